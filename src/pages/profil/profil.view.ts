/*
 * Renders the profile screen from a ProfilPage. The functions here keep no state of their own:
 * they read the page on each draw and hand clicks back to its methods. Until the profile is loaded
 * only the title bar and, after a failure, a retry notice are drawn; afterwards come the head, the
 * owner's actions, the counters and one tab panel. Choosing a tab writes page.affiche, and that
 * single value then decides which segment is selected, which content tab() builds and which ids
 * link the panel to its tab.
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { NO_END_DATE } from '../../../contract/flux.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import type { OfferRow } from '../../providers/profil.ts';
import { avatar, fullName } from '../../ui/avatar.ts';
import { headerCounters } from '../../ui/counters.ts';
import { maskedNotice } from '../../ui/masked.ts';
import { icon, icons } from '../../ui/icons.ts';
import { panelId, segmented, tabId, type Segment } from '../../ui/segmented.ts';
import { titleBar } from '../../ui/title-bar.ts';
import defaultImage from '../../assets/imgs/annonce-default.jpg';
import { loadFailure } from '../../ui/states.ts';
import { LOAD_FAILED, ProfilPage, type Onglet } from './profil.ts';
import './profil.css';

const pencil = icon(
  svg`<path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" stroke="currentColor" stroke-width="2" stroke-linejoin="round" fill="none"/>`,
  18,
);

/**
 * The keys are the values page.affiche can take and the ones tab() switches on, so a new entry
 * here also needs a case there.
 */
const ONGLETS: readonly Segment<Onglet>[] = [
  { key: 'infos', label: 'Informations' },
  { key: 'annonces', label: 'Annonces' },
  { key: 'disponibilites', label: 'Disponibilités' },
  { key: 'photos', label: 'Photos' },
];

/**
 * Also drawn before the profile has arrived, so what it reads from page.profil may still be the
 * empty record.
 */
function barEnd(page: ProfilPage): TemplateResult {
  const word = page.boutonAmi;
  // Only undefined hides the friend button; any other value becomes its label. The actions menu is
  // left out on the member's own profile and while the record's id is 0, when there is nobody to
  // act on. While amiBusy is set the button is disabled, which keeps a second click from calling
  // addAmi() again.
  return html`${
    word === undefined
      ? nothing
      : html`<button
          type="button"
          class="btn btn-accent friend-btn"
          ?disabled=${page.amiBusy}
          aria-busy=${page.amiBusy ? 'true' : 'false'}
          @click=${() => page.addAmi()}
        >
          ${word}
        </button>`
  }${
    !page.isOwn && page.profil.id !== 0
      ? html`<button type="button" class="bar-btn" aria-label="Plus d'actions" @click=${() => page.actions()}>
          ${icons.more}
        </button>`
      : nothing
  }${headerCounters({
    message_nonlu: page.settings.message_nonlu,
    nbrDemandeAmi: page.settings.nbrDemandeAmi,
    openMessenger: () => page.openMessenger(),
    openAmi: () => page.openAmi(),
  })}`;
}

function head(page: ProfilPage): TemplateResult {
  const p = page.profil;
  const name = fullName(p);
  // The picture becomes a button only when there is a photo to enlarge; with an empty photo the
  // same avatar is drawn bare, without a click that would open nothing. The two notices are
  // independent, so a masked profile that the member has also blocked shows both.
  return html`<div class="profil-head">
    <div class="profil-picture">
      ${
        p.photo !== ''
          ? html`<button
              type="button"
              class="profil-picture-btn"
              aria-label="Agrandir la photo de profil"
              @click=${() => page.showPicture()}
            >
              ${avatar(p.photo, name, 112)}
            </button>`
          : avatar(p.photo, name, 112)
      }
      ${
        page.isOwn
          ? html`<button type="button" class="profil-modif" @click=${() => page.modifProfil()}>
              ${pencil}<span>modifier</span>
            </button>`
          : nothing
      }
    </div>
    <h2 class="profil-name">${name}</h2>
    ${p.masque ? maskedNotice(p.masque) : nothing}
    ${p.bloque === 1 ? maskedNotice('Vous avez bloqué ce membre.') : nothing}
    <p class="profil-ville">${p.cabinet.ville}</p>
    <p class="profil-metier">${p.metier.nom}</p>
  </div>`;
}

