/*
 * Runs the group conversation against a harness signed in as member 5 and checks its query and
 * form pairs, title, authors and failure texts. Each test opens group 3 and settles the captured
 * requests by hand, so the order in which loads and sends are answered is the order written in the
 * test. The clock is faked, and the reload that follows an answer happens only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, harness, type Harness } from '../../testing/harness.ts';
import { ChatGroupePage } from './chat-groupe.ts';

const CHAT = 'chat/message-groupe.php';
const MESSAGE = 'chat/add-message-groupe.php';

const author = { id: 9, nom: 'Besson', prenom: 'Bruno', photo: 'https://service.test/b.jpg' };
/**
 * The group is a parameter so that a test can answer with another one than it opened, as with 4
 * after opening 3.
 */
const answer = (id: number, nom: string) => ({
  groupe: { id, nom },
  messages: [{ id: 1, origine: 1, date: '24/12/2026 à 09:00', message: 'Salut', profil: author }],
});

let h: Harness;
beforeEach(async () => {
  // The clock is faked before any page opens, so the timers a page starts are under the test's
  // control.
  vi.useFakeTimers();
  h = await harness({ signedIn: { id: 5 } });
});
afterEach(() => vi.useRealTimers());

describe('ChatGroupePage: what differs from the one-to-one chat', () => {
  it('asks `ChatGroupe` with the group then the member, titles itself with the group and reads the authors', async () => {
    const page = h.open(ChatGroupePage, { id: 3 });
    const first = h.platform.http.last(CHAT);
    expect(first.keys).toEqual(['id', 'profil', 'rand']);
    expect([first.param('id'), first.param('profil')]).toEqual(['3', '5']);
    // The id comes from the navigation, while the name stays empty until an answer brings it.
    expect(page.groupe).toEqual({ id: 3, nom: '' });

    await first.json(answer(3, 'Été 2026'), 200, '"g1"');
    expect(page.title).toBe('Été 2026');
    expect(page.messages[0]?.profil).toEqual(author);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.platform.http.to(CHAT)).toHaveLength(2);
    expect(h.platform.http.last(CHAT).headers).toEqual({ 'If-None-Match': '"g1"' });
  });

  it('sends to the group of the navigation before the first answer, then to the group last received', async () => {
    const page = h.open(ChatGroupePage, { id: 3 });
    page.message = 'Premier';
    page.addMessage();
    expect(h.platform.http.last(MESSAGE).form).toEqual([
      ['id', '5'],
      ['groupe', '3'],
      ['message', 'Premier'],
    ]);
    await h.platform.http.last(MESSAGE).json({ insert: 1, messages: [] });
    // The first load left before the send, so its answer is dropped; the reload that follows is shown.
    await h.platform.http.to(CHAT)[0]!.json(answer(4, 'Déplacé'));
    // An empty name shows that the late answer did not reach the head either, not just the
    // messages.
    expect(page.groupe.nom).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    await h.platform.http.last(CHAT).json(answer(4, 'Déplacé'));
    page.message = 'Second';
    page.addMessage();
    // `groupe.id` is now 4, which is not 0, so `sendBody` takes it over the 3 of the navigation.
    expect(h.platform.http.last(MESSAGE).field('groupe')).toBe('4');
  });

  it.each([
    ['refused', (r: { json: (v: unknown) => Promise<void> }) => r.json({ insert: 0 }), '1!'],
    ['failed', (r: { fail: () => Promise<void> }) => r.fail(), '2!'],
  ] as const)('a %s message tells the text ending in %s', async (_label, settle, end) => {
    const page = h.open(ChatGroupePage, { id: 3 });
    page.message = 'Bonjour';
    page.addMessage();
    await settle(h.platform.http.last(MESSAGE));
    await flush();
    expect(h.ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: "Votre message n'a pu être publié, veuillez réessayer ultérieurement " + end,
      buttons: [{ text: 'Ok' }],
    });
  });
});
