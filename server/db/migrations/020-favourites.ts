/**
 * Saved offers: one row per member and offer, with when it was saved, listed newest saved first from the index
 * of the member's rows. A row goes with its member or its offer.
 */
import type { Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await db.schema
    .createTable('favourites')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .addPrimaryKeyConstraint('favourites_pk', ['member_id', 'offer_id'])
    .execute();
  await db.schema
    .createIndex('favourites_member_saved')
    .on('favourites')
    .columns(['member_id', 'created_at', 'offer_id'])
    .execute();
  await db.schema.createIndex('favourites_offer').on('favourites').column('offer_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('favourites').execute();
}
