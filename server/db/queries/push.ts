/** Push registrations (one row per device token), the members' notification switches, the service's key pair. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { isoNow } from '../time.ts';

export interface PushRegistration {
  memberId: number;
  platform: string;
  token: string;
  notifyOffers: boolean;
  notifyComments: boolean;
  notifyApplicants: boolean;
  state: number;
}

const bit = (value: boolean): 0 | 1 => (value ? 1 : 0);

export const pushRegistrations = {
  /** Stores the registration; a token already on file moves to this member (the device changed hands). */
  async upsert(db: Kysely<Database>, registration: PushRegistration): Promise<void> {
    const values = {
      member_id: registration.memberId,
      platform: registration.platform,
      notify_offers: bit(registration.notifyOffers),
      notify_comments: bit(registration.notifyComments),
      notify_applicants: bit(registration.notifyApplicants),
      state: registration.state,
      updated_at: isoNow(),
    };
    await db
      .insertInto('push_registrations')
      .values({ ...values, token: registration.token })
      .onConflict((oc) => oc.column('token').doUpdateSet(values))
      .execute();
  },

  /** The token of the member's most recently registered device, "" when none. */
  async latestToken(db: Kysely<Database>, memberId: number): Promise<string> {
    const row = await db
      .selectFrom('push_registrations')
      .select('token')
      .where('member_id', '=', memberId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.token ?? '';
  },

  /** A device the push service reports gone: it receives nothing more. */
  async remove(db: Kysely<Database>, token: string): Promise<void> {
    await db.deleteFrom('push_registrations').where('token', '=', token).execute();
  },

  /** The member's notification switches, undefined for a member who is no more. */
  async switches(
    db: Kysely<Database>,
    memberId: number,
  ): Promise<{ offers: boolean; applicants: boolean; comments: boolean; messages: boolean } | undefined> {
    const row = await db
      .selectFrom('members')
      .select(['notify_offers', 'notify_applicants', 'notify_comments', 'notify_messages'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    return (
      row && {
        offers: row.notify_offers === 1,
        applicants: row.notify_applicants === 1,
        comments: row.notify_comments === 1,
        messages: row.notify_messages === 1,
      }
    );
  },

  /** The picture of the offer a notification is about: a stored file name, "" when it has none or is gone. */
  async offerImage(db: Kysely<Database>, offerId: number): Promise<string> {
    const row = await db.selectFrom('offers').select('image').where('id', '=', offerId).executeTakeFirst();
    return row?.image ?? '';
  },

  forMember(db: Kysely<Database>, memberId: number) {
    return db
      .selectFrom('push_registrations')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('updated_at', 'desc')
      .execute();
  },
};

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

export const pushKeys = {
  /**
   * The key pair on file; when there is none yet, the one `make` returns is stored first. Two processes starting
   * at once may both make one: the first stored is the one every process then reads.
   */
  async keep(db: Kysely<Database>, make: () => PushKeys): Promise<PushKeys> {
    const stored = db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1);
    let row = await stored.executeTakeFirst();
    if (row === undefined) {
      const made = make();
      await db
        .insertInto('push_keys')
        .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: isoNow() })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      row = await stored.executeTakeFirstOrThrow();
    }
    return { publicKey: row.public_key, privateKey: row.private_key };
  },
};
