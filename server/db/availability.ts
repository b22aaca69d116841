/** Waiting for a database that cannot be reached yet (a server restarting, a file another process holds locked). */
import { sql, type Kysely } from 'kysely';
import { isDatabaseUnavailable } from './engine/index.ts';
import type { Database } from './schema.ts';

const FIRST_PAUSE_MS = 250;
/** The longest pause between two tries: a database back is used within this. */
const LONGEST_PAUSE_MS = 2000;

export interface WaitOptions {
  /** Told once when the database does not answer, and once when it answers again. */
  say?: (line: string) => void;
  /** Pauses between tries, for the tests. */
  pauses?: { firstMs: number; longestMs: number };
}

/**
 * Runs `task` until it succeeds or fails for another reason than an unreachable database: a process that starts
 * while the database is away waits for it instead of exiting.
 */
export async function untilAvailable<T>(task: () => Promise<T>, options: WaitOptions = {}): Promise<T> {
  const { firstMs, longestMs } = options.pauses ?? { firstMs: FIRST_PAUSE_MS, longestMs: LONGEST_PAUSE_MS };
  let pause = firstMs;
  let waited = false;
  for (;;) {
    try {
      const result = await task();
      if (waited) options.say?.('La base de données répond de nouveau.');
      return result;
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      if (!waited) options.say?.('La base de données ne répond pas : nouvel essai dans un instant.');
      waited = true;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, longestMs);
  }
}

/** One trivial statement: whether the database answers now. */
export async function databaseAnswers(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Larger than a page of either engine: the probe's row needs pages of its own, as a growing table does. */
const PROBE_BYTES = 3 * 8192;

/**
 * Whether the database can write now: a row written and removed in one committed transaction, large enough to
 * need new pages, so that a full disk (or SQLite's page cap) and a read-only file or server are found; throws
 * their error.
 */
export async function databaseWrites(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('write_probe')
      .values({ id: 1, filler: 'x'.repeat(PROBE_BYTES) })
      .execute();
    await trx.deleteFrom('write_probe').execute();
  });
}