function ownActions(page: ProfilPage): TemplateResult | typeof nothing {
  // lit's nothing leaves the slot empty, so a visitor gets no empty actions block.
  if (!page.isOwn) return nothing;
  // Availabilities are offered for type ids 2 and 3, while the offer button depends on
  // page.titulaire; the news button needs neither, so an owner has at least that one.
  const type = page.profil.type.id;
  return html`<div class="profil-actions">
    ${
      page.titulaire
        ? html`<button type="button" class="btn btn-primary btn-block" @click=${() => page.addAnnonce()}>
            Ajouter une annonce
          </button>`
        : nothing
    }
    ${
      type === 2 || type === 3
        ? html`<button type="button" class="btn btn-primary btn-block" @click=${() => page.addDisponibilite()}>
            Ajouter une disponilité
          </button>`
        : nothing
    }
    <button type="button" class="btn btn-outline btn-block" @click=${() => page.addActualite()}>
      Proposer une info
    </button>
  </div>`;
}

function infosTab(page: ProfilPage): TemplateResult {
  const rows = page.infos;
  // Returning early avoids an empty definition list. A row flagged long differs only by its extra
  // class, so its layout is left to the stylesheet.
  if (rows.length === 0) return html`<p class="profil-empty">Aucune information renseignée.</p>`;
  return html`<dl class="profil-infos">
    ${rows.map(
      (r) =>
        html`<div class=${r.long ? 'info-row long' : 'info-row'}>
          <dt>${r.label}</dt>
          <dd>${r.value}</dd>
        </div>`,
    )}
  </dl>`;
}

/** «du … au …», or «A partir du …» (as the detail says it) for a record without an end date. */
export function period(o: Pick<OfferRow, 'datedebut' | 'datefin'>): string {
  // The end date is compared as displayed text, not as a date, so only an exact match counts as
  // open: 01/01/2100 gives "A partir du 01/07/2026", whereas 31/08/2026 gives "du 01/07/2026 au
  // 31/08/2026".
  const open = o.datefin === '' || o.datefin === NO_END_DATE.shown;
  return open ? 'A partir du ' + o.datedebut : 'du ' + o.datedebut + ' au ' + o.datefin;
}

function offerRow(page: ProfilPage, onglet: 'annonces' | 'disponibilites', o: OfferRow): TemplateResult {
  const counts = page.compteurs(onglet, o);
  // The second argument of openAnnonce(), telling the two lists apart: 0 for an offer, 1 for an
  // availability.
  const type = onglet === 'annonces' ? 0 : 1;
  // An entry with etat 0 is marked twice, by the "off" class for the eye and by hidden text for
  // screen readers, and it can still be opened. The thumbnail exists only for offers, with the
  // default image when the record has none. The counts block is dropped when compteurs() returns
  // an empty list.
  return html`<li>
    <button
      type="button"
      class=${o.etat === 0 ? 'profil-offer off' : 'profil-offer'}
      @click=${() => page.openAnnonce(o.id, type)}
    >
      ${
        onglet === 'annonces'
          ? html`<img class="offer-thumb" src=${o.image !== '' ? o.image : defaultImage} alt="" loading="lazy" />`
          : nothing
      }
      <span class="offer-text">
        <span class="offer-title"
          >${o.titre}${o.terminee === 1 ? html` <span class="offer-ended">Terminée</span>` : nothing}</span
        >
        <span class="offer-line"><b>${o.metier.nom}</b> ${o.poste.nom}</span>
        <span class="offer-line">${period(o)}</span>
        ${
          counts.length > 0
            ? html`<span class="offer-counts">
                ${counts.map((c) => html`<span><b>${c.value}</b> ${c.label}</span>`)}
              </span>`
            : nothing
        }
        ${o.etat === 0 ? html`<span class="visually-hidden">(désactivée)</span>` : nothing}
      </span>
    </button>
  </li>`;
}

