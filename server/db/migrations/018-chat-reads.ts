/**
 * Messaging read state and live delivery: each member's read position in each one-to-one conversation (the newest
 * message of the partner that member has seen, and whether a notice went out since), a log of conversation changes
 * that the service processes read to wake their open streams where the database has no notifications of its own,
 * and the members' switch for message notices, on by default.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await db.schema
    .createTable('chat_reads')
    .addColumn('reader_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_reads_pk', ['reader_id', 'partner_id'])
    .execute();
  // What the per-message marks said becomes each reader's position: the newest message read from each partner.
  await sql`insert into chat_reads (reader_id, partner_id, message_id)
    select recipient_id, sender_id, max(id) from chat_messages where read_at is not null
    group by recipient_id, sender_id`.execute(db);

  await db.schema
    .createTable('chat_changes')
    .addColumn('id', 'integer', engine.generatedKey)
    .addColumn('conversation', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(engine.now))
    .execute();

  await db.schema
    .alterTable('members')
    .addColumn('notify_messages', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`notify_messages in (0, 1)`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('notify_messages').execute();
  await db.schema.dropTable('chat_changes').execute();
  await db.schema.dropTable('chat_reads').execute();
}
