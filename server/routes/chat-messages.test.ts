/*
 * Drives the chat's edit, delete, reaction, reply, mute, notice and typing endpoints through a
 * test app, then checks the answers and the rows they leave. `setUp` fills the shared `app`, which
 * the request helpers read at call time, so it has to run before any of them. `send` and
 * `sendToGroup` return the message just written, and its id feeds the later edits, reactions,
 * replies and deletions. Side effects are seen in two places: notices as rows of the `outbox`
 * table, and wakes of open streams through `app.chatSignals`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatAnswer, ChatGroupeAnswer, ChatListeAnswer, ChatMessage } from '../../contract/chat.ts';
import type { SorvenaApp } from '../app.ts';
import { conversationKey, type Typing } from '../db/chat-signals.ts';
import { chatMembers, apiGet, form, testApp, type Actor } from '../test-helpers.ts';
import { CHAT_REFUSALS } from '../answers/chat.ts';
import { GROUP_MESSAGE_NOTICE, MESSAGE_NOTICE } from '../answers/chat-notices.ts';

let app: SorvenaApp;
afterEach(async () => {
  // Two tests replace the clock; restoring it here keeps a failure halfway through one from
  // handing its frozen date to the next test.
  vi.useRealTimers();
  // The `?.` covers a first `setUp` that fails before `app` is assigned.
  await app?.close();
});

/** Anne and Bruno are contacts, Bruno and Chloé too; Anne and Chloé are not. Denis knows nobody. */
async function setUp() {
  app = await testApp({ seed: 'empty' });
  const { anne, bruno, chloe, denis } = await chatMembers(app, ['anne', 'bruno', 'chloe', 'denis']);
  // Written straight to the table, already accepted, so no request and acceptance has to be
  // played. Bruno is the addressee in both rows, yet the tests write from either side: a
  // friendship holds whichever member asked for it.
  await app.db
    .insertInto('friendships')
    .values([
      { requester_id: anne.id, addressee_id: bruno.id, status: 'accepted' },
      { requester_id: chloe.id, addressee_id: bruno.id, status: 'accepted' },
    ])
    .execute();
  return { anne, bruno, chloe, denis };
}

/**
 * The member named in the body and the one behind the cookie are given separately, which lets a
 * test claim another member's id under its own session.
 */
const post = (path: string, body: Record<string, string | number>, who: Actor) =>
  form(app, `/api/chat/${path}`, body, who.cookie);
const get = (path: string, query: Record<string, string | number>, who: Actor, headers: Record<string, string> = {}) =>
  apiGet(app, `chat/${path}`, query, who, headers);

/**
 * Only for sends meant to succeed, since it asserts the 200 itself; a refusal is tested with
 * `post`. The answer is the whole conversation after the write, newest last, hence `at(-1)`.
 * `reponse` is spread in only when given, so a plain message carries no such field.
 */
const send = async (who: Actor, contact: Actor, message: string, reponse?: number) => {
  const answer = await post(
    'add-message-contact.php',
    { id: who.id, contact: contact.id, message, ...(reponse !== undefined && { reponse }) },
    who,
  );
  expect(answer.statusCode).toBe(200);
  return answer.json<{ messages: ChatMessage[] }>().messages.at(-1)!;
};
const open = async (who: Actor, partner: Actor) =>
  (await get('message-contact.php', { id2: partner.id, id1: who.id }, who)).json<ChatAnswer>();
/**
 * Opening is more than a look: it marks the group read for `who`, which decides whether that
 * member can be given another notice.
 */
const openGroup = async (who: Actor, group: number) =>
  (await get('message-groupe.php', { id: group, profil: who.id }, who)).json<ChatGroupeAnswer>();
const list = async (who: Actor) => (await get('index.php', { id: who.id }, who)).json<ChatListeAnswer>();
/**
 * Returns the raw response, unlike `send`, because many callers expect a refusal. The default path
 * is the one-to-one endpoint; group messages need the `-groupe` one passed in.
 */
const edit = (who: Actor, idmessage: number, message: string, path = 'update-message.php') =>
  post(path, { profil: who.id, idmessage, message }, who);
