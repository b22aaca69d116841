/**
 * An offer or availability with its author, applications, comments and departments, and the writes of its detail
 * screen. Reads take the database or a transaction; the detail's reads are compiled once. A write that changes
 * what the feed shows takes a transaction, in which it moves the offer's feed columns and the feed's version.
 */
import { sql, type Expression, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import { engineOf, rowsOf } from '../engine/index.ts';
import { prepareQuery, unplanned } from '../prepared.ts';
import type { Database } from '../schema.ts';
import { feedColumns } from './feed-columns.ts';
import { FEED_STATE_ROW, feedState, feedVersionOf, type FeedVersion } from './feed-state.ts';
import { displayName } from './members.ts';
import { sessionMemberColumn, type SessionKey } from './sessions.ts';
import { sessionBlocksColumn } from './blocks.ts';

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
  createdAt: string;
  /** Set when a moderator hid it: only its writer still reads it. */
  hiddenAt: string | null;
}

/** The applications with the applicant's fields, oldest first. */
function applicationRows(db: Db, offer: Expression<number>) {
  return db
    .selectFrom('applications as a')
    .innerJoin('members as am', 'am.id', 'a.member_id')
    .select([
      'a.member_id',
      'a.created_at',
      'a.chosen',
      'am.first_name',
      'am.last_name',
      'am.photo',
      'am.phone',
      'am.email',
    ])
    .where('a.offer_id', '=', offer)
    .orderBy('a.created_at')
    .orderBy('a.id');
}

/** The comments an answer carries: the latest ones, and as many again each time the app asks for older ones. */
const COMMENTS_PAGE = 20;

/**
 * A page of comments in reading order (each comment followed by its replies): the latest `COMMENTS_PAGE`, or those
 * just older than the comment `before`, with one more when older ones remain (`commentPage` drops it). The page is
 * read down the offer's index from its newest end and stops there, whatever the plan's idea of the offer's size.
 */
function commentRows(db: Db, offer: Expression<number>, before?: Expression<number>) {
  const newest = db
    .selectFrom('comments as latest')
    .select([
      'latest.id',
      'latest.member_id',
      'latest.parent_id',
      'latest.body',
      'latest.created_at',
      'latest.hidden_at',
    ])
    .where('latest.offer_id', '=', offer)
    .$if(before !== undefined, (q) => q.where('latest.id', '<', before!))
    .orderBy('latest.id', 'desc')
    .limit(sql.lit(COMMENTS_PAGE + 1));
  return db
    .selectFrom(newest.as('c'))
    .innerJoin('members as cm', 'cm.id', 'c.member_id')
    .select([
      'c.id',
      'c.member_id',
      'c.parent_id',
      'c.body',
      'c.created_at',
      'c.hidden_at',
      'cm.first_name',
      'cm.last_name',
      'cm.photo',
    ])
    .orderBy(sql`coalesce(c.parent_id, c.id)`)
    .orderBy('c.id');
}

/** A page of comments as an answer carries it, and the id to ask for the page before it (undefined: none). */
export interface CommentPage {
  comments: CommentRow[];
  before: number | undefined;
}

/** The page out of `commentRows`' rows: the extra oldest row only tells that older ones remain. */
function commentPage(rows: CommentRow[]): CommentPage {
  if (rows.length <= COMMENTS_PAGE) return { comments: rows, before: undefined };
  const oldest = Math.min(...rows.map((r) => r.id));
  const comments = rows.filter((r) => r.id !== oldest);
  return { comments, before: Math.min(...comments.map((r) => r.id)) };
}

/** The offer's departments in the author's order. */
export function departmentRows(db: Db, offer: number | Expression<number>) {
  return db
    .selectFrom('offer_departments as od')
    .innerJoin('departments as d', 'd.code', 'od.department_code')
    .select(['d.code', 'd.name as nom'])
    .where('od.offer_id', '=', offer)
    .orderBy('od.position');
}

/**
 * Everything the detail shows, in one statement: the offer row with the names of its reference values and its
 * author's fields, and its applications, comments and departments as lists, with the feed's version they are of.
 */
const detailOf = prepareQuery(['id', 'hash', 'now'], (db, slot) =>
  db
    .selectFrom('offers as o')
    .innerJoin('professions as p', 'p.id', 'o.profession_id')
    .innerJoin('post_types as pt', 'pt.id', 'o.post_type_id')
    .leftJoin('evolutions as e', 'e.id', 'o.evolution_id')
    .leftJoin('zones as z', 'z.id', 'o.zone_id')
    .leftJoin('members as m', 'm.id', 'o.author_id')
    .selectAll('o')
    .select((eb) => {
      const offer = eb.ref('o.id');
      const state = eb.selectFrom('feed_state').where('id', '=', FEED_STATE_ROW);
      return [
        sessionMemberColumn(eb, slot.hash, slot.now),
        sessionBlocksColumn(eb, slot.hash, slot.now),
        'p.name as profession_name',
        'pt.name as post_type_name',
        'e.name as evolution_name',
        'z.name as zone_name',
        'm.first_name as author_first_name',
        'm.last_name as author_last_name',
        'm.photo as author_photo',
        'm.town as author_town',
        engineOf(db).jsonRows(applicationRows(db, offer)).as('application_rows'),
        engineOf(db).jsonRows(commentRows(db, offer)).as('comment_rows'),
        engineOf(db).jsonRows(departmentRows(db, offer)).as('department_rows'),
        state.select('version').as('version'),
        state.select('order_version').as('order_version'),
      ];
    })
    .where('o.id', '=', slot.id),
);

