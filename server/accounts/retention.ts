/**
 * Nothing kept longer than needed, as scheduled work inside the service processes (one at a time, through the
 * database's lease, see db/queries/scheduled-work.ts):
 *
 * - an account unused for `inactivityWarningDays` (23 months) is warned by e-mail; one unused for
 *   `inactivityDeletionDays` (24 months), and warned at least the difference before, is deleted as at the member's
 *   request. A sign-in or an automatic login meanwhile clears the warning;
 * - closed reports and their decisions go `reportDays` (12 months) after closing;
 * - the kept identity and connection data of deleted accounts go at the end of their legal period, the hashes of
 *   suspended addresses when the suspension ends, a deletion's confirmation once sent, and the stand-in of a deleted
 *   account once no message of theirs is left.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { RetentionRule } from '../config.ts';
import { displayName } from '../db/queries/members.ts';
import { outbox } from '../db/queries/outbox.ts';
import { scheduledWork } from '../db/queries/scheduled-work.ts';
import type { Database } from '../db/schema.ts';
import { isoNow } from '../db/time.ts';
import { shownDay } from '../answers/shown-dates.ts';
import { eraseAccount } from './deletion.ts';
import type { PictureStore } from '../uploads/store.ts';
import type { ProcessSignals } from '../db/process-signals.ts';

const RETENTION_WORK = 'retention';
/** How long one run may hold the lease: past it, another process may take the work over. */
const LEASE_MS = 15 * 60_000;
/** Accounts warned or deleted per statement, each deletion in its own transaction. */
const BATCH = 100;
const DAY_MS = 86_400_000;

export interface RetentionReport {
  warned: number;
  deleted: number;
  reports: number;
  decisions: number;
  legalRecords: number;
}

const daysBefore = (now: Date, days: number) => isoNow(new Date(now.getTime() - days * DAY_MS));

/** One pass of the retention work at `now`, whoever runs it. */
export async function retain(
  db: Kysely<Database>,
  rule: RetentionRule,
  pictures: PictureStore,
  signals: ProcessSignals,
  deletionLog: string,
  now: Date = new Date(),
): Promise<RetentionReport> {
  const at = isoNow(now);
  const report: RetentionReport = { warned: 0, deleted: 0, reports: 0, decisions: 0, legalRecords: 0 };

  // Warn, then delete, the accounts nobody used.
  for (;;) {
    const due = await db
      .selectFrom('members')
      .select(['id', 'email', 'first_name', 'last_name', 'last_seen_at', 'created_at'])
      .where('stand_in', '=', 0)
      .where('inactivity_warned_at', 'is', null)
      .where((eb) => eb(eb.fn.coalesce('last_seen_at', 'created_at'), '<', daysBefore(now, rule.inactivityWarningDays)))
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const m of due) {
      const since = new Date(m.last_seen_at ?? m.created_at);
      const end = new Date(
        Math.max(
          since.getTime() + rule.inactivityDeletionDays * DAY_MS,
          now.getTime() + (rule.inactivityDeletionDays - rule.inactivityWarningDays) * DAY_MS,
        ),
      );
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ inactivity_warned_at: at }).where('id', '=', m.id).execute();
        await outbox.enqueue(trx, {
          kind: 'mail.inactivity-warning',
          recipient: m.email,
          payload: { nom: displayName(m), date: shownDay(isoNow(end)) },
        });
      });
      report.warned += 1;
    }
    if (due.length < BATCH) break;
  }
  for (;;) {
    const due = await db
      .selectFrom('members')
      .select('id')
      .where('stand_in', '=', 0)
      .where('inactivity_warned_at', '<=', daysBefore(now, rule.inactivityDeletionDays - rule.inactivityWarningDays))
      .where((eb) =>
        eb(eb.fn.coalesce('last_seen_at', 'created_at'), '<', daysBefore(now, rule.inactivityDeletionDays)),
      )
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const { id } of due) {
      const erased = await eraseAccount(db, id, {
        cause: 'inactivite',
        legalRetentionDays: rule.legalRecordDays,
        signals,
        pictures,
        deletionLog,
        now,
      });
      if (!erased) continue;
      report.deleted += 1;
    }
    if (due.length < BATCH) break;
  }

  // Reports and decisions, a year after closing.
  const reportCutoff = daysBefore(now, rule.reportDays);
  const closed = await db.deleteFrom('reports').where('closed_at', '<', reportCutoff).executeTakeFirst();
  report.reports = Number(closed.numDeletedRows);
  const decisions = await db
    .deleteFrom('moderation_decisions')
    .where('created_at', '<', reportCutoff)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('reports').select('reports.id').whereRef('reports.decision_id', '=', 'moderation_decisions.id'),
        ),
      ),
    )
    .executeTakeFirst();
  report.decisions = Number(decisions.numDeletedRows);

  const legal = await db.deleteFrom('legal_records').where('purge_after', '<', at).executeTakeFirst();
  report.legalRecords = Number(legal.numDeletedRows);
  await db.deleteFrom('suspended_addresses').where('until', '<', at).execute();
  await db
    .deleteFrom('outbox')
    .where('kind', '=', 'mail.account-deleted')
    .where((eb) => eb.or([eb('sent_at', 'is not', null), eb('failed_at', 'is not', null)]))
    .execute();
  await db
    .deleteFrom('members')
    .where('stand_in', '=', 1)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(
            eb
              .selectFrom('chat_messages')
              .select('chat_messages.id')
              .where((w) =>
                w.or([
                  w('chat_messages.sender_id', '=', w.ref('members.id')),
                  w('chat_messages.recipient_id', '=', w.ref('members.id')),
                ]),
              ),
          ),
          eb.exists(
            eb
              .selectFrom('group_messages')
              .select('group_messages.id')
              .whereRef('group_messages.sender_id', '=', 'members.id'),
          ),
        ]),
      ),
    )
    .execute();
  return report;
}

export interface RetentionLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** The retention work offered every `rule.intervalMs` by this process; runs when it takes the lease. */
export class RetentionWork {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<boolean> | undefined;
  private readonly owner = randomUUID();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly rule: RetentionRule,
    private readonly pictures: PictureStore,
    private readonly signals: ProcessSignals,
    private readonly deletionLog: string,
    private readonly log: RetentionLog,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  start(): void {
    const offer = () => {
      this.running ??= this.runIfDue().finally(() => (this.running = undefined));
    };
    offer();
    this.timer = setInterval(offer, this.rule.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  /** Runs the work when this process takes its lease; false when another holds it or ran it lately. */
  async runIfDue(): Promise<boolean> {
    const now = this.clock();
    try {
      if (!(await scheduledWork.take(this.db, RETENTION_WORK, this.owner, now, LEASE_MS, this.rule.intervalMs))) {
        return false;
      }
    } catch (error) {
      this.log.warn({ err: error }, 'retention: lease not taken');
      return false;
    }
    try {
      const report = await retain(this.db, this.rule, this.pictures, this.signals, this.deletionLog, now);
      await scheduledWork.done(this.db, RETENTION_WORK, this.owner, now);
      if (Object.values(report).some((n) => n > 0)) this.log.info(report, 'retention');
      return true;
    } catch (error) {
      this.log.warn({ err: error }, 'retention failed');
      await scheduledWork.release(this.db, RETENTION_WORK, this.owner).catch(() => undefined);
      return false;
    }
  }
}
