/**
 * The frame the four feed screens share: title bar with the header counters, shortcut bar, the list with its
 * pull-to-refresh control and infinite-scroll trigger, and the search bar and panel of the two search lists.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { isAdvert, isNews, isOffer, type FeedItem } from '../../providers/feed.ts';
import { headerCounters } from '../../ui/counters.ts';
import { dateField } from '../../ui/form/date-field.ts';
import { advertCard, newsCard, offerCard, type DepartmentStyle } from './feed-cards.ts';
import { byCode, byId, selectList, textField } from '../../ui/form/fields.ts';
import { LIMITS } from '../../../contract/limits.ts';
import { icons } from '../../ui/icons.ts';
import { infiniteScroll } from '../../ui/infinite-scroll.ts';
import { emptyState, endMarker, loadFailure } from '../../ui/states.ts';
import { pullable, refresher } from '../../ui/pull-to-refresh.ts';
import { tagField } from '../../ui/tag-field.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { LIST_TEXTS, type ListName, type PagedListPage } from './paged-list.ts';
import type { SearchListPage } from './search-list.ts';
import './list-view.css';

/** Which cards a list shows, and how an availability's departments read. */
export interface CardKinds {
  offers: boolean;
  news: boolean;
  departments: DepartmentStyle;
  /** Only the offers still saved (the saved-offers list: one let go leaves at once). */
  savedOnly?: boolean;
}

function card(page: PagedListPage, item: FeedItem, kinds: CardKinds, now: Date): TemplateResult | typeof nothing {
  if (isOffer(item)) {
    const o = item.tab_annonce;
    const favoris = page.settings.favoris;
    return offerCard(o, {
      now,
      departments: kinds.departments,
      onOpen: () => page.openAnnonce(o.id, o.type),
      onProfil: () => page.openProfil(o.profil.id),
      favori: { saved: favoris.has(o.id), busy: favoris.isBusy(o.id), toggle: () => page.toggleFavourite(o.id) },
    });
  }
  if (isNews(item)) return newsCard(item.tab_actu, () => page.openActu(item.tab_actu));
  if (isAdvert(item)) return advertCard(item.tab_pub, () => page.openPub(item.tab_pub.id));
  return nothing;
}

/** Whether this list draws a card for the item. */
function shown(page: PagedListPage, item: FeedItem, kinds: CardKinds): boolean {
  if (isOffer(item)) return kinds.offers && (!kinds.savedOnly || page.settings.favoris.has(item.tab_annonce.id));
  if (isNews(item)) return kinds.news;
  return isAdvert(item);
}

/**
 * Cards drawn together, half a page of the service each. A redraw looks at one guard per block instead of one per
 * card, and the browser lays out and paints only the blocks near the visible area (`content-visibility` per block):
 * a block coming into view costs the layout of a few cards, never of a whole page at once.
 */
const BLOCK_SIZE = 5;

function blocks(page: PagedListPage, items: FeedItem[], kinds: CardKinds): FeedItem[][] {
  const cards = items.filter((item) => shown(page, item, kinds));
  const out: FeedItem[][] = [];
  for (let i = 0; i < cards.length; i += BLOCK_SIZE) out.push(cards.slice(i, i + BLOCK_SIZE));
  return out;
}

function counters(page: PagedListPage): TemplateResult {
  return headerCounters({
    message_nonlu: page.settings.message_nonlu,
    nbrDemandeAmi: page.settings.nbrDemandeAmi,
    openMessenger: () => page.openMessenger(),
    openAmi: () => page.openAmi(),
  });
}

const SHORTCUTS: { name: ListName; text: string; open: (p: PagedListPage) => void }[] = [
  { name: 'accueil', text: 'Accueil', open: (p) => p.openAccueil() },
  { name: 'annonces', text: 'Annonces', open: (p) => p.openListeAnnonces() },
  { name: 'dispos', text: 'Dispos', open: (p) => p.openListeDispos() },
  { name: 'actualites', text: 'Actualités', open: (p) => p.openListeInfos() },
];

