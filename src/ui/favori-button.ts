/** The bookmark of an offer's card and detail, and «Partager» beside it. */
import { html, type TemplateResult } from 'lit-html';
import { icons } from './icons.ts';

/** The bookmark of a card: whether the offer is saved, whether a change is on its way, and the tap. */
export interface FavoriButton {
  saved: boolean;
  busy: boolean;
  toggle: () => void;
}

/**
 * The bookmark: a toggle button «Favori», pressed while the offer is saved. It stands inside the offer's card or
 * detail, whose heading says which offer it keeps; its own name stays short, so that the offer's title names only
 * the button that opens it.
 */
export function favoriButton(f: FavoriButton, className = 'favori-btn'): TemplateResult {
  return html`<button
    type="button"
    class=${f.saved ? className + ' saved' : className}
    aria-pressed=${f.saved ? 'true' : 'false'}
    ?disabled=${f.busy}
    @click=${f.toggle}
  >
    ${f.saved ? icons.bookmarked : icons.bookmark}<span>Favori</span>
  </button>`;
}

/** «Partager»: a plain button in the bookmark's style. */
export function shareButton(share: () => void): TemplateResult {
  return html`<button type="button" class="favori-btn share-btn" @click=${share}>
    ${icons.share}<span>Partager</span>
  </button>`;
}
