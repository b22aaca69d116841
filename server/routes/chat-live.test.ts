/*
 * Exercises the chat from end to end: read positions and unread counts, the notices a message
 * leaves in the outbox and their delivery to a browser, and the live stream that wakes an open
 * chat. Most tests act through a small client that sends requests in a member's name and then look
 * at what the others see. Opening a conversation counts as reading it, so the order of openings
 * and sends decides the expected numbers. Apps, the database and the push service are kept in
 * shared variables, which are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatAnswer, ChatGroupeAnswer, ChatListeAnswer } from '../../contract/chat.ts';
import { buildApp, type SorvenaApp } from '../app.ts';
import { conversationKey } from '../db/chat-signals.ts';
import { eventStream } from '../testing/event-stream.ts';
import { LocalPushService } from '../testing/push-service.ts';
import { seededTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { OutboxDrainer } from '../outbox/drainer.ts';
import { fileTransport } from '../outbox/transport.ts';
import { servicePushKeys, webPushChannel } from '../outbox/web-push.ts';
import { chatMembers, apiGet, form, testApp, testConfig, type Actor } from '../test-helpers.ts';
import { firstWords, MESSAGE_NOTICE } from '../answers/chat-notices.ts';

const apps: SorvenaApp[] = [];
let database: TestDatabase | undefined;
let service: LocalPushService | undefined;
// The apps close before the database they are connected to is dropped. splice(0) empties the list
// as it hands it over, and the two variables are reset, so the next test does not close the same
// things again. A test that made no database or push service leaves them undefined, which the
// optional calls pass over.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  await database?.drop();
  await service?.close();
  [database, service] = [undefined, undefined];
});

/** Anne, Bruno and Chloé, each a contact of the two others; Denis is Anne's contact and has never written. */
async function people(app: SorvenaApp) {
  const { anne, bruno, chloe, denis } = await chatMembers(app, ['anne', 'bruno', 'chloe', 'denis']);
  const pairs = [
    [anne, bruno],
    [anne, chloe],
    [bruno, chloe],
    [denis, anne],
  ] as const;
  // Writes the friendships as already accepted, straight into the table, which spares the tests
  // the asking and accepting.
  await app.db
    .insertInto('friendships')
    .values(pairs.map(([a, b]) => ({ requester_id: a.id, addressee_id: b.id, status: 'accepted' as const })))
    .execute();
  return { anne, bruno, chloe, denis };
}

/** A fresh service with Anne, Bruno, Chloé and Denis, and its client. */
async function setUp() {
  const app = await testApp({ seed: 'empty' });
  apps.push(app);
  return { app, c: client(app), ...(await people(app)) };
}

/**
 * Binds the requests to one app, so a test with two apps chooses which one receives its writes.
 */
const client = (app: SorvenaApp) => {
  const get = (
    path: string,
    query: Record<string, string | number>,
    who: Actor,
    headers: Record<string, string> = {},
  ) => apiGet(app, `chat/${path}`, query, who, headers);
  return {
    get,
    send: (who: Actor, contact: number, message: string) =>
      form(app, '/api/chat/add-message-contact.php', { id: who.id, contact, message }, who.cookie),
    sendToGroup: (who: Actor, groupe: number, message: string) =>
      form(app, '/api/chat/add-message-groupe.php', { id: who.id, groupe, message }, who.cookie),
    // More than a read: it also moves the reader's position to the newest message, which changes
    // the partner's «Vu» and the reader's own unread count. `id1` is the reader and `id2` the
    // partner.
    open: async (who: Actor, partner: Actor) =>
      (await get('message-contact.php', { id2: partner.id, id1: who.id }, who)).json<ChatAnswer>(),
    openGroup: async (who: Actor, group: number) =>
      (await get('message-groupe.php', { id: group, profil: who.id }, who)).json<ChatGroupeAnswer>(),
    list: async (who: Actor) => (await get('index.php', { id: who.id }, who)).json<ChatListeAnswer>(),
    /** A group of `who`'s, named `nom`: its id. */
    newGroup: async (who: Actor, nom: string) =>
      (await get('add-groupe.php', { id: 0, nom, profil: who.id }, who)).json<{ id: number }>().id,
  };
};

