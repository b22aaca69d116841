/**
 * WORKERS > 1: the primary process migrates and seeds the database once, then runs that many service processes
 * sharing the port (node:cluster hands them the connections). Nothing is shared between them but the database.
 * A process that dies is replaced; SIGTERM or SIGINT stops them all, each finishing its requests under way.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Kysely } from 'kysely';
import { startupLines } from './banner.ts';
import type { Config } from './config.ts';
import { databaseAnswers, databaseWrites, untilAvailable } from './db/availability.ts';
import { openDatabase } from './db/connection.ts';
import { prepareDatabase, type PreparedDatabase } from './db/index.ts';
import { sessions } from './db/queries/sessions.ts';
import type { Database } from './db/schema.ts';
import { isoNow } from './db/time.ts';
import { gatherClusterMetrics } from './operator/metrics.ts';

/** Pause before replacing a process that died, doubled while replacements keep dying soon after start. */
const RESTART_DELAY_MS = 500;
const MAX_RESTART_DELAY_MS = 30_000;
/** A process that lived this long was healthy: the next replacement waits the shortest pause again. */
const HEALTHY_AFTER_MS = 10_000;

const say = (line: string) => process.stderr.write(`${line}\n`);

/**
 * What precedes the start of the service, alone or as a cluster: the database migrated and seeded (once it
 * answers), the sessions past their end removed, a write tried (a service that cannot write does not start), and
 * the migrations that ran said.
 */
export async function prepareServiceDatabase(config: Config): Promise<PreparedDatabase> {
  const prepared = await untilAvailable(() => prepareDatabase(config), { say });
  try {
    await sessions.removeExpired(prepared.db, isoNow());
    await databaseWrites(prepared.db);
  } catch (error) {
    await prepared.db.destroy();
    throw error;
  }
  if (prepared.migrations.length > 0) say(`Base migrée : ${prepared.migrations.join(', ')}`);
  return prepared;
}

/**
 * The database of one of the cluster's service processes, which the primary has prepared: one that replaces a
 * process while the database is away waits for it rather than exiting.
 */
export async function openWorkerDatabase(config: Config): Promise<Kysely<Database>> {
  const db = openDatabase(config);
  await untilAvailable(() => databaseAnswers(db), { say });
  return db;
}

export async function runPrimary(config: Config): Promise<void> {
  const prepared = await prepareServiceDatabase(config);
  // The service processes open their own connections.
  await prepared.db.destroy();

  const startedAt = new Map<Worker, number>();
  const listened = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  let restartDelay = RESTART_DELAY_MS;

  const fork = () => startedAt.set(cluster.fork(), Date.now());

  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    if (announced || listened.size < config.workers) return;
    announced = true;
    const lines = startupLines(config, { port: address.port, contentSeeded: prepared.seed.contentSeeded });
    process.stdout.write(`${lines.join('\n')}\n`);
  });

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? Date.now());
    const hadListened = listened.delete(worker);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(exitCode);
      return;
    }
    if (!hadListened && !announced) {
      // A process that cannot even start (a port taken, a database unreachable) would only fail again.
      say(`Un processus de service n'a pas pu démarrer (code ${code ?? signal}) : arrêt.`);
      stop(1);
      return;
    }
    restartDelay = lived > HEALTHY_AFTER_MS ? RESTART_DELAY_MS : Math.min(restartDelay * 2, MAX_RESTART_DELAY_MS);
    say(`Processus de service ${worker.process.pid ?? '?'} arrêté (${signal ?? `code ${code}`}) : remplacé.`);
    setTimeout(() => {
      if (!stopping) fork();
    }, restartDelay);
  });

  function stop(code: number) {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (startedAt.size === 0) process.exit(exitCode);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.stopTimeoutMs).unref();
  }

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  // Any service process answers /metrics with every process's figures, gathered here.
  gatherClusterMetrics();
  for (let i = 0; i < config.workers; i++) fork();
}
