/**
 * Reads from a real streaming replica of a throwaway PostgreSQL server (a base backup of it, started beside it):
 * which reads go there and which stay on the primary, a page never older than the version it is kept under, a
 * member's own write shown at once, and the replica stopped under load. The replica's replay is paused
 * (`pg_wal_replay_pause`) where a test needs it behind: whatever it then serves is visibly old.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FeedItemRecord, HomeAnswer } from '../../contract/feed.ts';
import { databaseUrl, startCluster, type Server } from '../../scripts/pg-cluster.mjs';
import { buildApp, type SorvenaApp } from '../app.ts';
import { RECENT_WRITE_COOKIE, recentWriteSeconds } from '../http/read-routing.ts';
import { demo, form, login, sessionCookie, testConfig } from '../test-helpers.ts';
import type { DemoKey } from './seed-context.ts';
import { feedState } from './queries/feed-state.ts';

/** Long enough that a replica paused just now still takes reads for a while. */
const MAX_LAG_MS = 3000;
const HOME = '/api/home/index2019.php';

let cluster: Awaited<ReturnType<typeof startCluster>>;
let replica: Server;
let databases = 0;
const apps: SorvenaApp[] = [];

beforeAll(async () => {
  cluster = await startCluster();
  replica = await cluster.replica();
}, 120_000);
afterAll(() => cluster?.stop());
afterEach(async () => {
  await onReplica('select pg_wal_replay_resume()').catch(() => undefined);
  for (const app of apps.splice(0)) await app.close();
});

async function onServer(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}
let current = '';
const onReplica = (text: string) => onServer(databaseUrl(replica.url, current), text);

async function until(check: () => Promise<boolean> | boolean, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so after ${String(ms)} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Ready {
  status?: string;
  databases: { name: string; reached: boolean; lagMs?: number | null }[];
}

const ready = async (app: SorvenaApp) => (await app.inject({ url: '/readyz' })).json<Ready>();
const replicaReach = async (app: SorvenaApp) => (await ready(app)).databases.find((d) => d.name === 'replica 1');
const inUse = async (app: SorvenaApp) => {
  const reach = await replicaReach(app);
  return reach?.reached === true && reach.lagMs !== null && reach.lagMs !== undefined && reach.lagMs <= MAX_LAG_MS;
};

/** The service on a fresh seeded database of the primary, its replica following; once the replica takes reads. */
async function started(): Promise<SorvenaApp> {
  current = `replicas_${String(++databases)}`;
  await onServer(cluster.url, `CREATE DATABASE ${current}`);
  const app = await buildApp(
    testConfig({
      databaseUrl: databaseUrl(cluster.url, current),
      databaseReplicaUrls: [databaseUrl(replica.url, current)],
      replicaMaxLagMs: MAX_LAG_MS,
      databasePoolSize: 4,
    }),
  );
  apps.push(app);
  await until(() => inUse(app), 'the replica takes reads');
  // A read that may lag can reach the replica before it replayed the seed just written: the tests start once it has.
  const [written] = await onServer(cluster.url, 'SELECT pg_current_wal_lsn()::text AS lsn');
  const lsn = String(written?.['lsn']);
  await until(
    async () => (await onReplica(`SELECT pg_last_wal_replay_lsn() >= '${lsn}'::pg_lsn AS ok`))[0]?.['ok'] === true,
    'the replica holds the seed',
  );
  return app;
}

interface Actor {
  id: number;
  cookie: string;
}

async function signIn(app: SorvenaApp, key: DemoKey): Promise<Actor> {
  const res = await login(app, demo(key).email, app.config.demoPassword);
  return { id: res.json<{ clientid: number }>().clientid, cookie: sessionCookie(res) };
}

function get(app: SorvenaApp, path: string, query: Record<string, string | number>, cookie: string) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return app.inject({ method: 'GET', url: `${path}?${qs}`, headers: { cookie } });
}

async function homeCards(app: SorvenaApp, who: Actor, cookie = who.cookie) {
  const res = await get(app, HOME, { metier: 0, profil: who.id, filtre: '0', page: 0, rand: 1 }, cookie);
  expect(res.statusCode).toBe(200);
  return res.json<HomeAnswer>().homes.flatMap((i: FeedItemRecord) => ('tab_annonce' in i ? [i.tab_annonce] : []));
}

async function biographyShown(app: SorvenaApp, viewer: Actor, of: number, cookie = viewer.cookie) {
  const res = await get(app, '/api/compte/index.php', { id: of, profil: viewer.id }, cookie);
  expect(res.statusCode).toBe(200);
  return res.json<{ biographie: string }>().biographie;
}

