/**
 * Reads sent to PostgreSQL replicas (`DATABASE_REPLICA_URL`): streaming standbys of the primary, each a pool of
 * its own. The service sends them the reads that may lag a second (feed pages, lists, searches, profiles of
 * others); every write, the session check and every read of a member who wrote a few seconds ago go to the primary.
 *
 * A monitor asks, a few times a second, where the primary's log stands and how far each replica has replayed it.
 * A replica that does not answer, or whose replay is behind what the primary held more than `REPLICA_MAX_LAG_MS`
 * ago, is left out until it is back; reads then go to the primary. A statement that a replica fails because it
 * went away (or cancelled to replay the log) is run again on the primary, so a replica lost under load costs no
 * request.
 *
 * A page kept under a version of the feed is built from a replica only once that replica has replayed the
 * primary's log up to where it stood as the version was read (`counters.withFeedVersion`): the page then holds that
 * version, or a newer one, never an older.
 */
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { postgresPool, postgresPoolOf } from './connection.ts';
import { isDatabaseUnavailable } from './engine/index.ts';
import { countStatement, namingHotStatements } from './named-statements.ts';
import { statementName } from './prepared.ts';
import type { Database } from './schema.ts';

/** How often the monitor asks the primary and the replicas where they stand. */
const POLL_EVERY_MS = 200;
/** A replica that takes longer than this to say where it stands is taken as away. */
const ANSWER_WITHIN_MS = 1000;

/** A position in the log, "16/B374D848", as a number that compares. */
export function logPositionValue(text: string): bigint {
  const match = /^([0-9A-F]{1,8})\/([0-9A-F]{1,8})$/i.exec(text.trim());
  if (!match) throw new RangeError(`not a position in the log: "${text}"`);
  return (BigInt(`0x${match[1]!}`) << 32n) + BigInt(`0x${match[2]!}`);
}

/** The primary's position as read at an instant (the instant the question left, which is earlier: safer). */
export interface PositionSample {
  at: number;
  position: bigint;
}

/**
 * How far behind a replica that has replayed up to `replayed` is, at `now`: the time since the latest sample of the
 * primary's position it has reached. Infinity when it has reached none of them.
 */
export function lagOf(samples: readonly PositionSample[], replayed: bigint, now: number): number {
  let reachedAt = -Infinity;
  for (const sample of samples) if (sample.position <= replayed && sample.at > reachedAt) reachedAt = sample.at;
  return Math.max(0, now - reachedAt);
}

/** Errors after which the statement is run again on the primary: the replica went away, or cancelled it. */
function worthRetrying(error: unknown): boolean {
  if (isDatabaseUnavailable(error)) return true;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // serialization_failure: a standby cancels a read that stands in the way of replaying the log.
  return code === '40001';
}

/**
 * A pool whose connections are the replica's, each statement run again on the primary when the replica fails it
 * (or hands out none). Reads only: no transaction is ever begun on it.
 */
