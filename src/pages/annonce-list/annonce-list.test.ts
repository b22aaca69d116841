/*
 * Runs one set of tests against two list pages, the announcements and the availabilities, which
 * differ here in their filter value, tracked title and detail page. Each test opens a page on a
 * fresh harness, answers its requests by hand and compares the exact query the next action sends.
 * The first group covers loading, searching, paging, refreshing and opening a card; the second
 * covers half-typed towns and the chips of the last search. Requests are looked up by path, so the
 * reference lists and the feed can be answered in either order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { feedPage, offers } from '../../testing/feed-fixtures.ts';
import { enter, harness, type Harness } from '../../testing/harness.ts';
import { DisponibiliteListPage } from '../disponibilite-list/disponibilite-list.ts';
import type { ScreenName } from '../../providers/navigation.ts';
import type { PageContext } from '../../features/screen/screen.ts';
import type { SearchListPage } from '../../features/feed/search-list.ts';
import { AnnonceListPage } from './annonce-list.ts';

/**
 * Both pages read their feed from this path; the filtre parameter tells them apart.
 */
const HOME = 'home/index2019.php';
const SELECT = 'divers/select.php';
/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test.
 */
let h: Harness;

beforeEach(async () => {
  // This member's id, 21, comes back as the profil parameter of each query checked below.
  h = await harness({ signedIn: { id: 21, type: 1 } });
});

const last = () => h.platform.http.last(HOME);
/** The search record of a list opened, or reset by «Toutes»: every field empty. */
const NO_SEARCH = {
  metier: '',
  poste: '',
  departement: '',
  datedebut: '',
  ville: [],
  villes: '',
  motcle: '',
  motcles: '',
};
/**
 * Stands in for the event object handed to doRefresh and doInfinite; its complete() does nothing,
 * as no test looks at when it is called.
 */
const noop = { complete: () => undefined };

/**
 * Typing both classes by the base page they share lets the same test body build either one.
 */
type ListClass = new (ctx: PageContext) => SearchListPage;

/**
 * Opens a page and answers its feed with ten items, leaving the reference lists unanswered; tests
 * that need names for ids or towns use withReference instead.
 */
async function opened(PageClass: ListClass): Promise<SearchListPage> {
  const page = h.open(PageClass);
  await last().json(feedPage(offers(10)));
  return page;
}

/**
 * Each row holds the test title, the class, the filtre value, the title sent to analytics and the
 * page a card opens.
 */
const LISTS: [string, ListClass, string, string, ScreenName][] = [
  ['AnnonceListPage', AnnonceListPage, '2', 'Liste des Annonces', 'AnnoncePage'],
  ['DisponibiliteListPage', DisponibiliteListPage, '3', 'Liste des Disponibilités', 'DisponibilitePage'],
];

