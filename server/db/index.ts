/** Opening a database ready for the service: connection, schema at the latest migration, seed rows. */
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { openDatabase } from './connection.ts';
import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';
import { seed, type SeedReport } from './seed.ts';

export interface PreparedDatabase {
  db: Kysely<Database>;
  /**
   * Names applied by this call, in order; empty when the schema was already current.
   */
  migrations: string[];
  seed: SeedReport;
}

/**
 * On success the caller owns the open `db` and must destroy it.
 */
export async function prepareDatabase(
  config: Pick<
    Config,
    'databaseUrl' | 'databaseFile' | 'databasePoolSize' | 'seed' | 'demoPassword' | 'passwordHashLogN'
  >,
): Promise<PreparedDatabase> {
  const db = openDatabase(config);
  try {
    const migrations = await migrateToLatest(db);
    // Runs after the migrations because it writes to the tables they create.
    const report = await seed(db, {
      scenario: config.seed,
      demoPassword: config.demoPassword,
      passwordHashLogN: config.passwordHashLogN,
    });
    return { db, migrations, seed: report };
  } catch (error) {
    // The caller never receives `db` on failure, so its connections are released here before the
    // error is passed on.
    await db.destroy();
    throw error;
  }
}