function fallingBack(replica: PostgresPool, primary: pg.Pool, left: (error: unknown) => void): PostgresPool {
  const facades = new WeakMap<PostgresPoolClient, PostgresPoolClient>();
  const onPrimary = (text: string, values: readonly unknown[]) => {
    const name = statementName(text);
    countStatement('primary');
    return primary.query({ ...(name === undefined ? {} : { name }), text, values: values as unknown[] });
  };
  const onPrimaryOnly: PostgresPoolClient = {
    query: onPrimary as unknown as PostgresPoolClient['query'],
    release: () => undefined,
  };
  return {
    async connect() {
      let client: PostgresPoolClient;
      try {
        client = await replica.connect();
      } catch (error) {
        // Whatever keeps the replica from handing out a connection (away, a login or database it lacks), the
        // primary can answer the read.
        left(error);
        return onPrimaryOnly;
      }
      let facade = facades.get(client);
      if (!facade) {
        const own = client;
        const query = async (text: unknown, values?: readonly unknown[]) => {
          if (typeof text !== 'string') throw new Error('a replica runs no cursor');
          try {
            return await own.query(text, values ?? []);
          } catch (error) {
            if (!worthRetrying(error)) throw error;
            if (isDatabaseUnavailable(error)) left(error);
            return onPrimary(text, values ?? []);
          }
        };
        facade = { query: query as PostgresPoolClient['query'], release: (destroy) => own.release(destroy) };
        facades.set(client, facade);
      }
      return facade;
    },
    end: () => Promise.resolve(),
    options: {},
  };
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** What `/readyz` says of one database. */
export interface DatabaseReach {
  name: string;
  reached: boolean;
  /** A replica's lag in milliseconds, as last measured (null while unknown). */
  lagMs?: number | null;
}

class Replica {
  /** Answered the monitor's last question. */
  reached = false;
  /** Counted among the databases that take reads: reached, and within the lag allowed. */
  inUse = false;
  replayed = -1n;
  lagMs = Infinity;
  /** A question of its position under way, that callers waiting for a position share. */
  asking: Promise<bigint> | undefined;

  constructor(
    readonly name: string,
    readonly pool: pg.Pool,
    readonly db: Kysely<Database>,
  ) {}

  /** Where the replica's replay stands now (one statement on the replica). */
  replayPosition(): Promise<bigint> {
    this.asking ??= within(this.pool.query<{ replayed: string | null }>(REPLAYED), ANSWER_WITHIN_MS)
      .then(({ rows }) => {
        const text = rows[0]?.replayed;
        // A server that is not a standby replays nothing: it is no replica of the primary.
        if (text === null || text === undefined) throw new Error('the server is not a standby');
        const position = logPositionValue(text);
        if (position > this.replayed) this.replayed = position;
        return this.replayed;
      })
      .finally(() => (this.asking = undefined));
    return this.asking;
  }
}

const REPLAYED = 'select pg_last_wal_replay_lsn()::text as replayed';

export interface ReplicaSettings {
  databaseReplicaUrls: readonly string[];
  replicaMaxLagMs: number;
  databasePoolSize: number;
}

export class Replicas {
  private readonly replicas: Replica[];
  private readonly samples: PositionSample[] = [];
  private next = 0;
  private timer: NodeJS.Timeout | undefined;
  private polling: Promise<void> | undefined;
  private readonly primaryPool: pg.Pool | undefined;

  constructor(
    readonly primary: Kysely<Database>,
    private readonly settings: ReplicaSettings,
    private readonly say: (message: string) => void = () => undefined,
  ) {
    this.primaryPool = postgresPoolOf(primary);
    const primaryPool = this.primaryPool;
    if (settings.databaseReplicaUrls.length > 0 && !primaryPool) {
      throw new Error('replicas follow a PostgreSQL primary: set DATABASE_URL');
    }
    this.replicas = settings.databaseReplicaUrls.map((url, i) => {
      const pool = postgresPool(url, settings.databasePoolSize);
      const replica: Replica = new Replica(
        `replica ${String(i + 1)}`,
        pool,
        new Kysely<Database>({
          dialect: new PostgresDialect({
            pool: fallingBack(namingHotStatements(pool, { primary: false }), primaryPool!, (error) =>
              this.leftOut(replica, error),
            ),
          }),
        }),
      );
      return replica;
    });
    if (this.replicas.length > 0) {
      void this.poll();
      this.timer = setInterval(() => void this.poll(), POLL_EVERY_MS);
      this.timer.unref();
    }
  }

  /** True when replicas are set: reads may go elsewhere than the primary. */
  get enabled(): boolean {
    return this.replicas.length > 0;
  }

  /** The database for a read that may lag up to `REPLICA_MAX_LAG_MS`: a replica in use, else the primary. */
  lagging(): Kysely<Database> {
    return this.pick(() => true)?.db ?? this.primary;
  }

  /**
   * The database for a read that must hold what the primary held at `position` (its log's position, read beside
   * the version a page is kept under): a replica in use that has replayed that far, else the primary.
   */
  async past(position: string | null): Promise<Kysely<Database>> {
    if (!this.enabled || position === null) return this.primary;
    let wanted: bigint;
    try {
      wanted = logPositionValue(position);
    } catch {
      return this.primary;
    }
    const ready = this.pick((r) => r.replayed >= wanted);
    if (ready) return ready.db;
    // The monitor's last answer may be a fraction of a second old: the replica is asked where it stands now.
    const candidate = this.pick(() => true);
    if (!candidate) return this.primary;
    try {
      return (await candidate.replayPosition()) >= wanted ? candidate.db : this.primary;
    } catch (error) {
      this.leftOut(candidate, error);
      return this.primary;
    }
  }

  /** Each database as the monitor last reached it, the primary first. */
  reach(primaryReached: boolean): DatabaseReach[] {
    return [
      { name: 'primary', reached: primaryReached },
      ...this.replicas.map((r) => ({
        name: r.name,
        reached: r.reached,
        lagMs: Number.isFinite(r.lagMs) ? Math.round(r.lagMs) : null,
      })),
    ];
  }

  /** Asks the primary and every replica where they stand now, and takes replicas in or out. */
  poll(): Promise<void> {
    this.polling ??= this.pollOnce().finally(() => (this.polling = undefined));
    return this.polling;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.polling?.catch(() => undefined);
    await Promise.all(this.replicas.map((r) => r.pool.end().catch(() => undefined)));
  }

  private pick(fits: (replica: Replica) => boolean): Replica | undefined {
    const count = this.replicas.length;
    for (let i = 0; i < count; i++) {
      const replica = this.replicas[(this.next + i) % count]!;
      if (replica.inUse && fits(replica)) {
        this.next = (this.next + i + 1) % count;
        return replica;
      }
    }
    return undefined;
  }

  private async pollOnce(): Promise<void> {
    const at = Date.now();
    // The written position, which the replicas receive: the lag is how long ago the primary had written what a
    // replica has replayed.
    try {
      const { rows } = await within(
        sql<{ position: string }>`select pg_current_wal_lsn()::text as position`.execute(this.primary),
        ANSWER_WITHIN_MS,
      );
      const position = logPositionValue(rows[0]!.position);
      this.samples.push({ at, position });
    } catch {
      // The primary away: the replicas are judged by the samples already taken.
    }
    // Samples older than twice the lag allowed tell nothing the later ones do not.
    const keepFrom = at - 2 * this.settings.replicaMaxLagMs - POLL_EVERY_MS;
    while (this.samples.length > 1 && this.samples[0]!.at < keepFrom) this.samples.shift();
    await Promise.all(
      this.replicas.map(async (replica) => {
        try {
          const replayed = await replica.replayPosition();
          replica.lagMs = lagOf(this.samples, replayed, Date.now());
          if (!replica.reached) this.say(`database ${replica.name} reached`);
          replica.reached = true;
          const inUse = replica.lagMs <= this.settings.replicaMaxLagMs;
          if (inUse !== replica.inUse) {
            this.say(
              inUse
                ? `database ${replica.name} takes reads again`
                : `database ${replica.name} is more than ${String(this.settings.replicaMaxLagMs)} ms behind: reads go elsewhere`,
            );
          }
          replica.inUse = inUse;
        } catch (error) {
          this.leftOut(replica, error);
        }
      }),
    );
  }

  private leftOut(replica: Replica, error: unknown): void {
    if (replica.reached || replica.inUse) {
      const why = error instanceof Error ? error.message : String(error);
      this.say(`database ${replica.name} unreachable, reads go elsewhere: ${why}`);
    }
    replica.reached = false;
    replica.inUse = false;
    // A server back (or another in its place) says again how far it has replayed.
    replica.replayed = -1n;
  }
}