describe.each(LISTS)('%s', (_name, PageClass, filtre, tracked, detail) => {
  it('starts the reference lists and a plain page 0 side by side; the feed alone closes the overlay', async () => {
    const page = h.open(PageClass);
    // The bookmarks' set is asked once beside the first page of the first list.
    expect(h.platform.http.requests.map((r) => r.path)).toEqual([SELECT, 'favoris/index.php', HOME]);
    // Before the reference lists arrive, the trades hold one blank entry with id 0 while the towns
    // are simply empty.
    expect(page.selects.metiers).toEqual([{ id: 0, nom: '' }]);
    expect(page.selects.villes).toEqual([]);
    expect(page.annonce).toEqual(NO_SEARCH);
    expect([page.boxrecherche, page.recherche, page.metier]).toEqual([0, 0, 0]);
    expect(last().query.slice(0, 4)).toEqual([
      ['metier', '0'],
      ['profil', '21'],
      ['filtre', filtre],
      ['page', '0'],
    ]);
    // The reference lists are answered first on purpose: the overlay must still be open afterwards
    // and close only with the feed.
    await h.platform.http.last(SELECT).json({ metiers: [{ id: 2, nom: 'Kiné' }], villes: ['Lyon', 'Lille'] });
    expect(h.ui.loadingOpen).toBe(true);
    expect(page.selects.villes).toEqual(['Lyon', 'Lille']);
    await last().json(feedPage(offers(2)));
    expect(h.ui.loadingOpen).toBe(false);
  });

  it('a failed reference load keeps the placeholder lists and the list works on', async () => {
    const page = h.open(PageClass);
    await h.platform.http.last(SELECT).fail();
    expect(page.selects.metiers).toEqual([{ id: 0, nom: '' }]);
    await last().json(feedPage(offers(3)));
    expect(page.homes).toHaveLength(3);
  });

  it('searches with every key in order, empty values present and the towns joined once', async () => {
    const page = await opened(PageClass);
    page.boxRecherche(1);
    Object.assign(page.annonce, {
      metier: '2',
      departement: '2A',
      ville: ['Lyon', 'Saint-Étienne'],
      motcle: ' infirmière de nuit ',
    });
    page.submitForm();
    // The old items go as soon as the search is submitted, before any answer; a refresh, by
    // contrast, keeps them until page 0 arrives.
    expect(page.homes).toEqual([]);
    expect(page.boxrecherche).toBe(0);
    expect(page.recherche).toBe(1);
    expect(page.metier).toBe(2);
    expect(page.annonce.villes).toBe('Lyon,Saint-Étienne');
    const req = last();
    // The whole query is compared, order included, and the unused criteria are sent as empty
    // strings. The value of rand is copied from the request itself, so only its presence and
    // position are checked.
    expect(req.query).toEqual([
      ['recherche', '1'],
      ['profil', '21'],
      ['metier', '2'],
      ['poste', ''],
      ['departement', '2A'],
      ['datedebut', ''],
      ['ville', 'Lyon,Saint-Étienne'],
      ['motcle', 'infirmière de nuit'],
      ['filtre', filtre],
      ['page', '0'],
      ['rand', req.param('rand')],
    ]);
    // The raw URL shows the encoding: the comma between the towns becomes %2C and É its two UTF-8
    // bytes, %C3%89.
    expect(req.url).toContain('ville=Lyon%2CSaint-%C3%89tienne&');
  });

  it('next pages take the panel as it is now, but the towns as joined at the last search', async () => {
    const page = await opened(PageClass);
    page.annonce.ville = ['Lyon'];
    page.annonce.motcle = 'kiné';
    page.submitForm();
    await last().json(feedPage(offers(10)));
    // From here the panel differs from the search that was sent, which shows which criteria the
    // next page takes from where.
    page.annonce.poste = '5';
    page.annonce.datedebut = '2026-09-01';
    page.annonce.ville = ['Lyon', 'Nantes'];
    page.annonce.motcle = 'dentiste';
    page.doInfinite(noop);
    // poste and datedebut follow the panel as it is now, while ville and motcle stay as searched:
    // "Lyon" without "Nantes", and "kiné" instead of "dentiste". Mixing them up would change the
    // paging query without any visible error.
    expect(last().query.slice(0, 10)).toEqual([
      ['recherche', '1'],
      ['profil', '21'],
      ['metier', ''],
      ['poste', '5'],
      ['departement', ''],
      ['datedebut', '2026-09-01'],
      ['ville', 'Lyon'],
      ['motcle', 'kiné'],
      ['filtre', filtre],
      ['page', '1'],
    ]);
  });

  it('a refresh after a search drops every criterion and keeps the items until page 0, like "Toutes"', async () => {
    const page = await opened(PageClass);
    Object.assign(page.annonce, { metier: '2', poste: '6', ville: ['Lyon'] });
    // Text left in the town field without becoming a tag; the reset has to clear it too, although
    // it is not part of the search record.
    page.villeSaisie.text = 'Nan';
    page.submitForm();
    await last().json(feedPage(offers(4)));
    page.boxRecherche(1);

    const found = page.homes;
    page.doRefresh(noop);
    expect(page.homes).toEqual(found);
    // A refresh resets the criteria but leaves the panel open.
    expect(page.boxrecherche).toBe(1);
    expect([page.recherche, page.metier]).toEqual([0, 0]);
    expect(page.annonce).toEqual(NO_SEARCH);
    expect(page.villeSaisie.text).toBe('');
    // Kept for comparison with the query of «Toutes» further down. The cut after ten pairs leaves
    // out rand.
    const refresh = last().query.slice(0, 10);
    expect(refresh).toEqual([
      ['recherche', '0'],
      ['profil', '21'],
      ['metier', '0'],
      ['poste', ''],
      ['departement', ''],
      ['datedebut', ''],
      ['ville', ''],
      ['motcle', ''],
      ['filtre', filtre],
      ['page', '0'],
    ]);
    await last().json(feedPage(offers(5)));

    page.annonce.metier = '3';
    page.boxRecherche(0);
    page.doInfinite(noop);
    // An empty page ends the paging; «Toutes» must lift that mark again, or the list it reloads
    // could not go on past its first page.
    await last().json(feedPage([], { nbr: 0 }));
    expect(page.noMoreItemsAvailable).toBe(true);
    page.boxRechercheAll();
    // The five items stay on screen while the new request is out. Its answer replaces them, giving
    // two items and not seven.
    expect(page.homes).toHaveLength(5);
    expect(page.noMoreItemsAvailable).toBe(false);
    expect(page.boxrecherche).toBe(0);
    expect(last().query.slice(0, 10)).toEqual(refresh);
    await last().json(feedPage(offers(2)));
    expect(page.homes).toHaveLength(2);
  });

  it(`opens every card in ${detail}, whatever its type; coming back reloads nothing`, async () => {
    const page = await opened(PageClass);
    const before = page.homes;
    // The second argument differs between the two calls, 0 then 1, yet both lead to the same
    // detail page.
    page.openAnnonce(44, 0);
    page.openAnnonce(45, 1);
    expect(h.nav.calls).toEqual([
      { op: 'push', name: detail, params: { id: 44 } },
      { op: 'push', name: detail, params: { id: 45 } },
    ]);
    expect(h.platform.console.lines.join('\n')).toContain('Annonce ID : 45');
    const sent = h.platform.http.requests.length;
    enter(page);
    // The tracked view is waited for because it may be recorded only after enter() has returned.
    await vi.waitFor(() => expect(h.platform.analytics.views).toEqual([tracked]));
    expect(h.platform.http.requests).toHaveLength(sent);
    // Compares identity, not content: coming back must leave the very same array in place.
    expect(page.homes).toBe(before);
  });

  it('opening and closing the panel changes nothing else', async () => {
    const page = await opened(PageClass);
    page.annonce.poste = '5';
    page.boxRecherche(1);
    page.boxRecherche(0);
    expect(page.annonce.poste).toBe('5');
    // The one request is the first load, so neither opening nor closing the panel asks for the
    // feed.
    expect(h.platform.http.to(HOME)).toHaveLength(1);
    expect(page.homes).toHaveLength(10);
  });
});