/**
 * The session's member, the feed's version, and how many versions after `from` changed one card that is not
 * offer `id`'s: when that is every version since, nothing the detail of `id` shows has changed.
 */
const detailSince = prepareQuery(['id', 'from', 'hash', 'now'], (db, slot) =>
  db.selectNoFrom((eb) => {
    const state = eb.selectFrom('feed_state').where('id', '=', FEED_STATE_ROW);
    return [
      sessionMemberColumn(eb, slot.hash, slot.now),
      sessionBlocksColumn(eb, slot.hash, slot.now),
      state.select('version').as('version'),
      state.select('order_version').as('order_version'),
      eb
        .selectFrom('feed_changes')
        .select(eb.fn.countAll<number>().as('n'))
        .where('version', '>', unplanned<number>(slot.from, 'integer'))
        .where('version', '<=', state.select('version'))
        .where('offer_id', '<>', unplanned<number>(slot.id, 'integer'))
        .as('others'),
    ];
  }),
);

type DetailRow = Awaited<ReturnType<typeof detailOf>>[number];
export type OfferWithNames = Omit<
  DetailRow,
  | 'application_rows'
  | 'comment_rows'
  | 'department_rows'
  | 'session_member'
  | 'session_blocks'
  | 'version'
  | 'order_version'
>;

export interface OfferDetail {
  offer: OfferWithNames;
  applications: ApplicationRow[];
  comments: CommentPage;
  departments: { code: string; nom: string }[];
  /** The feed's version the detail was read at. */
  version: FeedVersion;
}

const memberById = prepareQuery(['id'], (db, slot) =>
  db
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
    .where('id', '=', slot.id),
);

const applicationsOf = prepareQuery(['offer'], (db, slot) => applicationRows(db, slot.offer));

// Values the planner does not look at: the plan down the offer's index holds for every offer (prepared.ts).
const commentsOf = prepareQuery(['offer'], (db, slot) => commentRows(db, unplanned<number>(slot.offer, 'integer')));

const commentsBefore = prepareQuery(['offer', 'before'], (db, slot) =>
  commentRows(db, unplanned<number>(slot.offer, 'integer'), unplanned<number>(slot.before, 'integer')),
);

type RowOf<Q> = Q extends SelectQueryBuilder<infer _DB, infer _TB, infer O> ? O : never;
type ApplicationColumns = RowOf<ReturnType<typeof applicationRows>>;
type CommentColumns = RowOf<ReturnType<typeof commentRows>>;

function application(r: ApplicationColumns): ApplicationRow {
  return {
    memberId: r.member_id,
    nom: displayName(r),
    photo: r.photo,
    createdAt: r.created_at,
    chosen: r.chosen,
    phone: r.phone,
    email: r.email,
  };
}

function comment(r: CommentColumns): CommentRow {
  return {
    id: r.id,
    memberId: r.member_id,
    nom: displayName(r),
    photo: r.photo,
    body: r.body,
    parentId: r.parent_id,
    createdAt: r.created_at,
    hiddenAt: r.hidden_at,
  };
}

