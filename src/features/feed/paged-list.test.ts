/*
 * Plays the service by hand against an ActualiteListPage: a call on the page sends a request, and
 * the test then answers or fails it through the handle that `last()` returns. A test can therefore
 * hold an answer back, settle two in either order, or assert what is true while none has come.
 * Requests, pushed screens, opened links and console lines are read back from `h`, which is
 * rebuilt before each test so that records do not carry over. The feed reader and the counter text
 * are also called directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActualiteListPage } from '../../pages/actualite-list/actualite-list.ts';
import { advertItem, feedPage, newsItem, offers } from '../../testing/feed-fixtures.ts';
import { harness, type Harness } from '../../testing/harness.ts';
import { readFeedPage } from '../../providers/feed.ts';
import { counterText } from '../../ui/counters.ts';
import { INFINITE_REARM_MS, REFRESH_CLOSE_MS } from './paged-list.ts';

const HOME = 'home/index2019.php';
let h: Harness;

beforeEach(async () => {
  // The id 9 returns further down as the `id` that openMessenger and openAmi push, since both take
  // it from the signed-in profile.
  h = await harness({ signedIn: { id: 9 } });
});
afterEach(() => {
  // Some tests install fake timers and leave them on; without this the next test would start with
  // a frozen clock.
  vi.useRealTimers();
});

const trigger = () => ({ complete: vi.fn() });
/**
 * Looked up anew at each call, so its result changes as soon as the page sends another request. A
 * test with two requests in flight has to store the first handle before causing the second.
 */
const last = () => h.platform.http.last(HOME);

/** The news list loads page 0 at construction: a plain paged list with nothing else on top. */
async function list(first: Record<string, unknown> = feedPage([newsItem(), newsItem()])): Promise<ActualiteListPage> {
  const page = h.open(ActualiteListPage);
  await last().json(first);
  return page;
}

