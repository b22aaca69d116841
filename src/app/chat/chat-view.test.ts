// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../testing/harness.ts';
import { ChatGroupePage } from '../../pages/chat-groupe/chat-groupe.ts';
import { screen as groupScreen } from '../../pages/chat-groupe/chat-groupe.view.ts';
import { ChatPage } from '../../pages/chat/chat.ts';
import { screen as chatScreen } from '../../pages/chat/chat.view.ts';

const partner = { id: 7, nom: 'Martin', prenom: 'Paul', photo: 'https://service.test/p7.jpg' };
/**
 * One message for each branch of the bubble: 1 is drawn as theirs, 0 as mine, and 2 stays in the
 * page's list but draws nothing, so three messages give two bubbles.
 */
const messages = [
  { id: 1, origine: 1, date: '24/12/2026 à 09:00', message: 'Bonjour <b>toi</b>' },
  { id: 2, origine: 0, date: '24/12/2026 à 09:01', message: 'Salut' },
  { id: 3, origine: 2, date: '24/12/2026 à 09:02', message: 'Fantôme' },
];

let h: Harness;
beforeEach(async () => {
  // Faked before the harness and its pages exist, so that the one-second reload and the
  // five-second poll run only when a test advances the clock.
  vi.useFakeTimers();
  h = await harness({ signedIn: { id: 5 } });
});
afterEach(() => vi.useRealTimers());

/**
 * Reduces the drawn rows to plain values. A missing avatar reads as null, which is how the
 * member's own bubbles are told from signed ones.
 */
const bubbles = (root: HTMLElement) =>
  [...root.querySelectorAll('.bubble-row')].map((li) => ({
    side: li.classList.contains('mine') ? 'mine' : 'theirs',
    picture: li.querySelector('.avatar')?.getAttribute('src') ?? null,
    meta: li.querySelector('.bubble-meta')?.textContent,
    text: li.querySelector('.bubble-text')?.textContent,
  }));

describe('the chat view', () => {
  it('draws bubbles by origin, as plain text, and leaves every node alone when a poll brings nothing new', async () => {
    const scrolled: unknown[] = [];
    // jsdom does not implement scrolling on elements, so this stub stands in for it and records
    // the options of each call.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
      configurable: true,
      value(options: unknown) {
        scrolled.push(options);
      },
    });
    const page = h.open(ChatPage, { id: 7 });
    const root = document.createElement('div');
    const draw = () => render(chatScreen.view(page), root);
    // This first answer does two things the later steps rely on: its tag is kept for the next
    // request, and it arms the one-shot reload.
    await h.platform.http.last('chat/message-contact.php').json({ profil: partner, messages }, 200, '"t1"');
    draw();
    expect(root.querySelector('h1')?.textContent).toBe('Paul Martin');
    expect(bubbles(root)).toEqual([
      { side: 'theirs', picture: partner.photo, meta: '24/12/2026 à 09:00', text: 'Bonjour <b>toi</b>' },
      { side: 'mine', picture: null, meta: '24/12/2026 à 09:01', text: 'Salut' },
    ]);
    // The markup typed in the first message must stay text: lit-html binds it as a text node, so
    // no b element may exist.
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('input')?.placeholder).toBe('Ajouter un message');

    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Attached after the first drawing, so that only what later drawings touch is recorded,
    // attributes and text included.
    observer.observe(root.querySelector('.bubbles')!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // Fires the one-shot reload. Its "unchanged" answer carries no list, so the page only notes
    // that this request was the latest answered.
    await vi.advanceTimersByTimeAsync(1000);
    await h.platform.http.last('chat/message-contact.php').notModified('"t1"');
    draw();
    await vi.advanceTimersByTimeAsync(5000);
    // A full answer this time, with new objects of equal content and no tag. The page compares
    // head and messages by their JSON and keeps its own, so the drawing finds nothing to change.
    await h.platform.http.last('chat/message-contact.php').json({ profil: { ...partner }, messages: [...messages] });
    draw();
    // Mutation records arrive asynchronously; this lets the observer's callback run before the
    // list is compared with an empty one.
    await vi.advanceTimersByTimeAsync(20);
    expect(changes).toEqual([]);
    // Each request of a timer scrolled the conversation to its bottom, smoothly.
    expect(scrolled).toEqual([
      { top: 0, behavior: 'smooth' },
      { top: 0, behavior: 'smooth' },
    ]);

    // A new message adds its bubble and keeps the others' nodes.
    const kept = root.querySelector('.bubble-row');
    // The clock stands at 6020 ms and moves to 11020, which passes the poll due at 10000.
    await vi.advanceTimersByTimeAsync(5000);
    const more = [...messages, { id: 4, origine: 0, date: '24/12/2026 à 09:03', message: 'À demain' }];
    await h.platform.http.last('chat/message-contact.php').json({ profil: partner, messages: more });
    draw();
    // Compares the node itself, not its content: the row keyed "m1" must survive the longer list.
    expect(root.querySelector('.bubble-row')).toBe(kept);
    expect(bubbles(root).map((b) => b.text)).toEqual(['Bonjour <b>toi</b>', 'Salut', 'À demain']);
    observer.disconnect();
  });

  it('disables the send button while a send is out', async () => {
    const page = h.open(ChatPage, { id: 7 });
    const root = document.createElement('div');
    page.message = 'Bonjour';
    // The sending flag is set before addMessage returns, so the drawing right after it already
    // shows the button disabled, with no answer awaited.
    page.addMessage();
    render(chatScreen.view(page), root);
    expect(root.querySelector<HTMLButtonElement>('.chat-send')?.disabled).toBe(true);
    // The draft is cleared because insert is 1 and the field still holds the text that was sent;
    // another value would open the refusal dialog and keep the draft.
    await h.platform.http.last('chat/add-message-contact.php').json({ insert: 1, messages: [] });
    render(chatScreen.view(page), root);
    expect(root.querySelector<HTMLButtonElement>('.chat-send')?.disabled).toBe(false);
    expect(root.querySelector('input')?.value).toBe('');
  });

  it('signs a group bubble with its author: picture, date, " - " and names', async () => {
    const page = h.open(ChatGroupePage, { id: 3 });
    const author = { id: 9, nom: 'Besson', prenom: 'Bruno', photo: 'https://service.test/b.jpg' };
    // Both messages carry an author, yet only the one with origine 1 may be signed: the member's
    // own bubble shows the bare date and no picture.
    await h.platform.http.last('chat/message-groupe.php').json({
      groupe: { id: 3, nom: 'Été 2026' },
      messages: [
        { ...messages[0], profil: author },
        { ...messages[1], profil: { id: 5, nom: 'Arnaud', prenom: 'Anne', photo: '' } },
      ],
    });
    const root = document.createElement('div');
    render(groupScreen.view(page), root);
    expect(root.querySelector('h1')?.textContent).toBe('Été 2026');
    expect(bubbles(root)).toEqual([
      { side: 'theirs', picture: author.photo, meta: '24/12/2026 à 09:00 - Bruno Besson', text: 'Bonjour <b>toi</b>' },
      { side: 'mine', picture: null, meta: '24/12/2026 à 09:01', text: 'Salut' },
    ]);
  });
});
