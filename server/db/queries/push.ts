/** Push registrations: one row per device token. */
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

  forMember(db: Kysely<Database>, memberId: number) {
    return db
      .selectFrom('push_registrations')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('updated_at', 'desc')
      .execute();
  },
};
