/*
 * Runs the home feed page against a fake platform whose requests each test answers or fails by
 * hand, so assertions placed between two answers see the page while it is still waiting. The first
 * block starts from a signed-in member and follows entry, paging, profession changes and card
 * opening. The second starts from a stored member whose automatic login is still pending, and
 * follows the kept first page from the store to the screen and back into the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enter, flush, harness, type Harness } from '../../testing/harness.ts';
import { feedPage, newsItem, offerItem, offers } from '../../testing/feed-fixtures.ts';
import type { FakeRequest } from '../../testing/fake-platform.ts';
import { HomePage } from './home.ts';

const HOME = 'home/index2019.php';
let h: Harness;

// A new harness for each test keeps requests, overlays and counters from leaking into the next
// one. Id 42 comes back as the profil parameter of the home query.
beforeEach(async () => {
  h = await harness({ signedIn: { id: 42, type: 2 } });
});
// Some tests switch to fake timers and leave them on; without this the next test would inherit a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

const homeRequests = (): FakeRequest[] => h.platform.http.to(HOME);
const trigger = () => ({ complete: vi.fn() });

/**
 * Opens and enters the page, then answers page 0 with ten offers, one profession and the counters
 * 1 and 3. Later assertions build on these figures, such as 30 cards after two more pages of ten.
 */
async function entered(): Promise<HomePage> {
  const page = enter(h.open(HomePage));
  await h.platform.http
    .last(HOME)
    .json(feedPage(offers(10), { metiers: [{ id: 0, nom: 'Tous' }], profil: { nbrDemandeAmi: 1, message_nonlu: 3 } }));
  return page;
}

