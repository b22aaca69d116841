/**
 * The addresses a load balancer or a process manager asks: `/healthz` answers while the process runs, `/readyz`
 * only while the database answers too (and not once the process has begun to stop).
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { databaseAnswers } from '../db/availability.ts';
import type { Database } from '../db/schema.ts';
import { sendUnavailable } from '../http/errors.ts';

/** A database slower than this to answer `select 1` is not ready. */
const READY_WITHIN_MS = 1500;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export function serveHealth(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    try {
      await within(databaseAnswers(db), READY_WITHIN_MS);
    } catch {
      return sendUnavailable(reply);
    }
    return reply.send({ status: 'ok' });
  });
}
