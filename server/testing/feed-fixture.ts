/** The start of the feed's tests: a fresh database with the reference lists and one author in each of three towns. */
import type { Kysely } from 'kysely';
import { migrateToLatest } from '../db/migrate.ts';
import { members } from '../db/queries/members.ts';
import type { Database } from '../db/schema.ts';
import { seed } from '../db/seed.ts';
import { createTestDatabase, type TestDatabase } from './test-database.ts';

export const FEED_AUTHORS = [
  { town: 'Lyon', department: '69' },
  { town: 'Nantes', department: '44' },
  { town: 'Lille', department: '59' },
] as const;

/** The database, a connection to it and the authors' ids, in the order of `FEED_AUTHORS`. */
export async function feedDatabase(): Promise<{ database: TestDatabase; db: Kysely<Database>; authors: number[] }> {
  const database = await createTestDatabase();
  const db = database.connect();
  await migrateToLatest(db);
  await seed(db, { scenario: 'empty', demoPassword: 'Essai-2026', passwordHashLogN: 10 });
  const authors: number[] = [];
  for (const { town, department } of FEED_AUTHORS) {
    authors.push(
      await members.create(db, {
        type_id: 1,
        profession_id: 2,
        last_name: town,
        email: `${town}@exemple.fr`,
        password_hash: 'x',
        town,
        department_code: department,
      }),
    );
  }
  return { database, db, authors };
}
