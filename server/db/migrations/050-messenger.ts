/**
 * The messenger's changes to a message and to a conversation: the message a message answers, its edit and its
 * deletion (a deleted message keeps its row, without its text, so that the conversation and the replies to it say
 * «Message supprimé»); one reaction per member per message; each conversation's revision, moved by every change a
 * message's id does not tell (an edit, a deletion, a reaction), which the conversation's tag reads; a member's mute
 * of a conversation, until an instant; and a group member's notice sent since their last read.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  for (const table of ['chat_messages', 'group_messages'] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('reply_to', 'integer', (c) => c.references(`${table}.id`).onDelete('set null'))
      .execute();
    await db.schema.alterTable(table).addColumn('edited_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('deleted_at', 'text').execute();
  }

  for (const [table, messages] of [
    ['chat_reactions', 'chat_messages'],
    ['group_reactions', 'group_messages'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('message_id', 'integer', (c) => c.notNull().references(`${messages}.id`).onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('emoji', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
      .addPrimaryKeyConstraint(`${table}_pk`, ['message_id', 'member_id'])
      .execute();
  }

  await db.schema
    .createTable('conversation_revisions')
    .addColumn('conversation', 'text', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A mute of a one-to-one conversation is the reader's, beside their read position.
  await db.schema.alterTable('chat_reads').addColumn('muted_until', 'text').execute();
  await db.schema.alterTable('chat_group_members').addColumn('muted_until', 'text').execute();
  await db.schema
    .alterTable('chat_group_members')
    .addColumn('notified', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`notified in (0, 1)`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_group_members').dropColumn('notified').execute();
  await db.schema.alterTable('chat_group_members').dropColumn('muted_until').execute();
  await db.schema.alterTable('chat_reads').dropColumn('muted_until').execute();
  await db.schema.dropTable('conversation_revisions').execute();
  await db.schema.dropTable('group_reactions').execute();
  await db.schema.dropTable('chat_reactions').execute();
  for (const table of ['chat_messages', 'group_messages'] as const) {
    await db.schema.alterTable(table).dropColumn('deleted_at').execute();
    await db.schema.alterTable(table).dropColumn('edited_at').execute();
    await db.schema.alterTable(table).dropColumn('reply_to').execute();
  }
}
