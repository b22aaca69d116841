import { html, type TemplateResult } from 'lit-html';
import './masked.css';

/**
 * A notice in place of or beside a content: «Message supprimé», «Message masqué», «Masqué par la modération», or
 * what a block says on a profile. Set apart in its look, and a note to screen readers.
 */
export function maskedNotice(text: string, extra = ''): TemplateResult {
  return html`<p class=${'masked-notice' + (extra !== '' ? ' ' + extra : '')} role="note">${text}</p>`;
}
