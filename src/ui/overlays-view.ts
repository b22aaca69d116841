/** The drawing of the overlays: loaded with the shell's first drawing, after the start. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ActionSheetOptions, AlertOptions } from '../platform/ports.ts';
import type { OverlaysShown, Shown } from './overlays-shown.ts';
import './overlays.css';

/**
 * Opens a <dialog> as modal once it is in the document (a new element is committed before it is attached, so the
 * opening waits a microtask): the browser then keeps focus inside it.
 */
const openModal = ref((el) => {
  if (!(el instanceof HTMLDialogElement)) return;
  queueMicrotask(() => {
    if (!el.open && el.isConnected) el.showModal();
  });
});

/**
 * Modal dialogs stack in the order they were opened, the last one on top and alone to take taps. The loading
 * overlay is drawn first and the alerts and sheets after it, and each time the overlay comes up they are drawn
 * anew, so that they open again above it: an alert is never stuck under the overlay it tells the end of.
 */
export function drawOverlays(shown: OverlaysShown): TemplateResult {
  return html`${shown.loading !== undefined ? loadingView(shown.loading) : nothing}${keyed(
      shown.raised,
      html`${repeat(
        shown.alerts,
        (a) => a.id,
        (a) => alertView(shown, a),
      )}${repeat(
        shown.sheets,
        (s) => s.id,
        (s) => sheetView(shown, s),
      )}`,
    )}
    <div class="toasts" role="status" aria-live="polite">
      ${repeat(
        shown.toasts,
        (t) => t.id,
        (t) => html`<div class="toast">${t.message}</div>`,
      )}
    </div>`;
}

function alertView(shown: OverlaysShown, { id, options }: Shown<AlertOptions>): TemplateResult {
  const cancel = options.buttons.find((b) => b.role === 'cancel');
  const titleId = 'alert-title-' + String(id);
  const hasText = (options.message ?? '') !== '';
  return html`<dialog
    class="alert"
    role="alertdialog"
    aria-labelledby=${titleId}
    aria-describedby=${hasText || options.subTitle ? 'alert-text-' + String(id) : nothing}
    @cancel=${(e: Event) => {
      // Escape counts as the cancel button; a dialog without one waits for a real choice.
      e.preventDefault();
      if (cancel) shown.closeAlert(id, cancel);
    }}
    ${openModal}
  >
    <h2 id=${titleId} class="alert-title">${options.title}</h2>
    ${
      options.subTitle
        ? html`<p id=${'alert-text-' + String(id)} class="alert-sub">${options.subTitle}</p>`
        : hasText
          ? html`<p id=${'alert-text-' + String(id)} class="alert-message">${options.message}</p>`
          : nothing
    }
    <div class="alert-buttons">
      ${options.buttons.map(
        (b) =>
          html`<button
            type="button"
            class=${b.role === 'cancel' ? 'btn-text' : 'btn-text strong'}
            @click=${() => shown.closeAlert(id, b)}
          >
            ${b.text}
          </button>`,
      )}
    </div>
  </dialog>`;
}

function sheetView(shown: OverlaysShown, { id, options }: Shown<ActionSheetOptions>): TemplateResult {
  const cancel = options.buttons.find((b) => b.role === 'cancel');
  return html`<dialog
    class="sheet"
    aria-label=${options.title}
    @cancel=${(e: Event) => {
      e.preventDefault();
      shown.closeSheet(id, cancel?.handler);
    }}
    @click=${(e: Event) => {
      // a tap on the backdrop, outside the sheet's own box, dismisses it like "cancel"
      if (e.target === e.currentTarget) shown.closeSheet(id, cancel?.handler);
    }}
    ${openModal}
  >
    <div class="sheet-box">
      <h2 class="sheet-title">${options.title}</h2>
      ${options.buttons.map(
        (b) =>
          html`<button
            type="button"
            class=${'sheet-btn' + (b.role ? ' ' + b.role : '')}
            @click=${() => shown.closeSheet(id, b.handler)}
          >
            ${b.text}
          </button>`,
      )}
    </div>
  </dialog>`;
}

function loadingView(text: string): TemplateResult {
  return html`<dialog
    class="loading"
    aria-busy="true"
    aria-live="assertive"
    @cancel=${(e: Event) => e.preventDefault()}
    ${openModal}
  >
    <span class="spinner" aria-hidden="true"></span><span>${text}</span>
  </dialog>`;
}
