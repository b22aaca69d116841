/*
 * Follows one ChatPage through its polling, its live stream, its sends and its blocking menu, on a
 * fake clock and with requests answered by hand. The tests share the order of the requests: the
 * load leaves on opening, a single reload follows its answer by a second, and a poll runs every 5
 * seconds unless the stream is open. Many expectations are therefore counts of requests at a given
 * moment, and changing one wait shifts the counts after it. The list on screen is compared after
 * late, equal, failed and refused answers to show which of them may replace it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { destroyPage } from '../../features/screen/screen.ts';
import { flush, harness, type Harness } from '../../testing/harness.ts';
import { ChatPage } from './chat.ts';

const CHAT = 'chat/message-contact.php';
const MESSAGE = 'chat/add-message-contact.php';
const NOT_PUBLISHED = "Votre message n'a pu être publié, veuillez réessayer ultérieuremen !";

const partner = { id: 7, nom: 'Martin', prenom: 'Paul', photo: 'https://service.test/p7.jpg' };
/**
 * The id is also the last digit of the minute, so ids from 1 to 9 give a well-formed time.
 * `origine` is 1 for the partner's message and 0 for the member's own.
 */
const said = (id: number, origine: number, message: string) => ({
  id,
  origine,
  date: '24/12/2026 à 09:0' + String(id),
  message,
});
const conversation = (...messages: ReturnType<typeof said>[]) => ({ profil: partner, messages });

let h: Harness;
let rand = 0;

beforeEach(async () => {
  vi.useFakeTimers();
  h = await harness({ signedIn: { id: 5 } });
  rand = 0;
  // A counter instead of random numbers: two requests can't draw the same value by chance, so
  // comparing the `rand` of several polls is reliable.
  vi.spyOn(h.settings, 'getRandom').mockImplementation(() => ++rand);
});
afterEach(() => vi.useRealTimers());

