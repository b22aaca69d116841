/**
 * One service process: the app listening on the configured address, with the outbox's sender (e-mails and push
 * notifications) beside it, and the upload directory's sweep at start and every hour.
 * `stop` stops accepting connections, lets the requests under way finish, stops the sender and closes the database.
 */
import type { Kysely } from 'kysely';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { storedPictures } from './db/queries/stored-pictures.ts';
import { OutboxDrainer } from './outbox/drainer.ts';
import { mailTransport } from './outbox/transport.ts';
import { webPushChannel } from './outbox/web-push.ts';
import { sweepUploads } from './uploads/sweep.ts';

/** How often the upload directory is swept of pictures no row points to, after the sweep at start. */
const SWEEP_INTERVAL_MS = 3_600_000;

export interface RunningService {
  port: number;
  stop(): Promise<void>;
}

export async function startService(config: Config, db: Kysely<Database>): Promise<RunningService> {
  const app = await buildApp(config, { db });
  const transport = mailTransport(config);
  const push = webPushChannel(db, config, app.pushKeys);
  const drainer = new OutboxDrainer(db, transport, {
    intervalMs: config.outboxIntervalMs,
    log: app.log,
    push,
    alerts: config,
  });
  let stopping: Promise<void> | undefined;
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
  const sweep = () => {
    sweepUploads(config.uploadDir, (names) => storedPictures.inUse(db, names)).then(
      (removed) => {
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'upload sweep');
      },
      (error: unknown) => app.log.warn({ err: error }, 'upload sweep failed'),
    );
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  sweeper.unref();
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : config.port,
    stop() {
      stopping ??= (async () => {
        clearInterval(sweeper);
        await app.close();
        await drainer.stop();
        transport.close();
        await db.destroy();
      })();
      return stopping;
    },
  };
}
