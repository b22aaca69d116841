/**
 * Blocking a member, shared by the profile, the one-to-one chat and the blocked members' list of «Paramètres»: the
 * confirmation that says what it does, `Bloquer` with the state wanted, the state the service now holds, and the
 * failure's alert. Nothing is deleted by a block, so unblocking asks no confirmation.
 */
import type { UiPort } from '../../platform/ports.ts';
import type { Settings } from '../../providers/settings.ts';
import { toInt } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { Submitter } from '../forms/submit.ts';
import type { Lifecycle } from '../screen/lifecycle.ts';

/** The member to block or unblock, with the names the confirmation shows. */
export interface BlockTarget {
  id: number;
  prenom: string;
  nom: string;
}

export const BLOCK_TEXTS = {
  block: 'Bloquer',
  unblock: 'Débloquer',
  blocked: 'Membre bloqué',
  unblocked: 'Membre débloqué',
  explain:
    'Il ne pourra plus vous écrire ni vous demander en contact, vous ne le trouverez plus dans la recherche et ses ' +
    'commentaires vous seront masqués. Votre contact avec lui prend fin. Vous pourrez le débloquer dans Paramètres.',
  failed: "Votre demande n'a pu aboutir. Veuillez réessayer ultérieurement !",
} as const;

const TOAST_MS = 3000;

interface BlockingHost {
  readonly settings: Pick<Settings, 'get' | 'post' | 'log' | 'getUrl' | 'idUser'>;
  readonly ui: UiPort;
  readonly lifecycle?: Lifecycle;
}

const names = (t: BlockTarget) => [t.prenom, t.nom].filter((w) => w.trim() !== '').join(' ');

/** The blocks a screen sends; one request at a time. */
export class Blocking {
  private readonly sender: Submitter;

  constructor(private readonly host: BlockingHost) {
    this.sender = new Submitter(host);
  }

  get busy(): boolean {
    return this.sender.busy;
  }

  /** «Bloquer»: the confirmation, then the block; `done` receives the state the service holds (1). */
  block(target: BlockTarget, done: (bloque: 0 | 1) => void): void {
    if (this.busy) return;
    dialogs.confirm(this.host.ui, {
      title: 'Bloquer ' + names(target) + ' ?',
      message: BLOCK_TEXTS.explain,
      action: BLOCK_TEXTS.block,
      onConfirm: () => this.send(target, 1, done),
    });
  }

  /** «Débloquer»: at once; what the block hid shows again (a friendship that ended stays ended). */
  unblock(target: BlockTarget, done: (bloque: 0 | 1) => void): void {
    this.send(target, 0, done);
  }

  private send(target: BlockTarget, bloque: 0 | 1, done: (bloque: 0 | 1) => void): void {
    const s = this.host.settings;
    this.sender.run({
      request: () => ({ post: s.getUrl('Bloquer', []), body: { id: target.id, profil: s.idUser, bloque } }),
      flag: 'update',
      success: (answer) => {
        const now = toInt(answer['bloque'], bloque) === 1 ? 1 : 0;
        this.host.ui.toast(now === 1 ? BLOCK_TEXTS.blocked : BLOCK_TEXTS.unblocked, TOAST_MS);
        done(now);
      },
      failed: BLOCK_TEXTS.failed,
    });
  }
}
