/**
 * Starts the service: settings, database (migrated and seeded), then listening until SIGINT or SIGTERM. With
 * WORKERS > 1 this is the primary of several service processes (cluster.ts), and each of them runs this file too.
 */
import cluster from 'node:cluster';
import { startupLines } from './banner.ts';
import { openWorkerDatabase, prepareServiceDatabase, runPrimary } from './cluster.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { databaseLabel } from './db/connection.ts';
import { databaseUnwritable, type Unwritable } from './db/engine/index.ts';
import { startService, type RunningService } from './service.ts';

/**
 * Stops once, on the first signal: a terminal's Ctrl-C reaches this process and `npm start`, which relays it. The
 * process exits within the stop's deadline whatever is still under way.
 */
function stopOnSignals(service: RunningService, stopTimeoutMs: number): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      process.stderr.write("Arrêt forcé : le délai d'arrêt (STOP_TIMEOUT_MS) est dépassé.\n");
      process.exit(1);
    }, stopTimeoutMs).unref();
    service.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A service process whose primary is gone stops too, finishing the requests it holds. Node's cluster code would
  // end it at once (its channel to the primary closed unexpectedly): the disconnect is marked as expected first.
  const worker = cluster.worker;
  worker?.on('disconnect', () => {
    worker.exitedAfterDisconnect = true;
    stop();
  });
}

async function runAlone(config: Config): Promise<void> {
  const { db, seed } = await prepareServiceDatabase(config);
  const service = await startService(config, db);
  stopOnSignals(service, config.stopTimeoutMs);
  const lines = startupLines(config, { port: service.port, contentSeeded: seed.contentSeeded });
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** One of the cluster's service processes: the primary has migrated and seeded the database. */
async function runWorker(config: Config): Promise<void> {
  stopOnSignals(await startService(config, await openWorkerDatabase(config)), config.stopTimeoutMs);
}

/** The settings once read, for the line of a start that fails. */
let settings: Config | undefined;

async function main(): Promise<void> {
  const config = loadConfig();
  settings = config;
  if (cluster.isWorker) await runWorker(config);
  else if (config.workers > 1) await runPrimary(config);
  else await runAlone(config);
}

/** Why the database refuses every write, as the operator reads it. */
const UNWRITABLE: Readonly<Record<Unwritable, string>> = {
  'read-only':
    'elle est en lecture seule (droits du fichier ou du dossier, système de fichiers ou serveur en lecture seule)',
  full: 'le disque est plein',
};

/** One line for a start that cannot go on: a bad setting, a database that cannot write; anything else as it is. */
function startFailure(error: unknown, config: Config | undefined): unknown {
  if (error instanceof ConfigError) return `Réglage invalide : ${error.message}`;
  const why = databaseUnwritable(error);
  if (why === undefined || config === undefined) return error;
  return `Démarrage impossible : la base de données ${databaseLabel(config)} ne peut pas être modifiée, ${UNWRITABLE[why]}.`;
}

main().catch((error: unknown) => {
  console.error(startFailure(error, settings));
  process.exit(1);
});
