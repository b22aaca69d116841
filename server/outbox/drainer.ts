/**
 * Sends the e-mails and the push notifications of the outbox. Every service process runs one; each pass leases a
 * few due rows (so a row is never sent by two processes), sends them, and marks each sent, to be retried after a
 * growing pause, or failed once it has failed too often or could never be sent. A notification nobody is to
 * receive (the member turned that kind off, or has no device) is settled as sent without a request.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { outbox, type LeasedMessage, type OutboxKind } from '../db/queries/outbox.ts';
import type { Database } from '../db/schema.ts';
import { matchAlerts, queueDigests, readCriteria, type AlertSettings } from './alerts.ts';
import { composeMail, MAIL_KINDS, readPayload, UnreadableMessage } from './compose.ts';
import { PermanentFailure, type MailTransport } from './transport.ts';
import { GonePushService, isPushKind, PUSH_KINDS, type PushChannel } from './web-push.ts';

interface DrainerLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

interface DrainerOptions {
  /** Pause between two passes. */
  intervalMs: number;
  /** Attempts before a message is marked failed. */
  maxAttempts?: number;
  /** Pause after the first failure, doubled after each further one. */
  retryBaseMs?: number;
  log?: DrainerLog;
  now?: () => Date;
  /** Where push notifications go; without it they stay queued. */
  push?: PushChannel;
  /**
   * The alerts' work: records published are matched, and each pass writes the digests due, linking to the app
   * and the service at these addresses. Without it that work stays queued.
   */
  alerts?: AlertSettings;
}

interface PassReport {
  sent: number;
  /** Notifications with nobody to tell. */
  skipped: number;
  retried: number;
  failed: number;
}

const BATCH = 5;
/** How long a lease lasts: well over the time a batch can take (see the transport's timeouts). */
const LEASE_MS = 10 * 60_000;
const MAX_RETRY_MS = 60 * 60_000;

export class OutboxDrainer {
  /** Names this sender's leases; unique per process and drainer. */
  readonly owner = randomUUID();
  private readonly maxAttempts: number;
  private readonly retryBaseMs: number;
  private readonly now: () => Date;
  private readonly kinds: readonly OutboxKind[];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<PassReport> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transport: MailTransport,
    private readonly options: DrainerOptions,
  ) {
    this.maxAttempts = options.maxAttempts ?? 8;
    this.retryBaseMs = options.retryBaseMs ?? 30_000;
    this.now = options.now ?? (() => new Date());
    this.kinds = [
      ...MAIL_KINDS,
      ...(options.push ? PUSH_KINDS : []),
      ...(options.alerts ? (['job.alerts'] as const) : []),
    ];
  }

  /** Runs a pass now and then every interval, until `stop`. */
  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Waits for the pass under way, if any; no pass starts after this. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** Sends every due message, batch after batch, until none is left. */
  async drain(): Promise<PassReport> {
    if (this.running) return this.running;
    this.running = this.pass().finally(() => (this.running = undefined));
    return this.running;
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.drain()
        .catch((error: unknown) => this.options.log?.error({ err: error }, 'outbox pass failed'))
        .finally(() => this.schedule(this.options.intervalMs));
    }, delay);
    // Waiting mail never keeps a stopping process alive.
    this.timer.unref();
  }

  private async pass(): Promise<PassReport> {
    const report: PassReport = { sent: 0, skipped: 0, retried: 0, failed: 0 };
    if (this.options.alerts) {
      // The digests due are queued first, so that this very pass sends them.
      await queueDigests(this.db, this.options.alerts, this.now()).catch((error: unknown) =>
        this.options.log?.error({ err: error }, 'alert digests not written'),
      );
    }
    for (;;) {
      const now = this.now();
      const leased = await outbox.lease(this.db, {
        owner: this.owner,
        kinds: this.kinds,
        limit: BATCH,
        now: now.toISOString(),
        until: new Date(now.getTime() + LEASE_MS).toISOString(),
      });
      if (leased.length === 0) break;
      for (const message of leased) report[await this.deliver(message)]++;
      if (this.stopped) break;
    }
    if (report.sent + report.skipped + report.retried + report.failed > 0) {
      this.options.log?.info({ ...report }, 'outbox pass');
    }
    return report;
  }

  /** Sends one row: 'sent', or 'skipped' for a notification with nobody to tell. */
  private async send(message: LeasedMessage): Promise<'sent' | 'skipped'> {
    if (message.kind === 'job.alerts') {
      const job = readPayload(message.payload);
      const id = Number(job['id']);
      if (!Number.isInteger(id)) throw new UnreadableMessage('no record to match');
      const before = job['before'] === undefined ? undefined : readCriteria(job['before']);
      if (job['before'] !== undefined && !before) throw new UnreadableMessage('no criteria to compare');
      await matchAlerts(this.db, id, this.now(), before);
      return 'sent';
    }
    const push = this.options.push;
    if (push && isPushKind(message.kind)) return push.deliver(message);
    const mail = composeMail(message.kind, message.recipient, message.payload);
    await this.transport.send({ ...mail, id: message.id });
    return 'sent';
  }

  private async deliver(message: LeasedMessage): Promise<keyof PassReport> {
    let outcome: 'sent' | 'skipped';
    try {
      outcome = await this.send(message);
    } catch (error) {
      const at = this.now();
      const permanent =
        error instanceof UnreadableMessage || error instanceof PermanentFailure || error instanceof GonePushService;
      const giveUp = permanent || message.attempts >= this.maxAttempts;
      const pause = Math.min(this.retryBaseMs * 2 ** (message.attempts - 1), MAX_RETRY_MS);
      // The row keeps what went wrong; the log names the row only, never its recipient.
      const reason = error instanceof Error ? error.message : String(error);
      await outbox.markFailed(this.db, {
        id: message.id,
        owner: this.owner,
        at: at.toISOString(),
        error: reason.slice(0, 500),
        retryAt: giveUp ? null : new Date(at.getTime() + pause).toISOString(),
      });
      this.options.log?.warn(
        { outbox: message.id, kind: message.kind, attempts: message.attempts, gaveUp: giveUp },
        isPushKind(message.kind) ? 'push notification not delivered' : 'e-mail not delivered',
      );
      return giveUp ? 'failed' : 'retried';
    }
    await outbox.markSent(this.db, message.id, this.owner, this.now().toISOString());
    return outcome;
  }
}
