/*
 * Draws the favourites with the shared list screen: offer cards without news, where `savedOnly`
 * goes with one let go leaving at once.
 */
import { html } from 'lit-html';
import { listScreen, shortcutBar } from '../../features/feed/list-view.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { FavorisPage } from './favoris.ts';

export const screen = defineScreen(FavorisPage, (page) =>
  listScreen(page, {
    title: 'Mes favoris',
    bars: html`${shortcutBar(page)}`,
    cards: { offers: true, news: false, departments: 'list', savedOnly: true },
  }),
);
