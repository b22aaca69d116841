/**
 * What a screen shows in place of its content when there is none to show: a load that failed (with a way to try
 * again), an empty result, the end of a list.
 */
import { html, type TemplateResult } from 'lit-html';
import './states.css';

/** The retry button's text, the same on every screen. */
const RETRY_TEXT = 'Réessayer';

/** A failed load: what happened, in a live region, and the button that asks again. */
export function loadFailure(text: string, onRetry: () => void): TemplateResult {
  return html`<div class="state state-failure" role="alert">
    <p>${text}</p>
    <button type="button" class="btn btn-primary" @click=${onRetry}>${RETRY_TEXT}</button>
  </div>`;
}

/** Nothing to show: said in words, not left blank. */
export function emptyState(text: string): TemplateResult {
  return html`<p class="state state-empty" role="status">${text}</p>`;
}

/** The end of a list the member has scrolled to the bottom of. */
export function endMarker(text: string): TemplateResult {
  return html`<p class="state state-end">${text}</p>`;
}
