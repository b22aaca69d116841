/**
 * The keys of repeatable sends (see answers/idempotent.ts): found by member, endpoint and key, kept in the send's
 * transaction, forgotten once older than their lifetime.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface IdempotencyKey {
  member: number;
  endpoint: string;
  key: string;
}

const byKey = (db: Kysely<Database>, { member, endpoint, key }: IdempotencyKey) =>
  db
    .selectFrom('idempotency_keys')
    .where('member_id', '=', member)
    .where('endpoint', '=', endpoint)
    .where('key', '=', key);

export const idempotencyKeys = {
  /** The digest the key was first used with, if it was used since `since`. */
  async fingerprint(db: Kysely<Database>, at: IdempotencyKey, since: string): Promise<string | undefined> {
    const row = await byKey(db, at).select('fingerprint').where('created_at', '>=', since).executeTakeFirst();
    return row?.fingerprint;
  },

  /**
   * Keeps the key, in the transaction of the send it stands for; a row of the same key past its lifetime goes
   * first. A key kept meanwhile by a concurrent send fails on the primary key.
   */
  async keep(db: Kysely<Database>, at: IdempotencyKey, fingerprint: string, since: string): Promise<void> {
    await db
      .deleteFrom('idempotency_keys')
      .where('member_id', '=', at.member)
      .where('endpoint', '=', at.endpoint)
      .where('key', '=', at.key)
      .where('created_at', '<', since)
      .execute();
    await db
      .insertInto('idempotency_keys')
      .values({ member_id: at.member, endpoint: at.endpoint, key: at.key, fingerprint })
      .execute();
  },

  /** Forgets the keys used before `before`; returns how many went. */
  async removeExpired(db: Kysely<Database>, before: string): Promise<number> {
    const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};