describe('read positions', () => {
  it('say «Vu» up to what the partner opened, count the unread past them, and order the list by last message', async () => {
    const { c, anne, bruno, chloe } = await setUp();
    const first = (await c.send(anne, bruno.id, 'Un')).json<{ messages: { id: number }[] }>().messages[0]!;
    await c.send(anne, bruno.id, 'Deux');
    await c.send(chloe, anne.id, 'Salut Anne');
    // Anne has opened the conversation but Bruno has not, and only the partner's reading counts,
    // so «Vu» is still 0.
    expect((await c.open(anne, bruno)).vu).toBe(0);

    // Bruno has two unread; opening the conversation moves his position past both, and Anne's tag changes.
    expect((await c.list(bruno)).contacts.liste.find((x) => x.id === anne.id)?.nonlu).toBe(2);
    // Keeps the entity tag from before Bruno reads. No message is added between the two requests,
    // so only his reading can change the tag; if the tag left it out, Anne would get a 304 and
    // keep her old «Vu».
    const before = await c.get('message-contact.php', { id2: bruno.id, id1: anne.id }, anne);
    const opened = await c.open(bruno, anne);
    // Bruno has written nothing, so there is no message of his that Anne could have seen.
    expect(opened.vu).toBe(0);
    const mine = await c.get('message-contact.php', { id2: bruno.id, id1: anne.id }, anne, {
      'if-none-match': String(before.headers['etag']),
    });
    expect(mine.statusCode).toBe(200);
    // Messages come oldest first, so the last one is «Deux», and its id is greater than that of
    // «Un».
    const newest = opened.messages.at(-1)!.id;
    expect(mine.json<ChatAnswer>().vu).toBe(newest);
    expect(newest).toBeGreaterThan(first.id);
    expect((await c.list(bruno)).contacts.liste.find((x) => x.id === anne.id)?.nonlu).toBe(0);

    // A new message is not seen yet: «Vu» stays on the older one, and Bruno has one unread again.
    await c.send(anne, bruno.id, 'Trois');
    // Three messages now exist, and «Vu» still names the second, where Bruno stopped. His unread
    // count is therefore 1, not 3.
    expect((await c.open(anne, bruno)).vu).toBe(newest);
    expect((await c.list(bruno)).contacts.liste.find((x) => x.id === anne.id)?.nonlu).toBe(1);

    // Anne's list: the latest conversation first, each with its last message; Denis, silent, last.
    const list = (await c.list(anne)).contacts.liste;
    // «Trois» was sent after Chloé's message, so Bruno comes first, with `dernier_moi` 1 because
    // Anne wrote it. Chloé's message counts 1 unread, as Anne never opened that conversation.
    expect(list.map((x) => [x.prenom, x.dernier_message, x.dernier_moi, x.nonlu])).toEqual([
      ['Bruno', 'Trois', 1, 0],
      ['Chloé', 'Salut Anne', 0, 1],
      ['Denis', '', 0, 0],
    ]);
    expect(list[0]!.dernier_instant).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(list[2]!.dernier_instant).toBe('');
  });

  it('count the group readers of one’s newest message, and never one’s own messages as unread', async () => {
    const { c, anne, bruno, chloe } = await setUp();
    const group = await c.newGroup(anne, 'Été');
    // Both are added in Anne's name: she is in the group and each of them is her contact, as the
    // route requires.
    for (const who of [bruno, chloe]) await c.get('add-profil-groupe.php', { id: group, profil: who.id }, anne);
    await c.sendToGroup(bruno, group, 'Bonjour');
    await c.sendToGroup(anne, group, 'Bienvenue à tous');
    const own = await c.openGroup(anne, group);
    // `vu_id` is Anne's own newest message, the second in the group, and nobody has opened the
    // group since she wrote it. Her own opening does not count as a reader.
    expect(own).toMatchObject({ vu_id: own.messages.at(-1)!.id, vu_par: 0 });
    expect((await c.list(anne)).groupes.liste[0]).toMatchObject({ nbr_nonlu: 0, dernier_moi: 1 });
    // The group holds two messages, but one is Bruno's, so he has 1 unread and not 2.
    expect((await c.list(bruno)).groupes.liste[0]).toMatchObject({ nbr_nonlu: 1, dernier_auteur: 'Anne' });

    await c.openGroup(bruno, group);
    // Each other member who opens the group adds one, so the count goes from 0 to 1 to 2, while
    // Anne's repeated openings add nothing.
    expect((await c.openGroup(anne, group)).vu_par).toBe(1);
    await c.openGroup(chloe, group);
    expect((await c.openGroup(anne, group)).vu_par).toBe(2);
    // A member who never wrote has nothing to be seen.
    expect(await c.openGroup(chloe, group)).toMatchObject({ vu_id: 0, vu_par: 0 });
  });
});

