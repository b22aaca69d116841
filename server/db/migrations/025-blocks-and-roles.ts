/**
 * Members in charge of whom they hear from, and content a moderator can hide: the blocks between members, the
 * moderator role, a suspension's end and reason, the stand-in rows that author what a deleted member left in
 * others' conversations, and the instant a moderator hid an offer, a comment, a message, a group or a profile.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

const HIDEABLE = ['offers', 'comments', 'chat_messages', 'group_messages', 'chat_groups', 'members'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

  await db.schema
    .alterTable('members')
    .addColumn('moderator', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`moderator in (0, 1)`),
    )
    .execute();
  // Until when the member may not sign in; a suspension for good runs to the end of time (SUSPENDED_FOR_GOOD).
  await db.schema.alterTable('members').addColumn('suspended_until', 'text').execute();
  await db.schema
    .alterTable('members')
    .addColumn('suspension_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // A stand-in author: the row that a deleted member's messages point to, naming nobody; it cannot sign in.
  await db.schema
    .alterTable('members')
    .addColumn('stand_in', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stand_in in (0, 1)`),
    )
    .execute();
  for (const table of HIDEABLE) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute();
  }
  // A message whose author deleted their account: its text is gone, the other side sees «Message supprimé».
  for (const table of ['chat_messages', 'group_messages'] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('removed', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`removed in (0, 1)`),
      )
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['chat_messages', 'group_messages'] as const) {
    await db.schema.alterTable(table).dropColumn('removed').execute();
  }
  for (const table of HIDEABLE) await db.schema.alterTable(table).dropColumn('hidden_at').execute();
  for (const column of ['stand_in', 'suspension_reason', 'suspended_until', 'moderator']) {
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
  await db.schema.dropTable('blocks').execute();
}