const remove = (who: Actor, idmessage: number, path = 'del-message.php') =>
  post(path, { profil: who.id, idmessage }, who);
const react = (who: Actor, idmessage: number, reaction: string, path = 'reaction-message.php') =>
  post(path, { profil: who.id, idmessage, reaction }, who);

/**
 * Id 0 with a name creates the group and the answer carries its new id. Only the others are
 * inserted by hand: the creator writes to the group afterwards with no row added here, so creation
 * has to make them a member.
 */
async function groupOf(creator: Actor, ...others: Actor[]): Promise<number> {
  const id = (await get('add-groupe.php', { id: 0, nom: 'Garde du week-end', profil: creator.id }, creator)).json<{
    id: number;
  }>().id;
  for (const who of others)
    await app.db.insertInto('chat_group_members').values({ group_id: id, member_id: who.id }).execute();
  return id;
}
const sendToGroup = async (who: Actor, groupe: number, message: string, reponse?: number) => {
  const answer = await post(
    'add-message-groupe.php',
    { id: who.id, groupe, message, ...(reponse !== undefined && { reponse }) },
    who,
  );
  expect(answer.statusCode).toBe(200);
  return answer.json<{ messages: ChatMessage[] }>().messages.at(-1)!;
};

/**
 * Pairs of recipient and parsed payload, the id turned into a number so that it compares with an
 * actor's. The query asks for no order, so tests with several recipients sort both sides first.
 */
const notices = async (kind: string) =>
  (await app.db.selectFrom('outbox').select(['recipient', 'payload']).where('kind', '=', kind).execute()).map(
    (r) => [Number(r.recipient), JSON.parse(r.payload) as Record<string, unknown>] as const,
  );

describe('editing one’s message', () => {
  it('changes it within 15 minutes for both sides («modifié»), and refuses it past them, the text kept', async () => {
    const { anne, bruno } = await setUp();
    // Only `Date` is replaced: timers stay real, so the app's own waits still run. The date then
    // moves by `setSystemTime` alone, which makes the minutes below exact.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const sent = await send(anne, bruno, 'Rendez-vous à 14h');

    vi.setSystemTime(Date.now() + 14 * 60_000);
    const changed = await edit(anne, sent.id, 'Rendez-vous à 15h');
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({
      update: 1,
      messages: [expect.objectContaining({ id: sent.id, message: 'Rendez-vous à 15h', modifie: 1, origine: 0 })],
    });
    // The same message from the other side: `origine` is 0 for its author and 1 for the partner,
    // while the text and `modifie` agree.
    expect((await open(bruno, anne)).messages).toEqual([
      expect.objectContaining({ id: sent.id, message: 'Rendez-vous à 15h', modifie: 1, origine: 1 }),
    ]);

    // 14 + 2 = 16 minutes after sending. The route compares the creation time with now minus 15
    // minutes, here one minute after the message was sent, so the edit is late; the successful
    // edit at 14 minutes did not restart the window.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    const late = await edit(anne, sent.id, 'Rendez-vous à 16h');
    // A late edit is no HTTP error: the answer has `update: 0`, the reason, and the conversation
    // as it stands, so the app can redraw the kept text.
    expect(late.json()).toEqual({
      update: 0,
      messages: [expect.objectContaining({ message: 'Rendez-vous à 15h' })],
      message: CHAT_REFUSALS.editTooLate,
    });
    const stored = await app.db.selectFrom('chat_messages').select('body').where('id', '=', sent.id).execute();
    expect(stored).toEqual([{ body: 'Rendez-vous à 15h' }]);
  });

  // The two statuses come from two checks. Bruno is in the conversation, so the message is found
  // and the author check answers 403; Chloé is stopped earlier, at the lookup, and the 404 does
  // not tell her that the message exists.
  it.each([
    ['the other member of the conversation', 'bruno', 403],
    ['a member outside it', 'chloe', 404],
  ] as const)('is refused to %s', async (_label, who, status) => {
    const people = await setUp();
    const sent = await send(people.anne, people.bruno, 'À moi');
    expect((await edit(people[who], sent.id, 'À toi')).statusCode).toBe(status);
    expect((await remove(people[who], sent.id)).statusCode).toBe(status);
    expect((await open(people.anne, people.bruno)).messages[0]).toMatchObject({ message: 'À moi' });
    // An unedited message has no `modifie` field at all, rather than a 0.
    expect((await open(people.anne, people.bruno)).messages[0]).not.toHaveProperty('modifie');
  });

  it('refuses an empty text, another member’s id, and a message of no conversation', async () => {
    const { anne, bruno } = await setUp();
    const sent = await send(anne, bruno, 'Un');
    expect((await edit(anne, sent.id, '')).statusCode).toBe(400);
    // Anne's cookie with Bruno's `profil`: refused for the identity, although the message is
    // really hers.
    expect(
      (await post('update-message.php', { profil: bruno.id, idmessage: sent.id, message: 'x' }, anne)).statusCode,
    ).toBe(403);
    expect((await edit(anne, 999_999, 'x')).statusCode).toBe(404);
    // A one-to-one message's id is no group message's.
    expect((await edit(anne, sent.id, 'x', 'update-message-groupe.php')).statusCode).toBe(404);
  });
});