describe('message notices', () => {
  it('go once per conversation until it is read, to the recipient only, worded with the writer and first words', async () => {
    const { app, c, anne, bruno } = await setUp();
    const notices = () =>
      app.db.selectFrom('outbox').selectAll().where('kind', '=', MESSAGE_NOTICE).orderBy('id').execute();
    await c.send(anne, bruno.id, 'Bonjour Bruno, pouvez-vous me remplacer');
    await c.send(anne, bruno.id, 'la semaine prochaine ?');
    // Two messages, one notice: the second finds the first still unread. The notice keeps the
    // words of the first message.
    const [notice, ...more] = await notices();
    expect(more).toEqual([]);
    expect(notice).toMatchObject({ recipient: String(bruno.id) });
    expect(JSON.parse(notice!.payload)).toMatchObject({
      id: anne.id,
      nom: 'Anne Arnaud',
      texte: 'Bonjour Bruno, pouvez-vous me remplacer',
    });
    // It waits a few seconds, time for a chat open on the recipient's screen to read the message.
    expect(notice!.next_attempt_at! > new Date().toISOString()).toBe(true);

    await c.open(bruno, anne);
    // Bruno has just read the conversation, so this message earns a second notice for him. His
    // answer then makes one for Anne, which gives Bruno, Bruno, Anne in order of writing.
    await c.send(anne, bruno.id, 'Merci !');
    await c.send(bruno, anne.id, 'Avec plaisir');
    expect((await notices()).map((n) => n.recipient)).toEqual([bruno.id, bruno.id, anne.id].map(String));
  });

  // The limit is 100 characters before the ellipsis. Forty times «mot » is 160 characters; 25 of
  // them make exactly 100, or 99 without the last blank. The 150-letter word has no blank to cut
  // at, so it is cut at 100 letters. Runs of blanks and line breaks become one space.
  it.each([
    ['a short message', 'À demain', 'À demain'],
    ['blanks and lines', '  Bonjour\n\n  à   vous  ', 'Bonjour à vous'],
    ['a long one, cut at a word', 'mot '.repeat(40), 'mot '.repeat(25).trim() + '…'],
    ['one long word, cut where it must', 'x'.repeat(150), 'x'.repeat(100) + '…'],
  ])('say the first words of %s', (_label, text, said) => {
    expect(firstWords(text)).toBe(said);
  });

  it('reach the recipient’s browser unless the message was read meanwhile or the switch is off', async () => {
    service = new LocalPushService();
    await service.start();
    const app = await testApp({ seed: 'empty', pushServices: [service.origin], publicUrl: 'https://sorvena.example' });
    apps.push(app);
    const { anne, bruno } = await people(app);
    const c = client(app);
    // Anne, the writer, gets a device too, so a push sent to her by mistake would appear among
    // those received.
    for (const [who, device] of [
      [bruno, 'bruno-phone'],
      [anne, 'anne-phone'],
    ] as const) {
      const token = service.subscribe(device);
      const fields = { id: who.id, plateforme: 'Inconnu', token, annonces: '1', commentaires: '1', postulants: '1' };
      expect((await form(app, '/api/push/index.php', { ...fields, etat: 0 }, who.cookie)).statusCode).toBe(200);
    }
    // The test calls drain() itself, so it decides when notices go out rather than waiting for the
    // interval.
    const drainer = new OutboxDrainer(app.db, fileTransport('no-mail', 'x@y.fr'), {
      intervalMs: 60_000,
      push: webPushChannel(app.db, app.config, await servicePushKeys(app.db, app.config)),
    });
    // Clears the waiting time of the outbox rows, so the next drain takes them without the delay
    // of a few seconds.
    const due = () => app.db.updateTable('outbox').set({ next_attempt_at: null }).execute();

    await c.send(anne, bruno.id, 'Êtes-vous libre jeudi ?');
    await due();
    expect(await drainer.drain()).toMatchObject({ sent: 1 });
    // Only Bruno's device is reached. The `id` is the writer's, which names the conversation from
    // Bruno's side.
    expect(service.received.map((p) => [p.path, JSON.parse(p.text) as unknown])).toEqual([
      [
        '/push/bruno-phone',
        {
          title: 'Nouveau message de Anne Arnaud',
          body: 'Êtes-vous libre jeudi ?',
          image: '',
          annonce: 2,
          id: anne.id,
        },
      ],
    ]);

    // Bruno had the chat open: he read the message before its notice was due, which then says nothing.
    await c.open(bruno, anne);
    // The opening just above ends the earlier unread run, so this message gets a notice of its
    // own. The opening below reads it before the drain, which is why it counts as skipped and not
    // as sent.
    await c.send(anne, bruno.id, 'Je vous appelle.');
    await c.open(bruno, anne);
    await due();
    expect(await drainer.drain()).toMatchObject({ sent: 0, skipped: 1 });

    await form(
      app,
      '/api/parametres/update.php',
      { id: bruno.id, plateforme: 'Inconnu', annonce: '1', postulant: '1', commentaire: '1', message: '0' },
      bruno.cookie,
    );
    // The notice is still written with the switch off: the drain finds it and reports one skipped.
    // The choice is thus applied at delivery, and the total received stays at 1.
    await c.send(anne, bruno.id, 'Vous êtes là ?');
    await due();
    expect(await drainer.drain()).toMatchObject({ sent: 0, skipped: 1 });
    expect(service.received).toHaveLength(1);
  });

  it('reach a group member’s browser with the group’s name, unless they read it meanwhile', async () => {
    service = new LocalPushService();
    await service.start();
    const app = await testApp({ seed: 'empty', pushServices: [service.origin], publicUrl: 'https://sorvena.example' });
    apps.push(app);
    const { anne, bruno } = await people(app);
    const c = client(app);
    const token = service.subscribe('bruno-phone');
    const fields = { id: bruno.id, plateforme: 'Inconnu', token, annonces: '1', commentaires: '1', postulants: '1' };
    expect((await form(app, '/api/push/index.php', { ...fields, etat: 0 }, bruno.cookie)).statusCode).toBe(200);
    const group = await c.newGroup(anne, 'Garde du week-end');
    await c.get('add-profil-groupe.php', { id: group, profil: bruno.id }, anne);
    const drainer = new OutboxDrainer(app.db, fileTransport('no-mail', 'x@y.fr'), {
      intervalMs: 60_000,
      push: webPushChannel(app.db, app.config, await servicePushKeys(app.db, app.config)),
    });
    const due = () => app.db.updateTable('outbox').set({ next_attempt_at: null }).execute();

    await c.sendToGroup(anne, group, 'Qui prend samedi ?');
    await due();
    expect(await drainer.drain()).toMatchObject({ sent: 1 });
    // For a group, the title carries the group's name, so the writer's first name goes before the
    // text, and the `id` is the group's.
    expect(service.received.map((p) => JSON.parse(p.text) as unknown)).toEqual([
      {
        title: 'Nouveau message dans Garde du week-end',
        body: 'Anne : Qui prend samedi ?',
        image: '',
        annonce: 3,
        id: group,
      },
    ]);

    await c.openGroup(bruno, group);
    // As between two members, the opening before lets a new notice be written, and the one after
    // makes the drain skip it.
    await c.sendToGroup(anne, group, 'Personne ?');
    await c.openGroup(bruno, group);
    await due();
    expect(await drainer.drain()).toMatchObject({ sent: 0, skipped: 1 });
  });
});