function offersTab(page: ProfilPage, onglet: 'annonces' | 'disponibilites'): TemplateResult {
  const liste = onglet === 'annonces' ? page.profil.annonces.liste : page.profil.disponibilites.liste;
  if (liste.length === 0) {
    return html`<p class="profil-empty">
      ${onglet === 'annonces' ? 'Aucune annonce pour le moment.' : 'Aucune disponibilité pour le moment.'}
    </p>`;
  }
  // Rows are keyed by record id, so lit moves the existing elements when the order changes instead
  // of rewriting them in place. The ids must be unique within the list for that to work.
  return html`<ul class="profil-offers">
    ${repeat(
      liste,
      (o) => o.id,
      (o) => offerRow(page, onglet, o),
    )}
  </ul>`;
}

function photosTab(page: ProfilPage): TemplateResult {
  const liste = page.profil.photos.liste;
  if (liste.length === 0) return html`<p class="profil-empty">Aucune photo du cabinet.</p>`;
  // Two different numbers are in play: showImages() gets the photo's own indice, while the
  // alternative text counts the position in this list from 1, so the first tile reads "Photo 1 du
  // cabinet".
  return html`<ul class="profil-photos">
    ${repeat(
      liste,
      (p) => p.id,
      (p, i) =>
        html`<li>
          <button type="button" class="photo-tile" @click=${() => page.showImages(p.indice)}>
            <img src=${p.chemin} alt=${'Photo ' + String(i + 1) + ' du cabinet'} loading="lazy" />
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * Offers and availabilities share one renderer; passing page.affiche on works because the two
 * cases narrow its type to exactly those keys.
 */
function tab(page: ProfilPage): TemplateResult {
  switch (page.affiche) {
    case 'infos':
      return infosTab(page);
    case 'annonces':
    case 'disponibilites':
      return offersTab(page, page.affiche);
    case 'photos':
      return photosTab(page);
  }
}

export const screen = defineScreen(ProfilPage, (page) => {
  if (!page.loaded) {
    // Nothing is shown before the profile arrives: the empty record would read as a member named «?».
    return html`${titleBar({ title: 'Profil', menu: true, end: barEnd(page) })}
      <main class="content profil">${page.loadFailed ? loadFailure(LOAD_FAILED, () => page.retry()) : nothing}</main>`;
  }
  // The id "profil-tabs" must be the same in segmented(), panelId() and tabId(), otherwise the
  // panel's label points at no tab. The offers counter shows annonces.nbr from the record, not the
  // length of the list the tab displays.
  return html`${titleBar({ title: 'Profil', menu: true, end: barEnd(page) })}
    <main class="content profil">
      ${head(page)} ${ownActions(page)}
      <div class="profil-counters">
        <p><span class="count">${page.profil.annonces.nbr}</span> annonces</p>
        <p><span class="count">${page.profil.nbrcontrat}</span> contrats</p>
      </div>
      <div class="profil-tabs-bar">
        ${segmented({
          label: 'Rubriques du profil',
          id: 'profil-tabs',
          segments: ONGLETS,
          selected: page.affiche,
          onSelect: (v) => (page.affiche = v),
        })}
      </div>
      <div
        class="profil-tab"
        role="tabpanel"
        id=${panelId('profil-tabs', page.affiche)}
        aria-labelledby=${tabId('profil-tabs', page.affiche)}
      >
        ${tab(page)}
      </div>
    </main>`;
});
