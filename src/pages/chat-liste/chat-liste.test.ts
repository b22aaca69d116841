// @vitest-environment jsdom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { enter, flush, harness, type Harness } from '../../testing/harness.ts';
import { ChatListePage } from './chat-liste.ts';
import { screen } from './chat-liste.view.ts';

const LIST = 'chat/index.php';
/**
 * Leaves out the last-message and `sourdine` keys, which `readChatList` fills with empty texts and
 * 0, so these conversations count as not muted. Paul's 25 unread messages are enough to tell a
 * full count from a capped one.
 */
const answer = {
  contacts: {
    nbr: 2,
    liste: [
      { id: 7, photo: '', nom: 'Martin', prenom: 'Paul', nonlu: 25 },
      { id: 8, photo: '', nom: 'Roux', prenom: 'Léa', nonlu: 0 },
    ],
  },
  groupes: { nbr: 1, liste: [{ id: 3, nom: 'Été 2026', nbr_nonlu: 2, nbr_participant: 4 }] },
};

let h: Harness;
beforeEach(async () => {
  h = await harness({ signedIn: { id: 5 } });
});

/**
 * Nothing redraws by itself in these tests: after a change to the page, `draw` must be called to
 * render again into the same root. `button` matches the `aria-label` when there is one, otherwise
 * the text with its blanks folded, and gives undefined when no button fits.
 */
