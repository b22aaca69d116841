/**
 * The member search: each member's name as a search key (folded case and accents, see name-key.ts), computed by the
 * database on every write, last name first and first name first, each with its index, so that a search by the
 * start of either name is a range read of an index.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

const KEYS = [
  { column: 'last_name_key', words: [sql.ref('last_name'), sql.ref('first_name')] },
  { column: 'first_name_key', words: [sql.ref('first_name'), sql.ref('last_name')] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  for (const { column, words } of KEYS) {
    const expression = engine.nameKey(sql`${words[0]} || ' ' || ${words[1]}`);
    await db.schema
      .alterTable('members')
      .addColumn(column, 'text', (c) => engine.generated(engine.bytewiseText(c), expression))
      .execute();
    await db.schema.createIndex(`members_${column}`).on('members').columns([column, 'id']).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { column } of KEYS) {
    await db.schema.dropIndex(`members_${column}`).execute();
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
}
