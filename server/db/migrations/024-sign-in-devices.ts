/**
 * The browsers that signed in to an account before: a random value in an HttpOnly cookie, stored as its digest,
 * which gives that browser an allowance of failed sign-ins of its own, so that strangers guessing the password
 * cannot lock the member out of a device they already use. And the ceiling of a throttle's count: however often
 * failures come, a count is forgotten by `ends_by` (null on the counts that do not slide).
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_devices')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_devices_member').on('sign_in_devices').columns(['member_id']).execute();
  await db.schema.alterTable('sign_in_throttle').addColumn('ends_by', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sign_in_throttle').dropColumn('ends_by').execute();
  await db.schema.dropTable('sign_in_devices').execute();
}