function drawn(page: ChatListePage) {
  const root = document.createElement('div');
  const draw = () => render(screen.view(page), root);
  draw();
  const button = (label: RegExp) =>
    [...root.querySelectorAll('button')].find((b) =>
      label.test((b.getAttribute('aria-label') ?? b.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );
  return { root, draw, button };
}

describe('ChatListePage', () => {
  it('loads once with its URL, shows the contacts with their full unread count, and tells "Messenger"', async () => {
    const page = enter(h.open(ChatListePage, { id: 5 }));
    // Before the answer the page already holds an empty list of the full shape, so the view can be
    // drawn at any time.
    expect(page.contact).toEqual({ contacts: { nbr: 0, liste: [] }, groupes: { nbr: 0, liste: [] } });
    const first = h.platform.http.last(LIST);
    expect(first.keys).toEqual(['id', 'rand']);
    expect(first.param('id')).toBe('5');
    await first.json(answer);
    await flush();
    expect(h.platform.analytics.views).toEqual(['Messenger']);

    const { root, button } = drawn(page);
    expect(root.querySelector('h1')?.textContent).toBe('Sorvena Messenger');
    expect([...root.querySelectorAll('.member-name')].map((n) => n.textContent)).toEqual(['Martin Paul', 'Roux Léa']);
    // Two contacts but one count: Léa's 0 draws no badge, and her label below has no «non lus»
    // part either.
    expect([...root.querySelectorAll('.conv-count')].map((n) => n.textContent)).toEqual(['25']);
    expect(button(/Écrire à Paul Martin/)?.getAttribute('aria-label')).toBe('Écrire à Paul Martin (25 non lus)');
    expect(button(/Écrire à Léa Roux/)?.getAttribute('aria-label')).toBe('Écrire à Léa Roux');
    // The picture leads to the profile, the rest of the row into the chat.
    button(/^Profil de Paul Martin$/)?.click();
    button(/Écrire à Paul Martin/)?.click();
    expect(h.nav.calls).toEqual([
      { op: 'push', name: 'ProfilPage', params: { id: 7 } },
      { op: 'modal', name: 'ChatPage', params: { id: 7 } },
    ]);
  });

  // There is no `enter` here: the list is asked for in `init`, so opening the screen is enough to
  // have a request to answer.
  it('shows the groups under "Ajouter un groupe", and opens the group screen and the group chat from them', async () => {
    const page = h.open(ChatListePage, { id: 5 });
    await h.platform.http.last(LIST).json(answer);
    page.affiche = 'groupes';
    const { root, button, draw } = drawn(page);
    expect(root.querySelector('main button')?.textContent?.trim()).toBe('Ajouter un groupe');
    expect(root.querySelector('.member-detail')?.textContent).toBe('groupe de 4 personnes');
    expect([...root.querySelectorAll('.conv-count')].map((n) => n.textContent)).toEqual(['2']);
    button(/^Ajouter un groupe/)?.click();
    button(/^Gérer le groupe Été 2026$/)?.click();
    button(/Discussion du groupe Été 2026/)?.click();
    // Id 0 stands for a new group, while 3 is the existing one; both lead to the same screen.
    expect(h.nav.calls.map((c) => [c.name, c.params])).toEqual([
      ['GroupesPage', { id: 0 }],
      ['GroupesPage', { id: 3 }],
      ['ChatGroupePage', { id: 3 }],
    ]);

    // A member with no group sees the button alone.
    await h.nav.closeModal();
    // Closing the modal made the page load again, so the last request is now that reload, and this
    // answer replaces the list.
    await h.platform.http.last(LIST).json({ contacts: { nbr: 0, liste: [] }, groupes: { nbr: 0, liste: [] } });
    draw();
    expect(root.querySelectorAll('main button')).toHaveLength(1);
  });

  it('carries each tab’s unread total on its label', async () => {
    const page = h.open(ChatListePage, { id: 5 });
    await h.platform.http.last(LIST).json(answer);
    const { root } = drawn(page);
    const tabs = [...root.querySelectorAll('[role=tab]')].map((t) => [
      t.querySelector('.segment-label')?.textContent,
      t.querySelector('.segment-badge')?.textContent ?? null,
      t.getAttribute('aria-label'),
    ]);
    // The tab caps its total where the row doesn't: 25 reads '9+' here. The spoken label repeats
    // the capped text.
    expect(tabs).toEqual([
      ['Contacts', '9+', 'Contacts, 9+'],
      ['Groupes', '2', 'Groupes, 2'],
    ]);
  });

  it('shows a muted conversation with a crossed bell and its count in grey, left out of the tab’s total', async () => {
    const page = h.open(ChatListePage, { id: 5 });
    // The shared `answer` is cloned before it is altered, since the other tests read the same
    // object.
    const muted = structuredClone(answer);
    Object.assign(muted.contacts.liste[0]!, { sourdine: 1 });
    Object.assign(muted.contacts.liste[1]!, { nonlu: 3 });
    await h.platform.http.last(LIST).json(muted);
    const { root, button } = drawn(page);
    const rows = [...root.querySelectorAll('.conv-row')];
    expect(rows.map((r) => [r.classList.contains('muted'), !!r.querySelector('.conv-muted svg')])).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(button(/Écrire à Paul Martin/)?.getAttribute('aria-label')).toBe(
      'Écrire à Paul Martin (25 non lus), en sourdine',
    );
    // The total is 3 and not 28: Paul's 25 are left out because his conversation is muted, though
    // his own row still tells them.
    expect(root.querySelector('[role=tab] .segment-badge')?.textContent).toBe('3');
  });

  // The columns are the typed text, the contacts kept and the groups kept. `foldName` turns 'Léa'
  // into 'lea' and '  PAUL  martin' into 'paul martin'. A contact is compared in both name orders,
  // which is why 'martin paul' finds Paul too.
  it.each([
    ['', ['Martin Paul', 'Roux Léa'], ['Été 2026']],
    ['lea', ['Roux Léa'], []],
    ['  PAUL  martin', ['Martin Paul'], []],
    ['martin paul', ['Martin Paul'], []],
    ['ete', [], ['Été 2026']],
    ['zz', [], []],
  ])('the search «%s» keeps the conversations whose name holds it, without case or accents', async (q, c, g) => {
    const page = h.open(ChatListePage, { id: 5 });
    await h.platform.http.last(LIST).json(answer);
    const { root, draw } = drawn(page);
    const field = root.querySelector<HTMLInputElement>('input[type=search]')!;
    field.value = q;
    // Setting `value` from code fires no event, so one is sent by hand to pass the text on to the
    // page.
    field.dispatchEvent(new Event('input'));
    draw();
    const names = () => [...root.querySelectorAll('.member-name')].map((n) => n.textContent);
    expect(names()).toEqual(c);
    // The message quotes the search trimmed, although `recherche` keeps it exactly as typed.
    if (c.length === 0)
      expect(root.querySelector('.member-empty')?.textContent).toBe(
        `Aucune conversation ne correspond à « ${q.trim()} ».`,
      );
    page.affiche = 'groupes';
    draw();
    expect(names()).toEqual(g);
    // The search stays as typed across the tabs, and the list asks the service nothing for it.
    expect(page.recherche).toBe(q);
    // Still the one request of the opening: filtering works on the list already received.
    expect(h.platform.http.to(LIST)).toHaveLength(1);
  });

  it('loads again with the same URL once a modal screen it opened closes, and only then', async () => {
    const page = enter(h.open(ChatListePage, { id: 5 }));
    await h.platform.http.last(LIST).json(answer);
    page.chat(7);
    // Coming back into view only tells the tracker, so the count stays at one until the modal
    // closes.
    enter(page);
    expect(h.platform.http.to(LIST)).toHaveLength(1);
    await h.nav.closeModal();
    expect(h.platform.http.to(LIST)).toHaveLength(2);
    // The URL is built once in the constructor, so a reload repeats it unchanged.
    expect(h.platform.http.to(LIST)[1]!.url).toBe(h.platform.http.to(LIST)[0]!.url);
    // The modal closed without data, and `String(undefined)` is what the log shows.
    expect(h.platform.console.lines).toContain('>> APP : Retour = undefined');
    // The profile is pushed rather than opened as a modal, so no reload hangs on its return and
    // the count stays at two.
    page.openProfil(7);
    enter(page);
    expect(h.platform.http.to(LIST)).toHaveLength(2);
  });

  it('shows each conversation’s last message and time, «Vous : » before the own, unread ones in bold', async () => {
    // Times are worded relative to now, so the clock is fixed. Only `Date` is faked: timers keep
    // running for whatever the harness waits on.
    vi.useFakeTimers({ now: new Date('2027-01-06T15:00:00Z'), toFake: ['Date'] });
    const page = h.open(ChatListePage, { id: 5 });
    // Builds the three last-message keys at once; spreading it into an entry leaves Émile's, which
    // has none, as the case without a message.
    const last = (dernier_message: string, dernier_instant: string, dernier_moi: 0 | 1) => ({
      dernier_message,
      dernier_instant,
      dernier_moi,
    });
    await h.platform.http.last(LIST).json({
      contacts: {
        nbr: 3,
        liste: [
          {
            id: 7,
            photo: '',
            nom: 'Martin',
            prenom: 'Paul',
            nonlu: 3,
            ...last('Tu\nviens ?', '2027-01-06T13:02:00Z', 0),
          },
          { id: 8, photo: '', nom: 'Roux', prenom: 'Léa', nonlu: 0, ...last('À demain', '2027-01-05T09:00:00Z', 1) },
          { id: 9, photo: '', nom: 'Zola', prenom: 'Émile', nonlu: 0 },
        ],
      },
      groupes: {
        nbr: 1,
        liste: [
          {
            id: 3,
            nom: 'Été',
            nbr_nonlu: 0,
            nbr_participant: 3,
            ...last('Bonne idée', '2026-11-12T08:00:00Z', 0),
            dernier_auteur: 'Bruno',
          },
        ],
      },
    });
    const { root, draw } = drawn(page);
    // Reads each row as name, last message, time and unread mark, with null where the element
    // isn't drawn at all.
    const rows = () =>
      [...root.querySelectorAll('.member-row')].map((r) => [
        r.querySelector('.member-name')?.textContent,
        r.querySelector('.member-last')?.textContent ?? null,
        r.querySelector('.member-time')?.textContent ?? null,
        r.classList.contains('unread'),
      ]);
    // The line break in Paul's message is shown as a blank. 13:02 UTC on the current day reads as
    // the local time 14:02, and a message of the day before reads 'hier'. « Vous : » comes from
    // `dernier_moi` being 1.
    expect(rows()).toEqual([
      ['Martin Paul', 'Tu viens ?', '14:02', true],
      ['Roux Léa', 'Vous : À demain', 'hier', false],
      ['Zola Émile', null, null, false],
    ]);
    page.affiche = 'groupes';
    draw();
    // In a group the last message carries its author's name, and a date further back than
    // yesterday is written in full.
    expect(rows()).toEqual([['Été', 'Bruno : Bonne idée', '12/11/2026', false]]);
    // Gives the real clock back, so the tests that follow don't run on the fixed date.
    vi.useRealTimers();
  });

  it('keeps what it showed when a load fails or its answer is not a record', async () => {
    const page = h.open(ChatListePage, { id: 5 });
    await h.platform.http.last(LIST).json(answer);
    // Opening and closing a modal is the way to a second load here, since `openModal` asks for the
    // list again on close.
    page.addGroupe(0);
    await h.nav.closeModal();
    // A text is no record, so `readChatList` fails before the page assigns anything: the two
    // contacts stay, the failure is logged, and no alert is raised.
    await h.platform.http.last(LIST).json('oups');
    expect(page.contact.contacts.liste).toHaveLength(2);
    expect(h.platform.console.lines.at(-1)).toMatch(/Could not load local data/);
    expect(h.ui.alerts).toEqual([]);
  });

  it('a load that fails says so with "Réessayer" and keeps the list shown; the retry brings it back', async () => {
    const page = enter(h.open(ChatListePage, { id: 5 }));
    const view = drawn(page);
    await h.platform.http.last(LIST).fail();
    view.draw();
    // nothing loaded yet: the failure, not "no contact"
    expect(view.root.querySelector('[role=alert]')?.textContent).toContain("n'ont pas pu être chargées");
    // `loaded` is still false, so the empty list must not be taken for a member without contacts.
    expect(view.root.textContent).not.toContain('Aucun contact pour le moment.');
    view.button(/^Réessayer$/)!.click();
    await h.platform.http.last(LIST).json(answer);
    view.draw();
    // A successful load clears `loadFailed`, which takes the message away.
    expect(view.root.querySelector('[role=alert]')).toBeNull();
    // a later failure keeps the contacts shown under its line
    page.loadJson();
    // The failure branch leaves `contact` alone, so the alert and both rows are on screen
    // together.
    await h.platform.http.last(LIST).fail();
    view.draw();
    expect([!!view.root.querySelector('[role=alert]'), view.root.querySelectorAll('.member-row').length]).toEqual([
      true,
      2,
    ]);
  });
});
