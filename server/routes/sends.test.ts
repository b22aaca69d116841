/**
 * The sends a member may repeat after an unknown outcome (a comment, a message, a group message): an answer that
 * matches what was stored whatever fails along the way, and an `Idempotency-Key` that stores a repeated send once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { IDEMPOTENCY_REFUSALS } from '../answers/idempotent.ts';
import { annonces } from '../db/queries/annonces.ts';
import { chat } from '../db/queries/chat.ts';
import { isoAfter } from '../db/time.ts';
import { MESSAGES } from '../http/errors.ts';
import { pictureFiles } from '../uploads/pictures.ts';
import { actor, addOffer, testApp, urlEncoded, type Actor } from '../test-helpers.ts';

/**
 * Set by `setUp`, or by the test itself in the last block. The helpers below read it when called,
 * so they need it to be set first.
 */
let app: SorvenaApp;
afterEach(async () => {
  // The real methods are put back before the app closes, so that closing never runs into a mocked
  // failure.
  vi.restoreAllMocks();
  await app?.close();
});

/** What a connection lost to the database throws: the service answers it with 503. */
const lostConnection = () => Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });

interface Send {
  /** The send's endpoint, and its fields with the text given. */
  url: string;
  fields: (text: string) => Record<string, string | number>;
  /** The texts stored by this send's table. */
  stored: () => Promise<string[]>;
  /** The read its answer is made of, to be made to fail. */
  answerRead: () => void;
}