describe('deleting one’s message', () => {
  it('says «Message supprimé» to everyone, takes its text and reactions from the service, and quotes it so', async () => {
    const { anne, bruno } = await setUp();
    const sent = await send(anne, bruno, 'Mon numéro : 06 12 34 56 78');
    await react(bruno, sent.id, '👍');
    const reply = await send(bruno, anne, 'Noté', sent.id);
    // The quote before the deletion, as the point of comparison: the same reply must later show an
    // empty `texte` and `supprime: 1`, so quotes follow the message and are not a copy made when
    // replying.
    expect(reply.reponse).toEqual({
      id: sent.id,
      auteur: 'Anne Arnaud',
      texte: 'Mon numéro : 06 12 34 56 78',
      supprime: 0,
    });

    const gone = await remove(anne, sent.id);
    expect(gone.statusCode).toBe(200);
    for (const [who, partner] of [
      [anne, bruno],
      [bruno, anne],
    ] as const) {
      const [deleted, answer] = (await open(who, partner)).messages;
      expect(deleted).toEqual(expect.objectContaining({ id: sent.id, message: '', supprime: 1 }));
      expect(deleted).not.toHaveProperty('reactions');
      expect(answer!.reponse).toEqual({ id: sent.id, auteur: 'Anne Arnaud', texte: '', supprime: 1 });
    }
    // The row itself stays, emptied and dated: the reply still needs something to point at, and
    // the conversation a place to show the deletion.
    const row = await app.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('id', '=', sent.id)
      .executeTakeFirstOrThrow();
    expect([row.body, row.deleted_at]).toEqual(['', expect.any(String)]);
    expect(await app.db.selectFrom('chat_reactions').selectAll().execute()).toEqual([]);
    // A second deletion changes nothing; the deleted message takes no edit and no reaction.
    expect((await remove(anne, sent.id)).json()).toMatchObject({ res: 1 });
    // The two refusals differ in form: an edit gets a normal answer with `update: 0`, a reaction
    // gets an HTTP 409.
    expect((await edit(anne, sent.id, 'Retour')).json()).toMatchObject({
      update: 0,
      message: CHAT_REFUSALS.editDeleted,
    });
    expect((await react(bruno, sent.id, '❤️')).statusCode).toBe(409);
  });

  it('takes its notices with it, and leaves the recipient free to hear of the next message', async () => {
    const { anne, bruno, chloe } = await setUp();
    const secret = await send(anne, bruno, 'Code de la porte : 4512');
    expect((await notices(MESSAGE_NOTICE)).map(([, p]) => p['texte'])).toEqual(['Code de la porte : 4512']);
    await remove(anne, secret.id);
    expect(await notices(MESSAGE_NOTICE)).toEqual([]);
    // Bruno has not opened the conversation since the first notice. Had that notice only been
    // blanked, or still counted as pending, this message would bring him none.
    await send(anne, bruno, 'Je vous appelle');
    expect((await notices(MESSAGE_NOTICE)).map(([, p]) => p['texte'])).toEqual(['Je vous appelle']);

    const group = await groupOf(bruno, anne, chloe);
    const said = await sendToGroup(bruno, group, 'Code du parking : 77');
    await remove(bruno, said.id, 'del-message-groupe.php');
    // The whole outbox is read, whatever the kind, so a text left behind in any other sort of
    // notice would fail the match too.
    const left = await app.db.selectFrom('outbox').select('payload').execute();
    expect(left.map((r) => r.payload).join()).not.toMatch(/77|4512/);
    await sendToGroup(bruno, group, 'Rien');
    // Both members are told although neither has read the group: the withdrawn notice no longer
    // holds back the next one.
    expect((await notices(GROUP_MESSAGE_NOTICE)).map(([to]) => to).sort()).toEqual([anne.id, chloe.id].sort());
  });

  it('shows «Message supprimé» as the list’s last message', async () => {
    const { anne, bruno } = await setUp();
    const sent = await send(anne, bruno, 'Oups');
    await remove(anne, sent.id);
    // The list carries the words themselves, whereas the opened conversation gives an empty
    // `message` with `supprime: 1`.
    expect((await list(bruno)).contacts.liste[0]).toMatchObject({ dernier_message: 'Message supprimé' });
  });
});