/** The statements sent to each database, as the metrics page counts them. */
async function statementsCounted(app: SorvenaApp) {
  const text = (await app.inject({ url: '/metrics' })).body;
  const count = (database: string) =>
    Number(new RegExp(`^sorvena_db_statements\\{database="${database}"\\} (\\d+)`, 'm').exec(text)?.[1]);
  return { primary: count('primary'), replica: count('replica') };
}

async function pauseReplay() {
  await onReplica('select pg_wal_replay_pause()');
  await until(
    async () => (await onReplica('select pg_get_wal_replay_pause_state() as s'))[0]?.['s'] === 'paused',
    'replay paused',
  );
}

describe('reads on a replica', () => {
  it('sends the profile of another member there, and leaves out a replica once it lags too far', async () => {
    const app = await started();
    const [viewer, other] = [await signIn(app, 'postulant'), await signIn(app, 'titulaire')];
    expect(await biographyShown(app, viewer, other.id)).not.toBe('Écrit pendant la pause');
    const before = await biographyShown(app, viewer, other.id);

    const sentBefore = await statementsCounted(app);
    await pauseReplay();
    await app.db
      .updateTable('members')
      .set({ biography: 'Écrit pendant la pause' })
      .where('id', '=', other.id)
      .execute();
    // The replica is still within the lag allowed: it answers, with what it has replayed.
    expect(await biographyShown(app, viewer, other.id)).toBe(before);
    expect((await statementsCounted(app)).replica).toBeGreaterThan(sentBefore.replica);
    // The member's own profile is read on the primary, and so is every read of a member who wrote a moment ago.
    expect(await biographyShown(app, other, other.id)).toBe('Écrit pendant la pause');
    const justWrote = `${viewer.cookie}; ${RECENT_WRITE_COOKIE}=1`;
    expect(await biographyShown(app, viewer, other.id, justWrote)).toBe('Écrit pendant la pause');
    expect(await inUse(app)).toBe(true);

    await until(async () => !(await inUse(app)), 'the paused replica is left out');
    expect((await ready(app)).status).toBe('ok');
    expect(await biographyShown(app, viewer, other.id)).toBe('Écrit pendant la pause');

    await onReplica('select pg_wal_replay_resume()');
    await until(() => inUse(app), 'the replica takes reads again');
    expect(await biographyShown(app, viewer, other.id)).toBe('Écrit pendant la pause');
  }, 60_000);

  it('builds a page of the version heard from the primary, never an older one', async () => {
    const app = await started();
    const [author, reader] = [await signIn(app, 'titulaire'), await signIn(app, 'postulant')];
    // The page is held by the process: what follows must read it again at the new version.
    await homeCards(app, reader);
    await pauseReplay();
    const offer = await app.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('offers')
        .values({
          kind: 0,
          author_id: author.id,
          profession_id: 2,
          post_type_id: 4,
          title: 'Écrite pendant la pause',
          start_date: '2026-07-01',
          created_at: new Date(Date.now() + 60_000).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await feedState.reordered(trx);
      return id;
    });
    // The replica takes reads still, but has not replayed the new version: the page comes from the primary.
    expect(await inUse(app)).toBe(true);
    expect((await homeCards(app, reader)).map((c) => c.id)).toContain(offer);

    await onReplica('select pg_wal_replay_resume()');
    await until(
      async () =>
        Number((await onReplica(`select count(*) as n from offers where id = ${String(offer)}`))[0]?.['n']) === 1,
      'the replica replays the offer',
    );
    expect((await homeCards(app, reader)).map((c) => c.id)).toContain(offer);
  }, 60_000);

  it("shows a member's own comment at once, while the replica has not replayed it", async () => {
    const app = await started();
    const nurse = await signIn(app, 'postulant');
    const [card] = await homeCards(app, nurse);
    if (!card) throw new Error('the demo feed has no offer');
    await pauseReplay();

    const res = await form(
      app,
      '/api/annonces/commentaire.php',
      { id: card.id, idprofil: nurse.id, desc: 'Toujours disponible ?', reponse: 0 },
      nurse.cookie,
    );
    expect(res.json<{ insert: number }>().insert).toBe(1);
    const wrote = res.cookies.find((c) => c.name === RECENT_WRITE_COOKIE);
    // Longer than the lag allowed (3 s here), and 5 s at least.
    expect(wrote?.maxAge).toBe(5);
    expect(recentWriteSeconds(8000)).toBe(9);
    const cookie = `${nurse.cookie}; ${RECENT_WRITE_COOKIE}=${wrote!.value}`;

    const shown = (await homeCards(app, nurse, cookie)).find((c) => c.id === card.id);
    expect(shown?.commentaires.nbr).toBe(card.commentaires.nbr + 1);
    const detail = await get(app, '/api/annonces/annonce.php', { id: card.id, idProfil: nurse.id, rand: 1 }, cookie);
    expect(JSON.stringify(detail.json())).toContain('Toujours disponible ?');
    // A read only, even by a member who wrote before, leaves no cookie of its own.
    expect((await get(app, HOME, { profil: nurse.id, filtre: '0', page: 0, rand: 1 }, cookie)).cookies).toEqual([]);
  }, 60_000);

  it('keeps answering when the replica stops under load, and uses it again once it is back', async () => {
    const app = await started();
    const members = await Promise.all((['postulant', 'titulaire', 'etudiant'] as const).map((k) => signIn(app, k)));
    const statuses = new Map<number, number>();
    let running = true;
    let served = 0;
    const worker = async (i: number) => {
      for (let n = 0; running; n++) {
        const who = members[(i + n) % members.length]!;
        const other = members[(i + n + 1) % members.length]!;
        const res =
          n % 2 === 0
            ? await get(app, HOME, { profil: who.id, filtre: '0', page: n % 7, rand: n }, who.cookie)
            : await get(app, '/api/compte/index.php', { id: other.id, profil: who.id }, who.cookie);
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        served++;
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, (_, i) => worker(i)));
    try {
      await until(() => served > 200, 'requests served');
      await replica.halt();
      const halted = served;
      await until(async () => (await replicaReach(app))?.reached === false, 'the stopped replica is seen away');
      await until(() => served > halted + 200, 'requests served without the replica');
      expect((await ready(app)).status).toBe('ok');
      await replica.resume();
      await until(() => inUse(app), 'the replica back takes reads');
      const resumed = served;
      await until(() => served > resumed + 200, 'requests served with the replica back');
    } finally {
      running = false;
      await load;
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: served });

    // Back in use: a read another member makes is served by it again (its replay paused, it shows the old text).
    const [viewer, other] = members;
    const before = await biographyShown(app, viewer!, other!.id);
    await pauseReplay();
    await app.db.updateTable('members').set({ biography: 'Après le retour' }).where('id', '=', other!.id).execute();
    expect(await biographyShown(app, viewer!, other!.id)).toBe(before);
  }, 90_000);

  it('never reads from a server that is not a standby, nor from one it cannot sign in to', async () => {
    current = `replicas_${String(++databases)}`;
    await onServer(cluster.url, `CREATE DATABASE ${current}`);
    const primary = databaseUrl(cluster.url, current);
    const wrongLogin = new URL(databaseUrl(replica.url, current));
    wrongLogin.password = 'not-the-password';
    const app = await buildApp(
      testConfig({
        databaseUrl: primary,
        databaseReplicaUrls: [primary, wrongLogin.toString()],
        replicaMaxLagMs: MAX_LAG_MS,
        databasePoolSize: 2,
      }),
    );
    apps.push(app);
    const answer = await ready(app);
    expect(answer).toMatchObject({
      status: 'ok',
      databases: [
        { name: 'primary', reached: true },
        { name: 'replica 1', reached: false },
        { name: 'replica 2', reached: false },
      ],
    });
    const viewer = await signIn(app, 'postulant');
    const other = await signIn(app, 'titulaire');
    expect(typeof (await biographyShown(app, viewer, other.id))).toBe('string');
    expect((await get(app, HOME, { profil: viewer.id, filtre: '0', page: 0, rand: 1 }, viewer.cookie)).statusCode).toBe(
      200,
    );
  }, 60_000);

  it('says which databases readiness reached', async () => {
    const app = await started();
    expect(await ready(app)).toMatchObject({
      status: 'ok',
      databases: [
        { name: 'primary', reached: true },
        { name: 'replica 1', reached: true },
      ],
    });
    const lag = (await replicaReach(app))?.lagMs;
    expect(lag).toBeGreaterThanOrEqual(0);
    expect(lag).toBeLessThanOrEqual(MAX_LAG_MS);
    // The replica is a standby of the primary: a write there is refused, as every write sent there would be.
    await expect(onReplica('create table nothing (id int)')).rejects.toThrow(/read-only/);
    await expect(sql`select 1`.execute(app.db)).resolves.toBeDefined();
  }, 60_000);
});
