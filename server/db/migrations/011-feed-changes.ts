/**
 * Which card each version of the feed changed, when a write changed one card only (a comment, an application, a
 * new picture): a process holding pages of an older version then reads that card again instead of the pages.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feed_changes')
    .addColumn('version', 'bigint', (c) => c.primaryKey())
    .addColumn('offer_id', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feed_changes').execute();
}
