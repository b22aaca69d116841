/**
 * The hot statements (prepared.ts) as named prepared statements on PostgreSQL: each connection parses and plans
 * one of them once, then only binds its values, where a plain query is parsed and planned again at every call
 * (most of the time a cached page's short statements take). Other statements go through unchanged.
 */
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { statementName } from './prepared.ts';
import { statementSent } from './writes-seen.ts';

/** Statements this process has sent, to the primary and to the replicas (the metrics' page shows them). */
const sent = { primary: 0, replica: 0 };

export function statementsSent(): Readonly<typeof sent> {
  return sent;
}

/** Counts a statement sent to the primary or a replica by other means than a pool of this module. */
export function countStatement(where: keyof typeof sent): void {
  sent[where]++;
}

function naming(client: pg.PoolClient, primary: boolean): PostgresPoolClient {
  function query(text: unknown, values?: readonly unknown[]): unknown {
    // A cursor (Kysely's streams) is submitted as it is.
    if (typeof text !== 'string') return client.query(text as pg.Submittable);
    if (primary) statementSent(text);
    sent[primary ? 'primary' : 'replica']++;
    const name = statementName(text);
    return client.query({ ...(name === undefined ? {} : { name }), text, values: values as unknown[] });
  }
  return { query: query as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) };
}

/** `primary`: the pool of the database that takes the writes, whose statements tell a request that it wrote. */
export function namingHotStatements(pool: pg.Pool, { primary = true }: { primary?: boolean } = {}): PostgresPool {
  // One facade per connection: Kysely keeps its own state per client object.
  const facades = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let facade = facades.get(client);
      if (!facade) {
        facade = naming(client, primary);
        facades.set(client, facade);
      }
      return facade;
    },
    end: () => pool.end(),
    // Kysely reads the pool's settings; without a client class it cancels a statement through a pooled connection.
    options: pool.options,
  };
}
