import { html, nothing, type TemplateResult } from 'lit-html';
import { icons } from './icons.ts';
import './modal-sheet.css';

/** The frame of a small modal screen: a close cross at the top, the body, and an optional foot. */
export function modalSheet(
  onClose: () => void,
  body: TemplateResult | typeof nothing,
  foot?: TemplateResult,
): TemplateResult {
  return html`<div class="modal-sheet">
    <div class="modal-top">
      <button type="button" class="modal-close" aria-label="Fermer" @click=${onClose}>${icons.close}</button>
    </div>
    <main class="content modal-body">${body}</main>
    ${foot ? html`<div class="modal-foot">${foot}</div>` : nothing}
  </div>`;
}
