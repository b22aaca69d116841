/**
 * Guards on sign-in: the throttle's counters live in the database, so that every service process sees the same
 * counts, and a session remembers the automatic-login value it was opened with, so that a logout can end both.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_throttle')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_throttle_expiry').on('sign_in_throttle').column('expires_at').execute();

  await db.schema
    .alterTable('sessions')
    .addColumn('auto_login_id', 'integer', (c) => c.references('auto_login_secrets.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('sessions_auto_login').on('sessions').column('auto_login_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_auto_login').execute();
  await db.schema.alterTable('sessions').dropColumn('auto_login_id').execute();
  await db.schema.dropTable('sign_in_throttle').execute();
}
