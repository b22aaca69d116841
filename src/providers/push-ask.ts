/**
 * When the app asks for the notification permission: never at start, but once, right after the member's first
 * application, first offer or availability, or first message, with the reason in one sentence. A member who says
 * «Plus tard» gets the home feed's banner instead, at most once a week. What was asked and when is kept in the
 * key-value store, so that a new run of the app does not ask again. The shared service loads this module once a
 * signed-in member's home feed is drawn; the question's words and dialog (`push-question.ts`) follow only while the
 * question is still to come.
 */
import type { Platform, UiPort } from '../platform/ports.ts';
import type { PushMoment } from './push-question.ts';
import { describeError, isRecord, toStr } from './values.ts';

export type { PushMoment };

type QuestionModule = typeof import('./push-question.ts');

/** The store's key of what was asked. */
export const PUSH_ASK_KEY = 'notifications';

/** The banner comes back no sooner than this after it was last shown. */
const BANNER_EVERY_MS = 7 * 24 * 3600 * 1000;

interface Asked {
  /** The question was put (after a first application, offer or message). */
  demande: boolean;
  /** When the member answered «Plus tard» (or closed the banner), ISO 8601; "" when they did not. */
  refus: string;
  /** When the banner was last shown, ISO 8601; "" for never. */
  banniere: string;
}

const never = (): Asked => ({ demande: false, refus: '', banniere: '' });

function readAsked(value: unknown): Asked {
  if (!isRecord(value)) return never();
  return { demande: value['demande'] === true, refus: toStr(value['refus']), banniere: toStr(value['banniere']) };
}

export class PushAsk {
  private asked: Asked | undefined;
  /** Decided once per run, once the stored state is known: whether the banner shows in this run. */
  private bannerRun: boolean | undefined;
  private questionLoading: Promise<QuestionModule | undefined> | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly log: (line: string) => void,
    /** Asks the permission and registers the device once it is given. */
    private readonly enable: () => void,
  ) {}

  /**
   * Reads what was asked before; until the read is answered nothing is asked and no banner shows. While the question
   * is still to come, its words and dialog are fetched now, so that it shows at its moment without a wait.
   */
  load(): Promise<void> {
    return this.platform.store.get(PUSH_ASK_KEY).then(
      (value) => {
        this.asked = readAsked(value);
        if (this.askable()) void this.question();
      },
      (error: unknown) => this.log('Lecture BDD impossible ' + describeError(error)),
    );
  }

  /**
   * One of the moments happened: the question, with its reason, unless it was put before, the browser already
   * has the member's answer, or it has no notifications at all. Settled once the question shows, or is known not to.
   */
  async moment(ui: UiPort, kind: PushMoment): Promise<void> {
    if (!this.askable()) return;
    const question = await this.question();
    // Another moment may have put the question meanwhile.
    const asked = this.asked;
    if (!question || !asked || !this.askable()) return;
    this.keep({ ...asked, demande: true });
    question.askNotifications(ui, kind, { later: () => this.later(), enable: () => this.enable() });
  }

  private askable(): boolean {
    const asked = this.asked;
    return asked !== undefined && !asked.demande && this.platform.push.permission() === 'prompt';
  }

  /** The question's module, fetched once; a failed fetch is tried again at the next moment. */
  private question(): Promise<QuestionModule | undefined> {
    this.questionLoading ??= import('./push-question.ts').catch((error: unknown) => {
      this.questionLoading = undefined;
      this.log('Question des notifications indisponible ' + describeError(error));
      return undefined;
    });
    return this.questionLoading;
  }

  /**
   * Whether the home feed's banner shows in this run: only for a member who put the question off, and no sooner
   * than a week after it last showed. Showing it counts from now.
   */
  bannerDue(): boolean {
    if (this.bannerRun !== undefined) return this.bannerRun;
    const asked = this.asked;
    if (!asked) return false;
    const now = this.platform.timers.now().getTime();
    const last = asked.banniere !== '' ? Date.parse(asked.banniere) : Number.NaN;
    const due = asked.refus !== '' && (Number.isNaN(last) || now - last >= BANNER_EVERY_MS);
    this.bannerRun = due;
    if (due) this.keep({ ...asked, banniere: new Date(now).toISOString() });
    return due;
  }

  /** «Plus tard», or the banner closed: the banner may come back in a week. */
  later(): void {
    const asked = this.asked ?? never();
    this.keep({ ...asked, demande: true, refus: this.platform.timers.now().toISOString() });
  }

  private keep(asked: Asked): void {
    this.asked = asked;
    this.platform.store
      .set(PUSH_ASK_KEY, asked)
      .catch((error: unknown) => this.log('Ecriture BDD impossible ' + describeError(error)));
  }
}
