/**
 * The word between processes, as two processes of one database hear it: only what a committed transaction sent,
 * on its own topic, within a second; on PostgreSQL by its notifications, elsewhere by the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { processSignals, type ProcessSignals } from './process-signals.ts';

let database: TestDatabase | undefined;
const opened: ProcessSignals[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  await database?.drop();
  database = undefined;
});

describe('the processes’ signals', () => {
  it('carry a committed word to every process, on its topic only, and nothing of a transaction rolled back', async () => {
    database = await seededTestDatabase({ scenario: 'empty', demoPassword: 'x', passwordHashLogN: 10 });
    const log = (message: string) => {
      throw new Error(message);
    };
    const [one, two] = [database.connect(), database.connect()];
    const sender = processSignals(one, database.url ?? '', log);
    const hearer = processSignals(two, database.url ?? '', log);
    opened.push(sender, hearer);
    const heard: string[] = [];
    let looked = 0;
    const stop = hearer.listen(
      'sessions',
      (m) => heard.push(m),
      () => looked++,
    );
    hearer.listen('other', (m) => heard.push(`other:${m}`));
    // Once it listens, it is told to look again for what it may have missed meanwhile.
    await expect.poll(() => looked, { timeout: 2000 }).toBe(1);

    await expect(
      one.transaction().execute(async (trx) => {
        await sender.send(trx, 'sessions', '7');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await one.transaction().execute((trx) => sender.send(trx, 'sessions', '8'));
    await sender.send(one, 'elsewhere', '9');
    const sent = Date.now();
    await expect.poll(() => heard, { timeout: 1000 }).toEqual(['8']);
    expect(Date.now() - sent).toBeLessThan(1000);

    stop();
    await sender.send(one, 'other', '10');
    await expect.poll(() => heard, { timeout: 1000 }).toEqual(['8', 'other:10']);
  });
});
