/*
 * Runs the favourites against the real service and its database: one offer is saved, listed, let
 * go, and then an unknown id is tried. Each toggle starts work that `settle` waits for, so the
 * checks read `settings.favoris` only after the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DETAIL_TITLES } from '../../../server/db/seed-detail.ts';
import { toggleFavourite } from '../../features/favourites/toggle.ts';
import { isOffer } from '../../providers/feed.ts';
import { contractHarness, type ContractHarness } from '../../testing/contract.ts';
import { enter } from '../../testing/harness.ts';
import { FavorisPage } from './favoris.ts';

/**
 * Kept outside the test so that `afterEach` can close it even after a failed check; `?.` covers a
 * harness that was never created.
 */
let h: ContractHarness;
afterEach(() => h?.close());

describe('favourites against the service', () => {
  it('saves an offer, lists it with the feed’s card, lets it go, and is told of an offer that is gone', async () => {
    h = await contractHarness();
    await h.signIn('postulant');
    // The id is looked up by the seeded title rather than written into the test.
    const offer = await h.app.db
      .selectFrom('offers')
      .select('id')
      .where('title', '=', DETAIL_TITLES.offer)
      .executeTakeFirstOrThrow();
    const host = { settings: h.settings, ui: h.ui };
    toggleFavourite(host, offer.id);
    await h.settle();
    expect(h.settings.favoris.has(offer.id)).toBe(true);

    const page = enter(h.open(FavorisPage, {}));
    await h.settle();
    const cards = page.homes.filter(isOffer).map((i) => i.tab_annonce);
    expect(cards.map((c) => c.titre)).toEqual([DETAIL_TITLES.offer]);
    expect(cards[0]).toMatchObject({ id: offer.id, type: 0, profil: { nom: 'Clinique des Tilleuls' } });

    // The same call as before now removes, because the id is already among the favourites.
    toggleFavourite(host, offer.id);
    await h.settle();
    expect(h.settings.favoris.has(offer.id)).toBe(false);

    toggleFavourite(host, 999_999);
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: 'Cette annonce n’existe plus ou a été retirée.',
    });
  });
});
