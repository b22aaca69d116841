/*
 * Exercises the Home route over HTTP injection, first on the demo feed and then on a small set of
 * offers made for searching. The demo tests walk a list page by page and check its paging, filters
 * and refusals. The search tests start from an empty seed, so the complete list of expected offers
 * is known, order included. Both groups use the module's `app`, which a test must assign before it
 * signs in or sends a request, and which is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FeedItemRecord, HomeAnswer } from '../../contract/feed.ts';
import type { SorvenaApp } from '../app.ts';
import { FEED_PAGE_SIZE } from '../db/queries/feed.ts';
import { feedColumns } from '../db/queries/feed-columns.ts';
import type { NewOffer } from '../db/schema.ts';
import {
  demo,
  login,
  member as testMember,
  sessionCookie,
  testApp,
  TEST_PASSWORD as PASSWORD,
} from '../test-helpers.ts';
import { FEED_REFUSALS } from './home.ts';

let app: SorvenaApp;
// The optional call covers a first test that fails before its service exists.
afterEach(() => app?.close());

const HOME = '/api/home/index2019.php';

async function signedIn(key: Parameters<typeof demo>[0] = 'postulant') {
  const res = await login(app, demo(key).email, app.config.demoPassword);
  return { id: res.json<{ clientid: number }>().clientid, cookie: sessionCookie(res) };
}

/**
 * Leaving out the cookie sends a request without a session, which the test of the 401 relies on.
 */
function get(query: Record<string, string | number>, cookie?: string) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return app.inject({ method: 'GET', url: `${HOME}?${qs}`, headers: cookie ? { cookie } : {} });
}

const kindOf = (i: FeedItemRecord) =>
  'tab_annonce' in i ? (i.tab_annonce.type === 0 ? 'offre' : 'dispo') : 'tab_actu' in i ? 'actu' : 'pub';
/**
 * The prefix keeps an offer and a news item with the same id apart. Adverts all share the key `p`,
 * so they must be filtered out before keys are checked for duplicates.
 */
const keyOf = (i: FeedItemRecord) =>
  'tab_annonce' in i ? 'a' + String(i.tab_annonce.id) : 'tab_actu' in i ? 'n' + String(i.tab_actu.id) : 'p';

/** Every page of a list until the service marks the end. */
async function allPages(query: Record<string, string | number>, cookie: string) {
  const pages: HomeAnswer[] = [];
  // The bound turns a list that never reports its end into a failed test instead of an endless
  // loop.
  for (let page = 0; page < 50; page++) {
    const res = await get({ ...query, page }, cookie);
    expect(res.statusCode).toBe(200);
    const answer = res.json<HomeAnswer>();
    pages.push(answer);
    // The empty page is pushed before the return, so the last entry is the end marker and callers
    // have to leave it out when they look at items.
    if (answer.nbr === 0) return pages;
  }
  throw new Error('the list never ended');
}

