/*
 * Checks over HTTP how a conversation is read page by page, and how a reader holding an earlier
 * answer gets just what changed since. The first two suites run once for direct messages and once
 * for a group: `people` makes the members, `client` hides which endpoints a kind uses, and
 * `written` fills a conversation without going through them. Two cursors pass from one answer into
 * the next request: `avant`, a message id, leads to older messages, while `depuis` with `socle`
 * asks for changes. The last suite sends to one group from two services and checks that their
 * change numbers form one sequence.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_PAGE, type ChatAnswer, type ChatGroupeAnswer } from '../../contract/chat.ts';
import type { SorvenaApp } from '../app.ts';
import { chatMembers, apiGet, form, servicesOnOneDatabase, type Actor } from '../test-helpers.ts';

const running = servicesOnOneDatabase();

type Answer = ChatAnswer | ChatGroupeAnswer;

/** Anne and Bruno, contacts, and Chloé, Bruno's contact; a group of the three. */
async function people(app: SorvenaApp) {
  const { anne, bruno, chloe } = await chatMembers(app, ['anne', 'bruno', 'chloe']);
  await app.db
    .insertInto('friendships')
    .values([
      { requester_id: anne.id, addressee_id: bruno.id, status: 'accepted' },
      { requester_id: bruno.id, addressee_id: chloe.id, status: 'accepted' },
    ])
    .execute();
  const { id: group } = await app.db
    .insertInto('chat_groups')
    .values({ name: 'Remplacements', creator_id: anne.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The group goes straight into its tables, so its creator needs a membership row like the two
  // others.
  await app.db
    .insertInto('chat_group_members')
    .values([anne, bruno, chloe].map((m) => ({ group_id: group, member_id: m.id })))
    .execute();
  return { anne, bruno, chloe, group };
}

function client(app: SorvenaApp) {
  const post = (path: string, fields: Record<string, string | number>, who: Actor) =>
    form(app, `/api/chat/${path}`, fields, who.cookie);
  return {
    /** Anne's one-to-one conversation with Bruno, or the group's as Anne reads it. */
    read: async (kind: Kind, who: Actor, other: Actor, group: number, query: Record<string, string | number> = {}) => {
      // `id1` is the reader and `id2` the other member. A direct read ignores `group` and a group
      // read ignores `other`, so the suites can pass the same arguments for both kinds.
      const answer =
        kind === 'direct'
          ? await apiGet(app, 'chat/message-contact.php', { id2: other.id, id1: who.id, ...query }, who)
          : await apiGet(app, 'chat/message-groupe.php', { id: group, profil: who.id, ...query }, who);
      expect(answer.statusCode).toBe(200);
      return answer.json<Answer>();
    },
    send: async (kind: Kind, who: Actor, other: Actor, group: number, message: string) => {
      const answer =
        kind === 'direct'
          ? await post('add-message-contact.php', { id: who.id, contact: other.id, message }, who)
          : await post('add-message-groupe.php', { id: who.id, groupe: group, message }, who);
      expect(answer.statusCode).toBe(200);
      // The answer lists the conversation with its newest message last, so the last id is that of
      // the message just sent.
      return answer.json<{ messages: { id: number }[] }>().messages.at(-1)!.id;
    },
    post,
  };
}

type Kind = 'direct' | 'group';
/**
 * The edit, deletion and reaction endpoints differ between the kinds by this suffix alone. The
 * sending ones do not follow it (`-contact` or `-groupe`), hence the separate choice wherever a
 * message is added.
 */
const suffix = (kind: Kind) => (kind === 'group' ? '-groupe' : '');
const ids = (answer: Answer) => answer.messages.map((m) => m.id);

/** `count` messages from Anne, written straight into the conversation: their ids, oldest first. */
async function written(app: SorvenaApp, kind: Kind, anne: Actor, bruno: Actor, group: number, count: number) {
  // An SQL insert needs at least one row of values, so an empty conversation stops here.
  if (count === 0) return [];
  const bodies = Array.from({ length: count }, (_, i) => 'Message ' + String(i + 1));
  const rows =
    kind === 'direct'
      ? await app.db
          .insertInto('chat_messages')
          .values(bodies.map((body) => ({ sender_id: anne.id, recipient_id: bruno.id, body })))
          .returning('id')
          .execute()
      : await app.db
          .insertInto('group_messages')
          .values(bodies.map((body) => ({ group_id: group, sender_id: anne.id, body })))
          .returning('id')
          .execute();
  // SQL promises no order for returned rows, and the tests slice this list by age. The comparator
  // matters: a plain `sort` compares as text and would put 10 before 9.
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

describe.each<Kind>(['direct', 'group'])('the pages of a conversation (%s)', (kind) => {
  // `older` holds the sizes of the pages that follow the newest one. With 2 * CHAT_PAGE + 3
  // messages, the first read gives CHAT_PAGE, the next CHAT_PAGE and the last 3. The case of
  // exactly CHAT_PAGE messages expects no further page, so a full page alone must not announce an
  // older one.
  it.each([
    { count: 0, first: 0, older: [] as number[] },
    { count: CHAT_PAGE, first: CHAT_PAGE, older: [] },
    { count: CHAT_PAGE + 1, first: CHAT_PAGE, older: [1] },
    { count: 2 * CHAT_PAGE + 3, first: CHAT_PAGE, older: [CHAT_PAGE, 3] },
  ])('of $count messages: the newest $first, then pages of $older', async ({ count, first, older }) => {
    const app = await running.start({ seed: 'empty' });
    const { anne, bruno, group } = await people(app);
    const c = client(app);
    const all = await written(app, kind, anne, bruno, group, count);

    let answer = await c.read(kind, bruno, anne, group);
    expect(ids(answer)).toEqual(all.slice(all.length - first));
    const seen = [...ids(answer)];
    for (const size of older) {
      // Each answer names the oldest message it holds; the page before it comes next, oldest first.
      expect(answer.avant).toBe(seen[0]);
      // `avant` is exclusive: the message it names is already in `seen`, and getting it again
      // would break the comparison with `all` at the end.
      answer = await c.read(kind, bruno, anne, group, { avant: answer.avant! });
      expect(answer.messages).toHaveLength(size);
      seen.unshift(...ids(answer));
    }
    // The page that reaches the first message carries no `avant`, which is how a reader knows to
    // stop.
    expect(answer.avant).toBeUndefined();
    expect(seen).toEqual(all);
  });

  it('keeps a deleted message at the edge of a page, and answers a page before the first message with nothing', async () => {
    const app = await running.start({ seed: 'empty' });
    const { anne, bruno, group } = await people(app);
    const c = client(app);
    const all = await written(app, kind, anne, bruno, group, CHAT_PAGE + 2);
    // Of CHAT_PAGE + 2 messages, the newest page leaves out `all[0]` and `all[1]`, so `all[2]` is
    // the oldest message on it and the one `avant` has to name.
    const edge = all[2]!;
    expect(
      (await c.post(`del-message${suffix(kind)}.php`, { profil: anne.id, idmessage: edge }, anne)).statusCode,
    ).toBe(200);

    const newest = await c.read(kind, bruno, anne, group);
    // A deleted message keeps its id and its place, with an empty text and `supprime` at 1. If it
    // were dropped from the page, the page would start elsewhere and the cursor would name another
    // message.
    expect(newest.messages[0]).toMatchObject({ id: edge, supprime: 1, message: '' });
    expect(newest.avant).toBe(edge);
    const before = await c.read(kind, bruno, anne, group, { avant: edge });
    expect(ids(before)).toEqual(all.slice(0, 2));
    expect(before.avant).toBeUndefined();
    const none = await c.read(kind, bruno, anne, group, { avant: all[0]! });
    expect(none.messages).toEqual([]);
    expect(none.avant).toBeUndefined();
  });
});

describe.each<Kind>(['direct', 'group'])('the changes of a conversation since a change number (%s)', (kind) => {
  /** A conversation of three messages, Anne's, Bruno's and Anne's, as Bruno last read it. */
  async function opened() {
    const app = await running.start({ seed: 'empty' });
    const { anne, bruno, group } = await people(app);
    const c = client(app);
    const sent = [
      await c.send(kind, anne, bruno, group, 'Un'),
      await c.send(kind, bruno, anne, group, 'Deux'),
      await c.send(kind, anne, bruno, group, 'Trois'),
    ];
    // Read after the three sends, so that its change number already covers them and whatever a
    // later read brings comes from the tested change.
    const held = await c.read(kind, bruno, anne, group);
    expect(ids(held)).toEqual(sent);
    // The two values go together: `depuis` is the number the reader has reached, and `socle` has
    // to match for that number to be accepted.
    const since = (answer: Answer) => ({ depuis: answer.changement, socle: answer.socle });
    return { app, c, anne, bruno, group, sent, held, since };
  }

  type Setup = Awaited<ReturnType<typeof opened>>;
  // The table is built while the tests are collected, before a conversation exists. Each `act` and
  // `check` therefore takes the setup as an argument instead of closing over it.
  const cases: {
    change: string;
    act: (s: Setup) => Promise<unknown>;
    /** The messages the changes bring, by their place among the three (3: a new one). */
    brought: number[];
    check?: (answer: Answer, s: Setup) => void;
  }[] = [
    { change: 'a new message', act: (s) => c(s).send(kind, s.anne, s.bruno, s.group, 'Quatre'), brought: [3] },
    {
      change: 'an edit',
      act: (s) =>
        c(s).post(
          `update-message${suffix(kind)}.php`,
          { profil: s.anne.id, idmessage: s.sent[0]!, message: 'Un !' },
          s.anne,
        ),
      brought: [0],
      check: (a) => expect(a.messages[0]).toMatchObject({ message: 'Un !', modifie: 1 }),
    },
    {
      change: 'a deletion',
      act: (s) => c(s).post(`del-message${suffix(kind)}.php`, { profil: s.anne.id, idmessage: s.sent[2]! }, s.anne),
      brought: [2],
      check: (a) => expect(a.messages[0]).toMatchObject({ supprime: 1, message: '' }),
    },
    {
      change: 'a reaction',
      act: (s) =>
        c(s).post(
          `reaction-message${suffix(kind)}.php`,
          { profil: s.anne.id, idmessage: s.sent[1]!, reaction: '👍' },
          s.anne,
        ),
      brought: [1],
      // Bruno is the reader and Anne reacted, so the count is 1 while `moi` stays 0.
      check: (a) => expect(a.messages[0]?.reactions).toEqual([{ emoji: '👍', nbr: 1, moi: 0, noms: ['Anne Arnaud'] }]),
    },
    {
      change: 'a reaction taken back',
      // Both posts come after the number Bruno holds, yet the message is expected once, in its
      // final state without reactions.
      act: async (s) => {
        const path = `reaction-message${suffix(kind)}.php`;
        await c(s).post(path, { profil: s.anne.id, idmessage: s.sent[1]!, reaction: '👍' }, s.anne);
        await c(s).post(path, { profil: s.anne.id, idmessage: s.sent[1]!, reaction: '' }, s.anne);
      },
      brought: [1],
      check: (a) => expect(a.messages[0]?.reactions).toBeUndefined(),
    },
    {
      // Anne opens the conversation: Bruno's message is read, which the head tells, and no message changed.
      change: 'a read',
      act: (s) => c(s).read(kind, s.anne, s.bruno, s.group),
      brought: [],
      // Bruno's message is the second of the three, so the read position lands on `sent[1]`. In
      // the group `vu_par` is 1 because Anne alone has opened it; Chloé has not.
      check: (a, s) =>
        kind === 'direct'
          ? expect((a as ChatAnswer).vu).toBe(s.sent[1])
          : expect(a as ChatGroupeAnswer).toMatchObject({ vu_id: s.sent[1], vu_par: 1 }),
    },
  ];
  // Declared after the table that uses it, which works because the `act` functions run later,
  // inside the tests.
  const c = (s: Setup) => s.c;

  it.each(cases)('brings only what $change changed', async ({ act, brought, check }) => {
    const s = await opened();
    await act(s);
    const changes = await s.c.read(kind, s.bruno, s.anne, s.group, s.since(s.held));
    // An answer that repeats `depuis` holds changes only; one without it is a whole page that
    // replaces what the reader held.
    expect(changes.depuis).toBe(s.held.changement);
    // Place 3 has no entry in `sent`, so the fallback only gives `wanted` the right length. The
    // new id itself is just required to be greater than the others, since ids need not follow one
    // another.
    const wanted = brought.map((i) => s.sent[i] ?? Math.max(...s.sent) + 1);
    expect(ids(changes).length).toBe(wanted.length);
    if (brought.includes(3)) expect(ids(changes)[0]).toBeGreaterThan(Math.max(...s.sent));
    else expect(ids(changes)).toEqual(wanted);
    // A read brings no message and may leave the number where it was, so equality is allowed here;
    // a change that brings a message has to raise it.
    expect(changes.changement).toBeGreaterThanOrEqual(s.held.changement);
    if (brought.length > 0) expect(changes.changement).toBeGreaterThan(s.held.changement);
    check?.(changes, s);
    // From the number it gave, nothing more.
    const after = await s.c.read(kind, s.bruno, s.anne, s.group, s.since(changes));
    expect(after).toMatchObject({ depuis: changes.changement, messages: [] });
  });

  it.each([
    { path: 'update-message', change: 'an edit' },
    { path: 'del-message', change: 'a deletion' },
  ])('brings the replies of a message with $change, their quotes changed', async ({ path }) => {
    const s = await opened();
    const fields: Record<string, number> =
      kind === 'direct' ? { id: s.bruno.id, contact: s.anne.id } : { id: s.bruno.id, groupe: s.group };
    const replied = await s.c.post(
      kind === 'direct' ? 'add-message-contact.php' : 'add-message-groupe.php',
      { ...fields, message: 'Oui', reponse: s.sent[0]! },
      s.bruno,
    );
    const reply = replied.json<{ messages: { id: number }[] }>().messages.at(-1)!.id;
    // Taken once the reply exists, so the reply can only come back later because its quote
    // changed.
    const held = await s.c.read(kind, s.bruno, s.anne, s.group);
    // Spreading `false` adds nothing, so a deletion is posted without a `message` field.
    const change = { profil: s.anne.id, idmessage: s.sent[0]!, ...(path === 'update-message' && { message: 'Un ?' }) };
    expect((await s.c.post(`${path}${suffix(kind)}.php`, change, s.anne)).statusCode).toBe(200);

    const changes = await s.c.read(kind, s.bruno, s.anne, s.group, s.since(held));
    // The second and third messages stay out: only the changed message and the one quoting it are
    // brought, oldest first.
    expect(ids(changes)).toEqual([s.sent[0], reply]);
    expect(changes.messages[1]?.reponse).toMatchObject(
      path === 'update-message' ? { texte: 'Un ?', supprime: 0 } : { texte: '', supprime: 1 },
    );
  });

  it('answers the newest page instead when the socle moved, the number is ahead, or more changed than a page', async () => {
    const s = await opened();
    // A missing `depuis` marks the answer as a full page, so each fallback below is checked for
    // that before its ids are compared.
    const page = (answer: Answer) => {
      expect(answer.depuis).toBeUndefined();
      return ids(answer);
    };
    expect(page(await s.c.read(kind, s.bruno, s.anne, s.group, { ...s.since(s.held), socle: 'autre' }))).toEqual(
      s.sent,
    );
    expect(
      page(await s.c.read(kind, s.bruno, s.anne, s.group, { ...s.since(s.held), depuis: s.held.changement + 5 })),
    ).toEqual(s.sent);
    // More changes than a page holds, as a busy day would make them.
    const more = await written(s.app, kind, s.anne, s.bruno, s.group, CHAT_PAGE + 1);
    // Gives CHAT_PAGE + 1 messages a number just above the one Bruno holds, one change more than a
    // page can carry. Sharing a number does no harm here, as only how many lie past `depuis`
    // counts.
    await s.app.db
      .updateTable(kind === 'direct' ? 'chat_messages' : 'group_messages')
      .set({ change_seq: s.held.changement + 1 })
      .where('id', 'in', more)
      .execute();
    const full = await s.c.read(kind, s.bruno, s.anne, s.group, s.since(s.held));
    expect(page(full)).toHaveLength(CHAT_PAGE);
    expect(full.avant).toBeDefined();
  });
});

describe('the change numbers of a conversation written through two processes', () => {
  it('are one sequence, so that the changes since any number bring exactly the messages after it', async () => {
    const start = () => running.start({ seed: 'empty' }, (database) => ({ databaseUrl: database.url ?? '' }));
    // The second service starts once the first has, since the awaits in the array run in order.
    const [one, two] = [await start(), await start()];
    const { anne, bruno, chloe, group } = await people(one);
    const writers = [
      [client(one), anne],
      [client(two), bruno],
      [client(two), chloe],
    ] as const;
    // Sends at once from both processes.
    await Promise.all(
      Array.from({ length: 24 }, (_, i) => {
        // The 24 sends rotate over three writers, 8 each: Anne's 8 go through the first service
        // and the other 16 through the second.
        const [c, who] = writers[i % 3]!;
        return c.send('group', who, anne, group, 'Message ' + String(i));
      }),
    );
    const numbers = (
      await one.db.selectFrom('group_messages').select(['id', 'change_seq']).orderBy('id').execute()
    ).map((r) => r.change_seq);
    // A number handed out twice would shrink the set below 24, and a reader standing at that
    // number could miss one of the two messages.
    expect(new Set(numbers).size).toBe(24);
    const held = await client(two).read('group', chloe, anne, group);
    expect(held.changement).toBe(Math.max(...numbers));
    for (const from of [0, 7, 23]) {
      // The numbers were read in id order, which overlapping sends need not share, so they are
      // sorted before one is picked. Places 0, 7 and 23 leave 23, 16 and 0 messages to bring.
      const since = [...numbers].sort((a, b) => a - b)[from]!;
      // The `socle` came from the second service and is presented to the first, so both have to
      // agree on it.
      const changes = await client(one).read('group', chloe, anne, group, { depuis: since, socle: held.socle });
      expect(changes.messages.length).toBe(numbers.filter((n) => n > since).length);
    }
  });
});
