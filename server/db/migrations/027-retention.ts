/**
 * Retention as scheduled work: when each member last used the service (a sign-in or an automatic login counts),
 * whether they were warned that their inactive account will go, and the leases through which one process at a
 * time runs a piece of scheduled work.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  // NULL: not seen since the account was created (retention then counts from created_at). Use was not recorded
  // before, so the accounts already there count from now rather than from some older instant.
  await db.schema.alterTable('members').addColumn('last_seen_at', 'text').execute();
  await sql`update members set last_seen_at = ${engine.now}`.execute(db);
  await db.schema.alterTable('members').addColumn('inactivity_warned_at', 'text').execute();
  await db.schema.createIndex('members_last_seen').on('members').column('last_seen_at').execute();

  await db.schema
    .createTable('scheduled_work')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('last_run_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scheduled_work').execute();
  await db.schema.dropIndex('members_last_seen').execute();
  await db.schema.alterTable('members').dropColumn('inactivity_warned_at').execute();
  await db.schema.alterTable('members').dropColumn('last_seen_at').execute();
}
