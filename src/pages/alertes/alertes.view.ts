/*
 * Draws the member's saved searches as cards with their pause and delete buttons, followed by one
 * closing message when the load failed or the list is empty. The buttons call toggle and remove on
 * AlertesPage, whose answers replace the list drawn here.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { defineScreen } from '../../features/screen/screen.ts';
import { FREQUENCES, type Alerte } from '../../providers/alertes.ts';
import { emptyState, loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { AlertesPage } from './alertes.ts';
import './alertes.css';

/**
 * A filtre of '3' reads "Disponibilités" and any other value "Annonces". The buttons look the same
 * on every card, so their aria-label adds the criteria, as in "Mettre en pause Annonces : « nuit
 * », Lyon". page.busy holds an alert's id, which disables the buttons of that card.
 */
function row(page: AlertesPage, a: Alerte): TemplateResult {
  const what = a.filtre === '3' ? 'Disponibilités' : 'Annonces';
  const label = `${what} : ${a.criteres.join(', ')}`;
  return html`<li class=${'card alerte' + (a.actif === 1 ? '' : ' paused')}>
    <h2 class="alerte-title">${what}</h2>
    <ul class="alerte-criteres" aria-label="Critères">
      ${a.criteres.map((c) => html`<li>${c}</li>`)}
    </ul>
    <p class="alerte-frequence">${FREQUENCES[a.frequence]}${a.actif === 1 ? '' : ' · en pause'}</p>
    <div class="alerte-actions">
      <button
        type="button"
        class="btn btn-outline btn-small"
        ?disabled=${page.busy === a.id}
        aria-label=${(a.actif === 1 ? 'Mettre en pause ' : 'Reprendre ') + label}
        @click=${() => page.toggle(a)}
      >
        ${a.actif === 1 ? 'Mettre en pause' : 'Reprendre'}
      </button>
      <button
        type="button"
        class="btn btn-outline btn-small danger"
        ?disabled=${page.busy === a.id}
        aria-label=${'Supprimer ' + label}
        @click=${() => page.remove(a)}
      >
        Supprimer
      </button>
    </div>
  </li>`;
}

export const screen = defineScreen(AlertesPage, (page) => {
  let end: TemplateResult | typeof nothing = nothing;
  // Failure is tested first because an answer without a list sets loaded as well, and would
  // otherwise read as having no alerts. Before the first outcome neither branch applies and
  // nothing is said.
  if (page.loadFailed) {
    end = loadFailure("La liste n'a pas pu être chargée. Vérifiez votre connexion.", () => page.loadJson());
  } else if (page.loaded && page.alertes.length === 0) {
    end = emptyState(
      'Aucune alerte pour le moment. Faites une recherche dans « Annonces » ou « Disponibilités », puis touchez « Créer une alerte ».',
    );
  }
  // Rows are keyed by alert id, so a card keeps its elements when an answer replaces the list. The
  // closing message comes after the list, so alerts loaded earlier stay visible when a reload
  // fails.
  return html`${titleBar({ title: 'Mes alertes', menu: true })}
    <main class="alertes">
      <ul class="alerte-list">
        ${repeat(
          page.alertes,
          (a) => a.id,
          (a) => row(page, a),
        )}
      </ul>
      ${end}
    </main>`;
});
