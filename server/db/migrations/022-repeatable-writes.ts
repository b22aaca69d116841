/**
 * What makes a write safe to repeat, or to check. The keys of the sends a client may repeat (`Idempotency-Key`):
 * one row per member, endpoint and key, written in the send's own transaction, with the digest of the request it
 * came with; a row goes with its member, and rows older than the keys' lifetime are removed by the service (the
 * index on their instant). The write probe: a table kept empty, where the readiness check writes and removes a row
 * to learn whether the database can write again.
 */
import type { Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['member_id', 'endpoint', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
  await db.schema
    .createTable('write_probe')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('filler', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('write_probe').execute();
  await db.schema.dropTable('idempotency_keys').execute();
}
