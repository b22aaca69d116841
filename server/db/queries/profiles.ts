/**
 * A member's profile as the profile screens read and edit it: the member with the names of their references, their
 * offers and availabilities, their practice photos, the friendship seen from a viewer, and the profile's writes.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, MemberUpdate } from '../schema.ts';
import { isoNow, parisDay } from '../time.ts';
import { chatLists } from './chat-lists.ts';

type Db = Kysely<Database>;

/** Practice photos a member may keep. */
export const MAX_PRACTICE_PHOTOS = 6;

export const profiles = {
  /** The member with the names of their type, profession and mode of practice. */
  member(db: Db, id: number) {
    return db
      .selectFrom('members as m')
      .innerJoin('member_types as t', 't.id', 'm.type_id')
      .innerJoin('professions as p', 'p.id', 'm.profession_id')
      .leftJoin('practice_modes as x', 'x.id', 'm.practice_mode_id')
      .selectAll('m')
      .select(['t.name as type_name', 'p.name as profession_name', 'x.name as practice_mode_name'])
      .where('m.id', '=', id)
      .executeTakeFirst();
  },

  /** The member's offers and availabilities, newest first; `activeOnly` leaves out those switched off or ended. */
  offers(db: Db, authorId: number, activeOnly: boolean) {
    let query = db
      .selectFrom('offers as o')
      .innerJoin('professions as p', 'p.id', 'o.profession_id')
      .innerJoin('post_types as pt', 'pt.id', 'o.post_type_id')
      .select([
        'o.id',
        'o.kind',
        'o.state',
        'o.image',
        'o.title',
        'o.start_date',
        'o.end_date',
        'o.views',
        'o.comment_count',
        'o.applicant_count',
        'p.name as profession_name',
        'pt.name as post_type_name',
      ])
      .where('o.author_id', '=', authorId);
    if (activeOnly) {
      query = query
        .where('o.state', '=', 1)
        .where((eb) => eb.or([eb('o.end_date', 'is', null), eb('o.end_date', '>=', parisDay())]));
    }
    return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
  },

  /** How many of the member's records have a chosen applicant. */
  async contracts(db: Db, authorId: number): Promise<number> {
    const row = await db
      .selectFrom('offers as o')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('o.author_id', '=', authorId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('applications as a')
            .select('a.id')
            .whereRef('a.offer_id', '=', 'o.id')
            .where('a.chosen', '=', 1),
        ),
      )
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  /** The member's practice photos in their order. */
  photos(db: Db, memberId: number) {
    return db
      .selectFrom('member_photos')
      .select(['id', 'file_name'])
      .where('member_id', '=', memberId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  },

  /** Removes the photo when it is the member's; returns its file name, or undefined when it is not theirs. */
  async deletePhoto(trx: Transaction<Database>, memberId: number, photoId: number): Promise<string | undefined> {
    const row = await trx
      .deleteFrom('member_photos')
      .where('id', '=', photoId)
      .where('member_id', '=', memberId)
      .returning('file_name')
      .executeTakeFirst();
    return row?.file_name;
  },

  /**
   * Adds a practice photo unless the member has the most already; false when refused. The member's row is written
   * first, so that two uploads of one member at the same moment are counted one after the other.
   */
  async addPhoto(trx: Transaction<Database>, memberId: number, fileName: string): Promise<boolean> {
    await trx.updateTable('members').set({ updated_at: isoNow() }).where('id', '=', memberId).execute();
    const row = await trx
      .selectFrom('member_photos')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('position').as('last')])
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (Number(row?.n ?? 0) >= MAX_PRACTICE_PHOTOS) return false;
    await trx
      .insertInto('member_photos')
      .values({ member_id: memberId, file_name: fileName, position: Number(row?.last ?? 0) + 1 })
      .execute();
    return true;
  },

  /** Sets the profile picture; returns the one it replaces. */
  async setPicture(trx: Transaction<Database>, memberId: number, fileName: string): Promise<string | undefined> {
    const row = await trx.selectFrom('members').select('photo').where('id', '=', memberId).executeTakeFirst();
    if (!row) return undefined;
    await trx
      .updateTable('members')
      .set({ photo: fileName, updated_at: isoNow() })
      .where('id', '=', memberId)
      .execute();
    await chatLists.everyoneChanged(trx);
    return row.photo;
  },

  async update(db: Db, memberId: number, fields: MemberUpdate): Promise<void> {
    await db
      .updateTable('members')
      .set({ ...fields, updated_at: isoNow() })
      .where('id', '=', memberId)
      .execute();
    // The name shows in the conversation lists of the member's contacts and groups.
    await chatLists.everyoneChanged(db);
  },

  /** The member's choices, and the same on every device registered for them. */
  async setNotifications(
    trx: Transaction<Database>,
    memberId: number,
    flags: { offers: 0 | 1; applicants: 0 | 1; comments: 0 | 1; messages?: 0 | 1 },
  ): Promise<void> {
    const now = isoNow();
    await trx
      .updateTable('members')
      .set({
        notify_offers: flags.offers,
        notify_applicants: flags.applicants,
        notify_comments: flags.comments,
        ...(flags.messages !== undefined && { notify_messages: flags.messages }),
        updated_at: now,
      })
      .where('id', '=', memberId)
      .execute();
    await trx
      .updateTable('push_registrations')
      .set({
        notify_offers: flags.offers,
        notify_applicants: flags.applicants,
        notify_comments: flags.comments,
      })
      .where('member_id', '=', memberId)
      .execute();
  },
};
