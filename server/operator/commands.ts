/**
 * What an operator does from the command line, on the database the service runs on (SQLite file or
 * DATABASE_URL): give or take the moderator role, and read the record the law asks a host to keep of a deleted
 * account. Nothing here is reachable from the network.
 */
import type { Kysely } from 'kysely';
import { normaliseEmail } from '../db/queries/members.ts';
import type { Database } from '../db/schema.ts';

export type RoleChange = 'add' | 'remove';

/** Gives or takes the role; false when no member signs in with this address. */
export async function setModerator(db: Kysely<Database>, email: string, change: RoleChange): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ moderator: change === 'add' ? 1 : 0 })
    .where('email', '=', normaliseEmail(email))
    .where('stand_in', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The members holding the role, by address. */
export async function moderators(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('members').select('email').where('moderator', '=', 1).orderBy('email').execute();
  return rows.map((r) => r.email);
}

/** The kept records of deleted accounts that signed in with this address, oldest first. */
export async function legalRecords(db: Kysely<Database>, email: string) {
  const rows = await db
    .selectFrom('legal_records')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .orderBy('closed_at')
    .execute();
  return rows.map((r) => ({
    email: r.email,
    fermeture: r.closed_at,
    purge: r.purge_after,
    identite: JSON.parse(r.identity) as unknown,
    connexions: JSON.parse(r.connections) as unknown,
  }));
}