/**
 * The shortcut bar; the home screen puts its profession filter in place of "Accueil", on a row of its own under the
 * shortcuts so that its whole choice shows.
 */
export function shortcutBar(page: PagedListPage, lead?: TemplateResult): TemplateResult {
  const entries = lead ? SHORTCUTS.filter((s) => s.name !== 'accueil') : SHORTCUTS;
  return html`<nav class="shortcut-bar" aria-label="Listes">
      ${entries.map(
        (s) =>
          html`<button
            type="button"
            class=${s.name === page.listName ? 'shortcut current' : 'shortcut'}
            aria-current=${s.name === page.listName ? 'page' : nothing}
            @click=${() => s.open(page)}
          >
            ${s.text}
          </button>`,
      )}
    </nav>
    ${lead ? html`<div class="metier-bar">${lead}</div>` : nothing}`;
}

export interface ListScreenOptions {
  title: string | TemplateResult;
  /** Bars under the title bar: the shortcuts, then anything of the screen's own. */
  bars: TemplateResult;
  /** What stands between the bars and the list: the search panel. */
  panel?: TemplateResult;
  cards: CardKinds;
}

export function listScreen(page: PagedListPage, o: ListScreenOptions): TemplateResult {
  const drawn = blocks(page, page.homes, o.cards);
  // One moment for the cards drawn together; a block drawn before keeps what it said until it is drawn again.
  const now = page.platform.timers.now();
  return html`<div class="feed-screen">
    ${titleBar({ title: o.title, menu: true, end: counters(page) })}
    <div class="feed-bars">${o.bars}</div>
    ${o.panel ?? nothing}
    <main class="feed" ${pullable((r) => page.doRefresh(r))}>
      ${refresher(page.dateFlux)}
      ${page.refreshFailed ? loadFailure(LIST_TEXTS.refreshFailed, () => page.retry()) : nothing}
      <div class=${page.firstPageLoading && page.homes.length === 0 ? 'feed-items awaiting' : 'feed-items'}>
        ${repeat(
          drawn,
          (block) => block[0]!.key,
          // A full block whose items and bookmarks did not change is skipped whole: appending a page redraws only its
          // own cards.
          (block) =>
            html`<div class="feed-block">
              ${guard([block[0], block.at(-1), block.length, page.settings.favoris.version], () =>
                repeat(
                  block,
                  (item) => item.key,
                  (item) => card(page, item, o.cards, now),
                ),
              )}
            </div>`,
        )}
      </div>
      ${listEnd(page, o.cards.savedOnly ? drawn.length === 0 : page.homes.length === 0)}
    </main>
  </div>`;
}

/**
 * Below the cards: the failure line of a page that could not be loaded, the empty result, the end marker, or the
 * infinite-scroll trigger while more may follow (held back while a first page is on its way).
 */
function listEnd(page: PagedListPage, noCard: boolean): TemplateResult | typeof nothing {
  if (page.refreshFailed) return nothing;
  if (page.firstPageFailed && !page.firstPageLoading) {
    return loadFailure(LIST_TEXTS.failed, () => page.retry());
  }
  if (page.nextPageFailed) return loadFailure(LIST_TEXTS.moreFailed, () => page.retry());
  if (page.noMoreItemsAvailable) return noCard ? emptyState(page.emptyText) : endMarker(LIST_TEXTS.end);
  if (page.firstPageShown && !page.firstPageLoading && noCard) return emptyState(page.emptyText);
  return infiniteScroll((t) => page.doInfinite(t), !page.firstPageLoading);
}

/** The filter bar: "Toutes", then "Filtrer" while the panel is closed or "Fermer" while it is open. */
export function filterBar(page: SearchListPage): TemplateResult {
  const open = page.boxrecherche === 1;
  return html`<div class="filter-bar">
    <button type="button" class="filter-btn" @click=${() => page.boxRechercheAll()}>
      ${icons.list}<span>Toutes</span>
    </button>
    ${
      open
        ? html`<button
            type="button"
            class="filter-btn"
            aria-expanded="true"
            aria-controls="search-panel"
            @click=${() => page.boxRecherche(0)}
          >
            ${icons.close}<span>Fermer</span>
          </button>`
        : html`<button
            type="button"
            class="filter-btn"
            aria-expanded="false"
            aria-controls="search-panel"
            @click=${() => page.boxRecherche(1)}
          >
            ${icons.dropDown}<span>Filtrer</span>
          </button>`
    }
  </div>`;
}