/** The stream of a conversation served by `app`, opened in `who`'s name. */
function stream(app: SorvenaApp, query: string, who: Actor) {
  // The stream needs a real connection to a listening server. address() is null until listen() has
  // run and a string for a socket path, and neither has a port to connect to.
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return eventStream(`http://127.0.0.1:${String(address.port)}/api/chat/flux.php?${query}`, who.cookie);
}

describe('the live stream', () => {
  it('wakes a chat open on one process when the other process stores a message or a read, and only its own', async () => {
    // Each app gets its own connection to this one database, as two processes would. It is kept in
    // the shared variable so that it is dropped after the test.
    database = await seededTestDatabase({ scenario: 'empty', demoPassword: 'x', passwordHashLogN: 10 });
    const config = testConfig({ seed: 'empty', databaseUrl: database.url ?? '' });
    const [one, two] = [
      await buildApp(config, { db: database.connect() }),
      await buildApp(config, { db: database.connect() }),
    ];
    apps.push(one, two);
    // Only the first app listens and serves the streams, while the client writes through the
    // second, so each event expected below has to cross from one app to the other. Port 0 lets the
    // system pick a free one.
    await one.listen({ port: 0, host: '127.0.0.1' });
    const { anne, bruno, chloe } = await people(two);
    const c = client(two);

    const anneWithBruno = await stream(one, `contact=${bruno.id}&profil=${anne.id}`, anne);
    expect(anneWithBruno.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Waits until the stream is set up before anything is sent, since a change made earlier could
    // be missed.
    await anneWithBruno.next('ready');
    const chloeWithBruno = await stream(one, `contact=${bruno.id}&profil=${chloe.id}`, chloe);
    await chloeWithBruno.next('ready');

    await c.send(bruno, anne.id, 'Vous me lisez ?');
    expect(await anneWithBruno.next('change')).toBeLessThan(1000);
    // Bruno has nothing of Anne's to read: his opening moves nothing and tells nobody. Anne's reading tells Bruno
    // (his «Vu»), and not Anne herself, whose view it does not change.
    const woken: string[] = [];
    const key = conversationKey.direct(anne.id, bruno.id);
    // Watches the signals of the first app directly, once under each member's id. This shows
    // whether Bruno is told, though he has no stream open.
    const stops = [
      one.chatSignals.watch(key, anne.id, () => woken.push('Anne')),
      one.chatSignals.watch(key, bruno.id, () => woken.push('Bruno')),
    ];
    await c.open(bruno, anne);
    // Passes only if no change event comes within 300 ms.
    await expect(anneWithBruno.next('change', 300)).rejects.toThrow(/no change event/);
    await c.open(anne, bruno);
    // Polled, because the signal arrives some time after the request is answered. Expecting
    // Bruno's name alone also shows that his own opening, earlier, woke neither watcher.
    await expect.poll(() => woken, { timeout: 1000 }).toEqual(['Bruno']);
    await expect(anneWithBruno.next('change', 300)).rejects.toThrow(/no change event/);
    for (const stop of stops) stop();
    // Chloé's conversation with Bruno heard nothing of Anne's.
    await c.send(bruno, chloe.id, 'Et vous ?');
    // Chloé's event is awaited first: once it has come through, silence on Anne's stream means
    // that the change was not hers, and not merely that it was late.
    await chloeWithBruno.next('change');
    await expect(anneWithBruno.next('change', 300)).rejects.toThrow(/no change event/);
    await anneWithBruno.close();
    await chloeWithBruno.close();
  });

  it('refuses a stream of another member, of a group one is not in, or of no conversation', async () => {
    const { c, anne, bruno, chloe } = await setUp();
    const group = await c.newGroup(anne, 'Été');
    // A refusal is an ordinary finished answer, so these requests go through the client and need
    // no listening server.
    const status = async (query: Record<string, number>, who: Actor) =>
      (await c.get('flux.php', query, who)).statusCode;
    // Chloé asking in Anne's name gets 403. A group she is not in and a contact who does not exist
    // both get 404. Naming neither a contact nor a group, or naming both, leaves no single
    // conversation to follow and gets 400.
    expect(await status({ contact: bruno.id, profil: anne.id }, chloe)).toBe(403);
    expect(await status({ groupe: group, profil: chloe.id }, chloe)).toBe(404);
    expect(await status({ contact: 99_999, profil: anne.id }, anne)).toBe(404);
    expect(await status({ profil: anne.id }, anne)).toBe(400);
    expect(await status({ contact: bruno.id, groupe: group, profil: anne.id }, anne)).toBe(400);
  });
});
