/*
 * Exercises the outbox drainer end to end: rows are queued in a test database, `drain()` leases
 * and sends them, and the checks read both what arrived and what the rows record. Three tests
 * queue rows and send them to an SMTP sink, one gets its row from a password reminder asked of the
 * app, and one writes to a folder instead. Passes are started by hand with `drain()`, never by the
 * timer, and two tests also replace the clock, so that due times can be checked to the
 * millisecond. The handles a test opens sit in shared variables, which are released and cleared
 * after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { REMINDER_MESSAGES } from '../routes/compte-create.ts';
import { simpleParser } from 'mailparser';
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { outbox, type OutboxPayloads } from '../db/queries/outbox.ts';
import type { Database } from '../db/schema.ts';
import { demo, form, login, testApp } from '../test-helpers.ts';
import { startSmtpSink, type SmtpSink } from '../testing/smtp-sink.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { OutboxDrainer } from './drainer.ts';
import { fileTransport, smtpTransport, type MailTransport } from './transport.ts';

const FROM = 'Sorvena <no-reply@sorvena.example>';
/** Rows queued without the facts their kind carries: the sender must cope with them. */
type PushComment = OutboxPayloads['push.comment'];
type Chosen = OutboxPayloads['mail.chosen'];

let database: TestDatabase | undefined;
let app: SorvenaApp | undefined;
let sink: SmtpSink | undefined;
let dir: string | undefined;
const transports: MailTransport[] = [];

// Runs after a failed test too, so each handle may be unset. Senders are closed before the sink
// they talk to, and the app before the database is dropped. `splice(0)` empties the list while
// handing over its items, and the variables are reset, so that the next test does not close the
// same things again.
afterEach(async () => {
  for (const transport of transports.splice(0)) transport.close();
  await sink?.close();
  await app?.close();
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  [database, app, sink, dir] = [undefined, undefined, undefined, undefined];
});

/**
 * The database is kept in the shared variable before the migration runs, so that it is dropped
 * even when migrating fails. A test can also open a further connection to it from there.
 */
async function migratedDatabase(): Promise<Kysely<Database>> {
  database = await createTestDatabase();
  const db = database.connect();
  await migrateToLatest(db);
  return db;
}

function smtp(url: string): MailTransport {
  const transport = smtpTransport(url, FROM);
  transports.push(transport);
  return transport;
}

/**
 * A complete `mail.contact` payload: its writer needs `subject`, `text` and `replyTo`, and a row
 * lacking one would fail at once. The number makes each recipient and text distinct.
 */
const contactMail = (n: number) => ({
  kind: 'mail.contact' as const,
  recipient: `equipe${n}@sorvena.example`,
  payload: { subject: `[Contact] Question ${n}`, replyTo: 'membre@exemple.fr', text: `Message ${n}` },
});

/**
 * Ordered by id, so that a test can pick rows by their position in the order they were queued.
 */
const rows = (db: Kysely<Database>) =>
  db
    .selectFrom('outbox')
    .select(['id', 'kind', 'sent_at', 'failed_at', 'attempts', 'next_attempt_at', 'last_error', 'lease_owner'])
    .orderBy('id')
    .execute();