describe('the paged list', () => {
  it.each([
    ['the number 0', 0, true],
    ['the text "0"', '0', true],
    ['the text " 0 "', ' 0 ', true],
    ['a count', 10, false],
    ['the text "3"', '3', false],
    ['an empty text', '', false],
    ['no value at all', undefined, false],
  ])('a next page whose nbr is %s stops scrolling: %s', async (_label, nbr, stops) => {
    const page = await list();
    page.doInfinite(trigger());
    // Spreading `false` adds nothing, so in the last row the `nbr` key is absent from the answer
    // rather than present and undefined.
    await last().json({ homes: [newsItem()], ...(nbr !== undefined && { nbr }) });
    expect(page.noMoreItemsAvailable).toBe(stops);
    // the page that stops scrolling is appended all the same
    expect(page.homes).toHaveLength(3);
  });

  it('only a next page stops scrolling, and every reset brings the trigger back', async () => {
    // The same `nbr: 0` that ends the list on a next page has no such effect here: reload()
    // ignores the page's `last`, and append() alone sets `ended`.
    const page = await list(feedPage([], { nbr: 0 }));
    expect(page.noMoreItemsAvailable).toBe(false);
    expect(page.homes).toEqual([]);

    page.doInfinite(trigger());
    expect(last().param('page')).toBe('1');
    await last().json(feedPage([], { nbr: 0 }));
    expect(page.noMoreItemsAvailable).toBe(true);

    // The fake clock must be in place before doRefresh sets its closing timer, or advancing it
    // would not reach that timer. The request for page 0 stays unanswered, so the control closes
    // on time alone.
    vi.useFakeTimers();
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    expect(page.noMoreItemsAvailable).toBe(false);
    expect(page.pageEnCours).toBe(0);
    expect(last().param('page')).toBe('0');
    // 1999 ms pass without a call and one more brings it, which pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(REFRESH_CLOSE_MS - 1);
    expect(refresher.complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresher.complete).toHaveBeenCalledOnce();
  });

  it('re-arms the trigger 1000 ms after it fired, whether or not the page has arrived', async () => {
    vi.useFakeTimers();
    const page = await list();
    const t = trigger();
    page.doInfinite(t);
    vi.advanceTimersByTime(INFINITE_REARM_MS - 1);
    expect(t.complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.complete).toHaveBeenCalledOnce();
    expect(last().settled).toBe(false);
  });

  it('a failed next page keeps the list, logs even without debugging output, and the counter stays advanced', async () => {
    const page = await list();
    const before = page.homes;
    page.doInfinite(trigger());
    await last().fail(new Error('hors ligne'));
    // Identity, not equality: append() assigns a new array only after the fetch has succeeded, so
    // a failure leaves the very same one.
    expect(page.homes).toBe(before);
    // more() raises the page before asking and a failure does not lower it again. Scrolling on
    // therefore asks page 2, and page 1 is asked again only through retry().
    expect(page.pageEnCours).toBe(1);
    expect(h.platform.console.lines.at(-1)).toBe('Could not load local data' + 'hors ligne');
    expect(h.ui.alerts).toHaveLength(0);
    page.doInfinite(trigger());
    expect(last().param('page')).toBe('2');
  });

  it('applies overlapping answers in arrival order: a next page after a refresh lands on the new list', async () => {
    const page = await list(feedPage(offers(0).concat([newsItem({ id: 1 })])));
    page.doInfinite(trigger());
    // Kept now, because after doRefresh `last()` returns the refresh's request instead.
    const next = last();
    const before = page.homes;
    page.doRefresh({ complete: vi.fn() });
    const first = last();
    // the cards shown stay until the new first page replaces them
    expect(page.homes).toEqual(before);
    await first.json(feedPage([newsItem({ id: 2 })]));
    await next.json(feedPage([newsItem({ id: 3 }), advertItem({ id: 4 })]));
    // The refresh leaves [2], then the older next page appends 3 and 4 to it. An offer would show
    // up as 0 in this mapping.
    expect(page.homes.map((i) => ('tab_actu' in i ? i.tab_actu.id : 'tab_pub' in i ? i.tab_pub.id : 0))).toEqual([
      2, 3, 4,
    ]);

    // a first page replaces whatever is shown when it arrives, even after a later next page
    page.doRefresh({ complete: vi.fn() });
    const again = last();
    page.doInfinite(trigger());
    await last().json(feedPage([newsItem({ id: 6 })]));
    // By now the list has grown to 2, 3, 4, 6; the late first page replaces all four, leaving one
    // card.
    await again.json(feedPage([newsItem({ id: 5 })]));
    expect(page.homes).toHaveLength(1);
  });

  it('a malformed answer is a failure, and an item of no known kind gets no place in the list', () => {
    // Within a page this throw happens inside the fetch promise, so it rejects and takes the same
    // path as a network failure.
    expect(() => readFeedPage([1, 2])).toThrow();
    expect(() => readFeedPage('<html>')).toThrow();
    // Of the four entries only the second survives: the others are an offer without its record, a
    // null, and an advert whose flag is 0. Flag and id may come as text. With no `nbr` the page is
    // not the last.
    const page = readFeedPage({
      homes: [{ annonce: 1 }, { actu: '1', tab_actu: { id: '7' } }, null, { pub: 0, tab_pub: {} }],
    });
    expect(page.items).toHaveLength(1);
    expect(page.last).toBe(false);
    expect(page.profil).toBeUndefined();
  });

  it.each([
    [9, '9'],
    [10, '9+'],
    [142, '9+'],
    [1, '1'],
  ])('a counter of %i reads "%s"', (n, text) => {
    expect(counterText(n)).toBe(text);
  });
});