describe.each(LISTS)('%s keeps what was typed', (_name, PageClass) => {
  // Gives the chips names to show for ids and codes, and the half-typed towns a list to be matched
  // against.
  const REFERENCE = {
    metiers: [{ id: 2, nom: 'Kiné' }],
    postes: [{ id: 4, nom: 'Remplacement' }],
    departements: [{ code: '69', nom: 'Rhône' }],
    villes: ['Lyon', 'Saint-Étienne'],
  };
  const townsSent = () => last().param('ville');

  async function withReference(): Promise<SearchListPage> {
    const page = h.open(PageClass);
    await h.platform.http.last(SELECT).json(REFERENCE);
    await last().json(feedPage(offers(10)));
    return page;
  }

  // Four ways to leave text in the town field. "saint-etienne" is matched without regard to case
  // or accents and takes the spelling of the list, " Villeurbanne " is trimmed and kept though
  // unknown, "LYON" adds no second tag, and blanks add nothing.
  it.each([
    ['a town of the list, typed in another case', 'saint-etienne', ['Lyon', 'Saint-Étienne']],
    ['a town the list does not hold', ' Villeurbanne ', ['Lyon', 'Villeurbanne']],
    ['a town already a tag', 'LYON', ['Lyon']],
    ['nothing', '   ', ['Lyon']],
  ])('a half-typed town becomes a tag on «Rechercher»: %s', async (_label, typed, tags) => {
    const page = await withReference();
    page.annonce.ville = ['Lyon'];
    page.villeSaisie.text = typed;
    page.submitForm();
    expect(page.annonce.ville).toEqual(tags);
    expect(page.villeSaisie.text).toBe('');
    // The tags must reach the request of the same submit, so the typed town is taken in before the
    // query is built.
    expect(townsSent()).toBe(tags.join(','));
  });

  it('shows the last search’s criteria as chips with the number found; a cross drops one and searches again', async () => {
    const page = await withReference();
    Object.assign(page.annonce, {
      motcle: 'nuit',
      metier: '2',
      poste: '4',
      datedebut: '2026-07-01',
      departement: '69',
    });
    page.annonce.ville = ['Lyon'];
    page.submitForm();
    // The panel changed after the search: the chips still say what was searched.
    page.annonce.poste = '';
    await last().json(feedPage(offers(3), { total: 3 }));
    expect(page.resultCount).toEqual({ n: 3, capped: false });
    const chips = page.filterChips();
    // Chips show names in place of ids, and the date turned from 2026-07-01 into 01/07/2026.
    // "Remplacement" is still there although the panel's poste has since been emptied.
    expect(chips.map((c) => c.text)).toEqual([
      '« nuit »',
      'Kiné',
      'Remplacement',
      'À partir du 01/07/2026',
      'Lyon',
      'Rhône',
    ]);

    chips.find((c) => c.text === 'Lyon')!.remove();
    expect(page.recherche).toBe(1);
    expect(townsSent()).toBe('');
    expect(last().param('motcle')).toBe('nuit');
    // The old count is withdrawn while the new search is out, so it cannot be read as the result
    // of the changed criteria.
    expect(page.resultCount).toBeUndefined();
    await last().json(feedPage(offers(2), { total: 1001 }));
    // The count stops at 1000: a total of 1001 is shown as 1000 and marked as capped.
    expect(page.resultCount).toEqual({ n: 1000, capped: true });
    // Two chips are gone after one cross. "Lyon" was removed by it, and "Remplacement" went
    // because the new search takes poste from the panel, where it had been emptied.
    expect(page.filterChips().map((c) => c.text)).toEqual(['« nuit »', 'Kiné', 'À partir du 01/07/2026', 'Rhône']);
  });

  it('the last chip crossed out brings the whole list back, as «Toutes»', async () => {
    const page = await withReference();
    page.annonce.departement = '69';
    page.submitForm();
    await last().json(feedPage(offers(1), { total: 1 }));
    // This was the only criterion, so its removal does not search with nothing filled in: it
    // returns to the plain list, with recherche back at 0.
    page.filterChips()[0]!.remove();
    expect(page.recherche).toBe(0);
    expect(page.filterChips()).toEqual([]);
    expect(last().param('recherche')).toBe('0');
  });
});