describe('the outbox drainer', () => {
  it('sends each e-mail once when two service processes drain one database at the same time', async () => {
    const first = await migratedDatabase();
    // A second connection to the same database plays the other process; the schema is already
    // migrated through the first.
    const second = database!.connect();
    // Sixteen rows exceed the drainer's batch of 5, so at least four leases are needed and neither
    // drainer can take everything in one.
    for (let n = 1; n <= 16; n++) await outbox.enqueue(first, contactMail(n));
    await outbox.enqueue(first, { kind: 'push.comment', recipient: '3', payload: { id: 1 } as PushComment });
    sink = await startSmtpSink();

    // Each drainer draws its own random owner and gets its own transport. No `push` option is
    // given, so push kinds are not among those it leases.
    const drainers = [first, second].map((db) => new OutboxDrainer(db, smtp(sink!.url), { intervalMs: 60_000 }));
    const reports = await Promise.all(drainers.map((d) => d.drain()));

    expect(reports.map((r) => r.sent).reduce((a, b) => a + b)).toBe(16);
    // Both took part: the second leased rows while the first was talking to the relay.
    expect(reports.every((r) => r.sent > 0)).toBe(true);
    // The header carries the row's id. The ids are compared as numbers because the default sort is
    // textual and would put 10 before 2; a row sent twice would make the list longer than 16.
    const delivered = sink.received.map((m) => Number(m.mail.headers.get('x-outbox-id'))).sort((a, b) => a - b);
    expect(delivered).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    const after = await rows(first);
    expect(after.filter((r) => r.kind === 'mail.contact').every((r) => r.sent_at !== null && r.attempts === 1)).toBe(
      true,
    );
    // Push notices wait for a push provider, untouched.
    expect(after.find((r) => r.kind === 'push.comment')).toMatchObject({ sent_at: null, failed_at: null, attempts: 0 });
    // A further pass finds nothing due: the sent rows are settled and the push row is not of a
    // leased kind.
    expect(await Promise.all(drainers.map((d) => d.drain()))).toEqual([
      { sent: 0, skipped: 0, retried: 0, failed: 0 },
      { sent: 0, skipped: 0, retried: 0, failed: 0 },
    ]);
  });

  it('delivers the reset e-mail of a reminder, and its link sets the new password', async () => {
    // The public address is fixed so that the link in the e-mail has a known origin to search for.
    app = await testApp({ publicUrl: 'https://sorvena.example' });
    const member = demo('postulant');
    const asked = await app.inject({ method: 'GET', url: `/api/compte/oubli.php?email=${member.email}&rand=1` });
    expect(asked.json()).toEqual({ change: 0, message: REMINDER_MESSAGES.sent });
    sink = await startSmtpSink();
    expect(await new OutboxDrainer(app.db, smtp(sink.url), { intervalMs: 60_000 }).drain()).toMatchObject({ sent: 1 });

    expect(sink.received).toHaveLength(1);
    const { mail, envelopeTo } = sink.received[0]!;
    expect(envelopeTo).toEqual([member.email]);
    expect(mail.from?.value).toEqual([{ name: 'Sorvena', address: 'no-reply@sorvena.example' }]);
    expect(mail.subject).toBe('Sorvena : réinitialisation de votre mot de passe');
    expect(mail.text).toContain('Bonjour Julien Moreau,');
    // The link stands alone between blank lines in the text, so the run of non-space characters
    // ends exactly where it does.
    const link = new URL(/https:\/\/sorvena\.example\/\S+/.exec(mail.text ?? '')![0]);
    const token = link.searchParams.get('token')!;

    // Only the path and query are used: the request goes straight into the app, not to the public
    // address.
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(200);
    const done = await form(app, link.pathname, { token, pwd: 'Recu-Par-Mail-2026', pwd1: 'Recu-Par-Mail-2026' });
    expect(done.body).toContain('Mot de passe modifié');
    expect((await login(app, member.email, 'Recu-Par-Mail-2026')).json().connexion).toBe(1);
    // The old password must stop working, not merely the new one start.
    expect((await login(app, member.email, app.config.demoPassword)).json().connexion).toBe(0);
  });

  it('retries a refused e-mail after growing pauses, then marks it failed; a hopeless one fails at once', async () => {
    const db = await migratedDatabase();
    // The sink answers by recipient: 450 is a temporary SMTP refusal, to be retried, 550 a
    // permanent one, and undefined lets the message through.
    sink = await startSmtpSink((to) => (to.startsWith('plus-tard') ? 450 : to.startsWith('jamais') ? 550 : undefined));
    await outbox.enqueue(db, { ...contactMail(1), recipient: 'plus-tard@exemple.fr' });
    await outbox.enqueue(db, { ...contactMail(2), recipient: 'jamais@exemple.fr' });
    // Without `auteur`, composing throws `UnreadableMessage` before the relay is contacted, which
    // counts as permanent whatever the attempts.
    await outbox.enqueue(db, {
      kind: 'mail.chosen',
      recipient: 'x@exemple.fr',
      payload: { titre: 'Sans auteur' } as Chosen,
    });
    await outbox.enqueue(db, contactMail(4));
    let clock = new Date('2026-03-02T08:00:00.000Z');
    // With a base of 1000 ms the pauses are 1000 × 2⁰ = 1000 ms, then 1000 × 2¹ = 2000 ms; the
    // third failure reaches `maxAttempts` and gives up.
    const drainer = new OutboxDrainer(db, smtp(sink.url), {
      intervalMs: 60_000,
      maxAttempts: 3,
      retryBaseMs: 1000,
      now: () => clock,
    });
    // Moves the drainer's time too, since its `now` reads the variable at each call.
    const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

    expect(await drainer.drain()).toEqual({ sent: 1, skipped: 0, retried: 1, failed: 2 });
    const [retried, refused, unreadable, sent] = await rows(db);
    expect(retried).toMatchObject({ attempts: 1, failed_at: null, next_attempt_at: '2026-03-02T08:00:01.000Z' });
    expect(retried!.last_error).toMatch(/450/);
    expect(refused).toMatchObject({ attempts: 1, failed_at: '2026-03-02T08:00:00.000Z', lease_owner: null });
    expect(refused!.last_error).toMatch(/550/);
    expect(unreadable).toMatchObject({ attempts: 1, failed_at: '2026-03-02T08:00:00.000Z' });
    expect(sent).toMatchObject({ attempts: 1, sent_at: '2026-03-02T08:00:00.000Z' });

    // The clock has not moved, so the row due at 08:00:01 is left alone.
    expect(await drainer.drain()).toEqual({ sent: 0, skipped: 0, retried: 0, failed: 0 });
    later(1000);
    expect(await drainer.drain()).toEqual({ sent: 0, skipped: 0, retried: 1, failed: 0 });
    // Second failure at 08:00:01, plus 2000 ms, gives 08:00:03.
    expect((await rows(db))[0]).toMatchObject({ attempts: 2, next_attempt_at: '2026-03-02T08:00:03.000Z' });
    // One millisecond short of the due time: nothing is sent. The next step lands exactly on it,
    // and the row is due.
    later(1999);
    expect(await drainer.drain()).toEqual({ sent: 0, skipped: 0, retried: 0, failed: 0 });
    later(1);
    expect(await drainer.drain()).toEqual({ sent: 0, skipped: 0, retried: 0, failed: 1 });
    expect((await rows(db))[0]).toMatchObject({ attempts: 3, failed_at: '2026-03-02T08:00:03.000Z', sent_at: null });
    expect(sink.received.map((m) => m.envelopeTo[0])).toEqual(['equipe4@sorvena.example']);
  });

  it('leaves a row leased by another sender alone until its lease has run out, then sends it', async () => {
    const db = await migratedDatabase();
    await outbox.enqueue(db, contactMail(1));
    // A sender that took the row and died before settling it.
    const [taken] = await outbox.lease(db, {
      owner: 'gone',
      kinds: ['mail.contact'],
      limit: 5,
      now: '2026-03-02T08:00:00.000Z',
      until: '2026-03-02T08:10:00.000Z',
    });
    // The attempt is counted when the row is leased, not when it is settled, so a sender that dies
    // still uses one up.
    expect(taken).toMatchObject({ id: 1, attempts: 1 });
    sink = await startSmtpSink();
    // The last millisecond of the lease; at `until` itself the row can be taken again.
    let clock = new Date('2026-03-02T08:09:59.999Z');
    const drainer = new OutboxDrainer(db, smtp(sink.url), { intervalMs: 60_000, now: () => clock });

    expect(await drainer.drain()).toEqual({ sent: 0, skipped: 0, retried: 0, failed: 0 });
    clock = new Date('2026-03-02T08:10:00.000Z');
    expect(await drainer.drain()).toEqual({ sent: 1, skipped: 0, retried: 0, failed: 0 });
    // Two attempts: the lost one and this one.
    expect((await rows(db))[0]).toMatchObject({ attempts: 2, lease_owner: null, sent_at: '2026-03-02T08:10:00.000Z' });
    // The dead sender's late settlement changes nothing.
    expect(await outbox.markSent(db, 1, 'gone', '2026-03-02T08:11:00.000Z')).toBe(false);
    expect(sink.received).toHaveLength(1);
  });

  it('without a relay, writes each e-mail as a file that only the service can read', async () => {
    const db = await migratedDatabase();
    dir = mkdtempSync(join(tmpdir(), 'sorvena-mail-'));
    // A subfolder that does not exist yet, so that the permissions checked below are those the
    // transport gives, not those of `mkdtempSync`.
    const folder = join(dir, 'mail');
    await outbox.enqueue(db, contactMail(1));
    const transport = fileTransport(folder, FROM);
    transports.push(transport);
    expect(await new OutboxDrainer(db, transport, { intervalMs: 60_000 }).drain()).toMatchObject({ sent: 1 });

    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    // The file name ends with the row's id.
    expect(files[0]).toMatch(/-1\.eml$/);
    // The mask drops the file type bits and keeps the permissions: owner only, for the folder and
    // for the file.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, files[0]!)).mode & 0o777).toBe(0o600);
    const mail = await simpleParser(readFileSync(join(folder, files[0]!)));
    expect(mail.subject).toBe('[Contact] Question 1');
    expect(mail.replyTo?.text).toBe('membre@exemple.fr');
    expect(mail.text?.trim()).toBe('Message 1');
    expect((await rows(db))[0]!.sent_at).not.toBeNull();
  });
});
