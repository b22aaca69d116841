/**
 * The columns an offer keeps for its feed card: how many comments and applicants it has and its department list.
 * Every write to comments or applications moves them in its own transaction, with the feed's version; bulk loads
 * that write those tables directly (the seed, the benchmark) rebuild them all at the end.
 */
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import { engineOf } from '../engine/index.ts';
import type { Database } from '../schema.ts';
import { feedState } from './feed-state.ts';

type Counted = 'comment_count' | 'applicant_count';

/** The offer's counts of comments and applicants, counted again from their tables. */
const counts = (eb: ExpressionBuilder<Database, 'offers'>) => ({
  comment_count: eb
    .selectFrom('comments')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('comments.offer_id', '=', 'offers.id'),
  applicant_count: eb
    .selectFrom('applications')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('applications.offer_id', '=', 'offers.id'),
});

/** The offer's departments as a JSON list of {nom, code}, in the author's order, as text. */
function departmentListOf(db: Kysely<Database>) {
  return engineOf(db).jsonRowsText(
    db
      .selectFrom('offer_departments as od')
      .innerJoin('departments as dep', 'dep.code', 'od.department_code')
      .select(['dep.name as nom', 'dep.code as code'])
      .whereRef('od.offer_id', '=', sql.ref('offers.id'))
      .orderBy('od.position'),
  );
}

async function move(trx: Transaction<Database>, column: Counted, offerId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  // An increment, not a recount: two writers of one offer then serialise on its row and both count.
  await trx
    .updateTable('offers')
    .set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', offerId)
    .execute();
  await feedState.cardChanged(trx, offerId);
}

export const feedColumns = {
  /** `delta` comments were added to (positive) or removed from (negative) the offer. */
  comments(trx: Transaction<Database>, offerId: number, delta: number): Promise<void> {
    return move(trx, 'comment_count', offerId, delta);
  },

  applicants(trx: Transaction<Database>, offerId: number, delta: number): Promise<void> {
    return move(trx, 'applicant_count', offerId, delta);
  },

  /**
   * Recomputes the offer's department list after its departments were written. The feed's version is the caller's
   * to move: the departments are written only by publishing's writes, which move the feed's order as well.
   */
  async departments(trx: Transaction<Database>, offerId: number): Promise<void> {
    await trx
      .updateTable('offers')
      .set({ department_list: departmentListOf(trx) })
      .where('id', '=', offerId)
      .execute();
  },

  /** Recomputes the columns of every offer from their tables, after rows were written there directly. */
  async rebuild(trx: Transaction<Database>): Promise<void> {
    await trx
      .updateTable('offers')
      .set((eb) => ({ ...counts(eb), department_list: departmentListOf(trx) }))
      .execute();
    await feedState.reordered(trx);
  },

  /** Counts again the comments and applicants of these offers, after rows of theirs were deleted in bulk. */
  async recount(trx: Transaction<Database>, offerIds: readonly number[]): Promise<void> {
    if (offerIds.length === 0) return;
    await trx.updateTable('offers').set(counts).where('id', 'in', offerIds).execute();
  },
};
