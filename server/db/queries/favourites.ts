/**
 * Saved offers. A member's list reads the index of their rows newest saved first and joins each offer for its
 * card; an offer switched off or ended is left out, a deleted one has taken its rows with it.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import { parisDay } from '../time.ts';
import { OFFER_CARD_COLUMNS, type FeedRow } from './feed.ts';
import { members } from './members.ts';

/** Cards on one page of the list. */
export const FAVOURITES_PAGE_SIZE = 10;
/** The most offers one member keeps; the list of their ids travels with every answer. */
export const FAVOURITES_MAX = 500;

/** The fields of an offer's card, as the feed's page rows name them. */
export type FavouriteRow = Omit<
  FeedRow,
  'news_image' | 'published_on' | 'news_title' | 'summary_html' | 'is_external' | 'link'
>;

/** The member's saved offers still shown (switched on, not ended), newest saved first. */
function shown(db: Kysely<Database>, member: number) {
  return db
    .selectFrom('favourites as f')
    .innerJoin('offers as o', 'o.id', 'f.offer_id')
    .where('f.member_id', '=', member)
    .where('o.state', '=', 1)
    .where((eb) => eb.or([eb('o.end_date', 'is', null), eb('o.end_date', '>=', parisDay())]))
    .orderBy('f.created_at', 'desc')
    .orderBy('f.offer_id', 'desc');
}

export const favourites = {
  /** The member's saved offers still shown, one page of them, newest saved first. */
  async page(db: Kysely<Database>, member: number, page: number): Promise<FavouriteRow[]> {
    return shown(db, member)
      .innerJoin('members as m', 'm.id', 'o.author_id')
      .innerJoin('professions as p', 'p.id', 'o.profession_id')
      .innerJoin('post_types as pt', 'pt.id', 'o.post_type_id')
      .select([sql.lit<0 | 1>(0).as('src'), 'o.id as id', 'f.created_at as sort_at', ...OFFER_CARD_COLUMNS])
      .limit(FAVOURITES_PAGE_SIZE)
      .offset(page * FAVOURITES_PAGE_SIZE)
      .execute();
  },

  /** The ids of the member's saved offers still shown, newest saved first. */
  async ids(db: Kysely<Database>, member: number): Promise<number[]> {
    const rows = await shown(db, member).select('f.offer_id').limit(FAVOURITES_MAX).execute();
    return rows.map((r) => r.offer_id);
  },

  /**
   * Saves an offer; false when the member already keeps as many as allowed (saving one kept already is fine).
   * Counted under the member's row lock, so that saves sent together cannot pass the cap between them.
   */
  async add(db: Transaction<Database>, member: number, offer: number): Promise<boolean> {
    await members.lock(db, member);
    const kept = await db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow();
    if (Number(kept.n) >= FAVOURITES_MAX) {
      const already = await db
        .selectFrom('favourites')
        .select('offer_id')
        .where('member_id', '=', member)
        .where('offer_id', '=', offer)
        .executeTakeFirst();
      return already !== undefined;
    }
    await db
      .insertInto('favourites')
      .values({ member_id: member, offer_id: offer })
      .onConflict((oc) => oc.columns(['member_id', 'offer_id']).doNothing())
      .execute();
    return true;
  },

  async remove(db: Kysely<Database>, member: number, offer: number): Promise<void> {
    await db.deleteFrom('favourites').where('member_id', '=', member).where('offer_id', '=', offer).execute();
  },
};