/** Anne and Bruno, contacts of each other and members of one group; an offer of Bruno's. */
async function setUp(overrides: { idempotencyKeyTtlSeconds?: number } = {}) {
  // The empty seed matters because `stored` reads whole tables: the texts it finds are then the
  // ones the test has sent.
  app = await testApp({ seed: 'empty', ...overrides });
  const make = (email: string, first: string) =>
    actor(app, { type_id: 2, profession_id: 1, first_name: first, last_name: 'Essai', email });
  const anne = await make('anne@exemple.fr', 'Anne');
  const bruno = await make('bruno@exemple.fr', 'Bruno');
  // The direct message depends on this accepted friendship. Once the row is deleted, a later test
  // gets 403 for the same send.
  await app.db
    .insertInto('friendships')
    .values({ requester_id: anne.id, addressee_id: bruno.id, status: 'accepted' })
    .execute();
  const offer = await addOffer(app, bruno.id);
  const { id: group } = await app.db
    .insertInto('chat_groups')
    .values({ name: 'Été', creator_id: anne.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Both need a membership row, Anne included although she created the group: without hers, a
  // later test gets 404.
  await app.db
    .insertInto('chat_group_members')
    .values([anne.id, bruno.id].map((member_id) => ({ group_id: group, member_id })))
    .execute();

  // Rejects the next call only, after which the spy falls through to the real method. A retry
  // therefore meets a working read. The cast is there because the type of `method` doesn't prove
  // that it names a function.
  const fail = <O extends object>(object: O, method: keyof O) =>
    vi.spyOn(object, method as never).mockRejectedValueOnce(lostConnection());
  // Builds the three sends as one member would make them. `stored` doesn't filter by that member,
  // so it also returns texts the other one sent.
  const sends = (who: Actor): Record<'comment' | 'message' | 'group message', Send> => ({
    comment: {
      url: '/api/annonces/commentaire.php',
      fields: (desc) => ({ id: offer, idprofil: who.id, desc, reponse: 0 }),
      stored: async () => (await app.db.selectFrom('comments').select('body').execute()).map((r) => r.body),
      answerRead: () => fail(annonces, 'comments'),
    },
    message: {
      url: '/api/chat/add-message-contact.php',
      // The contact is whichever of the two is not sending: Bruno when Anne writes, Anne when
      // Bruno does.
      fields: (message) => ({ id: who.id, contact: who.id === anne.id ? bruno.id : anne.id, message }),
      stored: async () => (await app.db.selectFrom('chat_messages').select('body').execute()).map((r) => r.body),
      answerRead: () => fail(chat, 'conversation'),
    },
    'group message': {
      url: '/api/chat/add-message-groupe.php',
      fields: (message) => ({ id: who.id, groupe: group, message }),
      stored: async () => (await app.db.selectFrom('group_messages').select('body').execute()).map((r) => r.body),
      answerRead: () => fail(chat, 'groupConversation'),
    },
  });
  return { anne, bruno, sends };
}

/**
 * The header is left out only when `key` is undefined. An empty string is still sent as an empty
 * header, which the malformed key test relies on.
 */
function post(who: Actor, send: Send, text: string, key?: string) {
  return app.inject({
    method: 'POST',
    url: send.url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: who.cookie,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: urlEncoded(send.fields(text)).toString(),
  });
}

const KINDS = ['comment', 'message', 'group message'] as const;

// Each test in this block runs once per kind. The kind fills the `%s` in the title and picks the
// send from the record that `sends` returns.
describe.each(KINDS)('a %s sent', (kind) => {
  it('answers what was stored when a step after the write fails: 200 and stored, or refused and not stored', async () => {
    const { anne, sends } = await setUp();
    const send = sends(anne)[kind];
    // Each pair names a step that comes after the write and a function that makes it fail. The
    // functions are called inside the loop, so one failure is set up at a time.
    const failures: [string, () => void][] = [
      ['the answer read', () => send.answerRead()],
      [
        'the word to the open chats',
        () => vi.spyOn(app.chatSignals, 'changed').mockRejectedValueOnce(lostConnection()),
      ],
    ];
    for (const [step, fail] of failures) {
      // Both steps share one app and one table, so rows are counted as a difference from this
      // figure rather than from zero.
      const before = (await send.stored()).length;
      fail();
      const res = await post(anne, send, `Essai ${step}`);
      const stored = (await send.stored()).length - before;
      // Either outcome is accepted as long as answer and table agree: 200 with one new row, or 503
      // with none. A 503 with a row stored would fail, as it would invite the member to send the
      // text twice.
      if (res.statusCode === 200) {
        expect(res.json(), step).toMatchObject({ insert: 1 });
        expect(stored, step).toBe(1);
      } else {
        expect([res.statusCode, res.json(), stored], step).toEqual([503, { message: MESSAGES.unavailable }, 0]);
      }
      // If the step was never reached, its pending rejection would still be waiting and would
      // spoil the next round.
      vi.restoreAllMocks();
    }
  });

  it('with an Idempotency-Key is stored once however often it is sent, and answered the same each time', async () => {
    const { anne, sends } = await setUp();
    const send = sends(anne)[kind];
    // The key is quoted here and in the first repetition, but bare in the five sent together. A
    // single stored row therefore also shows that both spellings name the same key.
    const first = await post(anne, send, 'Bonjour', '"8e03978e-40d5-43e8-bc93-6894a57f9324"');
    expect(first.statusCode).toBe(200);
    // The repetition after a lost answer, then several at once.
    const again = await post(anne, send, 'Bonjour', '"8e03978e-40d5-43e8-bc93-6894a57f9324"');
    // The five requests start without waiting for one another, so they may overlap while the key
    // is looked up.
    const together = await Promise.all(
      Array.from({ length: 5 }, () => post(anne, send, 'Bonjour', '8e03978e-40d5-43e8-bc93-6894a57f9324')),
    );
    for (const res of [again, ...together]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(first.json());
    }
    // Seven requests were sent in total, the first, its repetition and five at once, and they
    // leave one row.
    expect(await send.stored()).toEqual(['Bonjour']);
  });

  it('stores a repetition once when the first send failed after its write, or not at all', async () => {
    const { anne, sends } = await setUp();
    const send = sends(anne)[kind];
    // Set before the first post, so the failure falls on that one and the retry finds the real
    // read again.
    send.answerRead();
    const first = await post(anne, send, 'Une fois', 'cle-1');
    const retried = await post(anne, send, 'Une fois', 'cle-1');
    // The first status may be 200 or 503, and the retry must be 200. A first status of 500, for
    // example, is compared with 503 and fails.
    expect([first.statusCode, retried.statusCode]).toEqual([first.statusCode === 200 ? 200 : 503, 200]);
    expect(retried.json()).toMatchObject({ insert: 1 });
    expect(await send.stored()).toEqual(['Une fois']);
  });

  it('refuses a key used for another send with 422, and keeps each key to its member, endpoint and lifetime', async () => {
    const { anne, bruno, sends } = await setUp({ idempotencyKeyTtlSeconds: 3600 });
    const send = sends(anne)[kind];
    expect((await post(anne, send, 'Premier', 'k')).statusCode).toBe(200);
    // Same member, endpoint and key, but another text. Replaying the first answer would tell Anne
    // that a text was stored when it was not.
    const other = await post(anne, send, 'Autre texte', 'k');
    expect([other.statusCode, other.json()]).toEqual([422, { message: IDEMPOTENCY_REFUSALS.otherRequest }]);
    // Another member's key, and the same key on another endpoint, are other keys.
    expect((await post(bruno, sends(bruno)[kind], 'De Bruno', 'k')).statusCode).toBe(200);
    // Picks an endpoint that differs from the one under test: a comment is paired with a message,
    // and both kinds of message with a comment.
    const elsewhere = sends(anne)[kind === 'comment' ? 'message' : 'comment'];
    expect((await post(anne, elsewhere, 'Ailleurs', 'k')).statusCode).toBe(200);
    // Past its lifetime a key is new again.
    await app.db
      .updateTable('idempotency_keys')
      .set({ created_at: isoAfter(-3601) })
      .execute();
    // The keys have just been dated 3601 seconds back, one more than the lifetime of 3600. The
    // same key and text are therefore stored again instead of being answered from the first send.
    expect((await post(anne, send, 'Premier', 'k')).statusCode).toBe(200);
    // Sorted because `stored` sets no order. `Autre texte` is missing because it was refused, and
    // `Ailleurs` because it went to another table.
    expect((await send.stored()).sort()).toEqual(['De Bruno', 'Premier', 'Premier']);
  });

  it('refuses a malformed key with 400 and stores nothing; without a key each send is stored', async () => {
    const { anne, sends } = await setUp();
    const send = sends(anne)[kind];
    // In turn: empty, a lone quote, a quote never closed, a space inside, a letter outside ASCII,
    // 256 characters, and text after the closing quote.
    for (const key of ['', '"', '"sans fin', 'deux mots', 'é', 'x'.repeat(256), '"a"b']) {
      const res = await post(anne, send, 'Refusé', key);
      // The key stands on both sides of the comparison so that a failure shows which one was at
      // fault.
      expect([key, res.statusCode, res.json()]).toEqual([key, 400, { message: IDEMPOTENCY_REFUSALS.badKey }]);
    }
    await post(anne, send, 'Sans clé');
    await post(anne, send, 'Sans clé');
    // The exact list proves two things at once: two identical sends without a key make two rows,
    // and none of the refused ones left any.
    expect(await send.stored()).toEqual(['Sans clé', 'Sans clé']);
  });
});

describe('a send repeated once its member may no longer send it', () => {
  it('is refused as a new send would be, not answered with the conversation', async () => {
    const { anne, bruno, sends } = await setUp();
    const group = sends(anne)['group message'];
    const message = sends(anne).message;
    // Both sends succeed first, so `k1` and `k2` are already known when Anne loses her rights.
    expect((await post(anne, group, 'Avant', 'k1')).statusCode).toBe(200);
    expect((await post(anne, message, 'Avant', 'k2')).statusCode).toBe(200);
    // Removes Anne from the group, and the next line ends the friendship. Her keys stay in place,
    // so what follows depends on her rights alone.
    await app.db.deleteFrom('chat_group_members').where('member_id', '=', anne.id).execute();
    await app.db.deleteFrom('friendships').execute();
    // Bruno writes on meanwhile: none of it reaches Anne by a repetition.
    expect((await post(bruno, sends(bruno)['group message'], 'Après', 'k3')).statusCode).toBe(200);
    // Key and text match a stored send, yet the right to send is checked again. An answer built
    // from the conversation would have shown her `Après`.
    expect((await post(anne, group, 'Avant', 'k1')).statusCode).toBe(404);
    expect((await post(anne, message, 'Avant', 'k2')).statusCode).toBe(403);
  });
});

describe('a deletion whose file cannot be removed after it', () => {
  it('answers what was committed: the offer is gone, and the file is left to the sweep', async () => {
    const { bruno } = await setUp();
    const offer = await addOffer(app, bruno.id, { image: '0b9b1f4e-8a54-4c36-9d7e-6f4f8c2d1a3b.jpg' });
    // Rejects every call rather than the next one, because `rm` is called twice here. `afterEach`
    // puts the real method back.
    vi.spyOn(pictureFiles, 'rm').mockRejectedValue(Object.assign(new Error('EIO: i/o error, unlink'), { code: 'EIO' }));
    const res = await app.inject({
      method: 'GET',
      url: `/api/annonces/delete.php?id=${String(offer)}`,
      headers: { cookie: bruno.cookie },
    });
    expect([res.statusCode, res.json()]).toEqual([200, { etat: 1 }]);
    // The picture and its sharp version, each tried once.
    expect(pictureFiles.rm).toHaveBeenCalledTimes(2);
    // The row is gone although the file could not be removed, so the deletion is not undone by
    // what fails after it.
    expect(await app.db.selectFrom('offers').select('id').where('id', '=', offer).execute()).toEqual([]);
  });
});

describe('the Idempotency-Key header', () => {
  it('may be sent by an app served from another origin', async () => {
    // Builds its own app because the allowed origin is a setting fixed at creation. No member is
    // needed: a preflight request carries no session.
    app = await testApp({ seed: 'empty', allowedOrigins: ['https://app.sorvena.example'] });
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/chat/add-message-contact.php',
      headers: {
        origin: 'https://app.sorvena.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(res.statusCode).toBe(204);
    // Header names ignore case, so the list is put in lower case before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    expect(res.headers['access-control-allow-origin']).toBe('https://app.sorvena.example');
  });
});
