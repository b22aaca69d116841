/**
 * Offers and availabilities whose end date has passed: out of the feed, the lists, the searches, the saved offers
 * and other members' view of the profile from the day after they end (French calendar day), pages held by the
 * service included; the author still sees them on their profile, marked «Terminée».
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FavorisAnswer } from '../../contract/favoris.ts';
import type { HomeAnswer } from '../../contract/feed.ts';
import type { ProfilAnswer } from '../../contract/profil.ts';
import type { SorvenaApp } from '../app.ts';
import { actor, addOffer, apiGet, testApp, type Actor } from '../test-helpers.ts';
import { parisDay } from '../db/time.ts';

let app: SorvenaApp;
// The real clock comes back here, not at the end of the test that fakes it, so a failed
// expectation cannot leave later tests on a false date.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
});

const get = (path: string, query: Record<string, string | number>, who: Actor) => apiGet(app, path, query, who);

/** The titles of the offer cards of page 0 of a list. */
async function titles(who: Actor, query: Record<string, string | number>): Promise<string[]> {
  // `query` is spread last, so a test can override any of the defaults.
  const res = await get('home/index2019.php', { metier: 0, profil: who.id, page: 0, ...query }, who);
  expect(res.statusCode).toBe(200);
  // Feed items that are not offer cards are dropped. The titles are sorted, so callers compare
  // which offers are shown and not their order in the feed.
  return res
    .json<HomeAnswer>()
    .homes.flatMap((i) => ('tab_annonce' in i ? [i.tab_annonce.titre] : []))
    .sort();
}

/**
 * Starts from an empty seed, so the tests can expect exact lists. The author's town and department
 * are the ones the searches ask for.
 */
async function setUp() {
  app = await testApp({ seed: 'empty' });
  const author = await actor(app, { first_name: 'Anne', town: 'Lyon', department_code: '69' });
  const reader = await actor(app, { first_name: 'Paul', town: 'Lyon' });
  return { author, reader };
}