/** The choice that clears a select of the search panel. */
const SEARCH_CLEAR = 'Choisir…';

/** «1 résultat», «24 résultats», «Plus de 1 000 résultats». */
function resultCount(n: number, capped: boolean): string {
  const shown = n.toLocaleString('fr-FR');
  if (capped) return `Plus de ${shown} résultats`;
  return n <= 1 ? `${shown} résultat` : `${shown} résultats`;
}

/**
 * The criteria of the last search as chips above the results, each with a cross that drops it and searches again,
 * and the number of results found.
 */
function activeFilters(page: SearchListPage): TemplateResult | typeof nothing {
  const chips = page.filterChips();
  if (page.recherche !== 1 || chips.length === 0) return nothing;
  const count = page.resultCount;
  return html`<section class="search-filters" aria-label="Filtres actifs">
    <ul class="filter-chips">
      ${chips.map(
        (c) =>
          html`<li class="filter-chip">
            <span>${c.text}</span>
            <button type="button" class="chip-remove" aria-label=${'Retirer le filtre ' + c.text} @click=${c.remove}>
              ${icons.close}
            </button>
          </li>`,
      )}
    </ul>
    <div class="search-foot">
      ${
        count
          ? html`<p class="result-count" role="status">${resultCount(count.n, count.capped)}</p>`
          : html`<p class="result-count" role="status"></p>`
      }
      <button type="button" class="btn btn-outline btn-small" @click=${() => page.createAlerte()}>
        Créer une alerte
      </button>
    </div>
  </section>`;
}

/** The search panel while open, then the chips of the last search's criteria; no field is required. */
export function searchPanel(page: SearchListPage): TemplateResult {
  return html`${searchForm(page)}${activeFilters(page)}`;
}

function searchForm(page: SearchListPage): TemplateResult | typeof nothing {
  const a = page.annonce;
  const s = page.selects;
  return page.boxrecherche === 1
    ? html`<form
        id="search-panel"
        class="search-panel form"
        role="search"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          page.submitForm();
        }}
      >
        ${textField({
          label: 'Mots-clés',
          id: 'search-motcle',
          name: 'motcle',
          type: 'search',
          placeholder: 'Infirmière, remplaçant, Lyon…',
          maxlength: LIMITS.line,
          value: a.motcle,
          onInput: (v) => (a.motcle = v),
        })}
        ${selectList({
          label: 'Métier',
          value: a.metier,
          choices: byId(s.metiers),
          placeholder: SEARCH_CLEAR,
          clearable: true,
          onChange: (v) => (a.metier = v),
          name: 'metier',
        })}
        ${selectList({
          label: 'Type de poste recherché',
          value: a.poste,
          choices: byId(s.postes),
          placeholder: SEARCH_CLEAR,
          clearable: true,
          onChange: (v) => (a.poste = v),
          name: 'poste',
        })}
        ${dateField({
          label: 'A partir',
          value: a.datedebut,
          min: '2018-01-01',
          max: '2050-12-31',
          onChange: (v) => (a.datedebut = v),
          id: 'search-datedebut',
        })}
        ${tagField({
          label: 'Villes',
          placeholder: 'Villes',
          tags: a.ville,
          suggestions: s.villes,
          state: page.villeSaisie,
          onChange: (t) => (a.ville = t),
        })}
        ${selectList({
          label: 'Département',
          value: a.departement,
          choices: byCode(s.departements),
          placeholder: SEARCH_CLEAR,
          clearable: true,
          onChange: (v) => (a.departement = v),
          name: 'departement',
        })}
        <button type="submit" class="btn btn-primary btn-block">Rechercher</button>
      </form>`
    : nothing;
}
