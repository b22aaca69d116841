/**
 * Alerts: a member's saved search of the offer list (`kind` 0) or the availability list (1), with how they want to
 * hear of new matches (`frequency`: a notice at once, or a daily or weekly e-mail), on or paused. `alert_matches`
 * holds the records each alert matched: those not yet in a digest or a notice wait there. `link_keys` holds the
 * service's key that signs the links of its e-mails (an alert's unsubscribe link), made at the first use.
 */
import type { Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await db.schema
    .createTable('alerts')
    .addColumn('id', 'integer', engine.generatedKey)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profession_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('post_type_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('department_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    /** JSON list of town names. */
    .addColumn('towns', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('radius_km', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_push_at', 'text')
    /** The French day of the last digest, YYYY-MM-DD. */
    .addColumn('last_digest_day', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .execute();
  await db.schema.createIndex('alerts_member').on('alerts').columns(['member_id', 'id']).execute();
  // The alerts a new record may match: on, of its kind, for its profession or any.
  await db.schema.createIndex('alerts_matching').on('alerts').columns(['kind', 'active', 'profession_id']).execute();
  await db.schema
    .createTable('alert_matches')
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('alerts.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    /** 1 once told: in a notice or a digest. */
    .addColumn('told', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('alert_matches_pk', ['alert_id', 'offer_id'])
    .execute();
  await db.schema.createIndex('alert_matches_waiting').on('alert_matches').columns(['alert_id', 'told']).execute();
  await db.schema.createIndex('alert_matches_offer').on('alert_matches').column('offer_id').execute();
  await db.schema
    .createTable('link_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('link_keys').execute();
  await db.schema.dropTable('alert_matches').execute();
  await db.schema.dropTable('alerts').execute();
}
