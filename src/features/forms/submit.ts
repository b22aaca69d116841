/**
 * The flow every form repeats when it is sent: the loading overlay where the screen has one, the checks in their
 * order each with its alert, the request, the log line of the answer or of the failure, the answer's success flag,
 * and the outcome. One submit at a time: while a request is out the form is busy and another submit does nothing.
 */
import type { LoadingHandle, UiPort } from '../../platform/ports.ts';
import { jsonWithout } from '../../providers/requests.ts';
import type { Settings } from '../../providers/settings.ts';
import {
  asRecord,
  describeError,
  SAVE_FAILURE_LOG,
  toInt,
  toStr,
  type JsonRecord,
  type WireValue,
} from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { LOADING_TEXT } from '../../ui/overlays.ts';
import type { Controller, Lifecycle } from '../screen/lifecycle.ts';

/** One check before sending; the first that fails stops the submit. */
export interface Check {
  /** True when the form must not be sent. */
  fails: () => boolean;
  /** Written to the log when the check fails, before its alert. */
  log?: string;
  /** The subtitle of the "Erreur" alert that tells the failure. */
  alert: string;
}

/**
 * The request of a submit, sent through `Settings`: a form POST (with the idempotency key of its draft, for a send
 * that may be retried), or a GET of a URL built by `getUrl`.
 */
type SubmitRequest =
  { post: string; body: Readonly<Record<string, WireValue>>; idempotencyKey?: string } | { get: string };

interface LogLines {
  /** Before the answer's JSON text; "Enregistrement BDD : " by default. */
  answer?: string;
  /** Before the error; "Probleme enregistrement BDD " by default. */
  failure?: string;
  /** Fields of the answer left out of its log line (a password value, a push token). */
  omit?: readonly string[];
}

export interface SubmitPlan {
  checks?: readonly Check[];
  /** Built once the checks pass, so that nothing of a form that does not go is built or logged. */
  request: () => SubmitRequest;
  /**
   * The answer's success field (`insert`, `update`, `change`, `connexion` …), read by value: 1 is success, anything
   * else a refusal. Without it every answer that is a record is a success.
   */
  flag?: string;
  /** A success must carry a positive id in this field; one without it would sign in or keep nothing: a failure. */
  idField?: string;
  /** The log lines of the answer and of a failure; `false` writes neither. */
  log?: LogLines | false;
  /**
   * What a success does. A promise (an upload that follows the creation) keeps the form busy and the overlay up
   * until it settles.
   */
  success: (answer: JsonRecord) => void | Promise<void>;
  /** What a refusal does; by default the "Erreur" alert with the answer's `message`. */
  refused?: (message: string, answer: JsonRecord) => void;
  /** The "Erreur" subtitle of a failed request, or what a failure does instead of that alert. */
  failed: string | ((error: unknown) => void);
}

export interface SubmitterOptions {
  /**
   * The loading overlay "Chargement, patienter..." from the submit to its outcome. "until-outcome" dismisses it
   * before the outcome is told; "until-ok" keeps it under the alert of a check, a refusal or a failure until the
   * alert's "Ok". Without it no overlay is shown.
   */
  overlay?: 'until-outcome' | 'until-ok';
}

/** What a submit needs of its screen. */
interface SubmitHost {
  readonly settings: Pick<Settings, 'get' | 'post' | 'log'>;
  readonly ui: UiPort;
  /** The screen's life: once it has closed, an answer still on its way is logged and nothing else. */
  readonly lifecycle?: Lifecycle;
}

const ANSWER_LOG = 'Enregistrement BDD : ';

/**
 * Sends one form; a screen holds one per form and its view reads `busy`. It ends with its screen: the overlay goes,
 * and an outcome that arrives later shows nothing and navigates nowhere.
 */
export class Submitter implements Controller {
  private sending = false;
  private gone = false;
  private overlay: LoadingHandle | undefined;

  constructor(
    private readonly host: SubmitHost,
    private readonly options: SubmitterOptions = {},
  ) {
    host.lifecycle?.own(this);
  }

  destroy(): void {
    this.gone = true;
    this.overlay?.dismiss();
    this.overlay = undefined;
  }

  /** A request of this form is on its way: the view disables its button, and a second submit sends nothing. */
  get busy(): boolean {
    return this.sending;
  }

  run(plan: SubmitPlan): void {
    if (this.sending || this.gone) return;
    const overlay = this.options.overlay ? this.showOverlay() : undefined;
    for (const check of plan.checks ?? []) {
      if (!check.fails()) continue;
      this.alert(overlay, (onOk) => {
        if (check.log !== undefined) this.host.settings.log(check.log);
        dialogs.error(this.host.ui, check.alert, onOk);
      });
      return;
    }
    this.sending = true;
    void this.send(plan, overlay).finally(() => (this.sending = false));
  }

  private async send(plan: SubmitPlan, overlay: LoadingHandle | undefined): Promise<void> {
    const { settings, ui } = this.host;
    const lines = plan.log === false ? undefined : { answer: ANSWER_LOG, failure: SAVE_FAILURE_LOG, ...plan.log };
    const succeeded = (data: JsonRecord) => plan.flag === undefined || toInt(data[plan.flag]) === 1;
    let data: JsonRecord;
    try {
      data = asRecord(await this.request(plan.request()));
      if (!this.gone && plan.idField !== undefined && succeeded(data) && toInt(data[plan.idField]) <= 0) {
        throw new Error('réponse sans identifiant');
      }
    } catch (error) {
      if (lines) settings.log(lines.failure + describeError(error));
      if (this.gone) return;
      const failed = plan.failed;
      if (typeof failed === 'string') this.alert(overlay, (onOk) => dialogs.error(ui, failed, onOk));
      else this.told(overlay, () => failed(error));
      return;
    }
    if (lines) settings.log(lines.answer + jsonWithout(data, lines.omit ?? []));
    // A screen closed meanwhile: the answer is logged, and nothing else.
    if (this.gone) return;
    if (!succeeded(data)) {
      const message = toStr(data['message']);
      const refused = plan.refused;
      if (refused) this.told(overlay, () => refused(message, data));
      else this.alert(overlay, (onOk) => dialogs.error(ui, message, onOk));
      return;
    }
    try {
      await plan.success(data);
    } finally {
      overlay?.dismiss();
    }
  }

  /** The overlay of one submit; the screen's end takes down the one still up. */
  private showOverlay(): LoadingHandle {
    const handle = this.host.ui.loading(LOADING_TEXT);
    const own: LoadingHandle = {
      dismiss: () => {
        if (this.overlay !== own) return;
        this.overlay = undefined;
        handle.dismiss();
      },
    };
    this.overlay = own;
    return own;
  }

  private request(r: SubmitRequest): Promise<unknown> {
    if (!('post' in r)) return this.host.settings.get(r.get);
    const { idempotencyKey } = r;
    return this.host.settings.post(r.post, r.body, idempotencyKey === undefined ? {} : { idempotencyKey });
  }

  /** Shows an alert of the helper's: the overlay goes first, or under "until-ok" stays until the alert's "Ok". */
  private alert(overlay: LoadingHandle | undefined, show: (onOk?: () => void) => void): void {
    if (overlay && this.options.overlay === 'until-ok') {
      show(() => overlay.dismiss());
      return;
    }
    overlay?.dismiss();
    show();
  }

  /** Runs an outcome the screen tells in its own way, once the overlay is gone. */
  private told(overlay: LoadingHandle | undefined, outcome: () => void): void {
    overlay?.dismiss();
    outcome();
  }
}
