/*
 * Exercises the saved-offer routes over HTTP against a freshly seeded app for each test, with Anne
 * saving offers that Paul wrote. The small helpers send each request with a member's own id and
 * session, and the refusal test bypasses them to pair one member's session with another's id.
 * Where a route would be slow or could not set the date, rows are written straight into the
 * tables, and the answers are then read back through the routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FavoriAnswer, FavorisAnswer } from '../../contract/favoris.ts';
import type { SorvenaApp } from '../app.ts';
import { FAVOURITES_MAX, FAVOURITES_PAGE_SIZE } from '../db/queries/favourites.ts';
import type { NewOffer } from '../db/schema.ts';
import { actor, addOffer as insertOffer, apiGet, testApp, type Actor } from '../test-helpers.ts';
import { FAVORI_REFUSALS } from './favoris.ts';

let app: SorvenaApp;
afterEach(() => app?.close());

async function setUp() {
  app = await testApp({ seed: 'empty' });
  const make = (email: string, first: string) => actor(app, { first_name: first, email, town: 'Lyon' });
  return { anne: await make('anne@exemple.fr', 'Anne'), paul: await make('paul@exemple.fr', 'Paul') };
}

/**
 * Binds the current `app` at call time, so it may be used only after `setUp` has run.
 */
const addOffer = (authorId: number, over: Partial<NewOffer> = {}) => insertOffer(app, authorId, over);
const get = (path: string, query: Record<string, string | number>, who?: Actor) => apiGet(app, path, query, who);

/**
 * Saving and letting go are GET requests although they write, and both answer with the member's
 * ids as they stand afterwards.
 */
const save = (who: Actor, annonce: number) => get('favoris/add.php', { profil: who.id, annonce }, who);
const drop = (who: Actor, annonce: number) => get('favoris/delete.php', { profil: who.id, annonce }, who);
const list = (who: Actor, page = 0) => get('favoris/index.php', { profil: who.id, page }, who);

