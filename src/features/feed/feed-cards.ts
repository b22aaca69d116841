/**
 * The three cards of the feed. Each card is an article with a heading; the heading's button is stretched over the
 * part of the card it opens, so the whole area is one real button for touch and for assistive technology.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { NO_END_DATE } from '../../../contract/flux.ts';
import type { FeedAdvert, FeedNews, FeedOffer } from '../../providers/feed.ts';
import { avatar } from '../../ui/avatar.ts';
import { favoriButton, type FavoriButton } from '../../ui/favori-button.ts';
import { richText } from '../../ui/rich-text.ts';
import { publishedAgo } from '../../ui/when.ts';
import './feed-cards.css';

/** How an availability's departments show: names in one line, or a bulleted list of names with their codes. */
export type DepartmentStyle = 'line' | 'list';

/**
 * What the card needs beyond the offer itself. The card keeps no state, so a changed bookmark or a
 * later `now` shows only once the caller renders it again with new options.
 */
export interface OfferCardOptions {
  departments: DepartmentStyle;
  /**
   * Wired twice, to the photo and to the title's button, so both open the same offer.
   */
  onOpen: () => void;
  onProfil: () => void;
  /**
   * Left out, the whole row of actions goes, not just the button in it.
   */
  favori?: FavoriButton;
  /** The moment the card says how long ago it was published against. */
  now: Date;
}

/** "1 commentaire", "3 commentaires": a count said in words for a screen reader. */
function plural(n: number, word: string): string {
  // French keeps the singular for zero: 0 gives "0 commentaire", 1 gives "1 commentaire" and 2
  // gives "2 commentaires". Only an "s" is added, so the word must form its plural that way.
  return String(n) + ' ' + word + (n > 1 ? 's' : '');
}

function departments(o: FeedOffer, style: DepartmentStyle): TemplateResult | typeof nothing {
  // Type 1 is an availability; other offers have no such block. The count decides, not the list's
  // length: with `nbr` at 0 nothing is drawn, even if `liste` holds entries.
  if (o.type !== 1 || o.departements.nbr <= 0) return nothing;
  if (style === 'line') {
    return html`<p class="offer-deps">
      département(s) de recherche : ${o.departements.liste.map((d) => d.nom).join(', ')}
    </p>`;
  }
  // Name and code are joined into one string, so each item reads as one piece of text, such as
  // "Vendée (85)".
  return html`<div class="offer-deps">
    <strong>Recherche dans : </strong>
    <ul>
      ${o.departements.liste.map((d) => html`<li>${d.nom + ' (' + d.code + ')'}</li>`)}
    </ul>
  </div>`;
}

/** «Nouveau» for the first two days, then how long ago it was published. */
function published(o: FeedOffer, now: Date): TemplateResult | typeof nothing {
  const ago = publishedAgo(o.publication ?? '', now);
  // Without a text the whole line goes, badge included, so no empty `time` element is left in the
  // card.
  if (ago.text === '') return nothing;
  return html`<p class="offer-published">
    ${ago.isNew ? html`<span class="badge-new">Nouveau</span>` : nothing}
    <time datetime=${o.publication ?? ''}>${ago.text}</time>
  </p>`;
}

/**
 * The card has two stretch boxes because it has two destinations: the head opens the author's
 * profile, the body opens the offer. Each box holds one stretched button; moving either button to
 * the other box would change what a tap there does.
 */
export function offerCard(o: FeedOffer, opts: OfferCardOptions): TemplateResult {
  // Two values mean "no end": the shown form of the contract's no-end date and an empty string.
  // Both are compared as text, and either one drops "Prend fin le" and adds the `open-ended`
  // class.
  const hasEnd = o.date_fin !== NO_END_DATE.shown && o.date_fin !== '';
  // The photo's button repeats the title's action, so it is kept out of the tab order and hidden
  // from assistive technology. The short counters are hidden too, since the visually hidden
  // sentence says them in full words.
  return html`<article class="card feed-card offer-card">
    ${
      o.image
        ? html`<button type="button" class="card-photo" tabindex="-1" aria-hidden="true" @click=${opts.onOpen}>
            <img src=${o.image} alt="" loading="lazy" decoding="async" />
          </button>`
        : nothing
    }
    <div class="offer-head stretch-box">
      ${avatar(o.profil.photo, o.profil.nom, 48)}
      <div class="offer-counts">
        <span class="count" aria-hidden="true"><b>${o.commentaires.nbr}</b><small>comm.</small></span>
        <span class="count" aria-hidden="true"><b>${o.postulants.nbr}</b><small>post.</small></span>
        <span class="visually-hidden"
          >${plural(o.commentaires.nbr, 'commentaire')}, ${plural(o.postulants.nbr, 'postulant')}</span
        >
      </div>
      <div class="offer-author">
        <button type="button" class="stretch author-name" @click=${opts.onProfil}>
          <strong>${o.profil.nom}</strong>
        </button>
        <span class="offer-metier">${o.metier}</span>
      </div>
    </div>
    <div class="offer-body stretch-box">
      ${published(o, opts.now)}
      <p class="offer-kind"><strong>${(o.type === 1 ? 'disponibilité ' : 'recherche ') + o.metier}</strong></p>
      <h2 class="card-title"><button type="button" class="stretch" @click=${opts.onOpen}>${o.titre}</button></h2>
      <p class="offer-place">${o.poste + ' à '}<strong>${o.profil.ville}</strong></p>
      ${departments(o, opts.departments)}
      <p class=${hasEnd ? 'offer-dates' : 'offer-dates open-ended'}>
        <span>A partir du ${o.date_debut}</span>${hasEnd ? html`<span>Prend fin le ${o.date_fin}</span>` : nothing}
      </p>
      ${opts.favori ? html`<div class="card-actions">${favoriButton(opts.favori)}</div>` : nothing}
    </div>
  </article>`;
}

/**
 * A news item has a single action, so the whole article is the stretch box. The date is drawn
 * either way: over the photo, or on its own line when there is none.
 */
export function newsCard(n: FeedNews, onOpen: () => void): TemplateResult {
  return html`<article class="card feed-card news-card stretch-box">
    ${
      n.image
        ? html`<div class="news-photo">
            <img src=${n.image} alt="" loading="lazy" decoding="async" />
            <span class="news-date on-photo">${n.date}</span>
          </div>`
        : html`<span class="news-date">${n.date}</span>`
    }
    <div class="card-text">
      <h2 class="card-title"><button type="button" class="stretch" @click=${onOpen}>${n.titre}</button></h2>
      ${richText(n.desc, 'rich-text card-desc')}
    </div>
  </article>`;
}

/**
 * The image has no fallback here, unlike in the other two cards, so an advert is expected to bring
 * one. An empty description is left out instead of leaving an empty text block.
 */
export function advertCard(p: FeedAdvert, onOpen: () => void): TemplateResult {
  return html`<article class="card feed-card advert-card stretch-box">
    <div class="advert-photo"><img src=${p.image} alt="" loading="lazy" decoding="async" /></div>
    <div class="card-text">
      <span class="advert-tag">Publicité</span>
      <h2 class="card-title"><button type="button" class="stretch" @click=${onOpen}>${p.titre}</button></h2>
      ${p.desc !== '' ? richText(p.desc, 'rich-text card-desc') : nothing}
    </div>
  </article>`;
}
