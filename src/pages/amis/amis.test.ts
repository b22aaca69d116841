/*
 * Checks the address book of AmisPage: loading it, changing friendships, and searching by button
 * or while typing. The helpers build on each other: open creates the page, loaded also enters it
 * and answers the book, and searched goes on to a finished search. Answers are given by hand, so a
 * test can look at the page while a request is out and choose the order in which answers arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { AmisPage, contactWord } from './amis.ts';
import { book, found, lists, person } from './amis.fixture.ts';

const AMIS = 'amis/index.php';
const SEARCH = 'amis/search.php';
const ADD = 'amis/add.php';
const SELECT = 'divers/select.php';

/**
 * The same id signs the member in and is passed to the page, so the book is their own by default.
 * The page is created but not entered: the reference lists have been asked for, the book has not.
 */
async function open(id = 7) {
  const h = await harness({ signedIn: { id } });
  const page = h.open(AmisPage, { id });
  return { ...h, page };
}

/** Opened and its address book answered. */
async function loaded(c: number[] = [], a: number[] = [], d: number[] = []) {
  // The three arrays are the member ids in contacts, attentes and demandes, in that order.
  const h = await open();
  enter(h.page);
  await h.platform.http.last(AMIS).json(book(7, c, a, d));
  return h;
}

/**
 * Goes through the button's search, which needs no timers. The name has to be set first, as
 * submitForm returns without sending while it is empty.
 */
async function searched(entries: { id: number; etat: number }[]) {
  const h = await loaded([], [], []);
  h.page.select('rechercher');
  h.page.recherche.nom = 'nom';
  h.page.submitForm();
  await h.platform.http.last(SEARCH).json(found(entries));
  return h;
}

/** Taps a button and confirms, then answers the change. */
async function change(h: Awaited<ReturnType<typeof open>>, tap: () => void, answer: unknown) {
  // The tap opens a confirmation and the request exists only after "Ok", so the press must come
  // before the answer.
  tap();
  await h.ui.lastAlert.press('Ok');
  await h.platform.http.last(ADD).json(answer);
}

describe('address book: loading', () => {
  it('asks the reference lists at creation and the book on every entry with one URL, the screen name after it', async () => {
    const { page, platform, ui, settings } = await open();
    const sentBefore: number[] = [];
    // The spy notes how many book requests had been sent when the screen name was tracked; [1]
    // shows that the request goes first.
    vi.spyOn(settings, 'tracker').mockImplementation(() => sentBefore.push(platform.http.to(AMIS).length));
    expect(platform.http.requests.map((r) => r.path)).toEqual([SELECT]);
    expect(ui.loadingOpen).toBe(true);
    enter(page);
    expect(sentBefore).toEqual([1]);
    expect(platform.http.last(AMIS).query.slice(0, 1)).toEqual([['id', '7']]);
    expect(settings.tracker).toHaveBeenCalledWith('Mes amis ID : 7');
    await platform.http.last(AMIS).json(book(7, [1, 2], [3], [4, 5, 6]));
    expect(ui.loadingOpen).toBe(false);
    expect(page.profil.contacts.liste.map((c) => c.id)).toEqual([1, 2]);
    enter(page);
    const [first, second] = platform.http.to(AMIS);
    // The URL is built once in the constructor, so both entries ask for the same one. The overlay
    // belongs to the creation of the page, which is why a second entry adds no loading.
    expect(second!.url).toBe(first!.url);
    expect(ui.loadings).toHaveLength(1);
  });

  it('keeps the shown book when a reload fails, and offers "modifier" on the own book only', async () => {
    const h = await loaded([1]);
    expect(h.page.isOwn).toBe(true);
    enter(h.page);
    await h.platform.http.last(AMIS).fail();
    expect(h.page.profil.contacts.nbr).toBe(1);
    expect(h.platform.console.lines.some((l) => l.includes('Could not load local data'))).toBe(true);
    enter(h.page);
    // isOwn compares the signed-in member with the id in the loaded record, not with the id the
    // page was opened with: a book of member 9 is not their own although the page was opened for
    // 7.
    await h.platform.http.last(AMIS).json(book(9, [], [], []));
    expect(h.page.isOwn).toBe(false);
  });

  // The plural starts above 1, so 0 takes the singular.
  it.each([
    [0, 'Contact'],
    [1, 'Contact'],
    [2, 'Contacts'],
  ])('%i contacts read "%s"', (count, word) => {
    expect(contactWord(count)).toBe(word);
  });

  it('opens a member’s profile and the edit screen with their logs', async () => {
    const { page, nav, platform } = await loaded();
    page.openProfil(31);
    page.modifProfil();
    expect(nav.calls).toEqual([
      { op: 'push', name: 'ProfilPage', params: { id: 31 } },
      { op: 'push', name: 'ProfilModifPage', params: { id: 7 } },
    ]);
    expect(platform.console.lines).toEqual(
      expect.arrayContaining(['>> APP : Profil ID : 31', '>> APP : Modif Profil ID : 7']),
    );
  });
});

