/**
 * What the seed's steps share: the demo accounts' keys, the seed's options, the context each step gets, and the
 * upsert of a named reference list. A module of its own, so that the steps and the seed that runs them do not
 * import each other.
 */
import type { Transaction } from 'kysely';
import type { SeedScenario } from '../config.ts';
import type { Database } from './schema.ts';
import type { NamedRow } from './seed-data.ts';

export type DemoKey = 'titulaire' | 'postulant' | 'etudiant' | 'etablissement';

export interface SeedOptions {
  scenario: SeedScenario;
  demoPassword: string;
  passwordHashLogN: number;
}

export interface SeedContext {
  options: SeedOptions;
  /** Password hashes of the demo accounts, computed before the transaction opens. */
  demoHashes: ReadonlyMap<DemoKey, string>;
  /** Ids of the demo members once `seedDemoMembers` has run. */
  memberIds: Map<DemoKey, number>;
}

/** A reference list of names upserted by id, its rows' order as their positions. */
export async function upsertNamed(
  trx: Transaction<Database>,
  table: 'member_types' | 'zones' | 'evolutions' | 'practice_modes' | 'countries',
  rows: readonly NamedRow[],
) {
  await trx
    .insertInto(table)
    .values(rows.map((row, position) => ({ id: row.id, name: row.name, position })))
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), position: eb.ref('excluded.position') })),
    )
    .execute();
}