describe('Home on the demo feed', () => {
  it('pages through the mixed feed newest first, every item once, an advert on each page, then an empty page', async () => {
    app = await testApp();
    const { id, cookie } = await signedIn();
    const pages = await allPages({ metier: 0, profil: id, filtre: '0' }, cookie);
    // Four pages means at least three with items, plus the empty one.
    expect(pages.length).toBeGreaterThanOrEqual(4);
    const last = pages.at(-1)!;
    expect(last).toMatchObject({ homes: [], nbr: 0 });
    for (const page of pages.slice(0, -1)) {
      // `nbr` counts the advert too, so a full first page reports `FEED_PAGE_SIZE` + 1.
      expect(page.nbr).toBe(page.homes.length);
      expect(page.homes.filter((i) => 'pub' in i)).toHaveLength(1);
    }
    // Adverts are dropped here because the same one may return on several pages, while an offer or
    // a news item may appear only once in the whole list.
    const items = pages.flatMap((p) => p.homes).filter((i) => !('pub' in i));
    const keys = items.map(keyOf);
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(items.map(kindOf))).toEqual(new Set(['offre', 'dispo', 'actu']));
    expect(new Set(pages[0]!.homes.map(kindOf))).toEqual(new Set(['offre', 'dispo', 'actu', 'pub']));
    expect(pages[0]!.homes.filter((i) => !('pub' in i))).toHaveLength(FEED_PAGE_SIZE);
    expect(pages[0]!.metiers[0]).toEqual({ id: 0, nom: 'Tous les métiers' });
    expect(pages[0]!.profil).toEqual({ nbrDemandeAmi: expect.any(Number), message_nonlu: expect.any(Number) });
  });

  it.each([
    ['1', ['actu', 'pub']],
    ['2', ['offre', 'pub']],
    ['3', ['dispo', 'pub']],
  ])('filtre %s holds %j only', async (filtre, kinds) => {
    app = await testApp();
    const { id, cookie } = await signedIn();
    const pages = await allPages({ metier: 0, profil: id, filtre }, cookie);
    const seen = new Set(pages.flatMap((p) => p.homes.map(kindOf)));
    // Comparing whole sets checks both directions: no other kind slips in, and the expected kind
    // as well as the adverts do appear.
    expect(seen).toEqual(new Set(kinds));
    expect(pages.length).toBeGreaterThanOrEqual(2);
  });

  it('the profession filters offers and news; news meant for every profession stay', async () => {
    app = await testApp();
    const { id, cookie } = await signedIn();
    const pages = await allPages({ metier: 1, profil: id, filtre: '0' }, cookie);
    const offers = pages.flatMap((p) => p.homes).flatMap((i) => ('tab_annonce' in i ? [i.tab_annonce] : []));
    // `every` is true for an empty list, so the next check means something only when offers were
    // found.
    expect(offers.length).toBeGreaterThan(3);
    expect(offers.every((o) => o.metier === 'Infirmier(e)')).toBe(true);
  });

  it('refuses a page without a session, and one asked for another member', async () => {
    app = await testApp();
    const { id, cookie } = await signedIn();
    expect((await get({ metier: 0, profil: id, filtre: '0', page: 0 })).statusCode).toBe(401);
    // The neighbouring id is well formed, so the refusal comes from the comparison with the
    // session's member and not from the query's schema.
    const other = await get({ metier: 0, profil: id + 1, filtre: '0', page: 0 }, cookie);
    expect(other.statusCode).toBe(403);
    expect(other.json()).toEqual({ message: expect.any(String) });
  });

  // An undefined message marks a value already stopped by the query schema, where any non-empty
  // text will do. The other two pass the schema and are refused by the route: 2026-02-31 has the
  // right shape but is no real day, and 21 different towns are one over the limit of 20.
  it.each([
    ['an unknown list', { filtre: '4' }, undefined],
    ['a negative page', { page: -1 }, undefined],
    ['a page that is not a number', { page: 'deux' }, undefined],
    ['a profession that is not an id', { metier: 'kiné' }, undefined],
    ['a malformed department', { departement: '999A' }, undefined],
    ['a malformed date', { datedebut: '01/02/2026' }, undefined],
    ['a date that does not exist', { datedebut: '2026-02-31' }, FEED_REFUSALS.badDate],
    [
      'too many towns',
      { ville: Array.from({ length: 21 }, (_, i) => 'Ville' + String(i)).join(',') },
      FEED_REFUSALS.tooManyTowns,
    ],
  ])('refuses %s with a clear message', async (_label, bad, message) => {
    app = await testApp();
    const { id, cookie } = await signedIn();
    // `bad` is spread last and replaces one valid field, so nothing else in the query can cause
    // the refusal.
    const res = await get(
      {
        recherche: 1,
        profil: id,
        metier: '',
        poste: '',
        departement: '',
        datedebut: '',
        ville: '',
        filtre: '2',
        page: 0,
        ...bad,
      },
      cookie,
    );
    expect(res.statusCode).toBe(400);
    const body = res.json<{ message: string }>();
    expect(body.message).not.toBe('');
    if (message) expect(body.message).toBe(message);
  });
});