describe('address book: friendship changes', () => {
  it('accepting from "Demande" moves the member to the contacts from the answer and sets the request count', async () => {
    const h = await loaded([1], [], [4, 5]);
    const asking = h.page.profil.demandes.liste[0]!;
    // The lists of the answer replace those shown: member 4 moves from demandes to contacts, 5 is
    // left waiting, and so both the block's count and the shared request count become 1.
    await change(h, () => h.page.addAmi(asking), { etat: 1, ...lists([1, 4], [], [5]) });
    expect(h.platform.http.last(ADD).query.slice(0, 3)).toEqual([
      ['id', '7'],
      ['profil', '4'],
      ['etat', '1'],
    ]);
    expect(h.page.profil.contacts.liste.map((c) => c.id)).toEqual([1, 4]);
    expect(h.page.profil.demandes.nbr).toBe(1);
    expect(h.settings.nbrDemandeAmi).toBe(1);
  });

  it('asking a member found by the search turns the result at its indice into "En attente"', async () => {
    const h = await searched([
      { id: 21, etat: 2 },
      { id: 22, etat: -1 },
    ]);
    // The entry at position 1 carries indice 1, so member 22 goes from -1 to 0 while member 21
    // keeps 2. The waiting list is filled from the answer, not from the search result.
    await change(h, () => h.page.addAmi(h.page.search.liste[1]!), { etat: 1, ...lists([21], [22], []) });
    expect(h.page.search.liste.map((e) => e.etat)).toEqual([2, 0]);
    expect(h.page.profil.attentes.liste.map((c) => c.id)).toEqual([22]);
  });

  it('leaves everything as it was after a refusal', async () => {
    const h = await searched([{ id: 22, etat: -1 }]);
    // The entry must still read -1 afterwards, so a friendship state may change only once the
    // service has accepted it.
    await change(h, () => h.page.addAmi(h.page.search.liste[0]!), { etat: 0, message: 'Déjà fait' });
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Déjà fait' });
    expect(h.page.search.liste[0]!.etat).toBe(-1);
    expect(h.page.profil.attentes.nbr).toBe(0);
  });

  it('does nothing for a request that waits, in a list or in the search', async () => {
    const h = await loaded([], [3], []);
    h.page.addAmi(h.page.profil.attentes.liste[0]!);
    // The same member as a search result, recognised by its indice. No alert in either case means
    // that not even the confirmation was opened.
    h.page.addAmi({ ...person(3, 0), indice: 0 });
    expect(h.ui.alerts).toHaveLength(0);
  });
});

