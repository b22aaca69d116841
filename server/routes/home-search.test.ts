/** The number of results a search of the offer or availability list says on its first page. */
import { afterEach, describe, expect, it } from 'vitest';
import type { HomeAnswer } from '../../contract/feed.ts';
import { SEARCH_COUNTED } from '../../contract/limits.ts';
import type { SorvenaApp } from '../app.ts';
import { actor, addOffer, apiGet, testApp } from '../test-helpers.ts';

let app: SorvenaApp;
afterEach(() => app?.close());

describe('a search’s number of results', () => {
  it('comes with page 0 of a search only, counts every page of it, and stops past what it counts', async () => {
    app = await testApp({ seed: 'empty' });
    const reader = await actor(app, { town: 'Lyon' });
    const author = await actor(app, { town: 'Lyon' });
    const other = await actor(app, { town: 'Nantes' });
    for (let i = 0; i < 23; i++) await addOffer(app, author.id, { title: `Remplacement ${String(i)}` });
    await addOffer(app, author.id, { kind: 1, title: 'Disponible' });
    await addOffer(app, other.id, { title: 'Remplacement ailleurs' });
    const home = async (query: Record<string, string | number>) => {
      const res = await apiGet(app, 'home/index2019.php', { profil: reader.id, metier: '', page: 0, ...query }, reader);
      expect(res.statusCode).toBe(200);
      return res.json<HomeAnswer>();
    };

    expect((await home({ recherche: 1, filtre: '2', ville: 'Lyon' })).total).toBe(23);
    expect((await home({ recherche: 1, filtre: '3', ville: 'Lyon' })).total).toBe(1);
    expect((await home({ recherche: 1, filtre: '2', motcle: 'nantes' })).total).toBe(1);
    // Held by the service, the plain list and the search of the same criteria stay apart.
    expect((await home({ recherche: 0, filtre: '2' })).total).toBeUndefined();
    expect((await home({ recherche: 1, filtre: '2' })).total).toBe(24);
    expect((await home({ recherche: 1, filtre: '2', page: 1 })).total).toBeUndefined();

    await app.db
      .insertInto('offers')
      .values(
        Array.from({ length: SEARCH_COUNTED }, (_, n) => ({
          kind: 0 as const,
          author_id: author.id,
          profession_id: 2,
          post_type_id: 1,
          title: `Annonce ${String(n)}`,
          start_date: '2036-07-01',
        })),
      )
      .execute();
    // Written past the routes: the feed's versions moved by hand, as a write through them would.
    await app.db
      .updateTable('feed_state')
      .set((eb) => ({ version: eb('version', '+', 1), order_version: eb('order_version', '+', 1) }))
      .execute();
    expect((await home({ recherche: 1, filtre: '2', ville: 'Lyon' })).total).toBe(SEARCH_COUNTED + 1);
  });
});
