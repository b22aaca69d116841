/*
 * Drives the chat endpoints as a client would and compares their answers with the lists, the
 * unread counts and the stored rows. `setUp` starts a service on an empty seed and puts it in the
 * shared `app`, which the request helpers below read, so a test calls it before anything else. The
 * first suite covers one-to-one messages with their read state, entity tags and refusals; the
 * second follows groups from creation until their last member leaves. Refusal tests compare whole
 * tables before and after, so that a rejected request is also shown to have written nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatAnswer, ChatGroupeAnswer, ChatListeAnswer, GroupeAnswer } from '../../contract/chat.ts';
import type { SorvenaApp } from '../app.ts';
import { chatMembers, form, testApp, type Actor, apiGet } from '../test-helpers.ts';
import { CHAT_REFUSALS } from '../answers/chat.ts';

let app: SorvenaApp;
// `app` is unset until a `setUp` has started a service, hence the optional call. Since the
// variable is shared, these tests cannot run concurrently within the file.
afterEach(() => app?.close());

/** Anne and Bruno are contacts, Bruno and Chloé too; Anne and Chloé are not. */
async function setUp(overrides: { chatMessageMax?: number } = {}) {
  // `chatMessageMax` lowers the length limit, so that the oversized case needs only a short text.
  app = await testApp({ seed: 'empty', ...overrides });
  const { anne, bruno, chloe } = await chatMembers(app, ['anne', 'bruno', 'chloe']);
  await app.db
    .insertInto('friendships')
    .values([
      { requester_id: anne.id, addressee_id: bruno.id, status: 'accepted' },
      { requester_id: chloe.id, addressee_id: bruno.id, status: 'accepted' },
      // A request Chloé has not answered yet is no contact.
      { requester_id: anne.id, addressee_id: chloe.id, status: 'pending' },
    ])
    .execute();
  return { anne, bruno, chloe };
}

/**
 * Leaving out `who` sends the request without a session, and `headers` carries the `if-none-match`
 * of a conditional read.
 */
const get = (path: string, query: Record<string, string | number>, who?: Actor, headers: Record<string, string> = {}) =>
  apiGet(app, `chat/${path}`, query, who, headers);

const send = (who: Actor, contact: number, message: string) =>
  form(app, '/api/chat/add-message-contact.php', { id: who.id, contact, message }, who.cookie);
const sendToGroup = (who: Actor, groupe: number, message: string) =>
  form(app, '/api/chat/add-message-groupe.php', { id: who.id, groupe, message }, who.cookie);
const list = async (who: Actor) => (await get('index.php', { id: who.id }, who)).json<ChatListeAnswer>();
/**
 * Takes the count from the home page's answer rather than the chat's. It covers both kinds:
 * Bruno's two direct messages show up in it, and so do Chloé's two group messages.
 */
const unread = async (who: Actor) =>
  (
    await app.inject({
      method: 'GET',
      url: `/api/home/index2019.php?profil=${who.id}&filtre=0&page=0`,
      headers: { cookie: who.cookie },
    })
  ).json<{
    profil: { message_nonlu: number };
  }>().profil.message_nonlu;

/**
 * Reads a whole table, so that a before and after comparison also catches a change to a row the
 * test did not think of.
 */
const rows = async (table: 'chat_messages' | 'group_messages' | 'chat_groups' | 'chat_group_members') =>
  app.db.selectFrom(table).selectAll().execute();

/**
 * An `id` of 0 creates a group; the same endpoint with an existing id renames it.
 */
async function createGroup(who: Actor, nom = 'Été 2026'): Promise<number> {
  const answer = await get('add-groupe.php', { id: 0, nom, profil: who.id }, who);
  expect(answer.statusCode).toBe(200);
  return answer.json<{ id: number }>().id;
}

