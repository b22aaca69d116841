/** Whether an id sent by a form names a row of a reference list. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

type Checked = 'professions' | 'practice_modes' | 'member_types' | 'post_types' | 'zones' | 'evolutions';

export async function referenceExists(db: Kysely<Database>, table: Checked, id: number): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** How many of the codes name a department. */
export async function departmentsFound(db: Kysely<Database>, codes: readonly string[]): Promise<number> {
  if (codes.length === 0) return 0;
  const rows = await db.selectFrom('departments').select('code').where('code', 'in', codes).execute();
  return rows.length;
}

export async function departmentExists(db: Kysely<Database>, code: string): Promise<boolean> {
  const row = await db.selectFrom('departments').select('code').where('code', '=', code).executeTakeFirst();
  return row !== undefined;
}