const polls = () => h.platform.http.to(CHAT);
/**
 * Moves the fake clock on, running the timers that fall due, then flushes so that expectations see
 * the settled page.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

describe('ChatPage polling', () => {
  it('loads at once, reloads a second after the first answer, then polls every 5 seconds with a new URL each time', async () => {
    const page = h.open(ChatPage, { id: 7 });
    expect(polls()).toHaveLength(1);
    const first = polls()[0]!;
    expect(first.keys).toEqual(['id2', 'id1', 'rand']);
    expect([first.param('id2'), first.param('id1')]).toEqual(['7', '5']);
    expect(first.headers).toEqual({});
    // The title joins first and last name with a blank; before an answer both are empty, so the
    // blank alone is left.
    expect(page.title).toBe(' ');

    // The answer comes at 900 ms on purpose: the reload must be counted from it and fall at 1900
    // ms, not a second after opening.
    await tick(900);
    await first.json(conversation(said(1, 1, 'Bonjour')), 200, '"t1"');
    expect(page.title).toBe('Paul Martin');
    expect(page.messages.map((m) => m.message)).toEqual(['Bonjour']);

    await tick(999);
    expect(polls()).toHaveLength(1);
    await tick(1);
    // The one-shot reload, 1 s after the first answer, sends back the tag of the list shown.
    expect(polls()).toHaveLength(2);
    expect(polls()[1]!.headers).toEqual({ 'If-None-Match': '"t1"' });

    // 1900 + 3100 = 5000 ms: the regular poll is counted from the opening and the reload does not
    // push it back. It also leaves although the reload has no answer yet.
    await tick(3100);
    expect(polls()).toHaveLength(3);
    await tick(5000);
    expect(polls()).toHaveLength(4);
    // A timer never moves the conversation: the view follows new messages only for a member at the bottom.
    expect(page.scrollRequests).toBe(0);
    const rands = polls().map((r) => r.param('rand'));
    // Four polls with four different values: no two of them share a URL.
    expect(new Set(rands).size).toBe(4);
    expect(polls().every((r) => r.keys.join() === 'id2,id1,rand')).toBe(true);
  });

  it('keeps the list shown on "unchanged", on an equal answer, and on a failure, which it logs', async () => {
    const page = h.open(ChatPage, { id: 7 });
    await polls()[0]!.json(conversation(said(1, 1, 'Bonjour'), said(2, 0, 'Salut')), 200, '"t1"');
    // Kept to compare by identity below. toBe fails if the page puts an equal copy in its place,
    // which toEqual would let through.
    const shown = page.messages;

    await tick(1000);
    await polls().at(-1)!.notModified('"t1"');
    expect(page.messages).toBe(shown);
    await tick(4000);
    // A full answer with the same content, not a 304: the page has to compare the messages itself
    // to keep the same array.
    await polls()
      .at(-1)!
      .json(conversation(said(1, 1, 'Bonjour'), said(2, 0, 'Salut')), 200, '"t1"');
    expect(page.messages).toBe(shown);
    await tick(5000);
    await polls().at(-1)!.fail();
    expect(page.messages).toBe(shown);
    expect(h.platform.console.lines.at(-1)).toMatch(/Could not load local data/);
    await tick(5000);
    // The poll goes on after the failure, and an answer with one more message does change the
    // list.
    await polls()
      .at(-1)!
      .json(conversation(said(1, 1, 'Bonjour'), said(2, 0, 'Salut'), said(3, 1, 'Et demain ?')));
    expect(page.messages.map((m) => m.message)).toEqual(['Bonjour', 'Salut', 'Et demain ?']);
  });

  it('behaves as without tags when the service sends none: no If-None-Match, and a 304 is a failure', async () => {
    const page = h.open(ChatPage, { id: 7 });
    await polls()[0]!.json(conversation(said(1, 1, 'Bonjour')));
    await tick(1000);
    expect(polls()[1]!.headers).toEqual({});
    // No tag was sent, so there is nothing the 304 could confirm: it is logged like a failed load
    // and the message shown stays.
    await polls()[1]!.notModified();
    expect(h.platform.console.lines.at(-1)).toMatch(/^>> APP : Could not load local data/);
    expect(page.messages).toHaveLength(1);
  });

  it.each([
    // The navigator ends the screen it dismisses, as it does on the back action.
    [
      'the close button',
      (page: ChatPage) => {
        page.closeModal();
        destroyPage(page);
      },
    ],
    ['the back action', (page: ChatPage) => destroyPage(page)],
  ])('stops with %s: nothing is requested or drawn afterwards', async (_way, close) => {
    const page = h.open(ChatPage, { id: 7 });
    // The first request is still out when the screen closes; its answer arrives afterwards and
    // must not reach the list.
    const late = polls()[0]!;
    close(page);
    await late.json(conversation(said(1, 1, 'Trop tard')));
    expect(page.messages).toEqual([]);
    // Long enough for four polls of 5 seconds, had the timer outlived the screen.
    await tick(20_000);
    expect(polls()).toHaveLength(1);
    expect(h.ui.alerts).toEqual([]);
  });

  it('drops a one-shot reload still pending when the screen closes', async () => {
    const page = h.open(ChatPage, { id: 7 });
    await polls()[0]!.json(conversation());
    page.closeModal();
    destroyPage(page);
    expect(h.nav.last).toEqual({ op: 'dismiss', data: undefined });
    // Covers both the reload due after 1 second and the poll due after 5.
    await tick(6000);
    expect(polls()).toHaveLength(1);
  });
});

describe('ChatPage live', () => {
  it('opens the conversation’s stream, sends no poll while it is open, and polls again while it is down', async () => {
    const page = h.open(ChatPage, { id: 7 });
    const stream = h.platform.streams.last;
    const url = new URL(stream.url);
    expect(url.pathname).toMatch(/chat\/flux\.php$/);
    // The stream names the partner as `contact` and the signed-in member as `profil`, where the
    // poll uses `id2` and `id1`.
    expect([url.searchParams.get('contact'), url.searchParams.get('profil')]).toEqual(['7', '5']);
    await polls()[0]!.json(conversation(said(1, 1, 'Bonjour')), 200, '"t1"');

    stream.open();
    // Its opening asks once for what passed before it listened.
    expect(polls()).toHaveLength(2);
    await polls()[1]!.notModified('"t1"');
    // Within these 20 seconds the reload after the first answer and four polls would have fallen
    // due; the open stream holds them all back.
    await tick(20_000);
    expect(polls()).toHaveLength(2);

    // A change asks at once, with the tag of the list shown.
    stream.event('change');
    expect(polls()).toHaveLength(3);
    expect(polls()[2]!.headers).toEqual({ 'If-None-Match': '"t1"' });
    await polls()[2]!.json(conversation(said(1, 1, 'Bonjour'), said(2, 1, 'Vous êtes là ?')), 200, '"t2"');
    expect(page.messages.map((m) => m.message)).toEqual(['Bonjour', 'Vous êtes là ?']);

    // A send's answer is shown, and no reload follows it while the stream is open.
    page.message = 'Oui';
    page.addMessage();
    await h.platform.http.last(MESSAGE).json({ insert: 1, messages: [said(1, 1, 'Bonjour'), said(3, 0, 'Oui')] });
    await tick(6000);
    expect(polls()).toHaveLength(3);

    stream.down();
    // The stream drops at 26 seconds, and the next poll comes 5 seconds after the drop, at 31.
    // Counted from the opening of the screen it would have come at 30 and failed the check at 4999
    // ms.
    await tick(4999);
    expect(polls()).toHaveLength(3);
    await tick(1);
    expect(polls()).toHaveLength(4);
    await tick(5000);
    expect(polls()).toHaveLength(5);
    // Reopening asks once more at once, since changes may have passed while the stream was down,
    // and stops the poll again.
    stream.open();
    expect(polls()).toHaveLength(6);
    await tick(10_000);
    expect(polls()).toHaveLength(6);

    page.closeModal();
    destroyPage(page);
    expect(stream.closed).toBe(true);
  });

  it('goes back to its poll for good when the service ends the stream with `closed`', async () => {
    const page = h.open(ChatPage, { id: 7 });
    const stream = h.platform.streams.last;
    await polls()[0]!.json(conversation(said(1, 1, 'Bonjour')), 200, '"t1"');
    stream.open();
    await polls()[1]!.notModified('"t1"');
    await tick(10_000);
    expect(polls()).toHaveLength(2);

    // Unlike a drop, after which the same stream may open again, `closed` ends it: the page closes
    // its side, and the count of opened streams below stays at 1.
    stream.event('closed');
    expect(stream.closed).toBe(true);
    expect(page.streaming).toBe(false);
    await tick(5000);
    expect(polls()).toHaveLength(3);
    await polls()[2]!.notModified('"t1"');
    await tick(5000);
    expect(polls()).toHaveLength(4);
    expect(h.platform.streams.opened).toHaveLength(1);
    page.closeModal();
    destroyPage(page);
  });

  // `vu` is the id of the last message the partner has read. The member's last own message here is
  // 3, as 4 is the partner's, so 3 gives «Vu» while 2 and 0 give no line.
  it.each([
    ['read past the last own message', 3, 'Vu'],
    ['read up to an older one', 2, undefined],
    ['not read', 0, undefined],
  ])('says «Vu» under the last own message once %s', async (_label, vu, text) => {
    const page = h.open(ChatPage, { id: 7 });
    const messages = [said(1, 0, 'Un'), said(2, 0, 'Deux'), said(3, 0, 'Trois'), said(4, 1, 'Réponse')];
    await polls()[0]!.json({ ...conversation(...messages), vu });
    // The key names the message the line belongs to: m3, not the last one in the list.
    expect(page.seenLine).toEqual(text === undefined ? undefined : { key: 'm3', text });
  });
});

describe('ChatPage sending', () => {
  it('names the partner of the navigation before the first answer, and sends one message per send however often tapped', async () => {
    const page = h.open(ChatPage, { id: 7 });
    page.addMessage();
    // An empty draft sends nothing, whereas the two blanks below do go out, untrimmed.
    expect(h.platform.http.to(MESSAGE)).toEqual([]);

    page.message = '  ';
    page.addMessage();
    // The second tap finds the first send still out and is ignored, so one request leaves.
    page.addMessage();
    expect(page.sending).toBe(true);
    const sent = h.platform.http.to(MESSAGE);
    expect(sent).toHaveLength(1);
    // No answer has named the partner yet, so `contact` is the 7 the screen was opened with.
    expect(sent[0]!.form).toEqual([
      ['id', '5'],
      ['contact', '7'],
      ['message', '  '],
    ]);
    expect(sent[0]!.keys).toEqual(['rand']);

    await sent[0]!.json({ insert: 1, messages: [said(1, 0, '  ')] });
    expect(page.sending).toBe(false);
    expect(page.message).toBe('');
    expect(page.messages.map((m) => m.message)).toEqual(['  ']);
    // The answer of the stored message is followed by a reload a second later.
    const before = polls().length;
    await tick(1000);
    expect(polls()).toHaveLength(before + 1);
    // No load has been answered, so there is no tag to send back.
    expect(polls().at(-1)!.headers).toEqual({});
  });

  it('names the partner of the last answer once one has come', async () => {
    const page = h.open(ChatPage, { id: 7 });
    // The answer names partner 8 while the navigation gave 7, which shows which of the two the
    // send uses.
    await polls()[0]!.json({ profil: { ...partner, id: 8 }, messages: [] });
    page.message = 'Bonjour';
    page.addMessage();
    expect(h.platform.http.last(MESSAGE).field('contact')).toBe('8');
  });

  it('never lets a poll that left before a send wipe the message just stored', async () => {
    const page = h.open(ChatPage, { id: 7 });
    await polls()[0]!.json(conversation(said(1, 1, 'Bonjour')), 200, '"t1"');
    await tick(1000);
    // This poll leaves before the send but is answered after it, so its list does not know message
    // 2.
    const poll = polls().at(-1)!;
    page.message = 'Me voici';
    page.addMessage();
    await h.platform.http.last(MESSAGE).json({ insert: 1, messages: [said(1, 1, 'Bonjour'), said(2, 0, 'Me voici')] });
    await poll.json(conversation(said(1, 1, 'Bonjour')), 200, '"t1"');
    expect(page.messages.map((m) => m.message)).toEqual(['Bonjour', 'Me voici']);
    // A late "unchanged" speaks of the list before the send and must leave the newer one alone as
    // well.
    await poll.notModified('"t1"');
    expect(page.messages.map((m) => m.message)).toEqual(['Bonjour', 'Me voici']);
  });

  it('keeps what was typed while the send was out', async () => {
    const page = h.open(ChatPage, { id: 7 });
    page.message = 'Un';
    page.addMessage();
    page.message = 'Deux';
    await h.platform.http.last(MESSAGE).json({ insert: 1, messages: [said(1, 0, 'Un')] });
    // The answer belongs to «Un»; the draft has changed since, so it is not emptied as it is after
    // a plain send.
    expect(page.message).toBe('Deux');
  });

  // Each row gives a way to answer the send and the log line to expect. The refusal is a valid
  // answer with `insert` 0, so its row expects none.
  it.each([
    ['a refusal', (r: { json: (v: unknown) => Promise<void> }) => r.json({ insert: 0, messages: [] }), undefined],
    ['a failed request', (r: { fail: () => Promise<void> }) => r.fail(), /^>> APP : Probleme login BDD réseau/],
  ] as const)('%s keeps the draft and says so', async (_label, answer, logLine) => {
    const page = h.open(ChatPage, { id: 7 });
    page.message = 'Bonjour';
    page.addMessage();
    await answer(h.platform.http.last(MESSAGE));
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: NOT_PUBLISHED, buttons: [{ text: 'Ok' }] });
    expect(page.message).toBe('Bonjour');
    expect(page.sending).toBe(false);
    if (logLine) expect(h.platform.console.lines).toContainEqual(expect.stringMatching(logLine));
  });
  it('tells a member who may not write here what the service says, and nothing more', async () => {
    const page = h.open(ChatPage, { id: 7 });
    page.message = 'Bonjour';
    page.addMessage();
    // A `message` in the refusal takes the place of the fixed text in the alert; the draft is kept
    // either way.
    await h.platform.http
      .last(MESSAGE)
      .json({ insert: 0, messages: [], message: 'Vous ne pouvez pas écrire à ce membre.' });
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Vous ne pouvez pas écrire à ce membre.' });
    expect(page.message).toBe('Bonjour');
  });

  it('blocks the partner from the chat’s menu', async () => {
    const page = h.open(ChatPage, { id: 7 });
    page.actions();
    // Blocking takes two presses: the menu's button opens an alert, and only the button there
    // sends the request.
    await h.ui.sheets.at(-1)!.press('Bloquer');
    await h.ui.lastAlert.press('Bloquer');
    const sent = h.platform.http.last('amis/bloquer.php');
    expect(sent.form.map(([k]) => k)).toEqual(['id', 'profil', 'bloque']);
    // Here `id` is the person to block, unlike in a send, where it is the member. No answer has
    // come, so it is the 7 from the navigation.
    expect(sent.field('id')).toBe('7');
    await sent.json({ update: 1, bloque: 1 });
    expect(page.bloque).toBe(1);
    page.actions();
    // The menu is built anew on each call, so its first button follows the `bloque` that the
    // answer has just set.
    expect(h.ui.sheets.at(-1)!.buttons[0]!.text).toBe('Débloquer');
  });
});
