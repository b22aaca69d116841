/*
 * Runs the feed's page classes against the service and reads their fields, without drawing
 * anything. Each test opens its own harness, signs in as one of two roles, opens a page and lets
 * the harness settle before it looks at the result. The same holds after each paging, search or
 * refresh, because the answer arrives later than the call. The mix of items is compared through
 * `kinds`, and the shared harness is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ActualitePage } from '../../pages/actualite/actualite.ts';
import { ActualiteListPage } from '../../pages/actualite-list/actualite-list.ts';
import { AnnonceListPage } from '../../pages/annonce-list/annonce-list.ts';
import { DisponibiliteListPage } from '../../pages/disponibilite-list/disponibilite-list.ts';
import { HomePage } from '../../pages/home/home.ts';
import { isAdvert, isNews, isOffer, type FeedItem } from '../../providers/feed.ts';
import { contractHarness, type ContractHarness } from '../../testing/contract.ts';
import { enter } from '../../testing/harness.ts';

let h: ContractHarness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test failing before it has a harness of its own does not close the previous
  // one a second time.
  h = undefined;
});

/**
 * A set, so order and repeats do not count: two offers of type 0 and an advert give 'offre' and
 * 'pub'. What is neither an offer nor a news item counts as 'pub'.
 */
const kinds = (items: FeedItem[]) =>
  new Set(items.map((i) => (isOffer(i) ? (i.tab_annonce.type === 0 ? 'offre' : 'dispo') : isNews(i) ? 'actu' : 'pub')));

/**
 * Paging and refreshing call back through `complete`; these tests read the page's state instead,
 * so it does nothing.
 */
const trigger = { complete: () => undefined };

