/**
 * The friendship button's change, shared by the profile and the address book: the confirmation, `AddAmi` with the
 * state before the change, the new state and the friend-request count applied, the refusal and failure alerts.
 * A member's button is busy while its request is out, so a double tap sends one change. A request received can
 * also be declined: the same endpoint with `refus`, and the member goes back to "not a contact" on both sides.
 */
import type { UiPort } from '../../platform/ports.ts';
import type { Settings } from '../../providers/settings.ts';
import { isRecord, toInt, type JsonRecord, type WireValue } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { Submitter } from '../forms/submit.ts';
import { LIST_NAMES, readBlock, type ContactBlock } from './contact-lists.ts';
import { friendConfirmation, nextFriendState } from './friend-states.ts';

/** The member whose button was tapped, with the state the button shows. */
export interface FriendTarget {
  id: number;
  prenom: string;
  nom: string;
  etat: number;
}

/** A change the service made. */
export interface FriendChange {
  /** The member's new state: the one after `etat` in the table of states. */
  etat: number;
  /** The address book's lists after the change, each when the answer carries it. */
  contacts?: ContactBlock;
  attentes?: ContactBlock;
  demandes?: ContactBlock;
}

/** What the change needs of its screen. */
export interface FriendshipHost {
  readonly settings: Pick<Settings, 'get' | 'post' | 'log' | 'getUrl' | 'setCounters'>;
  readonly ui: UiPort;
}

const CONFIRM_TITLE = 'Confirmation';
const CONFIRM_BUTTON = 'Ok';

/** The friendship changes of one screen, acting for the member `acting` (the id the requests name). */
export class Friendship {
  private readonly senders = new Map<number, Submitter>();

  constructor(
    private readonly host: FriendshipHost,
    private readonly acting: WireValue,
  ) {}

  /** The request about this member is out: its button is disabled. */
  isBusy(memberId: number): boolean {
    return this.senders.get(memberId)?.busy === true;
  }

  /**
   * The tap on a member's button: nothing for state 0 or an unknown state; otherwise the confirmation, and on "Ok"
   * the change, whose outcome `onChanged` receives. Refusals and failures are told here and change nothing.
   */
  addAmi(target: FriendTarget, onChanged: (change: FriendChange) => void): void {
    const next = nextFriendState(target.etat);
    const message = friendConfirmation(target.etat, target.prenom, target.nom);
    if (next === undefined || message === undefined || this.isBusy(target.id)) return;
    dialogs.confirm(this.host.ui, {
      title: CONFIRM_TITLE,
      message,
      action: CONFIRM_BUTTON,
      onConfirm: () => this.send(target, next, onChanged),
    });
  }

  /** "Refuser" on a request received (state 1): a confirmation, then the request declined, the member at -1. */
  refuser(target: FriendTarget, onChanged: (change: FriendChange) => void): void {
    if (target.etat !== 1 || this.isBusy(target.id)) return;
    const names = [target.prenom, target.nom].filter((w) => w.trim() !== '').join(' ');
    dialogs.confirm(this.host.ui, {
      title: CONFIRM_TITLE,
      message: `Voulez vous refuser la demande de ${names} ?`,
      action: CONFIRM_BUTTON,
      onConfirm: () => this.send(target, -1, onChanged, true),
    });
  }

  private send(target: FriendTarget, next: number, onChanged: (change: FriendChange) => void, refus = false): void {
    const { settings, ui } = this.host;
    this.sender(target.id).run({
      request: () => ({
        get: settings.getUrl('AddAmi', [
          { title: 'id', param: this.acting },
          { title: 'profil', param: target.id },
          { title: 'etat', param: target.etat },
          ...(refus ? [{ title: 'refus', param: 1 }] : []),
        ]),
      }),
      flag: 'etat',
      log: false,
      success: (answer) => {
        const change = readChange(answer, next);
        const count = isRecord(answer['demandes']) ? toInt(answer['demandes']['nbr'], NaN) : NaN;
        if (!Number.isNaN(count)) settings.setCounters({ nbrDemandeAmi: count });
        onChanged(change);
      },
      failed: () => dialogs.info(ui, dialogs.RETRY_LATER),
    });
  }

  private sender(memberId: number): Submitter {
    let sender = this.senders.get(memberId);
    if (!sender) {
      sender = new Submitter(this.host);
      this.senders.set(memberId, sender);
    }
    return sender;
  }
}

function readChange(answer: JsonRecord, next: number): FriendChange {
  const change: FriendChange = { etat: next };
  for (const name of LIST_NAMES) {
    const block = readBlock(answer[name]);
    if (block) change[name] = block;
  }
  return change;
}