describe('Home search', () => {
  /** Three practices in three towns, and one availability; every offer the same day apart from its order. */
  async function setUp() {
    app = await testApp({ seed: 'empty' });
    // The town doubles as the last name, which is why the availability's author later shows as `A
    // Nantes`. Type 1 is the default for the practices, and the nurse passes 2.
    const member = async (email: string, town: string, department_code: string, type_id = 1) =>
      (await testMember(app, { type_id, first_name: 'A', last_name: town, email, town, department_code })).id;
    const lyon = await member('lyon@exemple.fr', 'Lyon', '69');
    const lille = await member('lille@exemple.fr', 'Lille', '59');
    const bordeaux = await member('bordeaux@exemple.fr', 'Bordeaux', '33');
    const nurse = await member('nantes@exemple.fr', 'Nantes', '44', 2);
    let n = 0;
    const offer = async (author_id: number, over: Partial<NewOffer> = {}) => {
      n += 1;
      // `n` is the hour of the day, so the first offer is dated 01:00 and the sixth 06:00. With
      // the newest first, results come in the reverse of the order of creation.
      const created = new Date(Date.UTC(2026, 0, 1, n)).toISOString();
      const { id } = await app.db
        .insertInto('offers')
        .values({
          kind: 0,
          author_id,
          profession_id: 2,
          post_type_id: 4,
          title: 'Offre ' + String(n),
          start_date: '2026-06-01',
          created_at: created,
          ...over,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    };
    // The properties are evaluated from top to bottom, each waiting for its insert, so their order
    // here sets the creation times. Moving a line changes the order the tests expect.
    const ids = {
      lyonKine: await offer(lyon),
      lyonInfirmier: await offer(lyon, { profession_id: 1 }),
      lilleKineCdd: await offer(lille, { post_type_id: 6, start_date: '2036-09-01', end_date: '2037-02-28' }),
      bordeauxKine: await offer(bordeaux),
      lyonOff: await offer(lyon, { state: 0 }),
      dispo: await offer(nurse, { kind: 1, profession_id: 1, start_date: '2026-07-01' }),
    };
    // The departments are stored as 85, then 44, against numeric order, so a list sorted by code
    // would be noticed.
    await app.db
      .insertInto('offer_departments')
      .values([
        { offer_id: ids.dispo, department_code: '85', position: 1 },
        { offer_id: ids.dispo, department_code: '44', position: 2 },
      ])
      .execute();
    await app.db
      .insertInto('comments')
      .values([
        { offer_id: ids.lyonKine, member_id: lille, body: 'Question ?' },
        { offer_id: ids.lyonKine, member_id: bordeaux, body: 'Autre question ?' },
      ])
      .execute();
    await app.db.insertInto('applications').values({ offer_id: ids.lyonKine, member_id: nurse }).execute();
    // Rows written straight into the tables, as a bulk load does: their offers' feed columns are rebuilt after.
    await app.db.transaction().execute((trx) => feedColumns.rebuild(trx));
    const res = await login(app, 'lyon@exemple.fr', PASSWORD);
    return { ids, me: lyon, cookie: sessionCookie(res) };
  }

  // Empty strings stand for no restriction, and `filtre` 2 keeps to offers. Each test overrides
  // only the fields it is about.
  const search = (me: number, over: Record<string, string | number>) => ({
    recherche: 1,
    profil: me,
    metier: '',
    poste: '',
    departement: '',
    datedebut: '',
    ville: '',
    filtre: '2',
    page: 0,
    ...over,
  });

  const idsOf = (answer: HomeAnswer) => answer.homes.flatMap((i) => ('tab_annonce' in i ? [i.tab_annonce.id] : []));

  // Expected names run from newest to oldest. For profession 2 in Lyon and Lille, `lyonInfirmier`
  // falls out by profession and `lyonOff` by its state, leaving the third offer before the first.
  // The space after the comma also checks that town names are trimmed.
  it.each([
    ['a profession and two towns', { metier: 2, ville: 'Lyon, Lille' }, ['lilleKineCdd', 'lyonKine']],
    ['a post type', { poste: 6 }, ['lilleKineCdd']],
    ['a start date', { datedebut: '2026-08-15' }, ['lilleKineCdd']],
    ['the department of the practice', { departement: '33' }, ['bordeauxKine']],
    ['nothing at all', {}, ['bordeauxKine', 'lilleKineCdd', 'lyonInfirmier', 'lyonKine']],
    ['a town with no offer', { ville: 'Brest' }, []],
  ] as const)('narrows the offers by %s', async (_label, over, expected) => {
    const { ids, me, cookie } = await setUp();
    const res = await get(search(me, over), cookie);
    expect(res.statusCode).toBe(200);
    expect(idsOf(res.json<HomeAnswer>())).toEqual(expected.map((k) => ids[k]));
  });

  it('finds an availability by one of the departments its author named, and reads them in order', async () => {
    const { ids, me, cookie } = await setUp();
    // The author's own practice is in 44, so a match on 85 can only come from the departments
    // named on the availability.
    const res = await get(search(me, { filtre: '3', departement: '85' }), cookie);
    const answer = res.json<HomeAnswer>();
    expect(idsOf(answer)).toEqual([ids.dispo]);
    const dispo = answer.homes[0]!;
    // The `in` test narrows the type; for another kind of item it yields false, which fails the
    // match. This availability was stored without an end date, and the card then shows 01/01/2100.
    expect('tab_annonce' in dispo && dispo.tab_annonce).toMatchObject({
      type: 1,
      metier: 'Infirmier(e)',
      poste: 'Remplacement',
      profil: { nom: 'A Nantes', ville: 'Nantes', photo: '' },
      departements: { nbr: 2, liste: [{ code: '85' }, { code: '44' }] },
      date_debut: '01/07/2026',
      date_fin: '01/01/2100',
    });
  });

  it('shows the comment and applicant counts kept with the offer, and a real end date', async () => {
    const { me, cookie, ids } = await setUp();
    // Without `recherche` this is the plain shape of the list, and it must show the same kept
    // counts.
    const answer = (await get({ metier: 0, profil: me, filtre: '2', page: 0 }, cookie)).json<HomeAnswer>();
    const offers = answer.homes.flatMap((i) => ('tab_annonce' in i ? [i.tab_annonce] : []));
    expect(offers.find((o) => o.id === ids.lyonKine)).toMatchObject({
      commentaires: { nbr: 2 },
      postulants: { nbr: 1 },
      departements: { nbr: 0, liste: [] },
    });
    expect(offers.find((o) => o.id === ids.lilleKineCdd)).toMatchObject({
      date_debut: '01/09/2036',
      date_fin: '28/02/2037',
    });
    expect(offers.some((o) => o.id === ids.lyonOff)).toBe(false);
    // Of the six rows, the one switched off and the availability are left out. An advert would
    // have made it five, so the count also shows that none was added on the empty seed.
    expect(answer.nbr).toBe(4);
  });
});
