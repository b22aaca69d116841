import { nothing, type TemplateResult } from 'lit-html';
import type {
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  LoadingHandle,
  TimersPort,
  UiPort,
} from '../platform/ports.ts';

import type { OverlaysShown, Shown } from './overlays-shown.ts';

export const LOADING_TEXT = 'Chargement, patienter...';

/**
 * The dialogs and notices of the app: alerts, action sheets, the loading overlay and short notices. Holds their
 * state and draws them above every screen; `changed` asks the shell for a redraw. Their drawing
 * (`overlays-view.ts`, with its directives and style) is no part of the start: it loads with the first drawing of
 * the shell, and what is asked meanwhile shows once it is there.
 */
export class Overlays implements UiPort {
  private alerts: Shown<AlertOptions>[] = [];
  private sheets: Shown<ActionSheetOptions>[] = [];
  private loadings: { id: number; text: string }[] = [];
  private toasts: { id: number; message: string }[] = [];
  private nextId = 1;
  /** Counts the times the loading overlay came up; the alerts and sheets open again above each new one. */
  private loadingRaised = 0;
  /** The drawing module's one function (`overlays-view.ts`), once it has loaded. */
  private view: ((shown: OverlaysShown) => TemplateResult) | undefined;
  private viewLoading: Promise<void> | undefined;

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
    // The timer holds the id, not the message, so two equal toasts each run their own time.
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
    // The entry goes before the handler runs, so a handler may open another alert, and one that
    // throws does not leave this one up.
    this.alerts = this.alerts.filter((a) => a.id !== id);
    this.changed();
    button?.handler?.();
  }

  private closeSheet(id: number, run: (() => void) | undefined): void {
    this.sheets = this.sheets.filter((s) => s.id !== id);
    this.changed();
    run?.();
  }

  /** The drawing of what is shown; nothing until the drawing's module is loaded, which the first call starts. */
  render(): TemplateResult | typeof nothing {
    const view = this.view;
    if (!view) {
      this.viewLoading ??= import('./overlays-view.ts').then(
        ({ drawOverlays }) => {
          this.view = drawOverlays;
          this.changed();
        },
        // Tried again at the next drawing.
        () => (this.viewLoading = undefined),
      );
      return nothing;
    }
    return view({
      loading: this.loadings.at(-1)?.text,
      raised: this.loadingRaised,
      alerts: this.alerts,
      sheets: this.sheets,
      toasts: this.toasts,
      closeAlert: (id, button) => this.closeAlert(id, button),
      closeSheet: (id, run) => this.closeSheet(id, run),
    });
  }
}