describe('reactions', () => {
  it('are one per member per message, counted with who gave them, and taken back with ""', async () => {
    const { anne, bruno } = await setUp();
    const sent = await send(anne, bruno, 'On fête ça ?');
    await react(bruno, sent.id, '👍');
    // Replaces Bruno's 👍 instead of adding to it. With Anne's ❤️ after it, three calls leave two
    // rows, hence a single entry with `nbr: 2`.
    await react(bruno, sent.id, '❤️');
    await react(anne, sent.id, '❤️');
    const seenBy = async (who: Actor, partner: Actor) => (await open(who, partner)).messages[0]!.reactions;
    expect(await seenBy(anne, bruno)).toEqual([{ emoji: '❤️', nbr: 2, moi: 1, noms: ['Bruno Besson', 'Anne Arnaud'] }]);
    expect(
      await app.db.selectFrom('chat_reactions').select(['member_id', 'emoji']).orderBy('member_id').execute(),
    ).toEqual([
      { member_id: anne.id, emoji: '❤️' },
      { member_id: bruno.id, emoji: '❤️' },
    ]);
    await react(anne, sent.id, '😂');
    // Anne's change moves her from one count to the other: ❤️ drops from 2 to 1 and 😂 starts at 1.
    // `moi` follows the reader, here Bruno, so it is 1 on ❤️ only.
    expect(await seenBy(bruno, anne)).toEqual([
      { emoji: '❤️', nbr: 1, moi: 1, noms: ['Bruno Besson'] },
      { emoji: '😂', nbr: 1, moi: 0, noms: ['Anne Arnaud'] },
    ]);
    await react(bruno, sent.id, '');
    await react(anne, sent.id, '');
    // With the last reaction taken back the field disappears; it is not left as an empty list.
    expect((await open(anne, bruno)).messages[0]).not.toHaveProperty('reactions');
  });

  // An emoji outside the list, a plain word, and an accepted emoji doubled: the body schema
  // compares the whole string with each allowed value, so containing a good one is not enough.
  it.each([['🤡'], ['like'], ['👍👍']])('refuses «%s», which is none of the six', async (reaction) => {
    const { anne, bruno } = await setUp();
    const sent = await send(anne, bruno, 'Un');
    expect((await react(bruno, sent.id, reaction)).statusCode).toBe(400);
    expect(await app.db.selectFrom('chat_reactions').selectAll().execute()).toEqual([]);
  });

  it('come only from the conversation’s members, and in groups from each member once', async () => {
    const { anne, bruno, chloe } = await setUp();
    const sent = await send(anne, bruno, 'Un');
    // Chloé is Bruno's contact, but that gives her no access to what he and Anne write: she gets
    // the 404 of a message that does not exist.
    expect((await react(chloe, sent.id, '👍')).statusCode).toBe(404);
    const group = await groupOf(anne, bruno, chloe);
    const said = await sendToGroup(anne, group, 'Qui prend samedi ?');
    // Chloé reacts twice with the same emoji, and the count below is still 2.
    for (const who of [bruno, chloe, chloe]) await react(who, said.id, '🙏', 'reaction-message-groupe.php');
    expect((await openGroup(anne, group)).messages[0]!.reactions).toEqual([
      { emoji: '🙏', nbr: 2, moi: 0, noms: ['Bruno Besson', 'Chloé Carré'] },
    ]);
  });
});

