/*
 * Binds the offer list page to the shared list screen, with shortcut and filter bars, the search
 * panel, and cards for offers but not news.
 */
import { html } from 'lit-html';
import { filterBar, listScreen, searchPanel, shortcutBar } from '../../features/feed/list-view.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { AnnonceListPage } from './annonce-list.ts';

export const screen = defineScreen(AnnonceListPage, (page) =>
  listScreen(page, {
    title: 'Annonces',
    bars: html`${shortcutBar(page)}${filterBar(page)}`,
    panel: html`${searchPanel(page)}`,
    cards: { offers: true, news: false, departments: 'list' },
  }),
);
