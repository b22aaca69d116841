/** Members: credentials, creation and the fields the sign-in answers need. */
import type { Kysely } from 'kysely';
import type { Database, NewMember } from '../schema.ts';
import { isoNow } from '../time.ts';

/** E-mail addresses are logins: compared and stored trimmed and in lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** "Prénom Nom" for a person, the name alone for an establishment. */
export function displayName(member: { first_name: string; last_name: string }): string {
  return [member.first_name, member.last_name].filter((part) => part !== '').join(' ');
}

export interface Credentials {
  id: number;
  email: string;
  password_hash: string;
}

export const members = {
  findCredentialsByEmail(db: Kysely<Database>, email: string): Promise<Credentials | undefined> {
    return db
      .selectFrom('members')
      .select(['id', 'email', 'password_hash'])
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst();
  },

  findCredentialsById(db: Kysely<Database>, id: number): Promise<Credentials | undefined> {
    return db.selectFrom('members').select(['id', 'email', 'password_hash']).where('id', '=', id).executeTakeFirst();
  },

  /** Whether a member has this id. */
  /** The member used the service now: a sign-in or an automatic login (retention counts from it). */
  async seen(db: Kysely<Database>, id: number): Promise<void> {
    await db
      .updateTable('members')
      .set({ last_seen_at: isoNow(), inactivity_warned_at: null })
      .where('id', '=', id)
      .execute();
  },

  async exists(db: Kysely<Database>, id: number): Promise<boolean> {
    return (await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  },

  /** Whether a member has this login address; with `exceptId`, a member other than that one. */
  async emailTaken(db: Kysely<Database>, email: string, exceptId?: number): Promise<boolean> {
    let query = db.selectFrom('members').select('id').where('email', '=', normaliseEmail(email));
    if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
    const row = await query.executeTakeFirst();
    return row !== undefined;
  },

  /** Inserts a member (the e-mail is normalised here) and returns its id. */
  async create(db: Kysely<Database>, member: NewMember): Promise<number> {
    const { id } = await db
      .insertInto('members')
      .values({ ...member, email: normaliseEmail(member.email) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },

  async setPasswordHash(db: Kysely<Database>, id: number, passwordHash: string): Promise<void> {
    await db
      .updateTable('members')
      .set({ password_hash: passwordHash, updated_at: isoNow() })
      .where('id', '=', id)
      .execute();
  },

  /** What a sign-in answer tells about the member, with the profession's link for the side menu. */
  signInSummary(db: Kysely<Database>, id: number) {
    return db
      .selectFrom('members')
      .innerJoin('professions', 'professions.id', 'members.profession_id')
      .select([
        'members.id',
        'members.type_id',
        'members.email',
        'members.first_name',
        'members.last_name',
        'professions.order_title',
        'professions.order_link',
        'members.moderator',
      ])
      .where('members.id', '=', id)
      .executeTakeFirst();
  },
};
