/*
 * Backdates rows in a test database, runs the retention work on them and reads the tables back to
 * see what was warned about, deleted or kept. Each test calls `setUp` first: it fills the shared
 * `app` that the helpers read, and returns the retention rule the expectations are worked out
 * from. Dates are whole-day offsets from one instant, so a test can sit just before or exactly on
 * a limit. The last test drives the scheduled wrapper instead, with two instances competing for
 * one lease.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { isoNow } from '../db/time.ts';
import { login, member, testApp, TEST_PASSWORD } from '../test-helpers.ts';
import { retain, RetentionWork } from './retention.ts';

let app: SorvenaApp;
// The `?.` covers a first test whose `setUp` failed before `app` was assigned.
afterEach(() => app?.close());

const DAY = 86_400_000;
/**
 * Read once, so that offsets compare exactly: a warning stamped T equals the cutoff thirty days
 * before `day(30)`, and the deletion query's `<=` accepts it.
 */
const T = new Date();
const day = (n: number) => new Date(T.getTime() + n * DAY);
const quiet = { info: () => undefined, warn: () => undefined };

/**
 * The expected counts cover whole tables, so a due row that a test did not insert itself would
 * change them.
 */
async function setUp() {
  app = await testApp({ seed: 'empty' });
  return app.config.retention;
}

/**
 * Written straight to the row, because inactivity is measured from `last_seen_at` and falls back
 * to `created_at` only when that is null.
 */
async function lastSeen(id: number, at: Date) {
  await app.db
    .updateTable('members')
    .set({ last_seen_at: isoNow(at) })
    .where('id', '=', id)
    .execute();
}

/**
 * Ordered by id, hence by enqueueing: warnings go out in member id order, which lets a test
 * compare plain arrays.
 */
const mails = (kind: string) =>
  app.db.selectFrom('outbox').select(['recipient', 'payload']).where('kind', '=', kind).orderBy('id').execute();