describe('ended offers', () => {
  it.each([
    ['the whole feed', { filtre: '0' }],
    ['the offer list', { filtre: '2' }],
    ['the availability list', { filtre: '3' }],
    ['a search by town', { filtre: '0', recherche: 1, ville: 'Lyon' }],
    ['a search by department', { filtre: '0', recherche: 1, departement: '69' }],
    ['a keyword search', { filtre: '0', recherche: 1, motcle: 'remplacement' }],
  ])('leave %s the day after their end date, open-ended ones stay', async (_label, query) => {
    const { author, reader } = await setUp();
    const today = parisDay();
    const yesterday = parisDay(new Date(Date.now() - 86_400_000));
    // Each kind gets three offers that differ in their end date: yesterday, today and none. The
    // end day itself still counts as running, so only the first should vanish.
    for (const kind of [0, 1] as const) {
      const name = kind === 0 ? 'offre' : 'dispo';
      await addOffer(app, author.id, { kind, title: `Remplacement ${name} finie`, end_date: yesterday });
      await addOffer(app, author.id, { kind, title: `Remplacement ${name} du jour`, end_date: today });
      await addOffer(app, author.id, { kind, title: `Remplacement ${name} sans fin`, end_date: null });
    }
    const shown = await titles(reader, query);
    // Filter 2 shows offers only and filter 3 availabilities only; the other queries expect both
    // kinds, so four titles. The expected list is sorted because `titles` sorts what it returns.
    const kinds = query.filtre === '2' ? ['offre'] : query.filtre === '3' ? ['dispo'] : ['offre', 'dispo'];
    expect(shown).toEqual(kinds.flatMap((k) => [`Remplacement ${k} du jour`, `Remplacement ${k} sans fin`]).sort());
  });

  it('moves every list on at midnight Paris time, the pages the service holds included', async () => {
    const { author, reader } = await setUp();
    // The next midnight in Paris falls on a whole hour of UTC: the first one whose French day is tomorrow.
    const today = parisDay();
    // Rounds up to a whole hour, then steps hour by hour until the French day changes. In winter,
    // 21:20 UTC rounds to 22:00, which is 23:00 in Paris and still today; one step gives 23:00
    // UTC, midnight there. In summer 22:00 UTC is already midnight and the loop does not run.
    const midnight = new Date(Math.ceil(Date.now() / 3_600_000) * 3_600_000);
    while (parisDay(midnight) === today) midnight.setTime(midnight.getTime() + 3_600_000);
    const tomorrow = parisDay(midnight);
    // Only `Date` is faked, so real timers keep running for the requests and the database. The
    // clock starts at 23:30 in Paris, when both offers are still running.
    vi.useFakeTimers({ toFake: ['Date'], now: midnight.getTime() - 30 * 60_000 });
    await addOffer(app, author.id, { title: "Finit aujourd'hui", end_date: today });
    await addOffer(app, author.id, { title: 'Finit demain', end_date: tomorrow });
    expect(await titles(reader, { filtre: '2' })).toEqual(["Finit aujourd'hui", 'Finit demain']);
    // Asked again at once: the same page, from what the service holds.
    expect(await titles(reader, { filtre: '2' })).toEqual(["Finit aujourd'hui", 'Finit demain']);
    // One hour later, at 00:30 the next day. Nothing is written in between, so only the change of
    // day can make the held page out of date.
    vi.setSystemTime(midnight.getTime() + 30 * 60_000);
    expect(await titles(reader, { filtre: '2' })).toEqual(['Finit demain']);
  });

  it('leave the saved offers and another member’s view of the profile; the author sees them «Terminée»', async () => {
    const { author, reader } = await setUp();
    const yesterday = parisDay(new Date(Date.now() - 86_400_000));
    const ended = await addOffer(app, author.id, { title: 'Finie', end_date: yesterday });
    const open = await addOffer(app, author.id, { title: 'Ouverte', end_date: null });
    const endedDispo = await addOffer(app, author.id, { kind: 1, title: 'Dispo finie', end_date: yesterday });
    // Both saves succeed, the ended offer's too: saving checks that an offer is switched on, not
    // its end date. This puts the ended one among the saved offers, so the next expectation shows
    // the list filtering it out.
    for (const id of [ended, open]) {
      expect((await get('favoris/add.php', { profil: reader.id, annonce: id }, reader)).statusCode).toBe(200);
    }
    const saved = (await get('favoris/index.php', { profil: reader.id, page: 0 }, reader)).json<FavorisAnswer>();
    expect(saved.homes.map((h) => h.tab_annonce.id)).toEqual([open]);

    // The same profile is asked for twice, first by the reader and then by its author; only
    // `profil` and the session differ.
    const seen = (await get('compte/index.php', { id: author.id, profil: reader.id }, reader)).json<ProfilAnswer>();
    expect(seen.annonces.liste.map((o) => o.id)).toEqual([open]);
    expect(seen.disponibilites.liste).toEqual([]);

    const own = (await get('compte/index.php', { id: author.id, profil: author.id }, author)).json<ProfilAnswer>();
    // The author gets both offers, the open one first, with `terminee` 1 on the ended one alone.
    expect(own.annonces.liste.map((o) => [o.id, o.terminee])).toEqual([
      [open, 0],
      [ended, 1],
    ]);
    expect(own.disponibilites.liste.map((o) => [o.id, o.terminee])).toEqual([[endedDispo, 1]]);
  });

  it('sends when each card was published', async () => {
    const { author, reader } = await setUp();
    // A fixed instant, expected back unchanged, in full and not as a French day.
    await addOffer(app, author.id, { title: 'Publiée', created_at: '2030-01-02T08:00:00.000Z' });
    const res = await get('home/index2019.php', { metier: 0, profil: reader.id, page: 0, filtre: '2' }, reader);
    const card = res.json<HomeAnswer>().homes.find((i) => 'tab_annonce' in i);
    // The `in` test narrows the item to an offer card. If no card came, the empty string fails the
    // comparison with a readable difference.
    expect(card && 'tab_annonce' in card ? card.tab_annonce.publication : '').toBe('2030-01-02T08:00:00.000Z');
  });
});
