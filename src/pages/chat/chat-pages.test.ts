/*
 * Drives a ChatPage through answers that carry only part of a conversation: changes since a change
 * number, a page of older messages, a send's list, and plain answers with no paging at all.
 * Requests are answered by hand in the order they leave, so an index into them counts on each
 * earlier one having been sent. The shared opening step uses up the first two, one for the load
 * and one for the stream's opening, and leaves messages 71 to 120 on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, harness, type Harness } from '../../testing/harness.ts';
import { ChatPage } from './chat.ts';

const CHAT = 'chat/message-contact.php';
const MESSAGE = 'chat/add-message-contact.php';

const partner = { id: 7, nom: 'Martin', prenom: 'Paul', photo: '' };
/**
 * An `origine` of 1 marks the partner's messages, so the member wrote none of these.
 */
const said = (id: number, message = 'Message ' + String(id)) => ({
  id,
  origine: 1,
  date: '24/12/2026 à 09:00',
  message,
});
/**
 * Both ends are included: range(71, 120) gives 50 messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => said(from + i));
const texts = (page: ChatPage) => page.messages.map((m) => m.message);
const ids = (page: ChatPage) => page.messages.map((m) => m.id);

let h: Harness;
beforeEach(async () => {
  vi.useFakeTimers();
  h = await harness({ signedIn: { id: 5 } });
});
afterEach(() => vi.useRealTimers());

const requests = () => h.platform.http.to(CHAT);

/** A chat open on the newest page of a conversation of messages 1 to 120, its stream open. */
async function opened() {
  const page = h.open(ChatPage, { id: 7 });
  const stream = h.platform.streams.last;
  await requests()[0]!.json(
    { profil: partner, messages: range(71, 120), vu: 0, sourdine: 0, avant: 71, changement: 40, socle: 's1' },
    200,
    '"t1"',
  );
  stream.open();
  // Answering the opening's request with "unchanged" keeps the change number at 40 and the oldest
  // key at 71, which the tests start from.
  await requests()[1]!.notModified('"t1"');
  return { page, stream };
}

describe('ChatPage pages and changes', () => {
  it('asks a change event for what changed since its change number, and puts only that into the list', async () => {
    const { page, stream } = await opened();
    stream.event('change');
    const ask = requests()[2]!;
    expect([ask.param('depuis'), ask.param('socle')]).toEqual(['40', 's1']);
    expect(ask.param('avant')).toBeUndefined();
    expect(ask.headers).toEqual({ 'If-None-Match': '"t1"' });
    await ask.json(
      // An edit of a message shown, a reaction to one of a page not loaded, a new message.
      {
        profil: partner,
        messages: [said(3, 'Vieux'), said(100, 'Corrigé'), said(121)],
        vu: 0,
        sourdine: 0,
        changement: 43,
        socle: 's1',
        depuis: 40,
      },
      200,
      '"t2"',
    );
    // Message 3 is older than the oldest one held, so it is left out; 100 is replaced in place and
    // 121 goes to the end.
    expect(ids(page)).toEqual([...range(71, 121).map((m) => m.id)]);
    expect(page.messages.find((m) => m.id === 100)?.message).toBe('Corrigé');
    // The change answer carries no `avant`, and the key for the next older page must survive that.
    expect(page.older).toBe(71);

    stream.event('change');
    expect(requests()[3]!.param('depuis')).toBe('43');
    // A moved socle: the newest page replaces the list.
    await requests()[3]!.json(
      { profil: partner, messages: range(80, 129), vu: 0, sourdine: 0, avant: 80, changement: 50, socle: 's2' },
      200,
      '"t3"',
    );
    expect(ids(page)[0]).toBe(80);
    expect(page.older).toBe(80);
    stream.event('change');
    expect([requests()[4]!.param('depuis'), requests()[4]!.param('socle')]).toEqual(['50', 's2']);
  });

  it('loads the page before once scrolled to the top, keeps the older pages under a send, and stops at the start', async () => {
    const { page } = await opened();
    page.loadOlder();
    page.loadOlder();
    // One at a time, with the key of the oldest message held and no change number.
    const before = requests().filter((r) => r.param('avant') !== undefined);
    // The second call came while the first was still out, so it sent nothing.
    expect(before).toHaveLength(1);
    expect(before[0]!.param('depuis')).toBeUndefined();
    expect(before[0]!.param('avant')).toBe('71');
    expect(page.loadingOlder).toBe(true);
    await before[0]!.json({
      profil: partner,
      messages: range(21, 70),
      vu: 0,
      sourdine: 0,
      avant: 21,
      changement: 40,
      socle: 's1',
    });
    expect(page.loadingOlder).toBe(false);
    expect(ids(page)[0]).toBe(21);
    // The 50 older messages, 21 to 70, go in front of the 50 held.
    expect(page.messages).toHaveLength(100);

    page.message = 'Oui';
    page.addMessage();
    // The send's answer starts at 72, yet 21 to 71 must stay: it is merged, not put in place of
    // the list.
    await h.platform.http.last(MESSAGE).json({ insert: 1, messages: [...range(72, 120), said(121, 'Oui')] });
    expect(ids(page)[0]).toBe(21);
    expect(texts(page).at(-1)).toBe('Oui');

    page.loadOlder();
    await requests()
      .at(-1)!
      .json({ profil: partner, messages: range(1, 20), vu: 0, sourdine: 0, changement: 41, socle: 's1' });
    expect(ids(page)[0]).toBe(1);
    // An answer without `avant` means the start is reached, so a further call sends nothing.
    expect(page.older).toBeUndefined();
    const asked = requests().length;
    page.loadOlder();
    expect(requests()).toHaveLength(asked);
  });

  it('reads a service without pages as the whole conversation, and asks it no change number', async () => {
    const page = h.open(ChatPage, { id: 7 });
    const stream = h.platform.streams.last;
    await requests()[0]!.json({ profil: partner, messages: range(1, 3) }, 200, '"t1"');
    expect(page.older).toBeUndefined();
    stream.open();
    expect(requests()[1]!.keys).toEqual(['id2', 'id1', 'rand']);
    await requests()[1]!.json({ profil: partner, messages: range(2, 4) });
    // With no change number the answer is the whole list: message 1 goes and 4 comes in.
    expect(ids(page)).toEqual([2, 3, 4]);
    await flush();
  });
});
