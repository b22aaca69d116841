/*
 * Draws the member's applications from `CandidaturesPage`: the notices, then one card per
 * application, then whatever belongs at the end of the list. The template keeps no state of its
 * own. Clicks, the retry and the scroll trigger go back to the page's `open`, `loadJson` and
 * `loadMore`, and the next drawing reads the fields these changed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { defineScreen } from '../../features/screen/screen.ts';
import { CANDIDATURE_STATES, type Candidature } from './applications.ts';
import { infiniteScroll } from '../../ui/infinite-scroll.ts';
import { emptyState, loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { CandidaturesPage } from './candidatures.ts';
import './candidatures.css';

/**
 * `type` 1 changes both the kind word and the date's wording. An empty town drops its « à » as
 * well, and `etat` picks the style and the label together: 'vue' gives the class `state-vue` and
 * the text « Vue ».
 */
function row(page: CandidaturesPage, c: Candidature): TemplateResult {
  return html`<li class="card candidature">
    <h2 class="candidature-title">
      <button type="button" class="stretch" @click=${() => page.open(c)}>${c.titre}</button>
    </h2>
    <p class="candidature-line">${c.type === 1 ? 'disponibilité' : 'recherche'} ${c.metier} · ${c.poste}</p>
    <p class="candidature-line"><strong>${c.profil.nom}</strong>${c.profil.ville ? ` à ${c.profil.ville}` : ''}</p>
    <p class="candidature-foot">
      <span>${c.type === 1 ? 'Contact pris le ' : 'Envoyée le '}${c.date}</span>
      <span class=${'candidature-state state-' + c.etat}>${CANDIDATURE_STATES[c.etat]}</span>
    </p>
  </li>`;
}

/**
 * The order of the checks matters: a failed first load also has an empty list, so failure is
 * tested before emptiness, and `loaded` keeps a pending answer from reading as "no application".
 */
function listEnd(page: CandidaturesPage): TemplateResult | typeof nothing {
  if (page.loadFailed)
    return loadFailure("La liste n'a pas pu être chargée. Vérifiez votre connexion.", () => page.loadJson());
  if (!page.loaded) return nothing;
  if (page.candidatures.length === 0) {
    return emptyState(
      'Vous n’avez encore postulé à aucune annonce. Vos candidatures et leurs réponses s’afficheront ici.',
    );
  }
  return page.ended ? nothing : infiniteScroll((t) => page.loadMore(t), true);
}

/**
 * The row key joins type and id, so a type 0 row and a type 1 row that share id 12 stay apart as
 * `0-12` and `1-12`.
 */
export const screen = defineScreen(CandidaturesPage, (page) => {
  return html`${titleBar({ title: 'Mes candidatures', menu: true })}
    <main class="candidatures">
      ${
        page.notices.length > 0
          ? html`<div class="candidature-notices" role="status">
              ${page.notices.map((n) => html`<p class="candidature-notice">${n}</p>`)}
            </div>`
          : nothing
      }
      <ul class="candidature-list">
        ${repeat(
          page.candidatures,
          (c) => `${String(c.type)}-${String(c.id)}`,
          (c) => row(page, c),
        )}
      </ul>
      ${listEnd(page)}
    </main>`;
});
