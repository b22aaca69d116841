/*
 * Checks which sends share an idempotency key and which get a new one, first through the chat and
 * offer pages, then on `SendKey` alone. The page suites run on the harness's fake platform: a test
 * settles each request by hand and compares the `Idempotency-Key` headers of successive sends to
 * one path. A lost connection, a 503 or an unreadable 200 keeps the key; a stored answer, a
 * refusal or a changed draft ends it. The drafts suite has an `h` of its own, while the
 * message-changes suite refills the module-level one before its test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnoncePage } from '../../pages/annonce/annonce.ts';
import { ChatGroupePage } from '../../pages/chat-groupe/chat-groupe.ts';
import { ChatPage } from '../../pages/chat/chat.ts';
import type { FakeRequest } from '../../testing/fake-platform.ts';
import { enter, flush, harness, type Harness } from '../../testing/harness.ts';
import { offerAnswer } from '../detail/detail.fixture.ts';
import { ServiceAnswerError } from '../../providers/requests.ts';
import { newIdempotencyKey, SendKey } from './send-key.ts';

/**
 * Lowercase hex only. The third group must start with 4 (the version) and the fourth with 8, 9, a
 * or b (the variant).
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A screen that sends a draft: how it is opened, typed into and sent, and where its send goes. */
interface Sender {
  path: string;
  open: (h: Harness) => Promise<{ type: (text: string) => void; send: () => void }>;
}

const SENDERS: [string, Sender][] = [
  [
    'a comment',
    {
      path: 'annonces/commentaire.php',
      open: async (h) => {
        const page = enter(h.open(AnnoncePage, { id: 12 }));
        // The offer the page asks for on entry is answered first, so the comment is typed on a
        // loaded page. The two chat senders below leave their page's own load unanswered.
        await h.platform.http.last('annonces/annonce.php').json(offerAnswer());
        return { type: (t) => (page.commentaire.desc = t), send: () => page.addCommentaire() };
      },
    },
  ],
  [
    'a message',
    {
      path: 'chat/add-message-contact.php',
      open: async (h) => {
        const page = h.open(ChatPage, { id: 7 });
        return Promise.resolve({ type: (t) => (page.message = t), send: () => page.addMessage() });
      },
    },
  ],
  [
    'a group message',
    {
      path: 'chat/add-message-groupe.php',
      open: async (h) => {
        const page = h.open(ChatGroupePage, { id: 3 });
        return Promise.resolve({ type: (t) => (page.message = t), send: () => page.addMessage() });
      },
    },
  ],
];

/**
 * One body for all three senders: `insert: 1` marks the send as stored, and the lists come back
 * empty.
 */
const stored = (r: FakeRequest) => r.json({ insert: 1, commentaires: [], nbr_commentaire: 0, messages: [] });

describe.each(SENDERS)('%s carries the Idempotency-Key of its draft', (_name, sender) => {
  let h: Harness;
  let screen: Awaited<ReturnType<Sender['open']>>;
  const key = () => h.platform.http.last(sender.path).headers['Idempotency-Key'];
  // Types the text anew before each send, so the draft is the same whatever the previous outcome
  // did to the field. The key is read before the request is settled, while it is still the last
  // one to that path.
  const sendAndSettle = async (text: string, settle: (r: FakeRequest) => Promise<void>) => {
    screen.type(text);
    screen.send();
    const k = key();
    await settle(h.platform.http.last(sender.path));
    return k;
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    h = await harness({ signedIn: { id: 51 } });
    screen = await sender.open(h);
    return () => vi.useRealTimers();
  });

  it('the same key on every try after an unknown outcome, a new one once the send is stored', async () => {
    const first = await sendAndSettle('Bonjour', (r) => r.fail());
    expect(first).toMatch(UUID);
    expect(await sendAndSettle('Bonjour', (r) => r.respond(503, '{"message":"indisponible"}'))).toBe(first);
    expect(await sendAndSettle('Bonjour', (r) => r.respond(200, 'pas du JSON'))).toBe(first);
    // The key ends with the answer, not with the send: this fourth try still carries the first
    // key, and the fifth is the first to get another.
    expect(await sendAndSettle('Bonjour', stored)).toBe(first);
    const next = await sendAndSettle('Bonjour', stored);
    expect(next).toMatch(UUID);
    expect(next).not.toBe(first);
    expect(h.platform.http.to(sender.path)).toHaveLength(5);
  });

  it.each([
    ['an answer that says no', (r: FakeRequest) => r.json({ insert: 0, message: 'Refusé.' })],
    ['a refusal by status', (r: FakeRequest) => r.respond(403, '{"message":"Refusé."}')],
  ])('a new key after %s', async (_case, refuse) => {
    const refused = await sendAndSettle('Bonjour', refuse);
    expect(await sendAndSettle('Bonjour', stored)).not.toBe(refused);
  });

  it('a new key for a draft changed after a failure', async () => {
    const before = await sendAndSettle('Bonjour', (r) => r.fail());
    expect(await sendAndSettle('Bonjour à tous', stored)).not.toBe(before);
  });
});