export const annonces = {
  /**
   * The offer with all its detail shows (undefined: no such offer), and the member of the session with this
   * digest, read in the same statement (undefined when there is no row to read it with).
   */
  async detail(
    db: Db,
    id: number,
    session: SessionKey,
  ): Promise<{ detail: OfferDetail | undefined; sessionMember: number | null | undefined; sessionBlocks: number }> {
    const [row] = await detailOf(db, { id, ...session });
    if (!row) return { detail: undefined, sessionMember: undefined, sessionBlocks: 0 };
    const {
      application_rows,
      comment_rows,
      department_rows,
      session_member,
      session_blocks,
      version,
      order_version,
      ...offer
    } = row;
    const detail = {
      offer,
      applications: rowsOf(application_rows).map(application),
      comments: commentPage(rowsOf(comment_rows).map(comment)),
      departments: rowsOf(department_rows),
      version: feedVersionOf({ version, order_version }),
    };
    return { detail, sessionMember: session_member, sessionBlocks: Number(session_blocks ?? 0) };
  },

  /**
   * Whether the detail of offer `id` read at version `from` is still what it shows, with the feed's version and
   * the session's member (null: none), in one statement. Every write that changes a detail moves the feed's
   * version; only one that changed another offer's card alone (`feedState.cardChanged`) leaves it as it was.
   */
  async detailSince(
    db: Db,
    id: number,
    from: FeedVersion,
    session: SessionKey,
  ): Promise<{ unchanged: boolean; version: FeedVersion; sessionMember: number | null; sessionBlocks: number }> {
    const [row] = await detailSince(db, { id, from: from.version, ...session });
    const version = feedVersionOf(row);
    const others = Number(row?.others ?? 0);
    const unchanged =
      version.order === from.order && version.version >= from.version && version.version - from.version === others;
    return {
      unchanged,
      version,
      sessionMember: row?.session_member ?? null,
      sessionBlocks: Number(row?.session_blocks ?? 0),
    };
  },

  /** The few fields the access checks need. */
  head(db: Db, id: number) {
    return db
      .selectFrom('offers')
      .select(['id', 'kind', 'author_id', 'state', 'title'])
      .where('id', '=', id)
      .executeTakeFirst();
  },

  async member(db: Db, id: number): Promise<MemberSummary | undefined> {
    const [row] = await memberById(db, { id });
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

  async applications(db: Db, offerId: number): Promise<ApplicationRow[]> {
    const rows = await applicationsOf(db, { offer: offerId });
    return rows.map(application);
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
  async apply(trx: Transaction<Database>, offerId: number, memberId: number, at: string): Promise<string | undefined> {
    const row = await trx
      .insertInto('applications')
      .values({ offer_id: offerId, member_id: memberId, created_at: at })
      .onConflict((oc) => oc.columns(['offer_id', 'member_id']).doNothing())
      .returning('created_at')
      .executeTakeFirst();
    if (row) await feedColumns.applicants(trx, offerId, 1);
    return row?.created_at;
  },

  async withdraw(trx: Transaction<Database>, offerId: number, memberId: number): Promise<boolean> {
    const result = await trx
      .deleteFrom('applications')
      .where('offer_id', '=', offerId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    await feedColumns.applicants(trx, offerId, -Number(result.numDeletedRows));
    return result.numDeletedRows > 0n;
  },

  /** The member becomes the offer's one chosen applicant: a choice made again replaces the one before. */
  async choose(db: Db, offerId: number, memberId: number): Promise<void> {
    await db
      .updateTable('applications')
      .set((eb) => ({
        chosen: eb.case().when('member_id', '=', memberId).then(sql.lit<0 | 1>(1)).else(sql.lit<0 | 1>(0)).end(),
      }))
      .where('offer_id', '=', offerId)
      .execute();
  },

  /** Switches the offer off: once an applicant is chosen it leaves the lists until its author turns it on again. */
  async switchOff(trx: Transaction<Database>, offerId: number, at: string): Promise<void> {
    await trx.updateTable('offers').set({ state: 0, updated_at: at }).where('id', '=', offerId).execute();
    await feedState.reordered(trx);
  },

  /** The latest `COMMENTS_PAGE` comments in reading order (each comment followed by its replies). */
  async comments(db: Db, offerId: number): Promise<CommentPage> {
    const rows = await commentsOf(db, { offer: offerId });
    return commentPage(rows.map(comment));
  },

  /** The `COMMENTS_PAGE` comments just older than comment `before`, in reading order. */
  async commentsBefore(db: Db, offerId: number, before: number): Promise<CommentPage> {
    const rows = await commentsBefore(db, { offer: offerId, before });
    return commentPage(rows.map(comment));
  },

  /** Every comment of the offer, as its feed card counts them. */
  async commentCount(db: Db, offerId: number): Promise<number> {
    const row = await db.selectFrom('offers').select('comment_count').where('id', '=', offerId).executeTakeFirst();
    return row?.comment_count ?? 0;
  },

  comment(db: Db, id: number) {
    return db
      .selectFrom('comments')
      .select(['id', 'offer_id', 'member_id', 'parent_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  },

  async addComment(
    trx: Transaction<Database>,
    comment: { offerId: number; memberId: number; parentId: number | null; body: string; at: string },
  ): Promise<number> {
    const { id } = await trx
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
    await feedColumns.comments(trx, comment.offerId, 1);
    return id;
  },

  /** Deletes a comment of the offer with its replies. */
  async deleteComment(trx: Transaction<Database>, offerId: number, id: number): Promise<void> {
    const replies = await trx.deleteFrom('comments').where('parent_id', '=', id).executeTakeFirst();
    const comment = await trx
      .deleteFrom('comments')
      .where('id', '=', id)
      .where('offer_id', '=', offerId)
      .executeTakeFirst();
    await feedColumns.comments(trx, offerId, -Number(replies.numDeletedRows + comment.numDeletedRows));
  },

  /** Deletes the record with everything that hangs from it; returns its photo's stored name ('' for none). */
  async deleteOffer(trx: Transaction<Database>, id: number): Promise<string> {
    const row = await trx.selectFrom('offers').select('image').where('id', '=', id).executeTakeFirst();
    await trx.deleteFrom('comments').where('offer_id', '=', id).where('parent_id', 'is not', null).execute();
    await trx.deleteFrom('comments').where('offer_id', '=', id).execute();
    await trx.deleteFrom('applications').where('offer_id', '=', id).execute();
    await trx.deleteFrom('offer_departments').where('offer_id', '=', id).execute();
    await trx.deleteFrom('favourites').where('offer_id', '=', id).execute();
    await trx.deleteFrom('offers').where('id', '=', id).execute();
    await feedState.reordered(trx);
    return row?.image ?? '';
  },
};
