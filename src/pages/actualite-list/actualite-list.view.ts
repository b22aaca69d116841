/*
 * Draws the news list through the shared list screen, adding a profession selector under the
 * shortcut bar and showing news cards without offers. The selector works with strings, so the id
 * is turned into one for display and back into a number before `onChangeMetier` reloads the list.
 */
import { html } from 'lit-html';
import { listScreen, shortcutBar } from '../../features/feed/list-view.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { toInt } from '../../providers/values.ts';
import { byId, selectList } from '../../ui/form/fields.ts';
import { ActualiteListPage } from './actualite-list.ts';

export const screen = defineScreen(ActualiteListPage, (page) =>
  listScreen(page, {
    title: 'Actualités',
    bars: html`${shortcutBar(page)}
      <div class="metier-bar">
        ${selectList({
          label: 'Métier',
          hideLabel: true,
          value: String(page.metier.id),
          choices: byId(page.metiers),
          placeholder: page.metier.nom,
          onChange: (v) => page.onChangeMetier(toInt(v)),
          id: 'actualites-metier',
        })}
      </div>`,
    cards: { offers: false, news: true, departments: 'line' },
  }),
);
