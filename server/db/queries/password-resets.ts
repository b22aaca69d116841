/** Password reset links: single-use, time-limited, stored as the digest of their token. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export const passwordResets = {
  /** A new link for the member; the member's earlier links stop working. */
  async create(db: Kysely<Database>, reset: { memberId: number; tokenHash: string; now: string; expiresAt: string }) {
    await db
      .updateTable('password_resets')
      .set({ used_at: reset.now })
      .where('member_id', '=', reset.memberId)
      .where('used_at', 'is', null)
      .execute();
    await db
      .insertInto('password_resets')
      .values({
        member_id: reset.memberId,
        token_hash: reset.tokenHash,
        created_at: reset.now,
        expires_at: reset.expiresAt,
      })
      .execute();
  },

  /** When the member's last link was made, to space out reminder e-mails. */
  async latestFor(db: Kysely<Database>, memberId: number): Promise<string | undefined> {
    const row = await db
      .selectFrom('password_resets')
      .select('created_at')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.created_at;
  },

  /** The link with this digest if it is unused and not expired. */
  findUsable(db: Kysely<Database>, tokenHash: string, now: string) {
    return db
      .selectFrom('password_resets')
      .select(['id', 'member_id'])
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  },

  /** Marks the link used; false when another request used it first. */
  async consume(db: Kysely<Database>, id: number, now: string): Promise<boolean> {
    const result = await db
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },
};
