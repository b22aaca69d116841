/*
 * Runs prepared queries against a real migrated database and checks that slot values are merged
 * with the query's fixed ones by position. Each test calls fresh, which records its database in a
 * shared variable so that afterEach can drop it. Migration must come before seeding, which fills
 * the tables.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { migrateToLatest } from './migrate.ts';
import { prepareQuery } from './prepared.ts';
import type { Database } from './schema.ts';
import { seed } from './seed.ts';

let database: TestDatabase | undefined;
let db: Kysely<Database>;
afterEach(() => database?.drop());

async function fresh(): Promise<Kysely<Database>> {
  database = await createTestDatabase();
  return database.connect();
}

describe('prepareQuery', () => {
  it('fills each slot wherever it appears and keeps the fixed values of the query', async () => {
    db = await fresh();
    await migrateToLatest(db);
    await seed(db, { scenario: 'empty', demoPassword: 'x', passwordHashLogN: 10 });
    const towns = prepareQuery(['department', 'prefix'], (q, slot) =>
      q
        .selectFrom('towns')
        .select('name')
        .where((eb) => eb.or([eb('department_code', '=', slot.department), eb('name', 'like', slot.prefix)]))
        .where('department_code', '<>', '2B')
        .orderBy('name')
        .limit(2),
    );
    // The parameters run as '59', 'zzz%', '2B', 2; the next call reuses the compiled SQL and
    // replaces only the first two.
    expect((await towns(db, { department: '59', prefix: 'zzz%' })).map((t) => t.name)).toEqual(['Dunkerque', 'Lille']);
    expect((await towns(db, { department: '00', prefix: 'Ba%' })).map((t) => t.name)).toEqual(['Bayonne']);
  });

  it('refuses a query that leaves a slot unused', async () => {
    db = await fresh();
    await migrateToLatest(db);
    const broken = prepareQuery(['member', 'forgotten'], (q, slot) =>
      q.selectFrom('members').select('id').where('id', '=', slot.member),
    );
    // Slots are checked at the first call, when the query is compiled, so the promise rejects
    // before any SELECT runs.
    await expect(broken(db, { member: 1, forgotten: 2 })).rejects.toThrow(/forgotten/);
  });
});
