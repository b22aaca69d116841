/**
 * The request limits: a member writing faster than a person (offers, comments, messages) and an address sending
 * more than a person are refused with 429, the limit's French message and Retry-After, and nothing is written; the
 * counts of two processes on one database add up, so that together they let through the limit plus at most what
 * arrives within one interval, not the limit twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import type { RateLimitRule } from '../config.ts';
import { actor, form, offerForm, testApp, type Actor } from '../test-helpers.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { MemoryCounts, SharedCounts, WRITE_LIMIT_MESSAGES, type WriteKind } from './limits.ts';
import { MESSAGES } from '../http/errors.ts';

let app: SorvenaApp | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await app?.close();
  await database?.drop();
  [app, database] = [undefined, undefined];
});

const TWO: RateLimitRule = { max: 2, timeWindowMs: 60_000 };

async function setUp() {
  app = await testApp({
    seed: 'empty',
    writeRateLimit: { publish: TWO, comment: TWO, message: TWO },
  });
  const make = (email: string) =>
    actor(app!, { first_name: 'Essai', last_name: email.split('@')[0]!, email, department_code: '69' });
  const anne = await make('anne@exemple.fr');
  const bruno = await make('bruno@exemple.fr');
  await app.db
    .insertInto('friendships')
    .values({ requester_id: anne.id, addressee_id: bruno.id, status: 'accepted' })
    .execute();
  return { app, anne, bruno };
}

describe('the writes of one member', () => {
  it.each<
    [
      WriteKind,
      'offers' | 'comments' | 'chat_messages',
      (app: SorvenaApp, who: Actor, other: Actor, offer: number) => ReturnType<typeof form>,
    ]
  >([
    [
      'publish',
      'offers',
      (app, who) => form(app, '/api/annonces/create.php', { ...offerForm(), profil: who.id }, who.cookie),
    ],
    [
      'comment',
      'comments',
      (app, who, _other, offer) =>
        form(
          app,
          '/api/annonces/commentaire.php',
          { idprofil: who.id, reponse: 0, id: offer, desc: 'Intéressé' },
          who.cookie,
        ),
    ],
    [
      'message',
      'chat_messages',
      (app, who, other) =>
        form(
          app,
          '/api/chat/add-message-contact.php',
          { id: who.id, contact: other.id, message: 'Bonjour' },
          who.cookie,
        ),
    ],
  ])(
    'refuses the %s past the limit with 429, its message and Retry-After, and writes nothing',
    async (kind, table, write) => {
      const { app, anne, bruno } = await setUp();
      const offer = Number(
        (await form(app, '/api/annonces/create.php', { ...offerForm(), profil: bruno.id }, bruno.cookie)).json<{
          annonce: number;
        }>().annonce,
      );
      const rows = async () =>
        Number(
          (
            await app.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await rows();
      for (let i = 0; i < TWO.max; i++) expect((await write(app, anne, bruno, offer)).statusCode).toBe(200);
      const refused = await write(app, anne, bruno, offer);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: WRITE_LIMIT_MESSAGES[kind] });
      const wait = Number(refused.headers['retry-after']);
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(60);
      expect(await rows()).toBe(before + TWO.max);
      // Another member has a count of their own.
      expect((await write(app, bruno, anne, offer)).statusCode).toBe(200);
    },
  );
});

describe('the general limit of an address', () => {
  it('refuses an address past it on every route of the API, and no other address', async () => {
    app = await testApp({ seed: 'empty', requestRateLimit: { max: 3, timeWindowMs: 60_000 } });
    const ask = (remoteAddress: string) => app!.inject({ url: '/api/divers/select.php', remoteAddress });
    for (let i = 0; i < 3; i++) expect((await ask('198.51.100.7')).statusCode).toBe(200);
    const refused = await ask('198.51.100.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: MESSAGES.tooManyRequests });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(
      (await app.inject({ url: '/api/annonces/annonce.php?id=1', remoteAddress: '198.51.100.7' })).statusCode,
    ).toBe(429);
    expect((await ask('198.51.100.8')).statusCode).toBe(200);
    // The operator's addresses are outside the API.
    expect((await app.inject({ url: '/healthz', remoteAddress: '198.51.100.7' })).statusCode).toBe(200);
  });
});

describe('counts in memory', () => {
  it('open a window at the first hit of a key and count again once it has passed', () => {
    const counts = new MemoryCounts();
    const rule = { max: 2, timeWindowMs: 1000 };
    expect(counts.hit('a', rule, 10_000)).toEqual({ current: 1, ttlMs: 1000 });
    expect(counts.hit('a', rule, 10_400)).toEqual({ current: 2, ttlMs: 600 });
    expect(counts.hit('b', rule, 10_500).current).toBe(1);
    expect(counts.hit('a', rule, 11_000)).toEqual({ current: 1, ttlMs: 1000 });
  });
});

describe('counts shared by two processes', () => {
  async function twoProcesses() {
    database = await createTestDatabase();
    const first = database.connect();
    await migrateToLatest(first);
    // A flush only when the test asks: the interval's timer never fires within a test.
    return [new SharedCounts(first, 3_600_000), new SharedCounts(database.connect(), 3_600_000)] as const;
  }
  const rule = { max: 10, timeWindowMs: 3_600_000 };

  it('let through the limit together, plus at most what arrives within one interval', async () => {
    const [a, b] = await twoProcesses();
    let admitted = 0;
    // Each interval one request at each process, and both flush at its end.
    for (let i = 0; i < 15; i++) {
      if (a.hit('k', rule).current <= rule.max) admitted += 1;
      if (b.hit('k', rule).current <= rule.max) admitted += 1;
      await Promise.all([a.flush(), b.flush()]);
    }
    // The interval in which the total reached the limit let through one request too many, no more.
    expect(admitted).toBeGreaterThanOrEqual(rule.max);
    expect(admitted).toBeLessThanOrEqual(rule.max + 1);
    await a.close();
    await b.close();
  });

  it('learn at the next flush what the other process counted meanwhile', async () => {
    const [a, b] = await twoProcesses();
    for (let i = 0; i < 10; i++) a.hit('k', rule);
    await a.flush();
    // A burst at the other process before it has flushed: what arrives within one interval.
    expect(b.hit('k', rule).current).toBe(1);
    await b.flush();
    expect(b.hit('k', rule).current).toBe(12);
    await b.flush();
    // The first process decides on the total it last read, and reads the other's hits at its next flush.
    expect(a.hit('k', rule).current).toBe(11);
    await a.flush();
    expect(a.hit('k', rule).current).toBe(14);
    // Another key, another window length: counted apart.
    expect(a.hit('k', { max: 10, timeWindowMs: 60_000 }).current).toBe(1);
    expect(a.hit('other', rule).current).toBe(1);
    await a.close();
    await b.close();
  });
});
