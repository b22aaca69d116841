/*
 * Draws the home feed through the shared list screen, adding the profession selector to its
 * shortcut bar.
 */
import { html } from 'lit-html';
import { listScreen, shortcutBar } from '../../features/feed/list-view.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { toInt } from '../../providers/values.ts';
import { brandTitle } from '../../ui/brand-title.ts';
import { byId, selectList } from '../../ui/form/fields.ts';
import { HomePage } from './home.ts';

/**
 * The selector works with strings, so toInt turns the choice back into the numeric id that
 * onChangeMetier puts in the query.
 */
export const screen = defineScreen(HomePage, (page) =>
  listScreen(page, {
    title: brandTitle,
    bars: shortcutBar(
      page,
      html`${selectList({
        label: 'Métier',
        hideLabel: true,
        value: String(page.metier.id),
        choices: byId(page.metiers),
        placeholder: page.metier.nom,
        onChange: (v) => page.onChangeMetier(toInt(v)),
        id: 'home-metier',
      })}`,
    ),
    cards: { offers: true, news: true, departments: 'line' },
  }),
);
