/*
 * Registers the list of availabilities: the shared list screen with shortcut and filter bars, the
 * search panel, and cards that show offers, without news, departments on a line.
 */
import { html } from 'lit-html';
import { filterBar, listScreen, searchPanel, shortcutBar } from '../../features/feed/list-view.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { DisponibiliteListPage } from './disponibilite-list.ts';

export const screen = defineScreen(DisponibiliteListPage, (page) =>
  listScreen(page, {
    title: 'Disponibilités',
    bars: html`${shortcutBar(page)}${filterBar(page)}`,
    panel: html`${searchPanel(page)}`,
    cards: { offers: true, news: false, departments: 'line' },
  }),
);
