/** Whether an id sent by a form names a row of a reference list. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

type Checked = 'professions' | 'practice_modes' | 'member_types';

export async function referenceExists(db: Kysely<Database>, table: Checked, id: number): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function departmentExists(db: Kysely<Database>, code: string): Promise<boolean> {
  const row = await db.selectFrom('departments').select('code').where('code', '=', code).executeTakeFirst();
  return row !== undefined;
}