describe('one-to-one messages', () => {
  it('are sent to a contact, counted unread by the recipient, and read once the conversation is opened', async () => {
    const { anne, bruno } = await setUp();
    const sent = await send(anne, bruno.id, 'Bonjour <b>Bruno</b>');
    expect(sent.statusCode).toBe(200);
    // `origine` is 0 for the reader's own messages and 1 for those of others. The markup in the
    // text comes back exactly as sent, so the answer does no escaping.
    expect(sent.json()).toEqual({
      insert: 1,
      messages: [
        {
          id: expect.any(Number),
          origine: 0,
          date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/),
          message: 'Bonjour <b>Bruno</b>',
          instant: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        },
      ],
    });
    // Blanks are a message as typed.
    expect((await send(anne, bruno.id, '  ')).json()).toMatchObject({ insert: 1 });

    // What a contact without any message shows: empty strings and zeros, not missing fields.
    const none = { dernier_message: '', dernier_instant: '', dernier_moi: 0, sourdine: 0 };
    expect((await list(bruno)).contacts.liste).toEqual([
      {
        id: anne.id,
        photo: '',
        nom: 'Arnaud',
        prenom: 'Anne',
        nonlu: 2,
        dernier_message: '  ',
        dernier_instant: expect.any(String),
        dernier_moi: 0,
        sourdine: 0,
      },
      { id: expect.any(Number), photo: '', nom: 'Carré', prenom: 'Chloé', nonlu: 0, ...none },
    ]);
    // Bruno comes first as Anne's only contact, because her request to Chloé is still pending.
    // `dernier_moi` is 1 since Anne wrote last.
    expect((await list(anne)).contacts.liste[0]).toMatchObject({ id: bruno.id, dernier_moi: 1 });
    expect(await unread(bruno)).toBe(2);
    expect(await unread(anne)).toBe(0);

    const chat = await get('message-contact.php', { id2: anne.id, id1: bruno.id, rand: 7 }, bruno);
    // Two sends have brought the change number to 2. `vu` is 0 because Bruno has written nothing
    // that Anne could have read. With `toEqual` an extra field holding a value fails, so an
    // `avant` on this short conversation would be caught too.
    expect(chat.json<ChatAnswer>()).toEqual({
      profil: { id: anne.id, photo: '', nom: 'Arnaud', prenom: 'Anne' },
      messages: [
        expect.objectContaining({ origine: 1, message: 'Bonjour <b>Bruno</b>' }),
        expect.objectContaining({ origine: 1, message: '  ' }),
      ],
      vu: 0,
      sourdine: 0,
      changement: 2,
      socle: expect.any(String),
    });
    // Nothing but the read above happened in between: fetching the conversation is what marks it
    // read, taking the count from 2 to 0.
    expect((await list(bruno)).contacts.liste[0]?.nonlu).toBe(0);
    expect(await unread(bruno)).toBe(0);
    // The sender's side of the same conversation.
    const mine = (await get('message-contact.php', { id2: bruno.id, id1: anne.id }, anne)).json<ChatAnswer>();
    // The same two messages that Bruno got with `origine` 1 are 0 for Anne, as the value depends
    // on who reads.
    expect(mine.messages.map((m) => m.origine)).toEqual([0, 0]);
  });

  it('answers an unchanged conversation with a 304 for its tag, and a new message or answer with a new one', async () => {
    const { anne, bruno } = await setUp();
    await send(anne, bruno.id, 'Un');
    // `id1` is the reader, Bruno. Without a tag the request is unconditional and gets the full
    // answer.
    const poll = (tag?: string) =>
      get('message-contact.php', { id2: anne.id, id1: bruno.id }, bruno, tag ? { 'if-none-match': tag } : {});
    const first = await poll();
    const tag = first.headers['etag'];
    expect(tag).toMatch(/^"[\w-]+"$/);

    const again = await poll(String(tag));
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['etag']).toBe(tag);
    // `If-None-Match` may list several tags and is compared weakly, so a `W/` prefix or an unknown
    // tag beside the right one still gives a 304.
    expect((await poll(`W/${String(tag)}, "autre"`)).statusCode).toBe(304);
    expect((await poll('"autre"')).statusCode).toBe(200);

    // Bruno writes this one himself, so a member's own message has to change his tag as well.
    await send(bruno, anne.id, 'Deux');
    const changed = await poll(String(tag));
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(tag);
    expect(changed.json<ChatAnswer>().messages.map((m) => m.message)).toEqual(['Un', 'Deux']);
    // The other member's tag is not this one's.
    const theirs = await get('message-contact.php', { id2: bruno.id, id1: anne.id }, anne);
    // Both members read the same messages, but with `origine` and the profile reversed. A shared
    // tag could give one of them a 304 for the other's answer.
    expect(theirs.headers['etag']).not.toBe(changed.headers['etag']);
  });

  it('refuses another member’s conversation, a non-contact, an empty or oversized text, changing nothing', async () => {
    const { anne, bruno, chloe } = await setUp({ chatMessageMax: 20 });
    await send(anne, bruno.id, 'Secret');
    // Taken after the first message, so the comparison at the end covers an existing row as well
    // as the absence of new ones.
    const before = await rows('chat_messages');

    const theirs = await get('message-contact.php', { id2: bruno.id, id1: anne.id }, chloe);
    expect(theirs.statusCode).toBe(403);
    expect((await get('index.php', { id: anne.id }, chloe)).statusCode).toBe(403);
    expect((await get('message-contact.php', { id2: anne.id, id1: bruno.id })).statusCode).toBe(401);

    // Each case gives the session used, the sender it claims to be, the recipient, the text and
    // the expected status. The last text has 21 characters, one over the limit of 20 set above.
    const cases: [Actor, number, number, string, number][] = [
      [anne, anne.id, chloe.id, 'Bonjour', 403], // a pending request is not a contact
      [anne, anne.id, anne.id, 'Moi', 403],
      [chloe, anne.id, bruno.id, 'Au nom d’Anne', 403],
      [anne, anne.id, bruno.id, '', 400],
      [anne, anne.id, bruno.id, 'x'.repeat(21), 400],
    ];
    for (const [who, id, contact, message, status] of cases) {
      const answer = await form(app, '/api/chat/add-message-contact.php', { id, contact, message }, who.cookie);
      expect(answer.statusCode, message).toBe(status);
    }
    expect((await send(anne, chloe.id, 'Bonjour')).json()).toEqual({ message: CHAT_REFUSALS.notContact });
    // The snapshot predates the refused reads, so this equality is what carries its empty
    // `read_at`, checked next, over to the current rows.
    expect(await rows('chat_messages')).toEqual(before);
    // Another member's reading marks nothing read.
    expect(before[0]?.read_at).toBeNull();
  });
});