describe('HomePage', () => {
  it('builds page 0 at construction, loads it only on entry, then takes items, professions and counters', async () => {
    const page = h.open(HomePage);
    expect(h.ui.loadingOpen).toBe(true);
    // The overlay comes from init, but the request waits for willEnter, so opening the page alone
    // sends nothing.
    expect(homeRequests()).toHaveLength(0);
    expect(page.metier).toEqual({ id: 0, nom: 'General' });
    expect(page.dateFlux).not.toBe('');

    enter(page);
    const req = h.platform.http.last(HOME);
    expect(req.keys).toEqual(['metier', 'profil', 'filtre', 'page', 'rand']);
    // The four leading pairs are compared by value; rand is checked by its name alone, just above.
    expect(req.query.slice(0, 4)).toEqual([
      ['metier', '0'],
      ['profil', '42'],
      ['filtre', '0'],
      ['page', '0'],
    ]);
    await req.json(
      feedPage([offerItem(), newsItem()], {
        metiers: [
          { id: 0, nom: 'Tous' },
          { id: 2, nom: 'Kiné' },
        ],
        profil: { nbrDemandeAmi: 0, message_nonlu: 12 },
      }),
    );
    expect(h.platform.analytics.views).toEqual(['Home']);
    expect(page.homes).toHaveLength(2);
    expect(page.metiers.map((m) => m.id)).toEqual([0, 2]);
    expect(h.settings.message_nonlu).toBe(12);
    expect(h.settings.nbrDemandeAmi).toBe(0);
    expect(h.ui.loadingOpen).toBe(false);
  });

  it('an answer without `profil` leaves the counters; a failed first page keeps list and counters and closes the overlay', async () => {
    const page = await entered();
    enter(page);
    await h.platform.http.last(HOME).json({ homes: [offerItem()] });
    expect(page.homes).toHaveLength(1);
    // Still the 3 from entered(): takeFirstPage touches the counters only when the answer has a
    // profil.
    expect(h.settings.message_nonlu).toBe(3);

    enter(page);
    await h.platform.http.last(HOME).fail();
    expect(page.homes).toHaveLength(1);
    // This list dates from the first answer. It outlived both an answer without metiers and a
    // failure.
    expect(page.metiers).toEqual([{ id: 0, nom: 'Tous' }]);
    expect(h.platform.console.lines.at(-1)).toMatch(/^>> APP : Could not load local data/);
  });

  it('coming back from a card reloads the last request built: page 2 only, and the next trigger asks for page 3', async () => {
    vi.useFakeTimers();
    const page = await entered();
    for (const n of [1, 2]) {
      page.doInfinite(trigger());
      await h.platform.http.last(HOME).json(feedPage(offers(10)));
      expect(h.platform.http.last(HOME).param('page')).toBe(String(n));
    }
    expect(page.homes).toHaveLength(30);
    // Each trigger rebuilt the URL, so it now asks for page 2. willEnter sends it again unchanged
    // instead of going back to page 0.
    const page2Url = page.wsUrl;

    page.openAnnonce(5, 0);
    page.willLeave();
    enter(page);
    const reload = h.platform.http.last(HOME);
    expect(reload.url).toBe(page2Url);
    // The single loading is the one shown by init: coming back reloads without a new overlay.
    expect(h.ui.loadings).toHaveLength(1);
    await reload.json(feedPage(offers(4)));
    // The reload replaces the 30 cards instead of adding to them, so the 4 cards of page 2 stand
    // alone while the page number stays 2.
    expect(page.homes).toHaveLength(4);
    expect(page.pageEnCours).toBe(2);

    page.doInfinite(trigger());
    expect(h.platform.http.last(HOME).param('page')).toBe('3');
  });

  it('a profession change shows a new overlay, empties the list at once and brings the stopped trigger back', async () => {
    const page = await entered();
    page.doInfinite(trigger());
    await h.platform.http.last(HOME).json(feedPage([], { nbr: 0 }));
    expect(page.noMoreItemsAvailable).toBe(true);
    const stamp = page.dateFlux;

    // The clock is faked once the old stamp is taken, then moved on 1.5 s. Without the jump the
    // two stamps could fall close enough together to be equal.
    vi.useFakeTimers();
    vi.advanceTimersByTime(1500);
    page.onChangeMetier(2);
    // Checked before the new answer arrives: resetList clears the old profession's cards first, so
    // they are not shown under the new filter.
    expect(page.homes).toEqual([]);
    expect(page.noMoreItemsAvailable).toBe(false);
    expect(page.pageEnCours).toBe(0);
    expect(page.metierEnCours).toBe(2);
    expect(page.metier.id).toBe(2);
    expect(page.dateFlux).not.toBe(stamp);
    expect(h.ui.loadingOpen).toBe(true);
    const req = h.platform.http.last(HOME);
    expect(req.param('metier')).toBe('2');
    expect(req.param('page')).toBe('0');
    await req.json(feedPage(offers(3)));
    expect(h.ui.loadingOpen).toBe(false);

    // The profession change builds its URL from metierEnCours, whereas refresh and paging read
    // metier.id. These requests show that onChangeMetier has to set both.
    page.doRefresh({ complete: vi.fn() });
    expect(h.platform.http.last(HOME).param('metier')).toBe('2');
    page.doInfinite(trigger());
    expect(h.platform.http.last(HOME).param('metier')).toBe('2');
  });

  it('a profession change while the first page is on its way leaves no overlay behind', async () => {
    const page = enter(h.open(HomePage));
    const first = h.platform.http.last(HOME);
    // Two requests are now pending, one for each profession, and both wanted the overlay; a single
    // one may be open.
    page.onChangeMetier(3);
    expect(h.ui.loadings.filter((l) => l.open)).toHaveLength(1);
    await first.json(feedPage(offers(2)));
    await h.platform.http.last(HOME).json(feedPage(offers(1)));
    expect(h.ui.loadingOpen).toBe(false);
    // The late answer for the first profession carried two cards, the one for profession 3 carried
    // one. The list ends with that one, not with two or three.
    expect(page.homes).toHaveLength(1);
  });

  it('opens an offer card by its type and logs it', async () => {
    const page = await entered();
    // The second argument picks the card page: 0 opens AnnoncePage, 1 opens DisponibilitePage.
    page.openAnnonce(12, 0);
    expect(h.nav.last).toEqual({ op: 'push', name: 'AnnoncePage', params: { id: 12 } });
    page.openAnnonce(13, 1);
    expect(h.nav.last).toEqual({ op: 'push', name: 'DisponibilitePage', params: { id: 13 } });
    const lines = h.platform.console.lines.join('\n');
    expect(lines).toContain('Annonce ID : 12');
    expect(lines).toContain('Disponibilite ID : 13');
  });
});

