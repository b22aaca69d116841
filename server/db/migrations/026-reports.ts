/**
 * Reports and what is kept after an account goes. A report keeps the reported content as it stood (so that a later
 * edit or deletion does not erase the evidence); a decision closes the reports of one thing and is the author's
 * history. When a member deletes their account, their reports and decisions lose their id (a pseudonym stays), the
 * identity and connection data the law asks a host to keep move to `legal_records` (read only by an operator
 * command, purged after their period), and a member suspended for good leaves a hash of their address so that it
 * cannot sign up again while the suspension lasts.
 */
import type { Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await db.schema
    .createTable('moderation_decisions')
    .addColumn('id', 'integer', engine.generatedKey)
    .addColumn('moderator_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('author_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    /** Stands for the author once their account is gone; "" while it exists. */
    .addColumn('author_pseudonym', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('explanation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('suspended_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .execute();
  await db.schema
    .createIndex('moderation_decisions_author')
    .on('moderation_decisions')
    .columns(['author_id', 'created_at'])
    .execute();
  await db.schema.createIndex('moderation_decisions_created').on('moderation_decisions').column('created_at').execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', engine.generatedKey)
    /** NULL for a notice sent through the contact form, or once the reporter's account is gone. */
    .addColumn('reporter_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('reporter_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reporter_last_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reporter_first_name', 'text', (c) => c.notNull().defaultTo(''))
    /** A key of REPORT_OBJECTS, or "notice". */
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('author_pseudonym', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('snapshot_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('snapshot_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('snapshot_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('snapshot_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .addColumn('closed_at', 'text')
    .addColumn('decision_id', 'integer', (c) => c.references('moderation_decisions.id').onDelete('set null'))
    .execute();
  // One member reports one thing once (a notice has no reporter id: NULLs are distinct on both engines).
  await db.schema
    .createIndex('reports_once')
    .on('reports')
    .columns(['reporter_id', 'subject', 'target_id'])
    .unique()
    .execute();
  await db.schema.createIndex('reports_open').on('reports').columns(['closed_at', 'created_at']).execute();
  await db.schema.createIndex('reports_target').on('reports').columns(['subject', 'target_id']).execute();
  await db.schema.createIndex('reports_author').on('reports').column('author_id').execute();

  await db.schema
    .createTable('legal_records')
    .addColumn('id', 'integer', engine.generatedKey)
    .addColumn('email', 'text', (c) => c.notNull())
    /** JSON: the identity the member gave (names, telephone, address) and their connections (sessions' instants). */
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('connections', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .addColumn('purge_after', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('legal_records_email').on('legal_records').column('email').execute();
  await db.schema.createIndex('legal_records_purge').on('legal_records').column('purge_after').execute();

  await db.schema
    .createTable('suspended_addresses')
    /** SHA-256 (hex) of the normalised address. */
    .addColumn('email_hash', 'text', (c) => c.primaryKey())
    .addColumn('until', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['suspended_addresses', 'legal_records', 'reports', 'moderation_decisions']) {
    await db.schema.dropTable(table).execute();
  }
}
