// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../testing/harness.ts';
import { ChatGroupePage } from '../../pages/chat-groupe/chat-groupe.ts';
import { screen as groupScreen } from '../../pages/chat-groupe/chat-groupe.view.ts';
import { ChatPage } from '../../pages/chat/chat.ts';
import { screen as chatScreen } from '../../pages/chat/chat.view.ts';

const partner = { id: 7, nom: 'Martin', prenom: 'Paul', photo: 'https://service.test/p7.jpg' };
// Paris is at UTC+1 in winter: 08:00Z is 09:00 there.
const NOW = new Date('2027-01-06T15:00:00Z');
/**
 * The date 'ignoré' is a marker: bubbles use `instant` when it is there and fall back on `date`
 * otherwise, so this word would turn up in the times compared if the view took the wrong one.
 */
const said = (id: number, origine: number, message: string, instant: string) => ({
  id,
  origine,
  date: 'ignoré',
  message,
  instant,
});
/**
 * The instants sit close to the edges of a Paris day: 22:59Z on 31 December is 23:59, still in
 * 2026, and 22:30Z on 5 January is 23:30, still the day before NOW. The last message has an
 * `origine` that is neither 0 nor 1, for which the view draws no row.
 */
const messages = [
  said(1, 1, 'Bonne année <b>toi</b>', '2026-12-31T22:59:00Z'),
  said(2, 0, 'Merci, à toi https://voeux.fr/carte.', '2027-01-04T08:00:00Z'),
  said(3, 1, 'On se voit hier ?', '2027-01-05T22:30:00Z'),
  said(4, 0, 'Oui', '2027-01-06T07:05:00Z'),
  said(5, 2, 'Fantôme', '2027-01-06T07:06:00Z'),
];

