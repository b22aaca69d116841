/*
 * Runs the detail page against the service harness and its database, with enough comments on one
 * offer to need several pages. Rows are inserted directly, the page is opened, and older pages are
 * loaded until no key for an earlier one remains. The result is compared with a count read from
 * the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { feedColumns } from '../../../server/db/queries/feed-columns.ts';
import { DETAIL_TITLES } from '../../../server/db/seed-detail.ts';
import { AnnoncePage } from '../../pages/annonce/annonce.ts';
import { contractHarness, type ContractHarness } from '../../testing/contract.ts';
import { enter } from '../../testing/harness.ts';

let h: ContractHarness;
// The optional call covers a harness that failed to start, when h is still unset.
afterEach(() => h?.close());

describe('pages of comments against the service', () => {
  it('opens on the latest comments and reaches the first one page by page, each comment once', async () => {
    h = await contractHarness();
    const me = await h.signIn('postulant');
    const offer = await h.app.db
      .selectFrom('offers')
      .select('id')
      .where('title', '=', DETAIL_TITLES.offer)
      .executeTakeFirstOrThrow();
    // The inserts and the rebuild share one transaction, so a failure in either leaves neither
    // behind.
    await h.app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('comments')
        .values(Array.from({ length: 45 }, (_, i) => ({ offer_id: offer.id, member_id: me, body: `Question ${i}` })))
        .execute();
      await feedColumns.rebuild(trx);
    });
    // Counted after the insert, so comments the offer already had are included with the 45 new
    // ones.
    const total = (await h.app.db.selectFrom('comments').select('id').where('offer_id', '=', offer.id).execute())
      .length;

    const page = enter(h.open(AnnoncePage, { id: offer.id }));
    await h.settle();
    expect(page.annonce.commentaires.commentaire).toHaveLength(20);
    expect(page.annonce.commentaires.nbr).toBe(total);
    while (page.annonce.commentaires.avant !== undefined) {
      page.loadOlderComments();
      // The answer must be merged before the loop reads avant again, because it brings the next
      // key.
      await h.settle();
    }
    const ids = page.annonce.commentaires.commentaire.map((c) => c.id);
    expect(new Set(ids).size).toBe(total);
    // Bodies run from 0 to 44, so the newest comment must still be last after older pages were put
    // above it.
    expect(page.annonce.commentaires.commentaire.at(-1)?.desc).toBe('Question 44');
  });
});
