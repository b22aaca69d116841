/** The notification question itself: its words and its dialog, loaded at the moment it is put. */
import type { UiPort } from '../platform/ports.ts';
import * as dialogs from '../ui/dialogs.ts';

/** The moment that makes notifications worth having, which the question names. */
export type PushMoment = 'candidature' | 'annonce' | 'disponibilite' | 'message';

export const PUSH_ASK_TEXTS = {
  title: 'Activer les notifications ?',
  reasons: {
    candidature: 'Sorvena vous prévient dès que l’auteur de l’annonce vous répond ou vous choisit.',
    annonce: 'Sorvena vous prévient dès qu’un membre postule à votre annonce ou la commente.',
    disponibilite: 'Sorvena vous prévient dès qu’un membre vous contacte au sujet de votre disponibilité.',
    message: 'Sorvena vous prévient dès que votre contact vous répond.',
  } satisfies Record<PushMoment, string>,
  later: 'Plus tard',
  enable: 'Activer',
} as const;

/** The question with the reason of its moment: «Plus tard» puts it off, «Activer» asks the device. */
export function askNotifications(
  ui: UiPort,
  kind: PushMoment,
  answers: { later: () => void; enable: () => void },
): void {
  dialogs.confirm(ui, {
    title: PUSH_ASK_TEXTS.title,
    message: PUSH_ASK_TEXTS.reasons[kind],
    cancel: PUSH_ASK_TEXTS.later,
    onCancel: answers.later,
    action: PUSH_ASK_TEXTS.enable,
    onConfirm: answers.enable,
  });
}
