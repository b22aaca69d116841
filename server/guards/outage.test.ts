/**
 * The PostgreSQL server stops under load and starts again: the service processes stay up, every request meanwhile
 * gets a prompt 503 with the service's message, readiness says so, the service answers again by itself once the
 * server is back, and no acknowledged write is lost; a chat stream left open hears again by itself. Runs on a
 * throwaway server of its own, which it stops.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../db/connection.ts';
import { isDatabaseUnavailable } from '../db/engine/index.ts';
import { eventStream } from '../testing/event-stream.ts';
import { childrenOf, ownPostgres, ownServices, twoContacts, until } from './service-process.ts';

const UNAVAILABLE = 'Le service est momentanément indisponible, réessayez dans un instant.';
/** The longest a request may take while the database is away, and the longest the service may take to come back. */
const PROMPT_MS = 2000;
/** How long the live chat's test keeps the server away. */
const OUTAGE_MS = 4000;

const services = ownServices();

const postgres = ownPostgres('outage');
const freshDatabase = () => postgres.fresh();

interface Answer {
  kind: 'write' | 'ready';
  start: number;
  end: number;
  status: number;
  message?: string;
}

/** Requests in a loop until `stop()`: writers post contact messages, a prober asks readiness. */
function load(origin: string) {
  const answers: Answer[] = [];
  const acknowledged: string[] = [];
  let running = true;
  let next = 0;
  const ask = async (kind: Answer['kind']) => {
    const texte = `panne-${next++}`;
    const start = Date.now();
    try {
      await send(kind, texte, start);
    } catch {
      // The connection went with its process (the one killed on purpose): status 0.
      answers.push({ kind, start, end: Date.now(), status: 0 });
    }
  };
  const send = async (kind: Answer['kind'], texte: string, start: number) => {
    const response =
      kind === 'write'
        ? await fetch(`${origin}/api/contact/index.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              email: 'panne@exemple.fr',
              nom: 'Panne',
              prenom: 'Lou',
              sujet: 'Essai',
              texte,
            }),
            signal: AbortSignal.timeout(10_000),
          })
        : await fetch(`${origin}/readyz`, { signal: AbortSignal.timeout(10_000) });
    const body = (await response.json()) as { insert?: number; message?: string };
    answers.push({ kind, start, end: Date.now(), status: response.status, message: body.message });
    if (kind === 'write' && response.status === 200 && body.insert === 1) acknowledged.push(texte);
  };
  const loop = async (kind: Answer['kind'], pauseMs: number) => {
    while (running) {
      await ask(kind);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  };
  const loops = [loop('write', 5), loop('write', 5), loop('write', 5), loop('ready', 50)];
  return {
    answers,
    acknowledged,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe('a database outage under load', () => {
  it.each([
    ['one process', '1'],
    ['two service processes', '2'],
  ])(
    'is survived by %s',
    async (_case, workers) => {
      const folder = services.folder();
      const url = await freshDatabase();
      const service = await services.start(folder.dir, {
        DATABASE_URL: url,
        WORKERS: workers,
        SEED: 'empty',
        SCRYPT_LOG_N: '14',
        CONTACT_RATE_MAX: '100000',
      });
      const running = load(service.origin);
      await until('writes before the outage', () => running.acknowledged.length >= 30);
      // A pooled connection checked out and idle when the server goes, as in a transaction between two statements.
      const pool = openPostgres(url, 2);
      let release = () => {};
      let held = () => {};
      const holdingNow = new Promise<void>((resolve) => (held = resolve));
      const holding = pool.connection().execute(async (connection) => {
        await sql`select 1`.execute(connection);
        held();
        await new Promise<void>((resolve) => (release = resolve));
        return sql`select 1`.execute(connection).then(
          () => 'answered',
          (error: unknown) => (isDatabaseUnavailable(error) ? 'unavailable' : error),
        );
      });

      await holdingNow;
      const halting = Date.now();
      await postgres.server.halt();
      const down = Date.now();
      // A process that dies while the database is away is replaced by one that must wait for it.
      const primary = service.child.pid!;
      const before = childrenOf(primary);
      const killed = Date.now();
      if (workers !== '1') process.kill(before[0]!, 'SIGKILL');
      // Away long enough to be answered meanwhile, and for the replacement to have started and found it away.
      await until('answers while the database is away', () => {
        const during = running.answers.filter((a) => a.start >= down);
        return during.length > 10 && during.some((a) => a.kind === 'ready');
      });
      if (workers !== '1') {
        await until(
          'the replacement to wait for the database',
          () => service.output().includes('La base de données ne répond pas : nouvel essai dans un instant.'),
          60_000,
        );
      }
      release();
      expect(await holding).toBe('unavailable');
      const resuming = Date.now();
      await postgres.server.resume();
      const up = Date.now();
      const back = await until(
        'the service to answer again',
        () => running.answers.find((a) => a.kind === 'write' && a.status === 200 && a.start >= up),
        10_000,
      );
      const settled = up + PROMPT_MS;
      await until('answers once the service is back', () => {
        const after = running.answers.filter((a) => a.start >= settled);
        return after.length > 10 && after.some((a) => a.kind === 'ready');
      });
      if (workers !== '1') {
        await until('the replacement to serve', () =>
          service.output().includes('La base de données répond de nouveau.'),
        );
      }
      await running.stop();
      // The same pool serves again by itself.
      await sql`select 1`.execute(pool);
      await pool.destroy();

      const { answers } = running;
      // A request on a connection of the killed process (kept alive by the client) is lost with it, and only those.
      const lostWithKilled = (a: Answer) => workers !== '1' && a.start >= killed - PROMPT_MS && a.end <= killed + 500;
      const during = answers.filter((a) => a.start >= down && a.end <= resuming);
      const after = answers.filter((a) => a.start >= settled);
      expect(
        answers.filter((a) => a.status !== 200 && a.status !== 503 && !(a.status === 0 && lostWithKilled(a))),
      ).toEqual([]);
      expect(during.length).toBeGreaterThan(10);
      const refused = during.filter((a) => a.status !== 0);
      expect(refused.filter((a) => a.status !== 503 || a.end - a.start > PROMPT_MS)).toEqual([]);
      expect(new Set(refused.map((a) => a.message))).toEqual(new Set([UNAVAILABLE]));
      expect(during.some((a) => a.kind === 'ready')).toBe(true);
      expect(back.end - up).toBeLessThan(PROMPT_MS);
      expect(after.length).toBeGreaterThan(10);
      expect(after.filter((a) => a.status !== 200)).toEqual([]);
      expect(after.some((a) => a.kind === 'ready')).toBe(true);
      expect(halting).toBeLessThan(down);

      // Nothing exited but the process killed on purpose, and that one's replacement serves.
      expect(service.child.exitCode).toBeNull();
      expect(service.output()).not.toMatch(/Unhandled|Emitted 'error' event/);
      if (workers !== '1') {
        expect(service.output().match(/remplacé/g)).toHaveLength(1);
        // The replacement started while the database was away, waited for it, then served.
        expect(service.output()).toContain('La base de données ne répond pas : nouvel essai dans un instant.');
        expect(service.output()).toContain('La base de données répond de nouveau.');
        expect(childrenOf(primary)).toHaveLength(2);
      }

      const exited = new Promise<number | null>((resolve) => service.child.once('exit', (code) => resolve(code)));
      service.child.kill('SIGTERM');
      expect(await exited).toBe(0);

      const reader = new pg.Client({ connectionString: url });
      await reader.connect();
      try {
        const kept = new Set(
          (await reader.query<{ body: string }>('select body from contact_messages')).rows.map((r) => r.body),
        );
        expect(running.acknowledged.filter((texte) => !kept.has(texte))).toEqual([]);
      } finally {
        await reader.end();
      }
    },
    90_000,
  );
});

describe('the live chat across a database restart', () => {
  it('hears again by itself: a message stored once the server is back wakes the stream left open', async () => {
    const folder = services.folder();
    const url = await freshDatabase();
    const service = await services.start(folder.dir, { DATABASE_URL: url, SEED: 'empty' });
    const { origin } = service;
    // Anne and Bruno, contacts of each other, signed in through the service.
    const db = openPostgres(url, 1);
    const { anne, bruno } = await twoContacts(db, origin, 'Essai-2026');
    await db.destroy();
    async function post(path: string, fields: Record<string, string | number>, cookie = '') {
      return fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
        signal: AbortSignal.timeout(5000),
      });
    }
    const send = async (message: string) =>
      (await post('/api/chat/add-message-contact.php', { id: bruno.id, contact: anne.id, message }, bruno.cookie))
        .status;

    const chat = await eventStream(`${origin}/api/chat/flux.php?contact=${bruno.id}&profil=${anne.id}`, anne.cookie);
    await chat.next('ready');
    expect(await send('Avant la coupure')).toBe(200);
    await chat.next('change');

    // The times the stream said `change`, read aside: it must stay open all along.
    const changes: number[] = [];
    let reading = true;
    let ended = false;
    const listening = (async () => {
      while (reading && !ended) {
        const said = await chat.next('change', 200).then(
          () => true,
          (error: unknown) => {
            ended = String(error).includes('stream ended');
            return false;
          },
        );
        if (said) changes.push(Date.now());
      }
    })();
    /** Sends until stored (the pool may still be coming back), and returns when its last try began. */
    const stored = async (message: string) => {
      for (;;) {
        const tried = Date.now();
        if ((await send(message)) === 200) return tried;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const toldAfter = (since: number) => until('a change told after a message', () => changes.find((t) => t >= since));

    try {
      await postgres.server.halt();
      await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
      await postgres.server.resume();
      const up = Date.now();
      // A change the stream told before the message's store began tells nothing of it.
      expect((await toldAfter(await stored('Après la coupure'))) - up).toBeLessThan(PROMPT_MS);
      // The next one comes by the notification itself.
      const second = await stored('Et encore');
      expect((await toldAfter(second)) - second).toBeLessThan(1000);
      expect(ended).toBe(false);
    } finally {
      reading = false;
      await listening;
      await chat.close();
    }

    expect(service.child.exitCode).toBeNull();
    expect(service.output()).toContain('chat notifications lost');
    expect(service.output()).not.toMatch(/Unhandled|Emitted 'error' event/);
  }, 60_000);
});