describe('the taps shared by the lists', () => {
  it('an outside news item opens its link and pushes nothing; an article of the service pushes ActualitePage', async () => {
    const page = await list();
    page.openActu({ id: 3, flux: 1, lien: 'https://presse.test/article', image: '', date: '', titre: '', desc: '' });
    expect(h.platform.browser.opened.map((o) => o.url)).toEqual(['https://presse.test/article']);
    expect(h.nav.calls).toEqual([]);
    // This item has a link too, yet it is not opened: `flux` decides, not the presence of `lien`.
    page.openActu({ id: 4, flux: 0, lien: 'https://presse.test/x', image: '', date: '', titre: '', desc: '' });
    expect(h.nav.last).toEqual({ op: 'push', name: 'ActualitePage', params: { id: 4 } });
    expect(h.platform.browser.opened).toHaveLength(1);
    const lines = h.platform.console.lines.join('\n');
    expect(lines).toContain('Actu FLUX ID : https://presse.test/article');
    expect(lines).toContain('Actu ID : 4');
  });

  it('an outside link that is not http or https opens nothing', async () => {
    const page = await list();
    // openActu hands the link on unchanged, so the scheme is checked behind settings.openUrl and
    // not in the page.
    page.openActu({ id: 3, flux: 1, lien: 'javascript:alert(1)', image: '', date: '', titre: '', desc: '' });
    expect(h.platform.browser.opened).toEqual([]);
  });

  it('an advert opens its page under the base URL with `pub` alone; counters and shortcuts push their screens', async () => {
    const page = await list();
    page.openPub(17);
    expect(h.platform.browser.opened.at(-1)?.url).toBe('https://service.test/api/publicite/index.php?pub=17');
    page.openProfil(8);
    page.openMessenger();
    page.openAmi();
    page.openAccueil();
    page.openListeAnnonces();
    page.openListeDispos();
    page.openListeInfos();
    expect(h.nav.calls).toEqual([
      { op: 'push', name: 'ProfilPage', params: { id: 8 } },
      { op: 'push', name: 'ChatListePage', params: { id: 9 } },
      { op: 'push', name: 'AmisPage', params: { id: 9 } },
      { op: 'push', name: 'HomePage', params: {} },
      { op: 'push', name: 'AnnonceListPage', params: {} },
      { op: 'push', name: 'DisponibiliteListPage', params: {} },
      { op: 'push', name: 'ActualiteListPage', params: {} },
    ]);
  });

  it('a refresh that fails says so; "Réessayer" asks page 0 again with the same request and fills the list', async () => {
    const page = await list();
    const shown = page.homes;
    // refreshFailed needs cards on screen; with an empty list the expectation below would be false
    // whatever the failure.
    expect(shown.length).toBeGreaterThan(0);
    page.doRefresh({ complete: vi.fn() });
    const url = last().url;
    await last().fail();
    // the list shown stays, and says it could not be brought up to date
    expect(page.homes).toEqual(shown);
    expect([page.firstPageFailed, page.refreshFailed]).toEqual([true, true]);

    page.retry();
    // retry() goes straight to loadJson, which neither resets the list nor rebuilds `wsUrl`, so
    // the same URL is sent.
    expect(last().url).toBe(url);
    expect(page.firstPageFailed).toBe(false);
    await last().json(feedPage([newsItem(), newsItem(), newsItem()]));
    expect(page.homes).toHaveLength(3);
    expect(page.firstPageFailed).toBe(false);
  });

  it('a next page that fails stops the trigger; "Réessayer" asks that same page again and appends it', async () => {
    const page = await list();
    page.doInfinite(trigger());
    const url = last().url;
    await last().fail();
    expect(page.nextPageFailed).toBe(true);
    const sent = h.platform.http.requests.length;
    // Goes through append() rather than more(), so the counter is not raised a second time: page 1
    // is asked again and its one item joins the two shown.
    page.retry();
    expect(h.platform.http.requests.length).toBe(sent + 1);
    expect(last().url).toBe(url);
    expect(page.nextPageFailed).toBe(false);
    await last().json(feedPage([newsItem()]));
    expect(page.homes).toHaveLength(3);
    expect(page.pageEnCours).toBe(1);
  });

  it('tells an empty result from a wait: empty only once a first page has come with nothing', async () => {
    const page = h.open(ActualiteListPage);
    expect(page.firstPageShown).toBe(false);
    await last().json(feedPage([]));
    expect([page.firstPageShown, page.homes.length]).toEqual([true, 0]);
    // a refresh of the empty list is a wait again, not an empty result
    page.doRefresh({ complete: vi.fn() });
    // firstPageShown stays true through a refresh that keeps the items, so the pending reload is
    // what marks this empty list as a wait.
    expect(page.firstPageLoading).toBe(true);
  });
});
