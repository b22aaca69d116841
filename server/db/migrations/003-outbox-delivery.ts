/**
 * Delivery of the outbox: a row is leased by one sender at a time (until `lease_until`), retried later after a
 * failure (`next_attempt_at`), and given up (`failed_at`) when it keeps failing, never deleted.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('outbox').addColumn('lease_owner', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('lease_until', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('next_attempt_at', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('failed_at', 'text').execute();
  // The sender asks for the pending rows of the kinds it delivers, oldest first.
  await db.schema.createIndex('outbox_due').on('outbox').columns(['kind', 'sent_at', 'failed_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('outbox_due').execute();
  for (const column of ['failed_at', 'next_attempt_at', 'lease_until', 'lease_owner']) {
    await db.schema.alterTable('outbox').dropColumn(column).execute();
  }
}
