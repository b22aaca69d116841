/** Sessions behind the cookie, and the automatic-login secrets handed to the app. Both are stored as digests. */
import type { ExpressionBuilder, Kysely } from 'kysely';
import { prepareQuery } from '../prepared.ts';
import type { Database } from '../schema.ts';

const sessionMember = prepareQuery(['hash', 'now'], (db, slot) =>
  db.selectFrom('sessions').select('member_id').where('token_hash', '=', slot.hash).where('expires_at', '>', slot.now),
);

const validSecret = prepareQuery(['member', 'hash', 'now', 'issuedAfter'], (db, slot) =>
  db
    .selectFrom('auto_login_secrets')
    .select('id')
    .where('member_id', '=', slot.member)
    .where('secret_hash', '=', slot.hash)
    .where('expires_at', '>', slot.now)
    .where('created_at', '>', slot.issuedAfter),
);

/** A session's token digest and the time it is checked at. */
export interface SessionKey {
  hash: string;
  now: string;
}

/**
 * The member of the live session with this digest, as a column of another statement: a read that needs the
 * session besides its own rows asks the database once (null: no live session).
 */
export function sessionMemberColumn<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  hash: never,
  now: never,
) {
  return (eb as unknown as ExpressionBuilder<Database, never>)
    .selectFrom('sessions')
    .select('member_id')
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .as('session_member');
}

export const sessions = {
  async create(
    db: Kysely<Database>,
    session: { tokenHash: string; memberId: number; expiresAt: string; autoLoginId: number | null },
  ) {
    await db
      .insertInto('sessions')
      .values({
        token_hash: session.tokenHash,
        member_id: session.memberId,
        expires_at: session.expiresAt,
        auto_login_id: session.autoLoginId,
      })
      .execute();
  },

  /** The member of a live session, or undefined. */
  async memberOf(db: Kysely<Database>, tokenHash: string, now: string): Promise<number | undefined> {
    const [row] = await sessionMember(db, { hash: tokenHash, now });
    return row?.member_id;
  },

  /** The member and the end of the live session with this digest, or undefined. */
  async find(
    db: Kysely<Database>,
    tokenHash: string,
    now: string,
  ): Promise<{ memberId: number; expiresAt: string } | undefined> {
    const row = await db
      .selectFrom('sessions')
      .select(['member_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row && { memberId: row.member_id, expiresAt: row.expires_at };
  },

  async remove(db: Kysely<Database>, tokenHash: string): Promise<void> {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  },

  /** Ends the session and the automatic-login value it was opened with, with every session of that value. */
  async endWithDevice(db: Kysely<Database>, tokenHash: string): Promise<void> {
    const row = await db
      .selectFrom('sessions')
      .select('auto_login_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (row?.auto_login_id != null) {
      await db.deleteFrom('auto_login_secrets').where('id', '=', row.auto_login_id).execute();
    }
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  },

  /** Ends every session and automatic-login secret of the member: after a password reset or a login change. */
  async signOutEverywhere(db: Kysely<Database>, memberId: number): Promise<void> {
    await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    await db.deleteFrom('auto_login_secrets').where('member_id', '=', memberId).execute();
  },

  async removeExpired(db: Kysely<Database>, now: string): Promise<number> {
    const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};

export const autoLoginSecrets = {
  /** Returns the new secret's id. */
  async create(
    db: Kysely<Database>,
    secret: { memberId: number; secretHash: string; now: string; expiresAt: string },
  ): Promise<number> {
    const row = await db
      .insertInto('auto_login_secrets')
      .values({
        member_id: secret.memberId,
        secret_hash: secret.secretHash,
        created_at: secret.now,
        last_used_at: secret.now,
        expires_at: secret.expiresAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  /** The id of the member's live secret with this digest, issued after `issuedAfter`, or undefined. */
  async findValid(db: Kysely<Database>, memberId: number, secretHash: string, now: string, issuedAfter: string) {
    const [row] = await validSecret(db, { member: memberId, hash: secretHash, now, issuedAfter });
    return row?.id;
  },

  /** A used secret lives on for another full period. */
  async touch(db: Kysely<Database>, id: number, now: string, expiresAt: string): Promise<void> {
    await db
      .updateTable('auto_login_secrets')
      .set({ last_used_at: now, expires_at: expiresAt })
      .where('id', '=', id)
      .execute();
  },

  /** Drops the member's expired secrets and all but the `keep` most recently used (one per device in practice). */
  async prune(db: Kysely<Database>, memberId: number, keep: number, now: string): Promise<void> {
    await db
      .deleteFrom('auto_login_secrets')
      .where('member_id', '=', memberId)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now),
          eb(
            'id',
            'not in',
            eb
              .selectFrom('auto_login_secrets')
              .select('id')
              .where('member_id', '=', memberId)
              .orderBy('last_used_at', 'desc')
              .orderBy('id', 'desc')
              .limit(keep),
          ),
        ]),
      )
      .execute();
  },
};

/** The browsers that signed in to an account before (their device cookie's digest). */
export const signInDevices = {
  /** The member the device cookie with this digest was given for, while it lives. */
  async memberOf(db: Kysely<Database>, tokenHash: string, now: string): Promise<number | undefined> {
    const row = await db
      .selectFrom('sign_in_devices')
      .select('member_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.member_id;
  },

  /** Records the device (or extends its life), then keeps the member's `keep` most recently used. */
  async remember(
    db: Kysely<Database>,
    device: { tokenHash: string; memberId: number; now: string; expiresAt: string },
    keep: number,
  ): Promise<void> {
    await db
      .insertInto('sign_in_devices')
      .values({
        token_hash: device.tokenHash,
        member_id: device.memberId,
        last_used_at: device.now,
        expires_at: device.expiresAt,
      })
      .onConflict((oc) =>
        oc.column('token_hash').doUpdateSet({ last_used_at: device.now, expires_at: device.expiresAt }),
      )
      .execute();
    await db
      .deleteFrom('sign_in_devices')
      .where('member_id', '=', device.memberId)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', device.now),
          eb(
            'token_hash',
            'not in',
            eb
              .selectFrom('sign_in_devices')
              .select('token_hash')
              .where('member_id', '=', device.memberId)
              .orderBy('last_used_at', 'desc')
              .orderBy('token_hash')
              .limit(keep),
          ),
        ]),
      )
      .execute();
  },
};