describe('replies', () => {
  it('quote the first line of the message they answer, of the same conversation only', async () => {
    const { anne, bruno, chloe } = await setUp();
    // The text opens with a line break on purpose: the quote must skip the empty first line and
    // stop before the third, while the stored message keeps all of it.
    const question = await send(anne, bruno, '\nTu peux samedi ?\nSinon dimanche.');
    const answer = await send(bruno, anne, 'Samedi oui', question.id);
    expect(answer.reponse).toEqual({ id: question.id, auteur: 'Anne Arnaud', texte: 'Tu peux samedi ?', supprime: 0 });
    // Bruno belongs to both conversations, so this id is real and he could read it; it is refused
    // because it lies outside the one being written to.
    const elsewhere = await send(chloe, bruno, 'Et moi ?');
    const refused = await post(
      'add-message-contact.php',
      { id: anne.id, contact: bruno.id, message: 'Hein ?', reponse: elsewhere.id },
      anne,
    );
    expect(refused.statusCode).toBe(404);
    // Still two messages: the refused reply was not stored without its quote.
    expect((await open(anne, bruno)).messages.map((m) => m.message)).toEqual([
      '\nTu peux samedi ?\nSinon dimanche.',
      'Samedi oui',
    ]);

    const group = await groupOf(anne, bruno);
    const asked = await sendToGroup(anne, group, 'Qui ?');
    expect((await sendToGroup(bruno, group, 'Moi', asked.id)).reponse).toMatchObject({ id: asked.id, texte: 'Qui ?' });
    const notInGroup = await post(
      'add-message-groupe.php',
      { id: bruno.id, groupe: group, message: 'Moi', reponse: question.id + 1000 },
      bruno,
    );
    expect(notInGroup.statusCode).toBe(404);
  });
});

describe('the conversation’s changes', () => {
  it.each(['direct', 'group'] as const)(
    'a %s conversation’s tag moves and its streams wake after each kind of change',
    async (kind) => {
      const { anne, bruno } = await setUp();
      const group = kind === 'group' ? await groupOf(anne, bruno) : 0;
      const suffix = kind === 'group' ? '-groupe' : '';
      const key = kind === 'group' ? conversationKey.group(group) : conversationKey.direct(anne.id, bruno.id);
      const write = (who: Actor, text: string) =>
        kind === 'group' ? sendToGroup(who, group, text) : send(who, who === anne ? bruno : anne, text);
      // Sending the tag back makes an unchanged conversation answer 304. In the one-to-one case
      // the partner is fixed as Anne, so call it for Bruno.
      const read = (who: Actor, tag?: string) =>
        kind === 'group'
          ? get('message-groupe.php', { id: group, profil: who.id }, who, tag ? { 'if-none-match': tag } : {})
          : get('message-contact.php', { id2: anne.id, id1: who.id }, who, tag ? { 'if-none-match': tag } : {});
      const sent = await write(anne, 'Un');
      let tag = String((await read(bruno)).headers['etag']);
      const woken: string[] = [];
      const stop = app.chatSignals.watch(key, bruno.id, () => woken.push('Bruno'));
      // The order matters: a reaction must exist before it is taken back, and deletion comes last
      // because a deleted message accepts neither edits nor reactions.
      const changes: [string, () => Promise<unknown>][] = [
        ['new', () => write(anne, 'Deux')],
        ['edited', () => edit(anne, sent.id, 'Un, corrigé', `update-message${suffix}.php`)],
        ['reacted', () => react(anne, sent.id, '😮', `reaction-message${suffix}.php`)],
        ['reaction taken back', () => react(anne, sent.id, '', `reaction-message${suffix}.php`)],
        ['deleted', () => remove(anne, sent.id, `del-message${suffix}.php`)],
      ];
      for (const [label, change] of changes) {
        const before = woken.length;
        await change();
        // Polled because the wake may arrive after the answer to the change; the label names the
        // failing step.
        await expect.poll(() => woken.length, { timeout: 2000, message: label }).toBeGreaterThan(before);
        // Read with the tag from before the change: a 200 proves that the tag moved, where a 304
        // would mean Bruno's app kept showing the old conversation.
        const after = await read(bruno, tag);
        expect([label, after.statusCode]).toEqual([label, 200]);
        // Each step starts from the newest tag; keeping the first one would let a single change
        // make all the later steps pass.
        tag = String(after.headers['etag']);
      }
      // A read is the reader's news for the others; asked again unchanged, a 304.
      expect((await read(bruno, tag)).statusCode).toBe(304);
      stop();
    },
  );
});

