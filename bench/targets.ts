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
  /** 'SQLite' or 'PostgreSQL': the targets of one engine share a database. */
  engine: string;
  /** The service's settings for this target; `dir` is a scratch directory the benchmark removes afterwards. */
  settings(dir: string): Record<string, string>;
  /** A growth line's target on a server: a new empty database for each size, its address. */
  fresh?: () => Promise<string>;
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
    engine: 'SQLite',
    settings: (dir) => ({ DATABASE_FILE: join(dir, 'bench.db'), WORKERS: n }),
  }));
  const sqliteGrowth: BenchTarget = {
    label: 'SQLite',
    engine: 'SQLite',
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
  // PostgreSQL as a production server runs it: every commit flushed to disk.
  const cluster = await startCluster({ durable: true });
  const admin = new pg.Pool({ connectionString: cluster.url, max: 1 });
  await admin.query('CREATE DATABASE bench');
  const url = databaseUrl(cluster.url, 'bench');
  for (const n of WORKERS) {
    targets.push({
      label: `PostgreSQL, ${processes(n)}`,
      engine: 'PostgreSQL',
      settings: () => ({ DATABASE_URL: url, WORKERS: n }),
    });
  }
  // A database per size of the growth line, made anew by each call.
  let grown = 0;
  const growthDatabase = async () => {
    const name = `bench_growth_${String(++grown)}`;
    const pool = new pg.Pool({ connectionString: cluster.url, max: 1 });
    await pool.query(`CREATE DATABASE ${name}`);
    await pool.end();
    return databaseUrl(cluster.url, name);
  };
  await admin.end();
  const growth: BenchTarget[] = [
    sqliteGrowth,
    { label: 'PostgreSQL', engine: 'PostgreSQL', settings: () => ({ DATABASE_URL: '' }), fresh: growthDatabase },
  ];
  return { targets, growth, stop: cluster.stop };
}
