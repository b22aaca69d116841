/**
 * The service on PostgreSQL with one process, without a replica and with one (a streaming standby of the same
 * throwaway server, started on this machine): `Home` page 0 as a browser asks, then uncached reads, each request
 * a page or a keyword search no request asked before (so each is built from the database), counting the
 * statements each database was sent (the service's `sorvena_db_statements`, read from `/metrics` before and after).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { databaseUrl, startCluster } from '../scripts/pg-cluster.mjs';
import { startChild, type ChildServer } from './child-server.ts';
import { BENCH_KEYWORD, buildBenchDatabase, DEEP_METIER, PASSWORD } from './feed-database.ts';
import { CONNECTIONS, measure, type LoadResult } from './load.ts';
import { BROWSER, form, path, signIn } from './service-calls.ts';

const UNCACHED_S = 5;

export interface StatementRates {
  /** Requests answered per second. */
  rps: number;
  errors: number;
  primaryPerSecond: number;
  replicaPerSecond: number;
  primaryPerRequest: number;
}

export interface ReplicaRun {
  home: LoadResult & StatementRates;
  uncached: StatementRates;
}

export interface ReplicaReport {
  without: ReplicaRun;
  with: ReplicaRun;
}

async function statementsSent(origin: string): Promise<{ primary: number; replica: number }> {
  const text = await (await fetch(`${origin}/metrics`)).text();
  const value = (database: string) => {
    const match = new RegExp(`^sorvena_db_statements\\{database="${database}"\\} (\\d+)`, 'm').exec(text);
    if (!match) throw new Error('the metrics page has no count of statements');
    return Number(match[1]);
  };
  return { primary: value('primary'), replica: value('replica') };
}

/** `run`'s statements per second and per request, from the counts before and after it. */
async function counted<T extends { rps: number; errors: number }>(
  origin: string,
  seconds: number,
  run: () => Promise<T>,
): Promise<T & StatementRates> {
  const before = await statementsSent(origin);
  const result = await run();
  const after = await statementsSent(origin);
  const primary = after.primary - before.primary;
  const replica = after.replica - before.replica;
  return {
    ...result,
    primaryPerSecond: primary / seconds,
    replicaPerSecond: replica / seconds,
    primaryPerRequest: primary / Math.max(1, result.rps * seconds),
  };
}

/** Every request a page or search not asked before: deep pages of four lists, and keyword searches' pages. */
function uncachedPaths(member: number): () => string {
  const lists: Record<string, string | number>[] = [
    { filtre: '0', metier: 0 },
    { filtre: '2', metier: 0 },
    { filtre: '0', metier: DEEP_METIER },
    { filtre: '2', metier: DEEP_METIER, motcle: BENCH_KEYWORD },
  ];
  let next = 0;
  return () => {
    const n = next++;
    const list = lists[n % lists.length]!;
    const query = { profil: member, ...list, page: Math.floor(n / lists.length), rand: 1 };
    return `${path('Home')}?${form(query)}`;
  };
}

async function uncachedReads(server: ChildServer, member: number, cookie: string) {
  const nextPath = uncachedPaths(member);
  const result = await autocannon({
    url: server.origin,
    connections: CONNECTIONS,
    duration: UNCACHED_S,
    headers: { cookie, ...BROWSER },
    requests: [{ setupRequest: (request) => ({ ...request, path: nextPath() }) }],
  });
  return { rps: result.requests.average, errors: result.errors + result.non2xx };
}

async function replicaInUse(origin: string): Promise<boolean> {
  const answer = (await (await fetch(`${origin}/readyz`)).json()) as {
    databases?: { name: string; reached: boolean; lagMs?: number | null }[];
  };
  const replica = answer.databases?.find((d) => d.name === 'replica 1');
  return replica?.reached === true && typeof replica.lagMs === 'number' && replica.lagMs <= 1000;
}

/** Rounds of the two `Home` arms, one after the other, so that what else the machine does falls on both. */
const HOME_ROUNDS = 3;

interface Arm {
  server: ChildServer;
  member: number;
  cookie: string;
  homeUrl: string;
}

async function startArm(settings: Record<string, string>): Promise<Arm> {
  const server = await startChild('server/main.ts', settings, '/config.json');
  try {
    if (settings['DATABASE_REPLICA_URL']) {
      const end = Date.now() + 30_000;
      while (!(await replicaInUse(server.origin))) {
        if (Date.now() > end) throw new Error('the replica never took reads');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const { id: member, cookie } = await signIn(server.origin, 'postulant');
    const homeUrl = `${server.origin}${path('Home')}?${form({ metier: 0, profil: member, filtre: '0', page: 0, rand: 1 })}`;
    return { server, member, cookie, homeUrl };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** The round of the median requests a second. */
function medianRound<T extends { rps: number }>(rounds: T[]): T {
  return [...rounds].sort((a, b) => a.rps - b.rps)[Math.floor(rounds.length / 2)]!;
}

/**
 * Both services up at once, one without a replica and one with; `Home` measured in interleaved rounds (each
 * `measure` warms up for a second before its five measured seconds: the counts are read around the whole run),
 * then the uncached reads once each, whose figure is a count of statements, not a speed.
 */
async function runBoth(settings: Record<string, string>, replicaUrl: string): Promise<ReplicaReport> {
  const without = await startArm(settings);
  try {
    const withReplica = await startArm({ ...settings, DATABASE_REPLICA_URL: replicaUrl });
    try {
      const arms = [without, withReplica];
      const homes: (LoadResult & StatementRates)[][] = [[], []];
      for (let round = 0; round < HOME_ROUNDS; round++) {
        for (const [i, arm] of arms.entries()) {
          homes[i]!.push(
            await counted(arm.server.origin, 6, () => measure(arm.homeUrl, { cookie: arm.cookie, ...BROWSER })),
          );
        }
      }
      const uncached = [];
      for (const arm of arms) {
        uncached.push(
          await counted(arm.server.origin, UNCACHED_S, () => uncachedReads(arm.server, arm.member, arm.cookie)),
        );
      }
      return {
        without: { home: medianRound(homes[0]!), uncached: uncached[0]! },
        with: { home: medianRound(homes[1]!), uncached: uncached[1]! },
      };
    } finally {
      await withReplica.server.stop();
    }
  } finally {
    await without.server.stop();
  }
}

export async function benchReplica(): Promise<ReplicaReport> {
  const cluster = await startCluster();
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-replica-'));
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench_replica');
    await admin.end();
    const settings = {
      DATABASE_URL: databaseUrl(cluster.url, 'bench_replica'),
      WORKERS: '1',
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'no-app'),
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    };
    await buildBenchDatabase(settings);
    const replica = await cluster.replica();
    return await runBoth(settings, databaseUrl(replica.url, 'bench_replica'));
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