describe('mute', () => {
  it('stops a contact’s notices for its time, shows in the list and the chat, and ends with «aucune»', async () => {
    const { anne, bruno } = await setUp();
    const mute = (duree: string) => post('sourdine.php', { profil: bruno.id, contact: anne.id, duree }, bruno);
    const until = async () =>
      (
        await app.db
          .selectFrom('chat_reads')
          .select('muted_until')
          .where('reader_id', '=', bruno.id)
          .where('partner_id', '=', anne.id)
          .executeTakeFirstOrThrow()
      ).muted_until;
    const asked = Date.now();
    expect((await mute('8h')).json()).toEqual({ res: 1, sourdine: 1 });
    const end = Date.parse(String(await until()));
    // `asked` is taken before the request, so the gap should be 28,800,000 ms or slightly more;
    // one second of slack below and a minute above absorb rounding and a slow run.
    expect(end - asked).toBeGreaterThanOrEqual(8 * 3600_000 - 1000);
    expect(end - asked).toBeLessThan(8 * 3600_000 + 60_000);
    expect((await list(bruno)).contacts.liste[0]).toMatchObject({ id: anne.id, sourdine: 1 });
    // A mute belongs to the member who sets it: Anne's list shows nothing of Bruno's.
    expect((await list(anne)).contacts.liste[0]).toMatchObject({ id: bruno.id, sourdine: 0 });
    expect((await open(bruno, anne)).sourdine).toBe(1);
    await send(anne, bruno, 'Tu dors ?');
    expect(await notices(MESSAGE_NOTICE)).toEqual([]);
    // Its messages still count: only the notices stop.
    expect((await list(bruno)).contacts.liste[0]?.nonlu).toBe(1);

    // The 8 hours have passed: the list kept since shows the mute ended too.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the stored end. No request lifts the mute: the date alone has to end it,
      // in the list and for the notices.
      vi.setSystemTime(end + 1000);
      expect((await list(bruno)).contacts.liste[0]?.sourdine).toBe(0);
      await send(anne, bruno, 'Réveillé ?');
      expect((await notices(MESSAGE_NOTICE)).map(([to]) => to)).toEqual([bruno.id]);
    } finally {
      // Given back at once, because the week's mute below is measured against the real present.
      vi.useRealTimers();
    }

    // The notice just sent is still pending; clearing it and opening the conversation lets the
    // checks below start from zero, with nothing holding back a new one.
    await app.db.deleteFrom('outbox').execute();
    await open(bruno, anne);
    expect((await mute('semaine')).json()).toEqual({ res: 1, sourdine: 1 });
    expect(Date.parse(String(await until())) - Date.now()).toBeGreaterThan(7 * 86_400_000 - 60_000);
    expect((await mute('toujours')).json()).toEqual({ res: 1, sourdine: 1 });
    // A mute without end is stored as a far date in the same column, not as a separate flag.
    expect(await until()).toBe('9999-12-31T23:59:59.999Z');
    // The text is only a text: the clock is real again and no year passes.
    await send(anne, bruno, 'Un an après');
    expect(await notices(MESSAGE_NOTICE)).toEqual([]);
    expect((await mute('aucune')).json()).toEqual({ res: 1, sourdine: 0 });
    await send(anne, bruno, 'Enfin');
    // Exactly one, for the last message: those sent while muted are not delivered late.
    expect(await notices(MESSAGE_NOTICE)).toHaveLength(1);
  });

  // The first two fail as requests, by an unknown duration or a contact of 0 that names nobody;
  // the last two are well formed but name a group or a member that is not there.
  it.each([
    [{ duree: 'demain' }, 400],
    [{ duree: '8h', contact: 0 }, 400],
    [{ duree: '8h', groupe: 999 }, 404],
    [{ duree: '8h', contact: 999_999 }, 404],
  ])('refuses %o', async (fields, status) => {
    const { bruno } = await setUp();
    expect((await post('sourdine.php', { profil: bruno.id, ...fields }, bruno)).statusCode).toBe(status);
  });
});

