/**
 * The `Home` endpoint on a database of 100 000 offers: requests per second and p99 latency with autocannon on
 * loopback against the service in a process of its own, beside the same page statement run raw on better-sqlite3.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { loadConfig } from '../server/config.ts';
import { prepareDatabase } from '../server/db/index.ts';
import { feed, type FeedCriteria } from '../server/db/queries/feed.ts';
import { DEMO_ACCOUNTS } from '../server/db/seed.ts';
import { startService } from './service-process.ts';

/**
 * The two rates come from different loads: `endpoint` is ten connections in parallel over HTTP,
 * `raw` is one statement repeated in sequence inside this process. Both p99 values are in
 * milliseconds.
 */
export interface ServiceResult {
  /**
   * `errors` adds failed requests to answers outside 2xx, so a rate reached by refusals shows up
   * here.
   */
  endpoint: { rps: number; p99: number; connections: number; errors: number };
  raw: { rps: number; p99: number };
}

const OFFERS = 100_000;
/** The demo members' password in the bench databases. */
export const PASSWORD = 'Bench-Demo-2026';
const DURATION_S = 10;
const CONNECTIONS = 10;

/** The home feed's first page: what every member asks for on entering the app. */
const CRITERIA: FeedCriteria = {
  offers: true,
  availabilities: true,
  news: true,
  metier: 0,
  poste: 0,
  departement: '',
  datedebut: '',
  villes: [],
  page: 0,
};

/** The demo database plus `offers` generated offers and availabilities spread over the last year, with a few comments. */
export async function buildDatabase(file: string, offers = OFFERS): Promise<void> {
  const config = { ...loadConfig({}), databaseFile: file, demoPassword: PASSWORD, passwordHashLogN: 14 };
  const { db } = await prepareDatabase(config);
  // Only the preparation goes through this connection; the bulk rows are written below by
  // better-sqlite3 on the same file.
  await db.destroy();
  const sqlite = new BetterSqlite3(file);
  const authors = (sqlite.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  const insertOffer = sqlite.prepare(
    `INSERT INTO offers (kind, author_id, profession_id, post_type_id, title, start_date, end_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDep = sqlite.prepare(
    'INSERT INTO offer_departments (offer_id, department_code, position) VALUES (?, ?, ?)',
  );
  const insertComment = sqlite.prepare('INSERT INTO comments (offer_id, member_id, body) VALUES (?, ?, ?)');
  const deps = ['69', '44', '33', '59', '75', '13'];
  const now = Date.now();
  // One transaction holds all the inserts; without it SQLite would commit each row on its own,
  // which is far slower.
  sqlite.transaction(() => {
    for (let i = 0; i < offers; i++) {
      const kind = i % 3 === 0 ? 1 : 0;
      // Offer 0 is one day old and each next one five minutes older, so with 100 000 offers the
      // last is about 348 days old and still within the year.
      const created = new Date(now - i * 300_000 - 86_400_000).toISOString();
      // Starts run from today to 199 days ahead, then repeat; the slice keeps the date part,
      // YYYY-MM-DD.
      const start = new Date(now + (i % 200) * 86_400_000).toISOString().slice(0, 10);
      const { lastInsertRowid } = insertOffer.run(
        kind,
        authors[i % authors.length],
        1 + (i % 24),
        [1, 2, 3, 4, 5, 6][i % 6],
        'Offre générée n° ' + String(i),
        start,
        i % 2 === 0 ? null : start.replace(/^\d{4}/, (y) => String(Number(y) + 1)),
        created,
        created,
      );
      const id = Number(lastInsertRowid);
      if (kind === 1) for (let d = 0; d < 1 + (i % 3); d++) insertDep.run(id, deps[(i + d) % deps.length], d + 1);
      // Every seventh offer gets a comment, 14 286 of the default 100 000, written by the member
      // after the offer's author in the list, wrapping round at its end.
      if (i % 7 === 0) insertComment.run(id, authors[(i + 1) % authors.length], 'Commentaire');
    }
  })();
  // Lets SQLite refresh the planner's statistics where it finds that useful; they are stored in
  // the file, so later connections plan with them too.
  sqlite.pragma('optimize');
  sqlite.close();
}

/** The page statement, prepared once, run back to back for a few seconds. */
async function rawRate(file: string): Promise<ServiceResult['raw']> {
  const config = { ...loadConfig({}), databaseFile: file, seed: 'empty' as const };
  const { db } = await prepareDatabase(config);
  // This connection serves only to get the SQL text and its parameters, which stay usable once it
  // is closed.
  const statement = feed.pageStatement(db, CRITERIA);
  await db.destroy();
  // Read-only, so the raw run leaves the file as it was for the endpoint run that follows.
  const sqlite = new BetterSqlite3(file, { readonly: true });
  const prepared = sqlite.prepare(statement.sql);
  const params = statement.parameters as unknown[];
  const times: number[] = [];
  const until = performance.now() + 3000;
  let rows = 0;
  while (performance.now() < until) {
    const t = performance.now();
    // `all` turns every row into a JavaScript object, so that work is part of the time, not just
    // the query.
    rows = prepared.all(...params).length;
    times.push(performance.now() - t);
  }
  sqlite.close();
  // An empty page would be answered quickly and give a meaningless rate.
  if (rows === 0) throw new Error('the raw page query returned nothing');
  times.sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  // The rate divides by the summed query times, not by the three seconds: 1000 runs totalling 2500
  // ms give 400 per second. For p99 those 1000 sorted times are read at index 990.
  return { rps: times.length / (total / 1000), p99: times[Math.floor(times.length * 0.99)]! };
}

async function endpointRate(file: string, dir: string): Promise<ServiceResult['endpoint']> {
  const service = await startService({
    DATABASE_FILE: file,
    UPLOAD_DIR: join(dir, 'uploads'),
    STATIC_DIR: join(dir, 'no-app'),
    DEMO_PASSWORD: PASSWORD,
  });
  const origin = service.origin;
  try {
    const account = DEMO_ACCOUNTS.find((a) => a.key === 'postulant')!;
    const login = await fetch(origin + '/api/compte/login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: account.email, pwd: PASSWORD }).toString(),
    });
    const answer = (await login.json()) as { clientid?: number };
    // Keeps only the name=value pair, which is what a request sends back: `a=b; Path=/` becomes
    // `a=b`.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
    if (!answer.clientid || cookie === '') throw new Error('the demo sign-in failed');
    const url = `${origin}/api/home/index2019.php?metier=0&profil=${String(answer.clientid)}&filtre=0&page=0&rand=1`;
    // One request is checked before the load, so that a refused session stops the benchmark
    // instead of being measured.
    const check = await fetch(url, { headers: { cookie } });
    if (check.status !== 200) throw new Error('Home answered ' + String(check.status));
    // A short warm-up so that the measured run sees compiled statements and a warm cache.
    await autocannon({ url, connections: CONNECTIONS, duration: 2, headers: { cookie } });
    const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers: { cookie } });
    return {
      rps: result.requests.average,
      p99: result.latency.p99,
      connections: CONNECTIONS,
      errors: result.errors + result.non2xx,
    };
  } finally {
    await service.stop();
  }
}

export async function benchService(): Promise<ServiceResult> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-bench-'));
  const file = join(dir, 'bench.db');
  try {
    await buildDatabase(file);
    // The runs follow one another so that they don't compete for the processor, and both read the
    // file built above.
    const raw = await rawRate(file);
    const endpoint = await endpointRate(file, dir);
    return { endpoint, raw };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