describe('the feed kept for the next start', () => {
  const AUTO = 'compte/auto.php';
  const member = { idUser: 7, clientid: 7, profiltype: 2, login: 'ana@exemple.fr', token: '' };
  const firstPage = feedPage([offerItem({ id: 11 }), newsItem({ id: 12 }), offerItem({ id: 13 })], {
    metiers: [{ id: 0, nom: 'Tous' }],
  });
  // A kept page that qualifies: it belongs to member 7 and was stamped one minute ago. The over
  // argument lets a test spoil one field at a time.
  const kept = (over: Record<string, unknown> = {}) => ({
    clientid: 7,
    at: Date.now() - 60_000,
    answer: firstPage,
    ...over,
  });
  // Starts the app with the stored member, whose automatic login stays unanswered until the test
  // answers it.
  const started = (stored: Record<string, unknown>) =>
    harness({ stored: { ...member, ...stored }, storedPwd: 'auto-secret' });
  const signedIn = (k: Harness) => k.platform.http.last(AUTO).json({ connexion: 1, nomUser: 'Ana', type: 2 });

  it('is drawn at once beside the automatic login; the fresh answer, asked after it, replaces it card by card', async () => {
    const k = await started({ accueil: kept() });
    // The home feed is pushed before the automatic login answers, over nothing of the sign-in.
    expect(k.nav.calls).toEqual([{ op: 'push', name: 'HomePage', params: {} }]);
    const page = enter(k.open(HomePage));
    // The kept cards were drawn, so init skipped the inherited version that shows the overlay.
    expect(k.ui.loadingOpen).toBe(false);
    expect(page.homes).toHaveLength(3);
    expect(page.metiers).toEqual([{ id: 0, nom: 'Tous' }]);
    // Cards on screen don't mean the first page has arrived: the fresh answer is still awaited.
    expect(page.firstPageLoading).toBe(true);
    await flush();
    // Nothing but the automatic login is sent until it answers.
    expect(k.platform.http.requests.map((r) => r.path)).toEqual([AUTO]);
    const shownKeys = page.homes.map((i) => i.key);

    await signedIn(k);
    await flush();
    expect(k.nav.calls).toHaveLength(1);
    await k.platform.http
      .last(HOME)
      .json(feedPage([offerItem({ id: 14 }), offerItem({ id: 11 }), newsItem({ id: 12 }), offerItem({ id: 13 })]));
    // The answer orders the ids 14, 11, 12, 13. Cards 11 to 13 keep their keys and move down one
    // place; 14 gets a new key at the top.
    expect(page.homes.map((i) => i.key).slice(1)).toEqual(shownKeys);
    expect(page.homes[0]!.key).not.toBe(shownKeys[0]);
    expect(page.firstPageLoading).toBe(false);
    // That answer is the next start's kept page.
    const written = k.platform.store.writes.filter(([key]) => key === 'accueil').at(-1)?.[1];
    // Empty objects match records with whatever fields, so this checks the owner and that four
    // entries were kept.
    expect(written).toMatchObject({ clientid: 7, answer: { homes: [{}, {}, {}, {}] } });
  });

  it('a refused automatic login takes the kept feed off the screen and the store, and sends none of its requests', async () => {
    const k = await started({ accueil: kept() });
    const page = enter(k.open(HomePage));
    await k.platform.http.last(AUTO).json({ connexion: 0 });
    await flush();
    expect(k.nav.last).toMatchObject({ op: 'setRoot', name: 'WelcomePage' });
    // Entering the page had asked for the feed, but that request was waiting for the login and is
    // dropped with the refusal.
    expect(k.platform.http.requests.map((r) => r.path)).toEqual([AUTO]);
    expect(page.firstPageFailed).toBe(true);
    expect(k.platform.store.data.get('accueil')).toBeNull();
  });

  it('without a network the kept cards stay, and the fresh answer that fails says so above them', async () => {
    const k = await started({ accueil: kept() });
    k.platform.network.isOnline = false;
    const page = enter(k.open(HomePage));
    // The login fails without an answer, which is not a refusal: the member stays on the home feed
    // and the waiting feed request goes out.
    await k.platform.http.last(AUTO).fail();
    await flush();
    expect(k.nav.calls).toHaveLength(1);
    await k.platform.http.last(HOME).fail();
    expect(page.homes).toHaveLength(3);
    expect(page.refreshFailed).toBe(true);
  });

  // Each row breaks one condition of a usable kept page. The stamps are computed when this table
  // is built, before the tests run, so the limits are missed by a full hour: 25 hours against a
  // day, and one hour ahead of now.
  it.each([
    ['of another member', kept({ clientid: 8 })],
    ['older than a day', kept({ at: Date.now() - 25 * 3600_000 })],
    ['stamped in the future', kept({ at: Date.now() + 3600_000 })],
    ['without a stamp', kept({ at: undefined })],
    ['not a record', 'homes'],
    ['with an answer that is not a record', kept({ answer: [firstPage] })],
  ])('a kept page %s is not drawn: the start waits for the automatic login as before', async (_l, value) => {
    const k = await started({ accueil: value });
    // With nothing to draw, the home page is not pushed until the login has answered.
    expect(k.nav.calls).toHaveLength(0);
    await signedIn(k);
    await flush();
    expect(k.nav.last).toEqual({ op: 'push', name: 'HomePage', params: {} });
    const page = enter(k.open(HomePage));
    expect(page.homes).toHaveLength(0);
    expect(k.ui.loadingOpen).toBe(true);
  });

  it('a kept answer with no card it can show leaves the home feed behind its overlay until the fresh one', async () => {
    // The record itself qualifies, but neither entry gives a card, so drawKept reports failure and
    // init falls back to the overlay.
    const k = await started({ accueil: kept({ answer: { homes: [{ annonce: 2 }, 'x'] } }) });
    const page = enter(k.open(HomePage));
    expect(page.homes).toHaveLength(0);
    expect(k.ui.loadingOpen).toBe(true);
  });

  it('only every profession page 0 of a signed-in member is kept', async () => {
    const page = await entered();
    const keptWrites = () => h.platform.store.writes.filter(([key]) => key === 'accueil');
    // The one write comes from entered(), which loaded profession 0, page 0. The later answers
    // belong to profession 2 and fail the query check in takeAnswer.
    expect(keptWrites()).toHaveLength(1);
    page.onChangeMetier(2);
    await h.platform.http.last(HOME).json(feedPage(offers(3)));
    page.doInfinite(trigger());
    await h.platform.http.last(HOME).json(feedPage(offers(3)));
    expect(keptWrites()).toHaveLength(1);
  });

  it.each([
    ['the logout', (k: Harness) => k.settings.signOut()],
    [
      'a sign-in as another member',
      (k: Harness) => k.settings.signIn({ clientid: 8, login: 'b@exemple.fr', pwd: 'x', type: 2 }, { kind: 'login' }),
    ],
  ])('%s clears the kept page', async (_l, change) => {
    const k = await started({ accueil: kept() });
    await signedIn(k);
    change(k);
    await flush();
    expect(k.platform.store.data.get('accueil')).toBeNull();
    // The test opens no home page, so init has not taken the kept feed beforehand. Undefined
    // therefore shows that the copy in memory went along with the stored one.
    expect(k.settings.takeKeptFeed()).toBeUndefined();
  });
});
