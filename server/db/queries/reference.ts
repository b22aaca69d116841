/** The reference lists, in display order. */
import type { Kysely } from 'kysely';
import type { SelectItem, Selects } from '../../../contract/selects.ts';
import type { Database } from '../schema.ts';

/**
 * Reads the lists a form chooses from, sorted by stored `position` with the row's key settling
 * ties. `selects` runs one query per list and gathers the results into one object; `countries` is
 * reachable only through `named`.
 */
type NamedTable =
  'member_types' | 'professions' | 'post_types' | 'zones' | 'evolutions' | 'practice_modes' | 'countries';

function named(db: Kysely<Database>, table: NamedTable): Promise<SelectItem[]> {
  return db.selectFrom(table).select(['id', 'name as nom']).orderBy('position').orderBy('id').execute();
}

export const reference = {
  named,

  // Selects `code` instead of `id`, so `named` cannot serve this table.
  departments(db: Kysely<Database>) {
    return db.selectFrom('departments').select(['code', 'name as nom']).orderBy('position').orderBy('code').execute();
  },

  // The Set keeps first occurrences in order: rows A, B, A give A, B.
  async townNames(db: Kysely<Database>): Promise<string[]> {
    const rows = await db.selectFrom('towns').select('name').orderBy('position').orderBy('id').execute();
    // A name shared by towns of two departments is offered once.
    return [...new Set(rows.map((row) => row.name))];
  },

  async selects(db: Kysely<Database>): Promise<Selects> {
    // Results are matched by place, so both lists must keep the same order; swapping two `named`
    // calls would still compile. One failed query rejects the whole call.
    const [metiers, postes, departements, zones, villes, evolutions, exercices, types] = await Promise.all([
      named(db, 'professions'),
      named(db, 'post_types'),
      reference.departments(db),
      named(db, 'zones'),
      reference.townNames(db),
      named(db, 'evolutions'),
      named(db, 'practice_modes'),
      named(db, 'member_types'),
    ]);
    return { metiers, postes, departements, zones, villes, evolutions, exercices, types };
  },
};
