/**
 * The change watch as a service process on SQLite uses it: the database's change counter read at most once per
 * interval, whatever the number of requests that ask, a write of another connection seen at the next reading and
 * one of the process itself at once; on PostgreSQL each process hears the writes' notifications.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';
import { changeWatch, type ChangeWatch } from './change-watch.ts';
import { processSignals, type ProcessSignals } from './process-signals.ts';
import { feedState } from './queries/feed-state.ts';

let database: TestDatabase | undefined;
const opened: { watch: ChangeWatch; signals: ProcessSignals }[] = [];
afterEach(async () => {
  for (const { watch, signals } of opened.splice(0)) {
    watch.close();
    await signals.close();
  }
  await database?.drop();
  database = undefined;
});

const log = (message: string) => {
  throw new Error(message);
};

/** A process's watch on its own connection, reading the counter at most every `intervalMs`. */
function processWatch(intervalMs: number) {
  const db = database!.connect();
  const signals = processSignals(db, database!.url ?? '', log);
  // Something listens, as the session cache does: the word is heard only then.
  signals.listen('sessions-revoked', () => {});
  const watch = changeWatch(db, database!.url ?? '', signals, intervalMs, log);
  opened.push({ watch, signals });
  return { db, watch };
}

const bumped = (db: ReturnType<TestDatabase['connect']>) => db.transaction().execute((trx) => feedState.changed(trx));

describe.skipIf(TEST_ENGINE === 'pglite')('the change watch', () => {
  it('moves on at a write elsewhere once heard, at once for its own, and holds while nothing changes', async () => {
    database = await seededTestDatabase({ scenario: 'empty', demoPassword: 'x', passwordHashLogN: 10 });
    // An interval far longer than the test: a generation asked again comes from memory.
    const { watch } = processWatch(60_000);
    const { db: other } = processWatch(60_000);
    await expect.poll(() => watch.generation(), { timeout: 5000 }).toBeDefined();
    const first = await watch.generation();
    // Many requests at once share what the last reading said.
    expect(new Set(await Promise.all(Array.from({ length: 50 }, () => watch.generation())))).toEqual(new Set([first]));

    await bumped(other);
    if (TEST_ENGINE === 'sqlite') {
      // Not read again within the interval: the write is seen at the next reading.
      expect(await watch.generation()).toBe(first);
      await watch.caughtUp();
    }
    await expect.poll(() => watch.generation(), { timeout: 5000 }).not.toBe(first);
    const second = await watch.generation();
    expect(await watch.generation()).toBe(second);

    watch.changed();
    expect(await watch.generation()).not.toBe(second);
  });

  it('is off with an interval of 0: every request reads the database', async () => {
    database = await seededTestDatabase({ scenario: 'empty', demoPassword: 'x', passwordHashLogN: 10 });
    const { watch } = processWatch(0);
    expect(await watch.generation()).toBeUndefined();
  });
});
