/**
 * Sends repeated after an unknown outcome, as real service processes on a throwaway PostgreSQL server: the same
 * `Idempotency-Key` sent to both processes at once is stored once, and sends retried with their key through a
 * restart of the server are each stored once.
 */
import { request as httpRequest } from 'node:http';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../db/connection.ts';
import { ownPostgres, ownServices, twoContacts, until } from './service-process.ts';

const PASSWORD = 'Essai-2026';

const postgres = ownPostgres('repeats');
const freshDatabase = () => postgres.fresh();
const services = ownServices();

interface Answer {
  status: number;
  body: string;
}

/** One POST on a connection of its own, so that the cluster hands each to either process; rejects when cut. */
function post(origin: string, path: string, fields: Record<string, string | number>, headers: Record<string, string>) {
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(`${origin}${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      timeout: 10_000,
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString());
  });
}

/** Sends the whole request, then closes the connection at once: whatever the service did, no answer comes. */
function lostAnswer(
  origin: string,
  path: string,
  fields: Record<string, string | number>,
  headers: Record<string, string>,
): Promise<'cut' | 'answered'> {
  return new Promise((resolve) => {
    const req = httpRequest(`${origin}${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    req.on('response', () => resolve('answered'));
    req.on('error', () => resolve('cut'));
    req.on('finish', () => req.destroy());
    req.end(new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString());
  });
}

/** The service on a fresh database with Anne and Bruno, contacts of each other, signed in, and an offer of Bruno's. */
async function withMembers(workers: string) {
  const url = await freshDatabase();
  const service = await services.start(services.folder().dir, {
    DATABASE_URL: url,
    WORKERS: workers,
    SEED: 'empty',
    LOGIN_RATE_MAX: '1000',
    // Copies of one send, each counted by the write limits before it finds its twin: these tests are not about them.
    MESSAGE_RATE_MAX: '100000',
    COMMENT_RATE_MAX: '100000',
  });
  const { origin } = service;
  const db = openPostgres(url, 1);
  try {
    const { anne, bruno } = await twoContacts(db, origin, PASSWORD);
    const { id: offer } = await db
      .insertInto('offers')
      .values({
        kind: 0,
        author_id: bruno.id,
        profession_id: 2,
        post_type_id: 1,
        title: 'Remplacement',
        start_date: '2026-07-01',
        end_date: '2026-08-31',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { url, origin, anne, bruno, offer };
  } finally {
    await db.destroy();
  }
}

async function bodies(url: string, table: 'chat_messages' | 'comments'): Promise<string[]> {
  const reader = new pg.Client({ connectionString: url });
  await reader.connect();
  try {
    return (await reader.query<{ body: string }>(`select body from ${table} order by id`)).rows.map((r) => r.body);
  } finally {
    await reader.end();
  }
}

describe('a send repeated with its Idempotency-Key', () => {
  it('is stored once when twenty copies reach both service processes at once', async () => {
    const { url, origin, anne, bruno, offer } = await withMembers('2');
    const sends: { table: 'chat_messages' | 'comments'; path: string; fields: Record<string, string | number> }[] = [
      {
        table: 'chat_messages',
        path: '/api/chat/add-message-contact.php',
        fields: { id: anne.id, contact: bruno.id, message: 'Une seule fois' },
      },
      {
        table: 'comments',
        path: '/api/annonces/commentaire.php',
        fields: { id: offer, idprofil: anne.id, desc: 'Une seule fois', reponse: 0 },
      },
    ];
    for (const { table, path, fields } of sends) {
      const headers = { cookie: anne.cookie, 'idempotency-key': `"${table}-1"` };
      const answers = await Promise.all(Array.from({ length: 20 }, () => post(origin, path, fields, headers)));
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expect(await bodies(url, table)).toEqual(['Une seule fois']);
    }
  }, 90_000);

  it('is stored once when its answer was lost and it is sent again', async () => {
    const { url, origin, anne, bruno } = await withMembers('2');
    const texts = Array.from({ length: 10 }, (_, i) => `perdu-${String(i)}`);
    const path = '/api/chat/add-message-contact.php';
    const fields = (message: string) => ({ id: anne.id, contact: bruno.id, message });
    const headers = (message: string) => ({ cookie: anne.cookie, 'idempotency-key': `"${message}"` });
    await Promise.all(
      texts.map(async (text) => {
        // The whole request leaves, then the connection goes before any answer: the outcome is unknown.
        const lost = await lostAnswer(origin, path, fields(text), headers(text));
        expect(lost).toBe('cut');
        const again = await post(origin, path, fields(text), headers(text));
        expect([again.status, JSON.parse(again.body).insert]).toEqual([200, 1]);
      }),
    );
    // The first copies, whose answers nobody read, have all been handled by now.
    await until('the lost sends to be handled', async () => (await bodies(url, 'chat_messages')).length >= 10);
    expect((await bodies(url, 'chat_messages')).sort()).toEqual([...texts].sort());
  }, 90_000);

  it('is stored once each when sends are retried through a restart of the database server', async () => {
    const { url, origin, anne, bruno } = await withMembers('2');
    let running = true;
    const sent: string[] = [];
    let retries = 0;
    const sendUntilStored = async (text: string) => {
      const headers = { cookie: anne.cookie, 'idempotency-key': `"${text}"` };
      for (;;) {
        const answer = await post(
          origin,
          '/api/chat/add-message-contact.php',
          { id: anne.id, contact: bruno.id, message: text },
          headers,
        ).catch(() => undefined);
        if (answer?.status === 200) return;
        expect(answer === undefined || answer.status === 503, answer?.body).toBe(true);
        retries++;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    let next = 0;
    const writer = async () => {
      while (running) {
        const text = `message-${String(next++)}`;
        sent.push(text);
        await sendUntilStored(text);
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    await until('sends before the restart', () => sent.length >= 50);
    await postgres.server.halt();
    await postgres.server.resume();
    const resumed = sent.length;
    await until('sends after the restart', () => sent.length >= resumed + 50, 30_000);
    running = false;
    await Promise.all(writers);

    const stored = await bodies(url, 'chat_messages');
    const counts = new Map<string, number>();
    for (const body of stored) counts.set(body, (counts.get(body) ?? 0) + 1);
    process.stdout.write(`restart: ${String(sent.length)} messages, ${String(retries)} retries\n`);
    expect(retries).toBeGreaterThan(0);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    expect(sent.filter((text) => !counts.has(text))).toEqual([]);
  }, 90_000);
});
