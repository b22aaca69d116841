/**
 * Which database a request reads from when replicas are set. A request that writes to the primary leaves a
 * short-lived cookie with its answer; while a browser holds it, that member's reads go to the primary, whichever
 * process or machine serves them, so what they just did shows at once. Everybody else's reads that may lag a
 * second go to a replica that keeps up (db/replicas.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Replicas } from '../db/replicas.ts';
import type { Database } from '../db/schema.ts';
import { watchingWrites, type WritesSeen } from '../db/writes-seen.ts';

export const RECENT_WRITE_COOKIE = 'sorvena_wrote';
/** How long after a write a member's reads stay on the primary: far longer than a replica may lag by default. */
const RECENT_WRITE_SECONDS = 5;

/** The time a member's reads stay on the primary, and longer than the lag a replica is allowed. */
export function recentWriteSeconds(replicaMaxLagMs: number): number {
  return Math.max(RECENT_WRITE_SECONDS, Math.ceil(replicaMaxLagMs / 1000) + 1);
}

export interface ReadRouting {
  /** The database of a read that may lag a second: a replica, unless the member wrote a moment ago. */
  lagging(request: FastifyRequest): Kysely<Database>;
  /**
   * The database of a read that must hold what the primary held at `position` (see `Replicas.past`), unless the
   * member wrote a moment ago.
   */
  past(request: FastifyRequest, position: string | null): Promise<Kysely<Database>>;
}

const wroteLately = (request: FastifyRequest) => request.cookies[RECENT_WRITE_COOKIE] !== undefined;

/** The routing of `app`'s reads over `replicas`; with none set, every read goes to the primary and nothing is added. */
export function readRouting(app: FastifyInstance, replicas: Replicas): ReadRouting {
  const primary = replicas.primary;
  if (!replicas.enabled) {
    return { lagging: () => primary, past: () => Promise.resolve(primary) };
  }
  const seen = new WeakMap<FastifyRequest, WritesSeen>();
  const maxAge = recentWriteSeconds(app.config.replicaMaxLagMs);
  // The statements of the handler (and of the hooks after this one) run in the request's record.
  app.addHook('preHandler', (request, _reply, done) => {
    const record: WritesSeen = { wrote: false };
    seen.set(request, record);
    watchingWrites(record, done);
  });
  app.addHook('onSend', async (request, reply) => {
    if (seen.get(request)?.wrote !== true) return;
    const { config } = app;
    void reply.setCookie(RECENT_WRITE_COOKIE, '1', {
      httpOnly: true,
      sameSite: 'strict',
      secure: config.secureCookies,
      path: config.basePath,
      maxAge,
    });
  });
  return {
    lagging: (request) => (wroteLately(request) ? primary : replicas.lagging()),
    past: (request, position) => (wroteLately(request) ? Promise.resolve(primary) : replicas.past(position)),
  };
}
