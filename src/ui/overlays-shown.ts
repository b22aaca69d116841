/** What the overlays hold and their lazily loaded drawing reads: one module both import, so neither imports the other. */
import type { ActionSheetOptions, AlertButton, AlertOptions } from '../platform/ports.ts';

export interface Shown<T> {
  id: number;
  options: T;
}

/** What the overlays show, as their drawing reads it, with the way to close each dialog. */
export interface OverlaysShown {
  /** The text of the loading overlay on top, when one is up. */
  loading: string | undefined;
  /** Counts the times the loading overlay came up: the dialogs are drawn anew above each one. */
  raised: number;
  alerts: readonly Shown<AlertOptions>[];
  sheets: readonly Shown<ActionSheetOptions>[];
  toasts: readonly { id: number; message: string }[];
  closeAlert(id: number, button: AlertButton | undefined): void;
  closeSheet(id: number, run: (() => void) | undefined): void;
}
