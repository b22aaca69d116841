/**
 * What the service benchmark runs against. A target is a label and the service's settings as environment
 * variables: the benchmark builds its database from these settings and starts the service with them. SQLite with
 * one process and with four; PostgreSQL (a throwaway server on this machine, when its binaries are installed) with
 * one and with four, each on a database of its own.
 */
import { join } from 'node:path';
import pg from 'pg';
import { databaseUrl, findPostgresBinaries, startCluster } from '../scripts/pg-cluster.mjs';

export interface BenchTarget {
  /** Shown in the report. */
  label: string;
  /** The service's settings for this target; `dir` is a scratch directory the benchmark removes afterwards. */
  settings(dir: string): Record<string, string>;
}

/** Process counts compared on each engine. */
const WORKERS = ['1', '4'] as const;
const processes = (n: string) => (n === '1' ? 'one process' : `${n} processes`);

/**
 * The targets of this run; the databases of the growth line (1 000 000 offers), one per engine; and what to stop
 * at its end (the PostgreSQL server, when one was started).
 */
export async function benchTargets(): Promise<{ targets: BenchTarget[]; growth: BenchTarget[]; stop: () => void }> {
  const targets: BenchTarget[] = WORKERS.map((n) => ({
    label: `SQLite, ${processes(n)}`,
    settings: (dir) => ({ DATABASE_FILE: join(dir, 'bench.db'), WORKERS: n }),
  }));
  const sqliteGrowth: BenchTarget = {
    label: 'SQLite',
    settings: (dir) => ({ DATABASE_FILE: join(dir, 'growth.db') }),
  };
  let binaries = true;
  try {
    findPostgresBinaries();
  } catch {
    binaries = false;
  }
  if (!binaries) {
    console.log('(no PostgreSQL server binaries on this machine: the PostgreSQL targets are left out)');
    return { targets, growth: [sqliteGrowth], stop: () => undefined };
  }
  const cluster = await startCluster();
  const admin = new pg.Pool({ connectionString: cluster.url, max: 1 });
  for (const n of WORKERS) {
    const name = `bench_${n}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = databaseUrl(cluster.url, name);
    targets.push({
      label: `PostgreSQL, ${processes(n)}`,
      settings: () => ({ DATABASE_URL: url, WORKERS: n }),
    });
  }
  await admin.query('CREATE DATABASE bench_growth');
  const growthUrl = databaseUrl(cluster.url, 'bench_growth');
  await admin.end();
  const growth = [sqliteGrowth, { label: 'PostgreSQL', settings: () => ({ DATABASE_URL: growthUrl }) }];
  return { targets, growth, stop: cluster.stop };
}