describe('the feed screens against the real service', () => {
  it('the home feed reads cards of every kind, the professions and the counters, and pages to the end', async () => {
    h = await contractHarness();
    await h.signIn('postulant');
    // An impossible count set before the page opens, so the 3 expected below can only have come
    // from the service.
    h.settings.setCounters({ message_nonlu: -1 });
    const page = enter(h.open(HomePage));
    await h.settle();
    expect(h.ui.loadingOpen).toBe(false);
    expect(kinds(page.homes)).toEqual(new Set(['offre', 'dispo', 'actu', 'pub']));
    expect(page.metiers.find((m) => m.id === 0)).toBeDefined();
    expect(page.metiers.some((m) => m.nom === 'Infirmier(e)')).toBe(true);
    // The demo nurse has the practice holder's last message and the two group messages of the others to read.
    expect(h.settings.message_nonlu).toBe(3);

    // The non-null assertions here and below lean on the check of kinds above, which found at
    // least one item of each.
    const offer = page.homes.find(isOffer)!.tab_annonce;
    expect(offer.id).toBeGreaterThan(0);
    expect(offer.profil.nom).not.toBe('');
    expect(offer.profil.ville).not.toBe('');
    expect(offer.titre).not.toBe('');
    expect(offer.poste).not.toBe('');
    // Dates come as text ready to show, such as 05/09/2024, and the card prints them unchanged.
    expect(offer.date_debut).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    const news = page.homes.find(isNews)!.tab_actu;
    expect(news.titre).not.toBe('');
    expect(news.date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    const advert = page.homes.find(isAdvert)!.tab_pub;
    expect(advert.image).not.toBe('');

    // The cap turns a service that never reports the end into a failed expectation below, not an
    // endless loop.
    for (let i = 0; i < 20 && !page.noMoreItemsAvailable; i++) {
      page.doInfinite(trigger);
      await h.settle();
    }
    expect(page.noMoreItemsAvailable).toBe(true);
    // An offer repeated on a later page would shrink the set: 11 ids with one repeated leave 10.
    const ids = page.homes.filter(isOffer).map((i) => i.tab_annonce.id);
    expect(new Set(ids).size).toBe(ids.length);
    const dispo = page.homes.filter(isOffer).find((i) => i.tab_annonce.type === 1)!.tab_annonce;
    // The card tests `nbr` but lists `liste`, so the two have to agree.
    expect(dispo.departements.nbr).toBe(dispo.departements.liste.length);
    // Codes are text of two or three characters, since they can hold a letter: '85', '2A', '971'.
    expect(dispo.departements.liste[0]).toEqual({ nom: expect.any(String), code: expect.stringMatching(/^\w{2,3}$/) });
  });

  it('the news list reads news and adverts only, and an article opens with its text', async () => {
    h = await contractHarness();
    await h.signIn('titulaire');
    const list = h.open(ActualiteListPage);
    await h.settle();
    expect(kinds(list.homes)).toEqual(new Set(['actu', 'pub']));
    const withVideo = [];
    // Reaching the end is not required here; a few pages are loaded to gather enough news items.
    for (let i = 0; i < 5 && !list.noMoreItemsAvailable; i++) {
      list.doInfinite(trigger);
      await h.settle();
    }
    // Items with `flux` 0 open inside the app by their id; the others carry a link of their own.
    const article = list.homes.filter(isNews).find((n) => n.tab_actu.flux === 0)!.tab_actu;
    const outside = list.homes.filter(isNews).find((n) => n.tab_actu.flux !== 0)!.tab_actu;
    expect(outside.lien).toMatch(/^https:\/\//);

    // `openActu` is checked only for the navigation it records; the article's page is then opened
    // separately with the same id.
    list.openActu(article);
    expect(h.nav.last).toEqual({ op: 'push', name: 'ActualitePage', params: { id: article.id } });
    const screen = h.open(ActualitePage, { id: article.id });
    await h.settle();
    expect(screen.actualite.id).toBe(article.id);
    expect(screen.actualite.titre).toBe(article.titre);
    expect(screen.actualite.desc).toContain('<p>');
    expect(screen.actualite.date).toBe(article.date);

    // Not every article has a video, so each is opened in turn and the empty `iframe` values are
    // skipped; one video among them is enough.
    for (const n of list.homes.filter(isNews).filter((x) => x.tab_actu.flux === 0)) {
      const s = h.open(ActualitePage, { id: n.tab_actu.id });
      await h.settle();
      if (s.actualite.iframe !== '') withVideo.push(s.actualite.iframe);
    }
    expect(withVideo.length).toBeGreaterThan(0);
    expect(withVideo[0]).toMatch(/^<iframe src="https:\/\//);
  });

  it('the offer list searches a profession and two towns and reads only matching offers', async () => {
    h = await contractHarness();
    await h.signIn('postulant');
    const page = h.open(AnnonceListPage);
    await h.settle();
    expect(kinds(page.homes)).toEqual(new Set(['offre', 'pub']));
    expect(page.selects.villes).toContain('Lyon');
    // Looked up by name so the test does not depend on the service's numbering; the form holds the
    // id as text.
    const kine = page.selects.metiers.find((m) => m.nom === 'Masseur-kinésithérapeute')!;
    page.annonce.metier = String(kine.id);
    page.annonce.ville = ['Lyon', 'Lille'];
    page.submitForm();
    await h.settle();
    const offers = page.homes.filter(isOffer).map((i) => i.tab_annonce);
    // `every` is true for an empty list, so the next line proves something only once offers were
    // found.
    expect(offers.length).toBeGreaterThan(2);
    expect(offers.every((o) => o.metier === kine.nom && ['Lyon', 'Lille'].includes(o.profil.ville))).toBe(true);

    // A refresh drops the search: Bordeaux is in neither of the two towns asked for, so its return
    // shows that the criteria no longer apply.
    page.doRefresh(trigger);
    await h.settle();
    expect(page.homes.filter(isOffer).some((i) => i.tab_annonce.profil.ville === 'Bordeaux')).toBe(true);
  });

  it('the availability list reads availabilities with their departments and searches by department', async () => {
    h = await contractHarness();
    await h.signIn('titulaire');
    const page = h.open(DisponibiliteListPage);
    await h.settle();
    expect(kinds(page.homes)).toEqual(new Set(['dispo', 'pub']));
    page.annonce.departement = '85';
    page.submitForm();
    await h.settle();
    const found = page.homes.filter(isOffer).map((i) => i.tab_annonce);
    expect(found.length).toBeGreaterThan(0);
    // An availability can name several departments; one that matches is enough.
    expect(found.every((o) => o.departements.liste.some((d) => d.code === '85'))).toBe(true);
  });
});
