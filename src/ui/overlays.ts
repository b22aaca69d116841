import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type {
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  LoadingHandle,
  TimersPort,
  UiPort,
} from '../platform/ports.ts';
import './overlays.css';

export const LOADING_TEXT = 'Chargement, patienter...';

interface Shown<T> {
  id: number;
  options: T;
}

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
 * The dialogs and notices of the app: alerts, action sheets, the loading overlay and short notices. Holds their
 * state and draws them above every screen; `changed` asks the shell for a redraw.
 */
export class Overlays implements UiPort {
  private alerts: Shown<AlertOptions>[] = [];
  private sheets: Shown<ActionSheetOptions>[] = [];
  private loadings: { id: number; text: string }[] = [];
  private toasts: { id: number; message: string }[] = [];
  private nextId = 1;
  /** Counts the times the loading overlay came up; the alerts and sheets open again above each new one. */
  private loadingRaised = 0;

  constructor(
    private readonly timers: TimersPort,
    private readonly changed: () => void,
  ) {}

  alert(options: AlertOptions): void {
    this.alerts = [...this.alerts, { id: this.nextId++, options }];
    this.changed();
  }

  actionSheet(options: ActionSheetOptions): void {
    this.sheets = [...this.sheets, { id: this.nextId++, options }];
    this.changed();
  }

  loading(text: string = LOADING_TEXT): LoadingHandle {
    const id = this.nextId++;
    if (this.loadings.length === 0) this.loadingRaised++;
    this.loadings = [...this.loadings, { id, text }];
    this.changed();
    return {
      dismiss: () => {
        this.loadings = this.loadings.filter((l) => l.id !== id);
        this.changed();
      },
    };
  }

  toast(message: string, durationMs: number): void {
    const id = this.nextId++;
    this.toasts = [...this.toasts, { id, message }];
    this.changed();
    this.timers.setTimeout(() => {
      this.toasts = this.toasts.filter((t) => t.id !== id);
      this.changed();
    }, durationMs);
  }

  /** Whether anything modal is up, so the screens below are inert. */
  get blocking(): boolean {
    return this.alerts.length > 0 || this.sheets.length > 0 || this.loadings.length > 0;
  }

  private closeAlert(id: number, button: AlertButton | undefined): void {
    this.alerts = this.alerts.filter((a) => a.id !== id);
    this.changed();
    button?.handler?.();
  }

  private closeSheet(id: number, run: (() => void) | undefined): void {
    this.sheets = this.sheets.filter((s) => s.id !== id);
    this.changed();
    run?.();
  }

  /**
   * Modal dialogs stack in the order they were opened, the last one on top and alone to take taps. The loading
   * overlay is drawn first and the alerts and sheets after it, and each time the overlay comes up they are drawn
   * anew, so that they open again above it: an alert is never stuck under the overlay it tells the end of.
   */
  render(): TemplateResult {
    return html`${this.loadings.length > 0 ? this.loadingView(this.loadings.at(-1)!.text) : nothing}${keyed(
        this.loadingRaised,
        html`${repeat(
          this.alerts,
          (a) => a.id,
          (a) => this.alertView(a),
        )}${repeat(
          this.sheets,
          (s) => s.id,
          (s) => this.sheetView(s),
        )}`,
      )}
      <div class="toasts" role="status" aria-live="polite">
        ${repeat(
          this.toasts,
          (t) => t.id,
          (t) => html`<div class="toast">${t.message}</div>`,
        )}
      </div>`;
  }

  private alertView({ id, options }: Shown<AlertOptions>): TemplateResult {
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
        if (cancel) this.closeAlert(id, cancel);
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
              @click=${() => this.closeAlert(id, b)}
            >
              ${b.text}
            </button>`,
        )}
      </div>
    </dialog>`;
  }

  private sheetView({ id, options }: Shown<ActionSheetOptions>): TemplateResult {
    const cancel = options.buttons.find((b) => b.role === 'cancel');
    return html`<dialog
      class="sheet"
      aria-label=${options.title}
      @cancel=${(e: Event) => {
        e.preventDefault();
        this.closeSheet(id, cancel?.handler);
      }}
      @click=${(e: Event) => {
        // a tap on the backdrop, outside the sheet's own box, dismisses it like "cancel"
        if (e.target === e.currentTarget) this.closeSheet(id, cancel?.handler);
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
              @click=${() => this.closeSheet(id, b.handler)}
            >
              ${b.text}
            </button>`,
        )}
      </div>
    </dialog>`;
  }

  private loadingView(text: string): TemplateResult {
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
}
