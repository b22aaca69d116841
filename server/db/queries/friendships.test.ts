/*
 * Checks the member search against a real database from `testApp`. One test compiles `searchQuery`
 * and asks the engine for its plan, and the other folds names both in TypeScript and in SQL. The
 * two foldings must agree, since the search compares a key made by `nameKey` with the stored key
 * columns.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../../app.ts';
import { testApp } from '../../test-helpers.ts';
import { engineOf } from '../engine/index.ts';
import { nameKey } from '../name-key.ts';
import { searchQuery } from './friendships.ts';

let app: SorvenaApp;
afterEach(() => app?.close());

describe('the member search', () => {
  it('reads the two name-key indexes, on either engine', async () => {
    app = await testApp();
    const query = searchQuery(app.db, 1, {
      key: nameKey('Dupónt'),
      professionId: 0,
      typeId: 0,
      departmentCode: '',
      limit: 50,
    });
    const compiled = query.compile();
    const postgres = engineOf(app.db).name === 'postgres';
    // The planner setting belongs to a session, so the setting, the EXPLAIN and the reset must
    // share one connection.
    const plan = await app.db.connection().execute(async (db) => {
      // A few hundred rows read faster in order than through an index: the planner is asked to show it can use them.
      if (postgres) await sql`set enable_seqscan = off`.execute(db);
      const explain = postgres ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
      // The compiled SQL still holds placeholders, so its parameters go with it.
      const { rows } = await db.executeQuery(CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]));
      if (postgres) await sql`reset enable_seqscan`.execute(db);
      return JSON.stringify(rows);
    });
    expect(plan).toContain('members_last_name_key');
    expect(plan).toContain('members_first_name_key');
  });

  it.each([
    ['  Lefèvre-Dupont ', 'lefevre dupont'],
    ["N'Diaye Œhlmann", 'n diaye oehlmann'],
    ['ÉLODIE Gaëlle', 'elodie gaelle'],
    ['Zoe\u0301', 'zoe'],
  ])('folds %j as the key columns do: %j', async (typed, key) => {
    expect(nameKey(typed)).toBe(key);
    app = await testApp({ seed: 'empty' });
    // Selects from no table: the engine folds the typed value itself.
    const { folded } = await app.db
      .selectNoFrom(engineOf(app.db).nameKey(sql.val(typed)).as('folded'))
      .executeTakeFirstOrThrow();
    expect(folded).toBe(key);
  });
});
