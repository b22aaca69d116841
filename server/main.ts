/**
 * Starts the service: settings, database (migrated and seeded), then listening until SIGINT or SIGTERM. With
 * WORKERS > 1 this is the primary of several service processes (cluster.ts), and each of them runs this file too.
 */
import cluster from 'node:cluster';
import { startupLines } from './banner.ts';
import { openWorkerDatabase, prepareServiceDatabase, runPrimary } from './cluster.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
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

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) await runWorker(config);
  else if (config.workers > 1) await runPrimary(config);
  else await runAlone(config);
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError ? `Réglage invalide : ${error.message}` : error;
  console.error(message);
  process.exit(1);
});