describe('groups', () => {
  it('are created with their creator, renamed, grown by contacts and read by their members', async () => {
    const { anne, bruno, chloe } = await setUp();
    const created = await get('add-groupe.php', { id: 0, nom: 'Été 2026', profil: anne.id }, anne);
    const group = created.json<{ id: number }>().id;
    expect(created.json()).toEqual({
      id: group,
      nbr_participant: 1,
      liste: [{ id: anne.id, photo: '', nom: 'Arnaud', prenom: 'Anne', createur: 1 }],
    });
    // `contacts` lists the viewer's contacts who are not in the group yet. Bruno qualifies; Chloé
    // does not, as Anne's request to her is unanswered.
    expect((await get('groupe.php', { id: group, profil: anne.id }, anne)).json<GroupeAnswer>()).toEqual({
      id: group,
      nom: 'Été 2026',
      participants: { nbr: 1, liste: [expect.objectContaining({ id: anne.id, createur: 1 })] },
      contacts: { nbr: 1, liste: [{ id: bruno.id, photo: '', nom: 'Besson', prenom: 'Bruno' }] },
    });

    const renamed = await get('add-groupe.php', { id: group, nom: 'Août', profil: anne.id }, anne);
    expect(renamed.json()).toMatchObject({ id: group, nbr_participant: 1 });
    // Here `profil` names the member being added, while the one who adds is known from the session
    // alone. In `groupe.php` and `add-groupe.php` it names the caller instead.
    expect((await get('add-profil-groupe.php', { id: group, profil: bruno.id }, anne)).json()).toEqual({ res: 1 });
    // Bruno adds his own contact, whom Anne could not have added.
    expect((await get('add-profil-groupe.php', { id: group, profil: chloe.id }, anne)).statusCode).toBe(403);
    // Being a member is enough to add somebody: Bruno did not create the group, and the contact is
    // checked against him.
    expect((await get('add-profil-groupe.php', { id: group, profil: chloe.id }, bruno)).json()).toEqual({ res: 1 });

    await sendToGroup(anne, group, 'Bienvenue');
    const sent = await sendToGroup(bruno, group, 'Merci');
    expect(sent.json()).toMatchObject({
      insert: 1,
      messages: [
        { origine: 1, message: 'Bienvenue', profil: { id: anne.id, nom: 'Arnaud', prenom: 'Anne', photo: '' } },
        { origine: 0, message: 'Merci', profil: { id: bruno.id } },
      ],
    });
    const inList = (await list(chloe)).groupes.liste;
    expect(inList).toEqual([
      {
        id: group,
        nom: 'Août',
        nbr_nonlu: 2,
        nbr_participant: 3,
        dernier_message: 'Merci',
        dernier_instant: expect.any(String),
        dernier_moi: 0,
        dernier_auteur: 'Bruno',
        sourdine: 0,
      },
    ]);
    expect(await unread(chloe)).toBe(2);
    // Bruno never fetched the messages, but the answer to his own send showed him Anne's, and
    // nothing is left unread for him.
    expect(await unread(bruno)).toBe(0);

    const read = await get('message-groupe.php', { id: group, profil: chloe.id }, chloe);
    expect(read.json<ChatGroupeAnswer>()).toMatchObject({ groupe: { id: group, nom: 'Août' } });
    expect((await list(chloe)).groupes.liste[0]?.nbr_nonlu).toBe(0);
    expect(await unread(chloe)).toBe(0);

    const tag = String(read.headers['etag']);
    // The tag is fixed at the first read, so both polls present the same one and only the state of
    // the group can make them differ.
    const poll = () => get('message-groupe.php', { id: group, profil: chloe.id }, chloe, { 'if-none-match': tag });
    expect((await poll()).statusCode).toBe(304);
    // No message changes here: the answer carries the group's name, so a rename alone has to give
    // a new tag.
    await get('add-groupe.php', { id: group, nom: 'Septembre', profil: bruno.id }, bruno);
    expect((await poll()).statusCode).toBe(200);
  });

  it('refuse whoever is not a member, and a removal of anybody but oneself, changing nothing', async () => {
    const { anne, bruno, chloe } = await setUp();
    const group = await createGroup(anne);
    await get('add-profil-groupe.php', { id: group, profil: bruno.id }, anne);
    await sendToGroup(anne, group, 'Entre nous');
    const tables = async () => Promise.all([rows('chat_groups'), rows('chat_group_members'), rows('group_messages')]);
    const before = await tables();

    // The requests are all under way at once. Their order does not matter, because none of them
    // may change anything.
    const refusals = [
      get('groupe.php', { id: group, profil: chloe.id }, chloe),
      get('message-groupe.php', { id: group, profil: chloe.id }, chloe),
      get('message-groupe.php', { id: group, profil: anne.id }, chloe),
      sendToGroup(chloe, group, 'Intrusion'),
      get('add-groupe.php', { id: group, nom: 'Pris', profil: chloe.id }, chloe),
      get('add-profil-groupe.php', { id: group, profil: chloe.id }, chloe),
      get('del-profil-groupe.php', { id: group, profil: bruno.id }, anne),
      get('del-profil-groupe.php', { id: group, profil: chloe.id }, chloe),
      get('add-groupe.php', { id: 0, nom: '   ', profil: anne.id }, anne),
      get('groupe.php', { id: 0, profil: anne.id }, anne),
    ];
    const statuses = (await Promise.all(refusals)).map((r) => r.statusCode);
    // A group that does not exist and one the caller is not in both give 404, so the status does
    // not tell them apart. Acting under another member's id gives 403, as does Anne removing
    // Bruno, although she created the group. The blank name gives 400.
    expect(statuses).toEqual([404, 404, 403, 404, 404, 404, 403, 404, 400, 404]);
    expect(await tables()).toEqual(before);
  });

  it('go with their messages once their last member leaves', async () => {
    const { anne, bruno } = await setUp();
    const group = await createGroup(anne);
    await get('add-profil-groupe.php', { id: group, profil: bruno.id }, anne);
    await sendToGroup(bruno, group, 'À bientôt');

    expect((await get('del-profil-groupe.php', { id: group, profil: anne.id }, anne)).json()).toEqual({ res: 1 });
    // Having created the group gives no lasting access: once out, Anne gets the same 404 as any
    // outsider.
    expect((await get('groupe.php', { id: group, profil: anne.id }, anne)).statusCode).toBe(404);
    expect(
      (await get('groupe.php', { id: group, profil: bruno.id }, bruno)).json<GroupeAnswer>().participants.nbr,
    ).toBe(1);
    // The creator's departure leaves the group and its message in place for Bruno.
    expect(await rows('group_messages')).toHaveLength(1);

    // Bruno is the last member, so his leaving takes the group and its remaining message with it;
    // otherwise rows would stay that no member could reach.
    await get('del-profil-groupe.php', { id: group, profil: bruno.id }, bruno);
    expect(await rows('chat_groups')).toEqual([]);
    expect(await rows('group_messages')).toEqual([]);
    expect((await list(bruno)).groupes).toEqual({ nbr: 0, liste: [] });
  });
});