describe('group notices', () => {
  it('tell each other member once per group until read, with the group’s name, muted members excepted', async () => {
    const { anne, bruno, chloe, denis } = await setUp();
    const group = await groupOf(anne, bruno, chloe, denis);
    await post('sourdine.php', { profil: denis.id, groupe: group, duree: 'semaine' }, denis);
    await sendToGroup(anne, group, 'Qui prend la garde ?');
    await sendToGroup(anne, group, 'Vite !');
    const told = await notices(GROUP_MESSAGE_NOTICE);
    // Two messages but one notice for each of the two members: the second adds none while the
    // first is unread. Denis muted the group beforehand, and the writer is left out.
    expect(told.map(([to]) => to).sort()).toEqual([bruno.id, chloe.id].sort());
    // Either row will do, since both recipients hear of the same message: the first of the two,
    // not the latest.
    expect(told[0]![1]).toMatchObject({
      id: group,
      groupe: 'Garde du week-end',
      auteur: 'Anne',
      texte: 'Qui prend la garde ?',
    });

    // Bruno reads: his next notice can go; Chloé, who has not read, gets no second one; the writer none.
    await openGroup(bruno, group);
    await sendToGroup(chloe, group, 'Pas moi');
    // The outbox still holds the first round, so there are four rows: the earlier ones for Bruno
    // and Chloé, then a new one each for Bruno and Anne.
    expect((await notices(GROUP_MESSAGE_NOTICE)).map(([to]) => to).sort()).toEqual(
      [bruno.id, chloe.id, bruno.id, anne.id].sort(),
    );
  });
});

describe('typing', () => {
  it('tells the others’ streams who types, at most every 2 s, and only to the conversation’s members', async () => {
    const { anne, bruno, chloe } = await setUp();
    const key = conversationKey.direct(anne.id, bruno.id);
    // A typist in the second place means somebody is typing; `undefined` is the plain wake after a
    // change to the conversation.
    const heard: [string, Typing | undefined][] = [];
    const stops = [
      app.chatSignals.watch(key, anne.id, (t) => heard.push(['Anne', t])),
      app.chatSignals.watch(key, bruno.id, (t) => heard.push(['Bruno', t])),
    ];
    // As a stream does before it says it is ready: the process hears the others from here on.
    await app.chatSignals.listening();
    const typing = (who: Actor, fields: Record<string, number>) =>
      post('ecrit.php', { profil: who.id, ...fields }, who);
    expect((await typing(anne, { contact: bruno.id })).json()).toEqual({ res: 1 });
    // Anne watches the same key and hears nothing: the word skips the member who types.
    await expect.poll(() => heard, { timeout: 2000 }).toEqual([['Bruno', { id: anne.id, prenom: 'Anne' }]]);
    // Within 2 seconds of the first, so it is answered like any other but passed on to nobody.
    await typing(anne, { contact: bruno.id });
    expect((await typing(chloe, { contact: anne.id })).statusCode).toBe(403);
    expect((await typing(chloe, { groupe: 12 })).statusCode).toBe(404);
    // A message after them: what the repeated word would have told comes before it, and nothing did.
    await send(anne, bruno, 'Voilà');
    // One word heard by Bruno plus the message's wake for both members makes 3; unlike typing, a
    // new message also wakes its writer's streams.
    await expect.poll(() => heard.length, { timeout: 2000 }).toBe(3);
    expect(heard.slice(1).sort()).toEqual([
      ['Anne', undefined],
      ['Bruno', undefined],
    ]);
    for (const stop of stops) stop();
  });
});
