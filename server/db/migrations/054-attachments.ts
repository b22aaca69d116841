/**
 * The photo or PDF a chat message carries, one per message, in a table per kind of conversation beside its
 * messages: gone with its message's row. `stored` is the name the store keeps it under (a photo's thumbnail is
 * named after it). A report of such a message keeps a copy of the file, under a name of its own, as the evidence
 * the moderators read.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  for (const [table, messages] of [
    ['chat_attachments', 'chat_messages'],
    ['group_attachments', 'group_messages'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('message_id', 'integer', (c) =>
        c.primaryKey().notNull().references(`${messages}.id`).onDelete('cascade'),
      )
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('photo', 'pdf')`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('stored', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
      .execute();
  }
  await db.schema
    .alterTable('reports')
    .addColumn('snapshot_file', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('reports')
    .addColumn('snapshot_file_type', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('reports')
    .addColumn('snapshot_file_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reports').dropColumn('snapshot_file_name').execute();
  await db.schema.alterTable('reports').dropColumn('snapshot_file_type').execute();
  await db.schema.alterTable('reports').dropColumn('snapshot_file').execute();
  await db.schema.dropTable('group_attachments').execute();
  await db.schema.dropTable('chat_attachments').execute();
}
