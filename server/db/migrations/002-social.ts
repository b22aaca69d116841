/**
 * Contacts and messaging: friendships, one-to-one messages, discussion groups with their messages.
 * The sign-in answers and the home feed count pending friend requests and unread messages from these.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

/**
 * Needs the members table from 001-core, to which these tables refer. Kysely runs migrations in
 * alphabetical order of their names, which the numeric prefixes settle.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  const NOW = engine.now;
  // The primary key is directional, so on its own it would accept both (3, 7) and (7, 3). Only
  // pending and accepted exist as states, so a refusal cannot be stored as a status.
  await db.schema
    .createTable('friendships')
    .addColumn('requester_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('addressee_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'accepted')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .addColumn('responded_at', 'text')
    .addPrimaryKeyConstraint('friendships_pk', ['requester_id', 'addressee_id'])
    .addCheckConstraint('friendships_not_self', sql`requester_id <> addressee_id`)
    .execute();
  // One row per pair of members, whichever of the two asked first.
  const [requester, addressee] = [sql.ref('requester_id'), sql.ref('addressee_id')];
  // Indexes the smaller id first, then the larger. A request from 7 to 3 gives (3, 7), the same as
  // one from 3 to 7, so the second insert fails.
  await sql`create unique index friendships_pair on friendships (${engine.least(requester, addressee)}, ${engine.greatest(requester, addressee)})`.execute(
    db,
  );
  await db.schema.createIndex('friendships_addressee').on('friendships').columns(['addressee_id', 'status']).execute();

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', engine.generatedKey)
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .addColumn('read_at', 'text')
    .execute();
  // read_at is null until the message is read, so one member's unread messages form a single range
  // of this index.
  await db.schema
    .createIndex('chat_messages_unread')
    .on('chat_messages')
    .columns(['recipient_id', 'read_at'])
    .execute();
  // The pair is directional: a conversation between 3 and 7 is two ranges, 3 to 7 and 7 to 3, each
  // in id order.
  await db.schema
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['sender_id', 'recipient_id', 'id'])
    .execute();

  // A group outlives its creator, whose deletion only sets creator_id to null, so readers must
  // expect null there.
  await db.schema
    .createTable('chat_groups')
    .addColumn('id', 'integer', engine.generatedKey)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .execute();

  // The read position is one id per member and group. With a marker of 40, messages 41 and 45 are
  // newer and 38 is not. It is no foreign key, so the starting 0 needs no matching message.
  await db.schema
    .createTable('chat_group_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('chat_groups.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('joined_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .addColumn('last_read_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_group_members_pk', ['group_id', 'member_id'])
    .execute();
  // The primary key leads with group_id, so finding all groups of one member needs this index.
  await db.schema.createIndex('chat_group_members_member').on('chat_group_members').column('member_id').execute();

  await db.schema
    .createTable('group_messages')
    .addColumn('id', 'integer', engine.generatedKey)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('chat_groups.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .execute();
  // Keeps each group's messages in id order, so those after a given id are one range.
  await db.schema.createIndex('group_messages_group').on('group_messages').columns(['group_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Messages and memberships go before chat_groups, which they reference. Indexes disappear with
  // their tables and need no drop of their own.
  for (const table of ['group_messages', 'chat_group_members', 'chat_groups', 'chat_messages', 'friendships']) {
    await db.schema.dropTable(table).execute();
  }
}
