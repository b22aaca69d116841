/**
 * The version of each member's conversation list: moved by every write that changes what the list shows them (a
 * message, a read position, a contact, a group), so that a process serves the list it built while the version
 * holds. The row of member 0 is everyone's: a name or a picture, which any list may show, moves it.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_list_versions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_list_versions').execute();
}