describe('address book: search', () => {
  it('needs a name, sends the criteria as entered behind the overlay and logs the answer', async () => {
    const h = await loaded();
    expect(h.page.formValid).toBe(false);
    h.page.submitForm();
    expect(h.platform.http.to(SEARCH)).toHaveLength(0);
    Object.assign(h.page.recherche, { nom: 'Dup', metier: 3, type: 2, departement: '2A' });
    expect(h.page.formValid).toBe(true);
    h.page.submitForm();
    // The second call meets a search still out and returns, so one request is counted.
    h.page.submitForm();
    const request = h.platform.http.last(SEARCH);
    expect(h.platform.http.to(SEARCH)).toHaveLength(1);
    // The department is kept as text because a code such as '2A' is not a number.
    expect(request.form).toEqual([
      ['id', '7'],
      ['nom', 'Dup'],
      ['metier', '3'],
      ['type', '2'],
      ['departement', '2A'],
    ]);
    expect(h.ui.loadingOpen).toBe(true);
    await request.json(found([{ id: 21, etat: -1 }]));
    expect(h.ui.loadingOpen).toBe(false);
    expect(h.page.search.nbr).toBe(1);
    expect(h.platform.console.lines.at(-1)).toMatch(/^>> APP : Enregistrement BDD : \{"nbr":1/);
  });

  it('keeps the previous results when nobody is found, with the service’s message', async () => {
    const h = await searched([{ id: 21, etat: -1 }]);
    h.page.submitForm();
    // nbr at 0 makes the button's search show the message and leave member 21 in place; a typed
    // search that finds nobody replaces the results instead.
    await h.platform.http.last(SEARCH).json({ nbr: 0, liste: [], message: 'Aucun membre ne correspond.' });
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Aucun membre ne correspond.' });
    expect(h.page.search.liste.map((e) => e.id)).toEqual([21]);
  });

  it('tells a failed search with its text and log line', async () => {
    const h = await searched([{ id: 21, etat: -1 }]);
    h.page.submitForm();
    // The error's text ends the log line, while the member sees the fixed sentence. The overlay
    // closes on failure too, and the earlier result stays.
    await h.platform.http.last(SEARCH).fail(new Error('hors ligne'));
    expect(h.ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: "Votre recherche n'a pas pu aboutir, veuillez réessayer ultérieurement",
    });
    expect(h.platform.console.lines.at(-1)).toBe('>> APP : Probleme enregistrement BDD hors ligne');
    expect(h.ui.loadingOpen).toBe(false);
    expect(h.page.search.nbr).toBe(1);
  });
});

describe('address book: search as you type', () => {
  it('searches from two characters after a pause, without overlay or alert, and a search that finds nobody says so', async () => {
    // Fake timers let the test step through the pause of 300 ms. The finally block restores the
    // real ones even when an expectation fails, so later tests do not run on a stopped clock.
    vi.useFakeTimers();
    try {
      const h = await loaded();
      const type = (nom: string) => {
        h.page.recherche.nom = nom;
        h.page.searchAsYouType();
      };
      // One character is under the minimum of two, so nothing is sent however long the wait.
      type('m');
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.platform.http.to(SEARCH)).toHaveLength(0);
      // Two changes within one pause lead to a single request that carries both, the name 'mo' and
      // profession 4.
      type('mo');
      h.page.recherche.metier = 4;
      h.page.searchAsYouType();
      await vi.advanceTimersByTimeAsync(300);
      const req = h.platform.http.last(SEARCH);
      expect([req.field('nom'), req.field('metier'), req.field('id')]).toEqual(['mo', '4', '7']);
      // The one loading counted is from opening the page; typing adds none.
      expect(h.ui.loadings).toHaveLength(1);
      await req.json(found([{ id: 3, etat: -1 }]));
      expect(h.page.search.liste.map((e) => e.id)).toEqual([3]);
      // The same criteria again (a field left without a change) ask nothing more.
      h.page.searchAsYouType();
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.platform.http.to(SEARCH)).toHaveLength(1);
      type('mozz');
      await vi.advanceTimersByTimeAsync(300);
      await h.platform.http.last(SEARCH).json({ nbr: 0, liste: [], message: 'Aucun membre' });
      // The empty result is stored with its message, so the view can show it in place of the list,
      // and no alert interrupts the typing.
      expect(h.page.search).toEqual({ nbr: 0, liste: [], message: 'Aucun membre' });
      expect(h.ui.alerts).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the button take over from a typed search that is out', async () => {
    vi.useFakeTimers();
    try {
      const h = await loaded();
      h.page.recherche.nom = 'mo';
      h.page.searchAsYouType();
      await vi.advanceTimersByTimeAsync(300);
      const typed = h.platform.http.last(SEARCH);
      // Pressing the button cancels the typed search that is out and sends its own request.
      h.page.submitForm();
      const pressed = h.platform.http.last(SEARCH);
      expect(pressed).not.toBe(typed);
      await pressed.json(found([{ id: 5, etat: -1 }]));
      // The typed answer arrives last on purpose: without the cancel it would overwrite member 5
      // with member 9.
      await typed.json(found([{ id: 9, etat: -1 }]));
      expect(h.page.search.liste.map((e) => e.id)).toEqual([5]);
    } finally {
      vi.useRealTimers();
    }
  });
});
