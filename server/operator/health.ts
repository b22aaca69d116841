/**
 * The addresses a load balancer or a process manager asks: `/healthz` answers while the process runs, `/readyz`
 * only while the database answers too (and not once the process has begun to stop), and can write: a readiness
 * check tries a write every few seconds, and after a write was refused for a full disk or a read-only database,
 * at every check until one goes through.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { databaseAnswers, databaseWrites } from '../db/availability.ts';
import type { Replicas } from '../db/replicas.ts';
import type { Database } from '../db/schema.ts';
import { MESSAGES, RETRY_AFTER_SECONDS, sendUnavailable } from '../http/errors.ts';
import { storageRefusal, type StorageRefusals } from '../http/storage-refusals.ts';

/** A database slower than this to answer `select 1` is not ready. */
const READY_WITHIN_MS = 1500;
/**
 * How often readiness tries a write while none was refused: a process that serves no write learns within this
 * that the database cannot take one.
 */
const WRITE_CHECK_EVERY_MS = 10_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * With replicas, the answer names each database and whether it was reached (a replica's lag beside it): a replica
 * away leaves the process ready, its reads going to the primary.
 */
export function serveHealth(
  app: FastifyInstance,
  db: Kysely<Database>,
  refusals: StorageRefusals,
  replicas?: Replicas,
): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  let writeCheckedAt = -Infinity;
  const reach = (primary: boolean) => replicas?.reach(primary) ?? [];
  // The replicas as they stand now, not as the monitor left them a moment ago.
  const reachNow = async () => {
    await within(replicas?.poll() ?? Promise.resolve(), READY_WITHIN_MS).catch(() => undefined);
    return reach(true);
  };
  app.get('/readyz', async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    try {
      await within(databaseAnswers(db), READY_WITHIN_MS);
      if (refusals.databaseRefuses || Date.now() - writeCheckedAt >= WRITE_CHECK_EVERY_MS) {
        writeCheckedAt = Date.now();
        await within(databaseWrites(db), READY_WITHIN_MS);
        refusals.databaseWrites();
      }
    } catch (error) {
      const refusal = storageRefusal(error);
      if (!refusal) {
        if (replicas?.enabled) {
          return reply
            .code(503)
            .header('retry-after', String(RETRY_AFTER_SECONDS))
            .send({ message: MESSAGES.unavailable, databases: reach(false) });
        }
        return sendUnavailable(reply);
      }
      refusals.refused(refusal, request.log);
      return reply.code(503).send({ message: MESSAGES.cannotStore });
    }
    return reply.send({ status: 'ok', ...(replicas?.enabled ? { databases: await reachNow() } : {}) });
  });
}
