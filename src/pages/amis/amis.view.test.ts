// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { AmisPage } from './amis.ts';
import { screen } from './amis.view.ts';
import { book, found, lists } from './amis.fixture.ts';

/**
 * One spy serves the whole file, so it is cleared before each test; otherwise a count such as the
 * single scroll expected after a search would include calls from earlier tests.
 */
const scrolled = vi.fn();
beforeEach(() => {
  scrolled.mockClear();
  // jsdom lays nothing out and has no scrolling.
  Element.prototype.scrollIntoView = scrolled;
  // Runs the callback at once instead of on the next frame, so the focus and scroll effects the
  // view defers have already happened when draw() returns.
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => run());
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Opens the page as member 7, answers its first request with the given book and draws once into a
 * detached section. Nothing redraws by itself: a test that changes the page must call draw()
 * before it looks at the box again.
 */
async function drawn(answer: unknown) {
  const h = await harness({ signedIn: { id: 7 } });
  const page = enter(h.open(AmisPage, { id: 7 }));
  await h.platform.http.last('amis/index.php').json(answer);
  const box = document.createElement('section');
  const draw = () => render(screen.view(page), box);
  draw();
  return { ...h, page, box, draw };
}

/**
 * Consecutive ids: ids(3, 100) gives 100, 101, 102. The two starting points used below, 100 and
 * 200, keep the lists from sharing a member.
 */
const ids = (n: number, from: number) => Array.from({ length: n }, (_, i) => from + i);
const tabs = (box: HTMLElement) =>
  [...box.querySelectorAll('[role="tab"]')].map((t) => (t.textContent ?? '').replace(/\s+/g, ' ').trim());
const buttons = (box: HTMLElement) =>
  [...box.querySelectorAll<HTMLButtonElement>('.member-action')].map((b) => [b.textContent?.trim(), b.disabled]);

describe('address book view', () => {
  // The two rows cover the edges of a badge: 0 shows none, 9 is still written out, and 12 is cut
  // to "9+".
  it.each([
    { attentes: 0, demandes: 9, labels: ['2 Contacts', 'En attente', 'Demande 9', 'Rechercher'] },
    { attentes: 12, demandes: 1, labels: ['2 Contacts', 'En attente 9+', 'Demande 1', 'Rechercher'] },
  ])('badges $attentes and $demandes read $labels', async ({ attentes, demandes, labels }) => {
    const { box } = await drawn(book(7, [1, 2], ids(attentes, 100), ids(demandes, 200)));
    expect(tabs(box)).toEqual(labels);
  });

  it('lists last name first with the button of each state, "A confirmer" in a list and "En attente" in a search', async () => {
    const { box, page, draw, platform } = await drawn(book(7, [1], [3], [6]));
    expect(box.querySelector('.member-name')?.textContent).toBe('Nom1 Prénom1');
    expect(buttons(box)).toEqual([['Retirer', false]]);
    page.select('attentes');
    draw();
    expect(buttons(box)).toEqual([['A confirmer', true]]);
    // A request received can be declined beside being accepted.
    page.select('demandes');
    draw();
    expect(buttons(box)).toEqual([
      ['Refuser', false],
      ['Accepter', false],
    ]);
    page.select('rechercher');
    page.recherche.nom = 'nom';
    page.submitForm();
    await platform.http.last('amis/search.php').json(
      found([
        { id: 3, etat: 0 },
        { id: 4, etat: 1 },
        { id: 5, etat: 7 },
      ]),
    );
    draw();
    // Three results but two buttons: state 7 has no button text, so its row is drawn without one.
    // State 1 gives "Accepter" alone here, since "Refuser" is added in a list only.
    expect(buttons(box)).toEqual([
      ['En attente', true],
      ['Accepter', false],
    ]);
    expect(box.querySelectorAll('.member-row')).toHaveLength(3);
    // The new result is brought into sight once, not at every redraw.
    draw();
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it('disables a button while its change is out, and keeps the focus in the panel when the entry leaves', async () => {
    const { box, page, draw, ui, platform } = await drawn(book(7, [1], [], []));
    // The box has to be in the document for this test, because an element outside it cannot become
    // document.activeElement.
    document.body.replaceChildren(box);
    page.addAmi(page.profil.contacts.liste[0]!);
    await ui.lastAlert.press('Ok');
    draw();
    // The alert's "Ok" has sent the request and no answer has come yet, so the entry is still
    // listed with its button disabled.
    expect(buttons(box)).toEqual([['Retirer', true]]);
    await platform.http.last('amis/add.php').json({ etat: 1, ...lists([], [], []) });
    draw();
    expect(buttons(box)).toEqual([]);
    expect(document.activeElement).toBe(box.querySelector('[role="tabpanel"]'));
  });

  it('shows "modifier" on the own address book only', async () => {
    expect((await drawn(book(7, [], [], []))).box.querySelector('.amis-modifier')).not.toBeNull();
    // Both pages are opened with id 7 by member 7; only the book in the answer differs, so the
    // answer decides whether the button appears.
    expect((await drawn(book(9, [], [], []))).box.querySelector('.amis-modifier')).toBeNull();
  });
});

describe('an address book that could not be loaded', () => {
  it('says so with «Réessayer» in place of an empty book, keeps a book once loaded, and «Réessayer» asks again', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    const page = enter(h.open(AmisPage, { id: 7 }));
    const box = document.createElement('section');
    const draw = () => render(screen.view(page), box);
    draw();
    // With the request still out there are neither tabs nor an alert: waiting must not look like a
    // failure.
    expect(box.querySelector('[role="tab"]')).toBeNull();
    expect(box.querySelector('[role="alert"]')).toBeNull();

    await h.platform.http.last('amis/index.php').fail();
    draw();
    expect(box.querySelector('[role="alert"]')?.textContent).toContain("Vos contacts n'ont pas pu être chargés.");
    // The match is case-sensitive: the title "Mes contacts" and the alert text pass, while a tab
    // reading "0 Contact" would fail.
    expect(box.textContent).not.toContain('Contact');
    const retry = [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Réessayer');
    retry!.click();
    await h.platform.http.last('amis/index.php').json(book(7, [1, 2], [], []));
    draw();
    expect(tabs(box)[0]).toBe('2 Contacts');

    // A reload that fails later keeps the book it showed.
    enter(page);
    await h.platform.http.last('amis/index.php').fail();
    draw();
    expect([tabs(box)[0], box.querySelector('[role="alert"]')]).toEqual(['2 Contacts', null]);
  });
});