const exists = async (id: number) =>
  (await app.db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

describe('retention of accounts', () => {
  it('warns at 23 months, deletes at 24 unless the member came back, never sooner than a month after the warning', async () => {
    const rule = await setUp();
    // The offsets below rest on these values: 730 - 700 leaves 30 days between warning and
    // deletion.
    expect([rule.inactivityWarningDays, rule.inactivityDeletionDays, rule.reportDays]).toEqual([700, 730, 365]);
    const gone = await member(app, { email: 'parti@exemple.fr', first_name: 'Paul' });
    const back = await member(app, { email: 'revenu@exemple.fr' });
    const active = await member(app, { email: 'actif@exemple.fr' });
    // 701 days is past the warning limit of 700 but short of 730, so a first pass may warn and not
    // delete.
    await lastSeen(gone.id, day(-701));
    await lastSeen(back.id, day(-701));
    await lastSeen(active.id, day(-100));

    expect(await retain(app.db, rule, app.config.uploadDir, T)).toMatchObject({ warned: 2, deleted: 0 });
    expect((await mails('mail.inactivity-warning')).map((m) => m.recipient)).toEqual([gone.email, back.email]);
    // Warned once only.
    expect(await retain(app.db, rule, app.config.uploadDir, day(1))).toMatchObject({ warned: 0, deleted: 0 });

    // Signing in clears the warning and counts as use.
    expect((await login(app, back.email, TEST_PASSWORD)).json()).toMatchObject({ connexion: 1 });

    // Both conditions still fail by a day: the cutoff is day(-701), which `<` does not accept for
    // a last use on that same day, and the warning is 29 days old.
    expect(await retain(app.db, rule, app.config.uploadDir, day(29))).toMatchObject({ deleted: 0 });
    expect(await exists(gone.id)).toBe(true);
    expect(await retain(app.db, rule, app.config.uploadDir, day(30))).toMatchObject({ deleted: 1 });
    expect([await exists(gone.id), await exists(back.id), await exists(active.id)]).toEqual([false, true, true]);
    // The deletion clears the outbox of rows addressed to the member before it enqueues this
    // confirmation, which therefore survives it.
    const deleted = await mails('mail.account-deleted');
    expect(deleted.map((m) => [m.recipient, JSON.parse(m.payload) as unknown])).toEqual([
      [gone.email, { nom: 'Paul Essai', cause: 'inactivite' }],
    ]);
  });

  it('gives a member warned late the whole month before deleting', async () => {
    const rule = await setUp();
    const late = await member(app);
    // Already past 730 days, so only the age of the warning can hold the deletion back.
    await lastSeen(late.id, day(-800));
    await retain(app.db, rule, app.config.uploadDir, T);
    expect(await retain(app.db, rule, app.config.uploadDir, day(29))).toMatchObject({ deleted: 0 });
    expect(await retain(app.db, rule, app.config.uploadDir, day(30))).toMatchObject({ deleted: 1 });
  });
});

describe('retention of reports and kept records', () => {
  it('deletes reports and decisions a year after closing, the legal record at its end, and nothing open', async () => {
    const rule = await setUp();
    const reporter = await member(app);
    // Decisions age from `created_at`, having no closing date in the query, while reports age from
    // `closed_at`.
    const decision = (created: Date) =>
      app.db
        .insertInto('moderation_decisions')
        .values({ subject: 'profil', target_id: reporter.id, decision: 'rejeter', created_at: isoNow(created) })
        .returning('id')
        .executeTakeFirstOrThrow();
    const old = await decision(day(-366));
    const recent = await decision(day(-300));
    // Every report is created 400 days back, beyond the 365 kept, so only the closing date can
    // tell them apart.
    const report = (closed: Date | null, decision_id: number | null, target: number) =>
      app.db
        .insertInto('reports')
        .values({
          reporter_id: reporter.id,
          subject: 'profil',
          target_id: target,
          reason: 'spam',
          closed_at: closed === null ? null : isoNow(closed),
          decision_id,
          created_at: isoNow(day(-400)),
        })
        .execute();
    // The order inside the pass matters here: a decision stays while a report refers to it, so the
    // old one can go only because its report is deleted first.
    await report(day(-366), old.id, 1);
    await report(day(-300), recent.id, 2);
    // A null `closed_at` never satisfies `<` in SQL, which is what keeps an open report whatever
    // its age.
    await report(null, null, 3);
    await app.db
      .insertInto('legal_records')
      .values([
        { email: 'a@exemple.fr', identity: '{}', connections: '{}', purge_after: isoNow(day(-1)) },
        { email: 'b@exemple.fr', identity: '{}', connections: '{}', purge_after: isoNow(day(1)) },
      ])
      .execute();

    expect(await retain(app.db, rule, app.config.uploadDir, T)).toMatchObject({
      reports: 1,
      decisions: 1,
      legalRecords: 1,
    });
    const left = await app.db.selectFrom('reports').select('target_id').orderBy('target_id').execute();
    expect(left.map((r) => r.target_id)).toEqual([2, 3]);
    expect((await app.db.selectFrom('moderation_decisions').select('id').execute()).map((d) => d.id)).toEqual([
      recent.id,
    ]);
    expect((await app.db.selectFrom('legal_records').select('email').execute()).map((r) => r.email)).toEqual([
      'b@exemple.fr',
    ]);
  });
});

describe('the retention work', () => {
  it('runs in one process at a time, once per interval, through the database', async () => {
    const rule = await setUp();
    let now = T;
    // Both instances read the same variable, so reassigning `now` moves time for the two at once.
    const clock = () => now;
    // Each instance draws its own owner id, so two of them compete for the lease as two processes
    // would; `start` is not called, so no timer interferes.
    const first = new RetentionWork(app.db, rule, app.config.uploadDir, quiet, clock);
    const second = new RetentionWork(app.db, rule, app.config.uploadDir, quiet, clock);
    const both = await Promise.all([first.runIfDue(), second.runIfDue()]);
    // Either may win; only the number of runs is fixed.
    expect(both.filter(Boolean)).toHaveLength(1);
    expect(await second.runIfDue()).toBe(false);
    // Exactly one interval later the work is due again, for whichever instance asks first, and
    // that run in turn bars the other.
    now = new Date(T.getTime() + rule.intervalMs);
    expect(await second.runIfDue()).toBe(true);
    expect(await first.runIfDue()).toBe(false);
  });
});
