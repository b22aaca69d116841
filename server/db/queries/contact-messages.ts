/** Messages sent through the contact form, kept for the people who run the service. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface NewContactMessage {
  email: string;
  lastName: string;
  firstName: string;
  subject: string;
  body: string;
  /**
   * Required even when there is no member: the caller passes null explicitly, and it goes into
   * `member_id` unchanged.
   */
  memberId: number | null;
}

export const contactMessages = {
  async create(db: Kysely<Database>, m: NewContactMessage): Promise<number> {
    // The insert itself returns the new row's id, so no second query is needed; if no row comes
    // back this rejects instead of yielding undefined.
    const { id } = await db
      .insertInto('contact_messages')
      .values({
        email: m.email,
        last_name: m.lastName,
        first_name: m.firstName,
        subject: m.subject,
        body: m.body,
        member_id: m.memberId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },
};
