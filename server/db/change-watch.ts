/**
 * How a process knows, without a statement per request, that nothing it answers from memory has changed: a
 * generation number that moves whenever the database may hold something newer. What a request reads from the
 * database is kept under the generation it started in, and served from memory while that generation lasts.
 *
 * On PostgreSQL the writes announce themselves (`announceChange`, a NOTIFY heard by the process's listening
 * connection); on SQLite the process reads the file's change counter, at most once per `intervalMs` however many
 * requests ask, and that one statement also brings the processes' log up to date (a revoked session). Either way a
 * process's own writes move its generation at once (`changed`), and while changes may pass unheard (the listening
 * connection away, or no watch at all) there is no generation: every request reads the database as it would
 * without one.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from './engine/index.ts';
import { DATA_CHANGED, type ProcessSignals } from './process-signals.ts';
import type { Database } from './schema.ts';

export interface ChangeWatch {
  /**
   * The generation now, or undefined when what is held may not be served (read the database). Cheap: on SQLite
   * at most one statement per interval, shared by the requests that ask meanwhile; on PostgreSQL none.
   */
  generation(): Promise<number | undefined>;
  /** This process changed the database (or may have): nothing held before is served again. */
  changed(): void;
  /** Settles once the changes committed before the call are known (the next reading of the counter). */
  caughtUp(): Promise<void>;
  close(): void;
}

/** No memory at all: every request reads the database. */
export const noChangeWatch: ChangeWatch = {
  generation: () => Promise.resolve(undefined),
  changed: () => {},
  caughtUp: () => Promise.resolve(),
  close: () => {},
};

/** PostgreSQL's notifications: each word of `DATA_CHANGED`, and anything missed, moves the generation. */
function notifiedChangeWatch(signals: ProcessSignals): ChangeWatch {
  let generation = 0;
  const move = () => void generation++;
  const stop = signals.listen(DATA_CHANGED, move, move);
  return {
    generation: () => Promise.resolve(signals.hearing() ? generation : undefined),
    changed: move,
    caughtUp: () => Promise.resolve(),
    close: stop,
  };
}

/**
 * The database's change counter (`engine.changeStamp`), read at most every `intervalMs`: a request within the
 * interval of the last reading gets its generation at once, one after it starts the next reading (shared with
 * those that come meanwhile). A reading that finds the counter moved also reads the processes' log, so that a
 * session revoked elsewhere is heard before the request that follows it is answered.
 */
function polledChangeWatch(
  db: Kysely<Database>,
  signals: ProcessSignals,
  intervalMs: number,
  log: (message: string) => void,
): ChangeWatch {
  const stamp = engineOf(db).changeStamp;
  if (!stamp) return noChangeWatch;
  const query = sql<{ stamp: string }>`select ${stamp} as stamp`;
  let generation = 0;
  let lastStamp: string | undefined;
  let readAt = -Infinity;
  let reading: Promise<void> | undefined;

  async function readStamp(): Promise<void> {
    const started = performance.now();
    try {
      const { rows } = await query.execute(db);
      const value = String(rows[0]?.stamp);
      if (value !== lastStamp) {
        generation++;
        if (lastStamp !== undefined) await signals.catchUp();
        lastStamp = value;
      }
      readAt = started;
    } catch (error) {
      // Unknown: nothing is served from memory until a reading succeeds.
      lastStamp = undefined;
      readAt = -Infinity;
      generation++;
      log('change counter unread: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  const read = () => (reading ??= readStamp().finally(() => (reading = undefined)));

  return {
    async generation() {
      if (performance.now() - readAt >= intervalMs) await read();
      return lastStamp === undefined || !signals.hearing() ? undefined : generation;
    },
    changed() {
      generation++;
      // A reading under way may have read the counter before this change: its word is not taken for after it.
      readAt = -Infinity;
    },
    async caughtUp() {
      if (reading) await reading;
      readAt = -Infinity;
      await read();
    },
    close: () => {},
  };
}

/**
 * The watch of a database: PostgreSQL's notifications when `databaseUrl` names a server, else its change counter
 * where the engine has one. `intervalMs` 0 turns it off: every request reads the database.
 */
export function changeWatch(
  db: Kysely<Database>,
  databaseUrl: string,
  signals: ProcessSignals,
  intervalMs: number,
  log: (message: string) => void,
): ChangeWatch {
  if (intervalMs <= 0) return noChangeWatch;
  return databaseUrl !== '' ? notifiedChangeWatch(signals) : polledChangeWatch(db, signals, intervalMs, log);
}
