/**
 * One service process: the app listening on the configured address, with the outbox's sender (e-mails and push
 * notifications) beside it, the picture store's sweep at start and every hour (one process at a time, whichever
 * holds its lease in the database), and the retention work (server/accounts/retention.ts), which one process at a
 * time runs.
 * `stop` stops accepting connections, lets the requests under way finish, stops the sender and closes the database;
 * the request timeout is still enforced meanwhile, and the connections still open at the stop's deadline are cut.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { idempotencyKeys } from './db/queries/idempotency-keys.ts';
import { leases } from './db/queries/leases.ts';
import { storedPictures } from './db/queries/stored-pictures.ts';
import { isoAfter } from './db/time.ts';
import { OutboxDrainer } from './outbox/drainer.ts';
import { mailTransport } from './outbox/transport.ts';
import { webPushChannel } from './outbox/web-push.ts';
import { connectionsDeadline, StopWatch } from './http/stopping.ts';
import { sweepUploads } from './uploads/sweep.ts';
import { RetentionWork } from './accounts/retention.ts';
import { eraseAccount } from './accounts/deletion.ts';
import { reapplyDeletions } from './db/deletion-log.ts';

/**
 * How often the upload directory is swept of pictures no row points to, and the sends' keys past their lifetime
 * are forgotten, after the sweep at start.
 */
const SWEEP_INTERVAL_MS = 3_600_000;
/**
 * The sweeps' leases: `running` is held while a sweep runs (given back at its end; a process that dies sweeping
 * holds it a few minutes at most), so that two never overlap; `round` elects one process per hour for the hourly
 * round, a little less than the interval, so that its holder takes it again at its next tick. A process's sweep at
 * start asks only for `running`: a process started after a crash sweeps what the crash left at once.
 */
const SWEEP_LEASES = {
  running: { name: 'picture-sweep', seconds: 600 },
  round: { name: 'picture-sweep-round', seconds: 3300 },
};

export interface RunningService {
  port: number;
  stop(): Promise<void>;
}

export async function startService(config: Config, db: Kysely<Database>): Promise<RunningService> {
  const app = await buildApp(config, { db });
  // Accounts deleted after the backup this database was restored from are erased again before anything is served.
  const erasedAgain = await reapplyDeletions(db, config.deletionLog, (from, member) =>
    eraseAccount(from, member, {
      cause: 'demande',
      legalRetentionDays: config.retention.legalRecordDays,
      signals: app.processSignals,
      pictures: app.pictures,
      deletionLog: config.deletionLog,
    }).then(() => undefined),
  );
  if (erasedAgain.length > 0)
    app.log.warn({ members: erasedAgain }, 'accounts deleted after the restored backup erased again');
  const transport = mailTransport(config);
  const push = webPushChannel(db, config, app.pushKeys);
  const drainer = new OutboxDrainer(db, transport, {
    intervalMs: config.outboxIntervalMs,
    log: app.log,
    push,
    alerts: config,
  });
  let stopping: Promise<void> | undefined;
  const watch = new StopWatch(app.server, config.requestTimeoutMs);
  // While stopping, each answer closes its connection: a kept-alive one would hold the stop until it timed out.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) void reply.header('connection', 'close');
    return payload;
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    transport.close();
    throw error;
  }
  drainer.start();
  const retention = new RetentionWork(
    db,
    config.retention,
    app.pictures,
    app.processSignals,
    config.deletionLog,
    app.log,
  );
  retention.start();
  const holder = `${process.pid}-${randomUUID()}`;
  const sweepOnce = async (hourly: boolean) => {
    const { running, round } = SWEEP_LEASES;
    if (hourly && !(await leases.take(db, round.name, holder, round.seconds))) return [];
    if (!(await leases.take(db, running.name, holder, running.seconds))) return [];
    try {
      return await sweepUploads(app.pictures, (names) => storedPictures.inUse(db, names));
    } finally {
      await leases.release(db, running.name, holder);
    }
  };
  const sweep = (hourly: boolean) => {
    idempotencyKeys.removeExpired(db, isoAfter(-config.idempotencyKeyTtlSeconds)).catch((error: unknown) => {
      app.log.warn({ err: error }, 'idempotency keys purge failed');
    });
    sweepOnce(hourly).then(
      (removed) => {
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'upload sweep');
      },
      (error: unknown) => app.log.warn({ err: error }, 'upload sweep failed'),
    );
  };
  sweep(false);
  const sweeper = setInterval(() => sweep(true), SWEEP_INTERVAL_MS);
  sweeper.unref();
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : config.port,
    stop() {
      stopping ??= (async () => {
        clearInterval(sweeper);
        watch.begin(connectionsDeadline(config.stopTimeoutMs));
        await app.close();
        watch.end();
        await drainer.stop();
        await retention.stop();
        transport.close();
        await db.destroy();
      })();
      return stopping;
    },
  };
}
