/*
 * Checks that the conversation list one service keeps in memory never goes stale when another
 * service on the same database makes a change. One service, the writer, takes the changes, and the
 * other, the reader, answers Bruno's list before and after each. After every change a third
 * service is started, and its list, built with nothing kept, is the expected answer byte for byte.
 * The changes run in order and build on each other, from a first message to a lost contact. A last
 * test checks who may read a list.
 */
import { describe, expect, it } from 'vitest';
import type { ChatListeAnswer } from '../../contract/chat.ts';
import type { SorvenaApp } from '../app.ts';
import { friendships } from '../db/queries/friendships.ts';
import { profiles } from '../db/queries/profiles.ts';
import { actor, type Actor, apiGet, decoded, form, servicesOnOneDatabase } from '../test-helpers.ts';

const running = servicesOnOneDatabase();

/** Two services on one database, as two processes; Anne and Bruno are contacts, so are Bruno and Chloé. */
async function services() {
  const start = () => running.start({ seed: 'empty' });
  const writer = await start();
  const reader = await start();
  const make = (email: string, first: string) =>
    actor(writer, { type_id: 2, profession_id: 1, first_name: first, last_name: 'Essai', email });
  const anne = await make('anne@exemple.fr', 'Anne');
  const bruno = await make('bruno@exemple.fr', 'Bruno');
  const chloe = await make('chloe@exemple.fr', 'Chloé');
  for (const [a, b] of [
    [anne, bruno],
    [chloe, bruno],
  ] as const) {
    // The arguments turn round between the two calls: the one who asks comes first, then the one
    // who accepts. The request has to exist before it can be accepted.
    await friendships.change(writer.db, 'ask', a.id, b.id);
    await friendships.change(writer.db, 'accept', b.id, a.id);
  }
  return { writer, reader, start, anne, bruno, chloe };
}

const list = (app: SorvenaApp, who: Actor, headers: Record<string, string> = {}) =>
  apiGet(app, 'chat/index.php', { id: who.id }, who, headers);

describe('the conversation list kept by each process', () => {
  it('shows every change made through another process on the next read, the bytes a process holding nothing sends', async () => {
    const { writer, reader, start, anne, bruno, chloe } = await services();
    // A holder rather than a plain number: the closures below are built before the group exists.
    // The change that creates it fills in the id, and the later ones read it when they run, so
    // their order matters.
    const group = { id: 0 };
    const changes: [string, () => Promise<unknown>][] = [
      [
        'a message to Bruno',
        () =>
          form(
            writer,
            '/api/chat/add-message-contact.php',
            { id: anne.id, contact: bruno.id, message: 'Bonjour' },
            anne.cookie,
          ),
      ],
      ['Bruno reads it', () => apiGet(writer, 'chat/message-contact.php', { id1: bruno.id, id2: anne.id }, bruno)],
      [
        'a group of Anne’s with Bruno',
        async () => {
          const made = await apiGet(writer, 'chat/add-groupe.php', { id: 0, nom: 'Été', profil: anne.id }, anne);
          group.id = made.json<{ id: number }>().id;
          return apiGet(writer, 'chat/add-profil-groupe.php', { id: group.id, profil: bruno.id }, anne);
        },
      ],
      [
        'a message in the group',
        () =>
          form(
            writer,
            '/api/chat/add-message-groupe.php',
            { id: anne.id, groupe: group.id, message: 'À tous' },
            anne.cookie,
          ),
      ],
      [
        'the group renamed',
        () => apiGet(writer, 'chat/add-groupe.php', { id: group.id, nom: 'Automne', profil: anne.id }, anne),
      ],
      [
        'Bruno reads the group',
        () => apiGet(writer, 'chat/message-groupe.php', { id: group.id, profil: bruno.id }, bruno),
      ],
      ['Anne’s new name', () => profiles.update(writer.db, anne.id, { last_name: 'Arnaud' })],
      [
        'Anne leaves the group',
        () => apiGet(writer, 'chat/del-profil-groupe.php', { id: group.id, profil: anne.id }, anne),
      ],
      ['Chloé no longer a contact', () => friendships.change(writer.db, 'remove', chloe.id, bruno.id)],
    ];
    // The first change is compared with this list; each later one with the list left by the change
    // before it.
    let before = (await list(reader, bruno)).body;
    for (const [what, change] of changes) {
      // The list is held by the reader, plain and compressed, before the change.
      expect((await list(reader, bruno, { 'accept-encoding': 'br' })).statusCode).toBe(200);
      await change();
      const after = await list(reader, bruno);
      // A service started after the change has no list kept from before it, so its answer shows
      // what the database now holds.
      const fresh = await start();
      const expected = (await list(fresh, bruno)).body;
      expect(after.body, what).toBe(expected);
      // Guards the test itself: a change that left Bruno's list as it was would pass the
      // comparison above even with a stale list.
      expect(after.body, what).not.toBe(before);
      // The compressed form was also asked for before the change, so it could go stale on its own.
      // It is decoded and held to the same expected text.
      const compressedAnswer = await list(reader, bruno, { 'accept-encoding': 'br' });
      expect(decoded(compressedAnswer.headers['content-encoding'], compressedAnswer.rawPayload), what).toBe(expected);
      before = after.body;
    }
    // The end state: Chloé is gone from the contacts, Anne stays under her new name, and the
    // renamed group counts Bruno alone since Anne left it.
    const last = JSON.parse(before) as ChatListeAnswer;
    expect(last.contacts.liste.map((c) => c.nom)).toEqual(['Arnaud']);
    expect(last.groupes.liste.map((g) => [g.nom, g.nbr_participant])).toEqual([['Automne', 1]]);
  });

  it('answers a member’s own list only', async () => {
    const { reader, anne, bruno } = await services();
    expect((await list(reader, anne)).statusCode).toBe(200);
    // Anne signed in but asking for Bruno's list gets 403; the same route without a session gets
    // 401.
    expect((await apiGet(reader, 'chat/index.php', { id: bruno.id }, anne)).statusCode).toBe(403);
    expect((await apiGet(reader, 'chat/index.php', { id: anne.id })).statusCode).toBe(401);
  });
});