describe.each<[string, string, (page: ChatPage) => Promise<void>]>([
  [
    'an edit',
    'chat/update-message.php',
    (page) => {
      // `startEdit` comes first: it is what makes the following `addMessage` go to the update path
      // instead of adding a message.
      page.startEdit(page.messages[0]!);
      page.message = 'Corrigé';
      page.addMessage();
      return Promise.resolve();
    },
  ],
  [
    'a deletion',
    'chat/del-message.php',
    async (page) => {
      page.deleteMessage(page.messages[0]!);
      // The deletion goes through a confirmation alert. `h` is the module-level one, read when the
      // test runs and not when this table is built.
      await h.ui.alerts.at(-1)!.press('Supprimer');
    },
  ],
  [
    'a reaction',
    'chat/reaction-message.php',
    (page) => {
      page.toggleReaction(page.messages[0]!, '👍');
      return Promise.resolve();
    },
  ],
])('%s to a message carries a key of its own', (_name, path, change) => {
  beforeEach(async () => {
    // The clock is fixed one minute after the message's `instant` (14:59 to 15:00), so its age
    // doesn't depend on the day the test runs. Timing functions other than these three stay real.
    vi.useFakeTimers({ now: new Date('2027-01-06T15:00:00Z'), toFake: ['setTimeout', 'setInterval', 'Date'] });
    h = await harness({ signedIn: { id: 51 } });
    return () => vi.useRealTimers();
  });

  it('the same on a retry after an unknown outcome, a new one once answered', async () => {
    const page = h.open(ChatPage, { id: 7 });
    const messages = [{ id: 3, origine: 0, date: '', message: 'Bonjour', instant: '2027-01-06T14:59:00Z' }];
    await h.platform.http.last('chat/message-contact.php').json({
      profil: { id: 7, nom: 'Martin', prenom: 'Paul', photo: '' },
      messages,
      vu: 0,
      sourdine: 0,
    });
    await flush();
    // The changes take `messages[0]!`, so the list must have arrived before the first of them.
    expect(page.messages.map((m) => m.id)).toEqual([3]);
    // Holds on to the request it settles, so the header read afterwards belongs to this try even
    // if settling it sent something else.
    const tried = async (settle: (r: FakeRequest) => Promise<void>) => {
      await change(page);
      const sent = h.platform.http.last(path);
      await settle(sent);
      return sent.headers['Idempotency-Key'];
    };
    const first = await tried((r) => r.fail());
    expect(first).toMatch(UUID);
    expect(await tried((r) => r.respond(503, '{"message":"indisponible"}'))).toBe(first);
    // Carries both `res` and `update` so that one body can serve the three paths, and hands the
    // same message back for the next change.
    const answered = (r: FakeRequest) => r.json({ res: 1, update: 1, messages });
    expect(await tried(answered)).toBe(first);
    expect(await tried(answered)).not.toBe(first);
  });
});
/**
 * Declared below the suite that uses it, which works because its hooks and tests run after the
 * whole module has been evaluated.
 */
let h: Harness;

describe('SendKey', () => {
  it('makes version-4 UUIDs, also where randomUUID is missing (a page served over plain http)', () => {
    expect(newIdempotencyKey()).toMatch(UUID);
    const own = Object.getOwnPropertyDescriptor(globalThis.crypto, 'randomUUID');
    // An own property set to undefined hides the inherited method, which sends `newIdempotencyKey`
    // down its `getRandomValues` branch. It must be configurable, or the cleanup could neither
    // redefine nor delete it.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const made = Array.from({ length: 50 }, () => newIdempotencyKey());
      // The branch forces two bytes: 0xff at index 6 becomes 0x4f and 0xff at index 8 becomes
      // 0xbf, which gives the 4 and the b the pattern asks for.
      for (const k of made) expect(k).toMatch(UUID);
      expect(new Set(made).size).toBe(made.length);
    } finally {
      // `randomUUID` normally sits on the prototype, so there is no own descriptor to put back and
      // deleting the override uncovers it again.
      if (own) Object.defineProperty(globalThis.crypto, 'randomUUID', own);
      else delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
  });

  it.each([
    [408, true],
    [429, true],
    [500, true],
    [502, true],
    [400, false],
    [404, false],
    [422, false],
  ])('after a %i the key is kept: %s', (status, kept) => {
    // Numbered keys show how often `SendKey` made one: a second `k1` means the kept key was
    // reused, `k2` that the failure had cleared it.
    let n = 0;
    const keys = new SendKey(() => 'k' + String(++n));
    const draft = { message: 'x' };
    expect(keys.for(draft)).toBe('k1');
    keys.failed(new ServiceAnswerError(status, 'x'));
    expect(keys.for(draft)).toBe(kept ? 'k1' : 'k2');
  });
});
