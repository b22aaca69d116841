/**
 * The alert dialogs of the app with their titles and buttons: "Info" tells its text as the message, "Erreur" as the
 * subtitle, both with the one button "Ok"; a confirmation offers "Annuler" before its action button.
 */
import type { AlertButton, UiPort } from '../platform/ports.ts';

const OK = 'Ok';

/** The "Info" text of a request that failed and may be tried again later. */
export const RETRY_LATER = "Votre demande n'a pu aboutir. Veuillez réessayer ultérieurement !";
const CANCEL = 'Annuler';

const okButton = (onOk?: () => void): AlertButton => ({ text: OK, ...(onOk && { handler: onOk }) });

/** An alert with a title of its own, the text as its message and the one button "Ok". */
export function notice(ui: UiPort, title: string, message: string, onOk?: () => void): void {
  ui.alert({ title, message, buttons: [okButton(onOk)] });
}

/** "Info" with the text as its message; `onOk` runs when the user presses "Ok". */
export function info(ui: UiPort, message: string, onOk?: () => void): void {
  notice(ui, 'Info', message, onOk);
}

/** "Erreur" with the text as its subtitle; `onOk` runs when the user presses "Ok". */
export function error(ui: UiPort, subTitle: string, onOk?: () => void): void {
  ui.alert({ title: 'Erreur', subTitle, buttons: [okButton(onOk)] });
}

interface Confirmation {
  title: string;
  /** Left out of the dialog when undefined. */
  message?: string;
  /** The text of the button that does it. */
  action: string;
  onConfirm: () => void;
  /** The text of the button that does nothing, "Annuler" unless said. */
  cancel?: string;
  /** Runs on the cancel button, or when the dialog is closed without a choice. */
  onCancel?: () => void;
}

/** Asks before doing: "Annuler" (or closing the dialog) does nothing but `onCancel`, the action button runs `onConfirm`. */
export function confirm(ui: UiPort, c: Confirmation): void {
  ui.alert({
    title: c.title,
    ...(c.message !== undefined && { message: c.message }),
    buttons: [
      { text: c.cancel ?? CANCEL, role: 'cancel', ...(c.onCancel && { handler: c.onCancel }) },
      { text: c.action, handler: c.onConfirm },
    ],
  });
}
