/**
 * An offer or availability with its author, applications, comments and departments, and the writes of its detail
 * screen. Every method takes the database or a transaction, so that a route can group several writes.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { displayName } from './members.ts';

type Db = Kysely<Database>;

export const WEEK_DAYS = [
  ['monday', 'Lundi'],
  ['tuesday', 'Mardi'],
  ['wednesday', 'Mercredi'],
  ['thursday', 'Jeudi'],
  ['friday', 'Vendredi'],
  ['saturday', 'Samedi'],
  ['sunday', 'Dimanche'],
] as const;

/** The member fields shown beside an offer, an application or a comment. */
export interface MemberSummary {
  id: number;
  nom: string;
  photo: string;
  town: string;
  email: string;
  phone: string;
  notifyApplicants: boolean;
  notifyComments: boolean;
}

export interface ApplicationRow {
  memberId: number;
  nom: string;
  photo: string;
  createdAt: string;
  chosen: 0 | 1;
  phone: string;
  email: string;
}

export interface CommentRow {
  id: number;
  memberId: number;
  nom: string;
  photo: string;
  body: string;
  parentId: number | null;
}

/** The offer row with the names of its reference values. */
function offerWithNames(db: Db, id: number) {
  return db
    .selectFrom('offers as o')
    .innerJoin('professions as p', 'p.id', 'o.profession_id')
    .innerJoin('post_types as pt', 'pt.id', 'o.post_type_id')
    .leftJoin('evolutions as e', 'e.id', 'o.evolution_id')
    .leftJoin('zones as z', 'z.id', 'o.zone_id')
    .selectAll('o')
    .select([
      'p.name as profession_name',
      'pt.name as post_type_name',
      'e.name as evolution_name',
      'z.name as zone_name',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

export type OfferWithNames = NonNullable<Awaited<ReturnType<typeof offerWithNames>>>;

export const annonces = {
  offerWithNames,

  /** The few fields the access checks need. */
  head(db: Db, id: number) {
    return db
      .selectFrom('offers')
      .select(['id', 'kind', 'author_id', 'state', 'title'])
      .where('id', '=', id)
      .executeTakeFirst();
  },

  async member(db: Db, id: number): Promise<MemberSummary | undefined> {
    const row = await db
      .selectFrom('members')
      .select([
        'id',
        'first_name',
        'last_name',
        'photo',
        'town',
        'email',
        'phone',
        'notify_applicants',
        'notify_comments',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      nom: displayName(row),
      photo: row.photo,
      town: row.town,
      email: row.email,
      phone: row.phone,
      notifyApplicants: row.notify_applicants === 1,
      notifyComments: row.notify_comments === 1,
    };
  },

  async departments(db: Db, offerId: number) {
    return db
      .selectFrom('offer_departments as od')
      .innerJoin('departments as d', 'd.code', 'od.department_code')
      .select(['d.code', 'd.name as nom'])
      .where('od.offer_id', '=', offerId)
      .orderBy('od.position')
      .execute();
  },

  async applications(db: Db, offerId: number): Promise<ApplicationRow[]> {
    const rows = await db
      .selectFrom('applications as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select([
        'a.member_id',
        'a.created_at',
        'a.chosen',
        'm.first_name',
        'm.last_name',
        'm.photo',
        'm.phone',
        'm.email',
      ])
      .where('a.offer_id', '=', offerId)
      .orderBy('a.created_at')
      .orderBy('a.id')
      .execute();
    return rows.map((r) => ({
      memberId: r.member_id,
      nom: displayName(r),
      photo: r.photo,
      createdAt: r.created_at,
      chosen: r.chosen,
      phone: r.phone,
      email: r.email,
    }));
  },

  async applicationCount(db: Db, offerId: number): Promise<number> {
    const row = await db
      .selectFrom('applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('offer_id', '=', offerId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  application(db: Db, offerId: number, memberId: number) {
    return db
      .selectFrom('applications')
      .select(['id', 'chosen', 'created_at'])
      .where('offer_id', '=', offerId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
  },

  /** Records an application; undefined when the member had already applied. */
  async apply(db: Db, offerId: number, memberId: number, at: string): Promise<string | undefined> {
    const row = await db
      .insertInto('applications')
      .values({ offer_id: offerId, member_id: memberId, created_at: at })
      .onConflict((oc) => oc.columns(['offer_id', 'member_id']).doNothing())
      .returning('created_at')
      .executeTakeFirst();
    return row?.created_at;
  },

  async withdraw(db: Db, offerId: number, memberId: number): Promise<boolean> {
    const result = await db
      .deleteFrom('applications')
      .where('offer_id', '=', offerId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  },

  async choose(db: Db, offerId: number, memberId: number): Promise<void> {
    await db
      .updateTable('applications')
      .set({ chosen: 1 })
      .where('offer_id', '=', offerId)
      .where('member_id', '=', memberId)
      .execute();
  },

  /** Switches the offer off: once an applicant is chosen it leaves the lists until its author turns it on again. */
  async switchOff(db: Db, offerId: number, at: string): Promise<void> {
    await db.updateTable('offers').set({ state: 0, updated_at: at }).where('id', '=', offerId).execute();
  },

  /** Comments in reading order: each comment followed by its replies. */
  async comments(db: Db, offerId: number): Promise<CommentRow[]> {
    const rows = await db
      .selectFrom('comments as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.member_id', 'c.parent_id', 'c.body', 'm.first_name', 'm.last_name', 'm.photo'])
      .where('c.offer_id', '=', offerId)
      .orderBy(sql`coalesce(c.parent_id, c.id)`)
      .orderBy('c.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      memberId: r.member_id,
      nom: displayName(r),
      photo: r.photo,
      body: r.body,
      parentId: r.parent_id,
    }));
  },

  comment(db: Db, id: number) {
    return db
      .selectFrom('comments')
      .select(['id', 'offer_id', 'member_id', 'parent_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  },

  async addComment(
    db: Db,
    comment: { offerId: number; memberId: number; parentId: number | null; body: string; at: string },
  ): Promise<number> {
    const { id } = await db
      .insertInto('comments')
      .values({
        offer_id: comment.offerId,
        member_id: comment.memberId,
        parent_id: comment.parentId,
        body: comment.body,
        created_at: comment.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },

  /** Deletes a comment with its replies. */
  async deleteComment(db: Db, id: number): Promise<void> {
    await db.deleteFrom('comments').where('parent_id', '=', id).execute();
    await db.deleteFrom('comments').where('id', '=', id).execute();
  },

  /** Deletes the record with everything that hangs from it; run it inside a transaction. */
  async deleteOffer(db: Db, id: number): Promise<void> {
    await db.deleteFrom('comments').where('offer_id', '=', id).where('parent_id', 'is not', null).execute();
    await db.deleteFrom('comments').where('offer_id', '=', id).execute();
    await db.deleteFrom('applications').where('offer_id', '=', id).execute();
    await db.deleteFrom('offer_departments').where('offer_id', '=', id).execute();
    await db.deleteFrom('offers').where('id', '=', id).execute();
  },

  /** Puts a notification in the outbox for a relay to deliver. */
  async notify(db: Db, kind: string, recipient: string, payload: Record<string, unknown>, at: string): Promise<void> {
    await db
      .insertInto('outbox')
      .values({ kind, recipient, payload: JSON.stringify(payload), created_at: at })
      .execute();
  },
};
