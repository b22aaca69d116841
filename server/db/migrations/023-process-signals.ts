/**
 * The log that carries word between the service processes where the database has no notifications of its own
 * (SQLite): a topic and a message per row, read by each process past the last row it saw, kept a minute.
 */
import type { Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await db.schema
    .createTable('process_signals')
    .addColumn('id', 'integer', engine.generatedKey)
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('process_signals').execute();
}
