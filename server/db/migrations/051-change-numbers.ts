/**
 * Each message's change number: the number of its conversation's change sequence (`conversation_revisions`) its
 * last change took (its writing, an edit, its deletion, a reaction). An open chat asks for what changed after the
 * number it holds, read down an index per conversation. Messages written before have 0: older than any number an
 * app holds. A message's replies take its number when its text changes or goes (their quotes show it).
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['chat_messages', 'group_messages'] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('change_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .createIndex('chat_messages_pair_changes')
    .on('chat_messages')
    .columns(['sender_id', 'recipient_id', 'change_seq'])
    .execute();
  await db.schema
    .createIndex('group_messages_changes')
    .on('group_messages')
    .columns(['group_id', 'change_seq'])
    .execute();
  // A message's edit or deletion changes the quotes of its replies, which take its number too.
  for (const table of ['chat_messages', 'group_messages'] as const) {
    await db.schema.createIndex(`${table}_replies`).on(table).column('reply_to').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['chat_messages', 'group_messages'] as const) {
    await db.schema.dropIndex(`${table}_replies`).execute();
  }
  await db.schema.dropIndex('group_messages_changes').execute();
  await db.schema.dropIndex('chat_messages_pair_changes').execute();
  for (const table of ['chat_messages', 'group_messages'] as const) {
    await db.schema.alterTable(table).dropColumn('change_seq').execute();
  }
}