let h: Harness;
let scrolled: unknown[];
beforeEach(async () => {
  // Only these clocks are faked, so promises and microtasks run as usual and the awaits below go
  // through. Animation frames are faked too: work put off to a frame waits until a test moves the
  // time on.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'setInterval', 'Date', 'requestAnimationFrame'] });
  h = await harness({ signedIn: { id: 5 } });
  // The view takes its "now" from the platform's timers to choose between a date, «Hier» and
  // «Aujourd'hui», so it must follow the faked clock.
  vi.spyOn(h.platform.timers, 'now').mockImplementation(() => new Date());
  scrolled = [];
  // jsdom lays nothing out and moves nothing, so scrolls are checked by the options passed to the
  // call. The property is redefined before each test, which would throw on the second one without
  // `configurable`.
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
    configurable: true,
    value(options: unknown) {
      scrolled.push(options);
    },
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Reduces the drawn list to plain data: a string for a day separator, an object for a bubble. A
 * null means that the element is not there at all, which tells a missing author or «Vu» from an
 * empty one. Only separators and times are trimmed, so stray spaces in a text or an author make a
 * test fail.
 */
const thread = (root: HTMLElement) =>
  [...root.querySelectorAll('.bubbles > li')].map((li) =>
    li.classList.contains('day-separator')
      ? li.textContent?.trim()
      : {
          side: li.classList.contains('mine') ? 'mine' : 'theirs',
          picture: li.querySelector('.avatar')?.getAttribute('src') ?? null,
          author: li.querySelector('.bubble-author')?.textContent ?? null,
          text: li.querySelector('.bubble-text')?.textContent,
          time: li.querySelector('.bubble-time')?.textContent?.trim(),
          seen: li.querySelector('.bubble-seen')?.textContent ?? null,
        },
  );

/**
 * Opens the page, answers its first request, then draws. The tests call `draw` themselves after
 * each change of state; it renders into the same root, so lit-html updates the nodes already
 * there, and elements a test has kept stay usable.
 */
async function opened(answer: Record<string, unknown> = { profil: partner, messages }) {
  const page = h.open(ChatPage, { id: 7 });
  const root = document.createElement('div');
  document.body.append(root);
  const draw = () => render(chatScreen.view(page), root);
  // The third argument is the answer's tag, which the poll test hands back to say that nothing has
  // changed.
  await h.platform.http.last('chat/message-contact.php').json(answer, 200, '"t1"');
  draw();
  return { page, root, draw };
}

describe('the chat view', () => {
  it('separates the days in Paris time, shows the time alone, and makes only https addresses links', async () => {
    // The read mark, 2, stops short of the member's last message, id 4, so no bubble says «Vu».
    const { root } = await opened({ profil: partner, messages, vu: 2 });
    expect(root.querySelector('h1')?.textContent).toBe('Paul Martin');
    // The year is written for 31 December because it is not the current one, and left out for 4
    // January. The message of unknown origin leaves no trace in the list.
    expect(thread(root)).toEqual([
      'jeudi 31 décembre 2026',
      {
        side: 'theirs',
        picture: partner.photo,
        author: null,
        text: 'Bonne année <b>toi</b>',
        time: '23:59',
        seen: null,
      },
      'lundi 4 janvier',
      {
        side: 'mine',
        picture: null,
        author: null,
        text: 'Merci, à toi https://voeux.fr/carte.',
        time: '09:00',
        seen: null,
      },
      'Hier',
      { side: 'theirs', picture: partner.photo, author: null, text: 'On se voit hier ?', time: '23:30', seen: null },
      "Aujourd'hui",
      { side: 'mine', picture: null, author: null, text: 'Oui', time: '08:05', seen: null },
    ]);
    // The typed tags stay characters: the text reaches lit-html as a string and becomes a text
    // node, not markup.
    expect(root.querySelector('b')).toBeNull();
    // The full stop that ends the sentence stays in the text but must not be part of the address.
    const links = [...root.querySelectorAll('.bubble-text a')];
    expect(links.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['https://voeux.fr/carte', '_blank', 'noopener noreferrer'],
    ]);
    expect(root.querySelector('textarea')?.placeholder).toBe('Ajouter un message');
  });

  it('separates the days and shows the times from the shown date alone, read as Paris time', async () => {
    // Without `instant`, day and time can come from `date` alone. The first one tells the zones
    // apart: 23:59 read as UTC would be 00:59 in Paris, on 1 January, under another separator.
    const dated = (id: number, origine: number, message: string, date: string) => ({ id, origine, date, message });
    const { root } = await opened({
      profil: partner,
      messages: [
        dated(1, 1, 'Bonne année', '31/12/2026 à 23:59'),
        dated(2, 0, 'Merci', '05/01/2027 à 00:10'),
        dated(3, 1, 'Café ?', '06/01/2027 à 09:00'),
        dated(4, 0, 'Quand ?', 'bientôt'),
      ],
    });
    expect(thread(root).map((e) => (typeof e === 'string' ? e : [e.text, e.time]))).toEqual([
      'jeudi 31 décembre 2026',
      ['Bonne année', '23:59'],
      'Hier',
      ['Merci', '00:10'],
      "Aujourd'hui",
      ['Café ?', '09:00'],
      // A date that is none is shown as it came, under the day before it.
      ['Quand ?', 'bientôt'],
    ]);
  });

  it('says «Vu» under the last own message once read, and «Hier» for yesterday', async () => {
    // Both messages are the member's own and both are covered by the mark, yet only the last may
    // carry «Vu».
    const { root, page, draw } = await opened({
      profil: partner,
      messages: [said(1, 0, 'Tu viens ?', '2027-01-05T09:00:00Z'), said(2, 0, 'Alors ?', '2027-01-06T09:00:00Z')],
      vu: 2,
    });
    expect(thread(root)).toEqual([
      'Hier',
      expect.objectContaining({ text: 'Tu viens ?', seen: null }),
      "Aujourd'hui",
      expect.objectContaining({ text: 'Alors ?', seen: 'Vu' }),
    ]);
    // A poll that brings nothing new touches no node.
    const changes: MutationRecord[] = [];
    // Attributes are not watched, only nodes added, removed or rewritten in the list. The observer
    // reports in a microtask, so the awaits that follow must come before the check.
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(root.querySelector('.bubbles')!, { subtree: true, childList: true, characterData: true });
    page.loadJson();
    await h.platform.http.last('chat/message-contact.php').notModified('"t1"');
    draw();
    // Long enough for one faked animation frame, so a late change would be caught too.
    await vi.advanceTimersByTimeAsync(20);
    expect(changes).toEqual([]);
    observer.disconnect();
  });

  it('stays where the member reads, offers «Nouveaux messages», and follows a member at the bottom', async () => {
    const { page, root, draw } = await opened();
    // With no layout the thread's height is 0, which is why its bottom is expected at top 0.
    await vi.advanceTimersByTimeAsync(20);
    // Opened at its bottom, at once.
    expect(scrolled).toEqual([{ top: 0, behavior: 'instant' }]);
    const el = root.querySelector<HTMLElement>('.chat-thread')!;
    // Gives the thread the sizes jsdom lacks: 2000 high with 600 visible puts the bottom at 1400,
    // so 300 is 1100 above it. Setting the property fires nothing, hence the event sent by hand.
    const place = (scrollTop: number) => {
      Object.defineProperties(el, {
        scrollHeight: { configurable: true, value: 2000 },
        clientHeight: { configurable: true, value: 600 },
        scrollTop: { configurable: true, value: scrollTop },
      });
      el.dispatchEvent(new Event('scroll'));
    };
    // Plays one poll: the answer repeats all the messages the page holds and adds the new ones at
    // the end, as the full conversation.
    const arrive = async (...more: ReturnType<typeof said>[]) => {
      page.loadJson();
      const all = [...page.messages, ...more];
      await h.platform.http.last('chat/message-contact.php').json({ profil: partner, messages: all });
      draw();
      await vi.advanceTimersByTimeAsync(20);
    };

    place(300);
    await arrive(said(6, 1, 'Tu es là ?', '2027-01-06T14:00:00Z'));
    expect(scrolled).toHaveLength(1);
    // The arrival is noticed while the first draw is done, and only then is the page told; the
    // button therefore needs a second draw to appear.
    draw();
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Nouveaux messages');
    expect(button).toBeDefined();
    button!.click();
    draw();
    await vi.advanceTimersByTimeAsync(20);
    // The target is the full height, 2000, and not 1400: a browser stops at the lowest position by
    // itself.
    expect(scrolled.at(-1)).toEqual({ top: 2000, behavior: 'smooth' });
    expect(root.textContent).not.toContain('Nouveaux messages');

    // At the bottom, the next message brings the view down with it.
    place(1400);
    await arrive(said(7, 1, 'Allô ?', '2027-01-06T14:01:00Z'));
    // The three calls are the opening, the button and this message; 1400 + 600 reaches the full
    // 2000, so the member counts as being at the bottom.
    expect(scrolled).toHaveLength(3);
    expect(root.textContent).not.toContain('Nouveaux messages');
  });

  it('sends on Enter, starts a line on Shift+Enter, and counts what is left from 1 800 characters', async () => {
    const { page, root, draw } = await opened();
    const field = root.querySelector('textarea')!;
    // Assigning `value` fires no event, and the page's draft is filled by the input handler, so
    // the event must be sent before drawing.
    const type = (value: string) => {
      field.value = value;
      field.dispatchEvent(new Event('input'));
      draw();
    };
    type('x'.repeat(1799));
    expect(root.querySelector('.chat-counter')).toBeNull();
    // The first length with a counter: 2000 - 1800 leaves 200. At 1999 one is left, which takes
    // the singular.
    type('x'.repeat(1800));
    expect(root.querySelector('.chat-counter')?.textContent?.trim()).toBe('200 caractères restants');
    expect(field.getAttribute('aria-describedby')).toBe('chat-counter');
    expect(field.maxLength).toBe(2000);
    type('x'.repeat(1999));
    expect(root.querySelector('.chat-counter')?.textContent?.trim()).toBe('1 caractère restant');

    type('Ligne un');
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did and the check would prove nothing.
    const shift = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true });
    field.dispatchEvent(shift);
    expect(shift.defaultPrevented).toBe(false);
    expect(h.platform.http.to('chat/add-message-contact.php')).toEqual([]);
    // A key event made by a script inserts no text, so the line break is typed here by hand.
    type('Ligne un\nLigne deux');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(h.platform.http.last('chat/add-message-contact.php').field('message')).toBe('Ligne un\nLigne deux');
    draw();
    // The request has no answer yet; the button stays disabled until it comes.
    expect(root.querySelector<HTMLButtonElement>('.chat-send')?.disabled).toBe(true);
    await h.platform.http.last('chat/add-message-contact.php').json({ insert: 1, messages: [] });
    draw();
    expect(root.querySelector<HTMLButtonElement>('.chat-send')?.disabled).toBe(false);
    expect(field.value).toBe('');
    expect(page.message).toBe('');
  });

  it('signs a group bubble with its author, and says «Vu par N» under the own last message', async () => {
    const page = h.open(ChatGroupePage, { id: 3 });
    const author = { id: 9, nom: 'Besson', prenom: 'Bruno', photo: 'https://service.test/b.jpg' };
    // The side comes from `origine`, not from comparing profiles. The read mark names message 4,
    // the member's own last one, and the count gives «Vu par 2».
    await h.platform.http.last('chat/message-groupe.php').json({
      groupe: { id: 3, nom: 'Été 2026' },
      messages: [
        { ...messages[2], profil: author },
        { ...messages[3], profil: { id: 5, nom: 'Arnaud', prenom: 'Anne', photo: '' } },
      ],
      vu_id: 4,
      vu_par: 2,
    });
    const root = document.createElement('div');
    render(groupScreen.view(page), root);
    expect(root.querySelector('h1')?.textContent).toBe('Été 2026');
    expect(thread(root)).toEqual([
      'Hier',
      {
        side: 'theirs',
        picture: author.photo,
        author: 'Bruno Besson',
        text: 'On se voit hier ?',
        time: '23:30',
        seen: null,
      },
      "Aujourd'hui",
      { side: 'mine', picture: null, author: null, text: 'Oui', time: '08:05', seen: 'Vu par 2' },
    ]);
  });
});

