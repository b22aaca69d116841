/** The bookmark of an offer's card and detail, and «Partager» beside it. */
import { html, type TemplateResult } from 'lit-html';
import { icons } from './icons.ts';

/** The bookmark of a card: whether the offer is saved, whether a change is on its way, and the tap. */
export interface FavoriButton {
  saved: boolean;
  busy: boolean;
  toggle: () => void;
}

/** The bookmark: a toggle button named after the offer, pressed while the offer is saved. */
export function favoriButton(f: FavoriButton, titre: string, className = 'favori-btn'): TemplateResult {
  return html`<button
    type="button"
    class=${f.saved ? className + ' saved' : className}
    aria-pressed=${f.saved ? 'true' : 'false'}
    aria-label=${'Favori : ' + titre}
    ?disabled=${f.busy}
    @click=${f.toggle}
  >
    ${f.saved ? icons.bookmarked : icons.bookmark}<span aria-hidden="true">Favori</span>
  </button>`;
}

/** «Partager»: a plain button in the bookmark's style. */
export function shareButton(share: () => void): TemplateResult {
  return html`<button type="button" class="favori-btn share-btn" @click=${share}>
    ${icons.share}<span>Partager</span>
  </button>`;
}