describe('saved offers', () => {
  it('lists the saved offers newest saved first as the feed’s cards, each member their own', async () => {
    const { anne, paul } = await setUp();
    const first = await addOffer(paul.id, { title: 'Remplaçant infirmier' });
    const second = await addOffer(paul.id, { kind: 1, title: 'Disponible en août' });
    expect((await save(anne, first)).json()).toEqual({ etat: 1, ids: [first] });
    const both = (await save(anne, second)).json<FavoriAnswer>();
    expect(both).toEqual({ etat: 1, ids: [second, first] });
    // Saving twice keeps one row, and its place.
    expect((await save(anne, first)).json()).toEqual({ etat: 1, ids: [second, first] });

    const answer = (await list(anne)).json<FavorisAnswer>();
    expect(answer.nbr).toBe(2);
    expect(answer.ids).toEqual([second, first]);
    expect(answer.homes.map((h) => [h.tab_annonce.id, h.tab_annonce.type, h.tab_annonce.titre])).toEqual([
      [second, 1, 'Disponible en août'],
      [first, 0, 'Remplaçant infirmier'],
    ]);
    expect(answer.homes[1]!.tab_annonce).toMatchObject({
      profil: { id: paul.id, nom: 'Paul Essai', ville: 'Lyon' },
      date_debut: '01/07/2036',
      date_fin: '31/08/2036',
      commentaires: { nbr: 0 },
    });
    // Paul wrote both offers but saved neither: the list goes by who saved, not by who wrote.
    expect((await list(paul)).json()).toEqual({ homes: [], nbr: 0, ids: [] });
    expect((await drop(anne, second)).json()).toEqual({ etat: 1, ids: [first] });
    // Letting go a second time gives the same answer, so a repeated request does no harm.
    expect((await drop(anne, second)).json()).toEqual({ etat: 1, ids: [first] });
  });

  it('pages the list, and leaves out an offer switched off or deleted', async () => {
    const { anne, paul } = await setUp();
    const ids: number[] = [];
    // Two more than a page, so page 1 holds exactly two. Writing the rows directly gives each a
    // known date: `n` 0 is saved on 10 January, `n` 1 on the 11th. The day must stay within the
    // month, which allows a page size of up to 20.
    for (let n = 0; n < FAVOURITES_PAGE_SIZE + 2; n++) {
      const id = await addOffer(paul.id, { title: `Annonce ${String(n)}` });
      ids.push(id);
      await app.db
        .insertInto('favourites')
        .values({ member_id: anne.id, offer_id: id, created_at: `2026-01-${String(10 + n)}T00:00:00.000Z` })
        .execute();
    }
    const newest = [...ids].reverse();
    const page0 = (await list(anne, 0)).json<FavorisAnswer>();
    const page1 = (await list(anne, 1)).json<FavorisAnswer>();
    // Joined together, the two pages must equal the whole list newest first, which shows that no
    // offer is repeated or skipped at the page break.
    expect([...page0.homes, ...page1.homes].map((h) => h.tab_annonce.id)).toEqual(newest);
    expect(page1.nbr).toBe(2);
    expect((await list(anne, 2)).json<FavorisAnswer>().nbr).toBe(0);

    // The first two ids were saved earliest, so they are the two on page 1. One is switched off in
    // the table and the other deleted through its route, which must leave that page empty.
    await app.db.updateTable('offers').set({ state: 0 }).where('id', '=', ids[0]!).execute();
    const deleted = await get('annonces/delete.php', { id: ids[1]!, profil: paul.id }, paul);
    expect(deleted.statusCode).toBe(200);
    const after = (await list(anne, 1)).json<FavorisAnswer>();
    expect(after.nbr).toBe(0);
    expect(after.ids).toEqual(newest.slice(0, -2));
    // Deleting an offer also removes the rows that saved it, beyond hiding it from the list.
    expect(await app.db.selectFrom('favourites').select('offer_id').where('offer_id', '=', ids[1]!).execute()).toEqual(
      [],
    );
  });

  it('refuses another member’s favourites, a missing or switched-off offer, and more than the most kept', async () => {
    const { anne, paul } = await setUp();
    const offer = await addOffer(paul.id);
    // Anne's session with Paul's id is refused with 403, and no session at all with 401. The path
    // is passed to `expect` so a failure names the route.
    for (const [path, query] of [
      ['favoris/index.php', { profil: paul.id, page: 0 }],
      ['favoris/add.php', { profil: paul.id, annonce: offer }],
      ['favoris/delete.php', { profil: paul.id, annonce: offer }],
    ] as const) {
      expect((await get(path, query, anne)).statusCode, path).toBe(403);
      expect((await get(path, query)).statusCode, path).toBe(401);
    }
    const missing = await save(anne, 999_999);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ message: FAVORI_REFUSALS.offerGone });
    const off = await addOffer(paul.id, { state: 0 });
    expect((await save(anne, off)).statusCode).toBe(404);
    // Not a number, so the query schema refuses it.
    expect((await get('favoris/add.php', { profil: anne.id, annonce: 'x' }, anne)).statusCode).toBe(400);
    // None of the refused requests above left a row behind.
    expect(await app.db.selectFrom('favourites').selectAll().execute()).toEqual([]);

    // At the most kept, a new one is refused with a message; one already saved is still fine.
    const many = await app.db
      .insertInto('offers')
      .values(
        Array.from({ length: FAVOURITES_MAX }, (_, n) => ({
          kind: 0 as const,
          author_id: paul.id,
          profession_id: 2,
          post_type_id: 1,
          title: `Annonce ${String(n)}`,
          start_date: '2036-07-01',
          end_date: '2036-08-31',
        })),
      )
      .returning('id')
      .execute();
    // Fills the list to exactly the most kept, going past the route that enforces the limit.
    await app.db
      .insertInto('favourites')
      .values(many.map((o) => ({ member_id: anne.id, offer_id: o.id })))
      .execute();
    // `offer` is not among the saved ones, so it would be one too many. The refusal is an ordinary
    // answer with `etat` 0, unlike the 404 for a missing offer.
    expect((await save(anne, offer)).json()).toEqual({ etat: 0, message: FAVORI_REFUSALS.tooMany });
    expect((await save(anne, many[0]!.id)).json<FavoriAnswer>().etat).toBe(1);
  });
});