describe('notices and reports in a conversation', () => {
  it('shows a deleted member’s message as «Message supprimé», a hidden own one with its notice, and offers «Signaler» on the others’ only', async () => {
    // Three cases of `masque`: a notice that replaces the text, a notice shown below a text that
    // is kept, and none.
    const { root, page } = await opened({
      profil: { id: 7, nom: 'Membre supprimé', prenom: '', photo: '' },
      messages: [
        { ...said(1, 1, '', '2027-01-06T08:00:00Z'), masque: 'Message supprimé' },
        { ...said(2, 0, 'Mon texte', '2027-01-06T08:01:00Z'), masque: 'Masqué par la modération' },
        said(3, 1, 'Texte lisible', '2027-01-06T08:02:00Z'),
      ],
    });
    const rows = [...root.querySelectorAll('.bubble-row')];
    expect(rows[0]!.querySelector('.bubble-text')).toBeNull();
    expect(rows[0]!.querySelector('.masked-notice')?.textContent).toBe('Message supprimé');
    expect(rows[1]!.querySelector('.bubble-text')?.textContent).toBe('Mon texte');
    expect(rows[1]!.querySelector('.masked-notice')?.textContent).toBe('Masqué par la modération');
    // A notice alone has no menu; another member's words have «Signaler» in theirs, one's own has none.
    expect(rows.map((r) => r.querySelector('.bubble-menu') !== null)).toEqual([false, true, true]);
    rows[1]!.querySelector<HTMLButtonElement>('.bubble-menu')!.click();
    expect(h.ui.sheets.at(-1)!.buttons.map((b) => b.text)).not.toContain('Signaler');
    rows[2]!.querySelector<HTMLButtonElement>('.bubble-menu')!.click();
    await h.ui.sheets.at(-1)!.press('Signaler');
    // The target is the message's own id, not the partner's, which is 7.
    expect(h.nav.calls.at(-1)).toEqual({ op: 'modal', name: 'SignalerPage', params: { objet: 'message', cible: 3 } });
    page.closeModal();
  });

  it('folds a blocked member’s group message to «Message masqué», with nothing of it to read or report', async () => {
    const page = h.open(ChatGroupePage, { id: 3 });
    const root = document.createElement('div');
    await h.platform.http.last('chat/message-groupe.php').json({
      groupe: { id: 3, nom: 'Kinés de Lyon' },
      messages: [
        {
          ...said(8, 1, '', '2027-01-06T08:00:00Z'),
          masque: 'Message masqué',
          profil: { id: 9, nom: 'Roy', prenom: 'Léa', photo: '' },
        },
      ],
    });
    render(groupScreen.view(page), root);
    const row = root.querySelector('.bubble-row')!;
    expect(row.querySelector('.masked-notice')?.textContent).toBe('Message masqué');
    expect(row.querySelector('.bubble-text')).toBeNull();
    expect(row.querySelector('.bubble-menu')).toBeNull();
    // Called directly, as the bar's button would do. Here 3 is the group's id: the report is about
    // the group, not about message 8.
    page.actions();
    await h.ui.sheets.at(-1)!.press('Signaler le groupe');
    expect(h.nav.calls.at(-1)).toEqual({ op: 'modal', name: 'SignalerPage', params: { objet: 'groupe', cible: 3 } });
  });
});
