/**
 * Photos and PDFs in the chats: what is accepted (by its bytes), what is stored and served, to whom, and that a
 * file leaves the service with its message and with its author's account. Changes to messages repeated with their
 * `Idempotency-Key` are written once.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatListeAnswer, ChatMessage } from '../../contract/chat.ts';
import type { ModerationAnswer } from '../../contract/moderation.ts';
import type { SorvenaApp } from '../app.ts';
import type { Config } from '../config.ts';
import { startS3Server, type TestS3Server } from '../testing/s3-server.ts';
import { eraseAccount } from '../accounts/deletion.ts';
import { conversationKey } from '../db/chat-signals.ts';
import { phoneJpeg } from '../testing/pictures.ts';
import { actor, apiGet, form, testApp, type Actor } from '../test-helpers.ts';
import { sweepUploads, SWEEP_MIN_AGE_MS } from '../uploads/sweep.ts';
import { storedPictures } from '../db/queries/stored-pictures.ts';
import { attachmentRefusals } from '../uploads/attachments.ts';
import { FILE_REFUSALS } from './chat-files.ts';

/**
 * Kept at 64 KiB so that a file over the limit stays a small buffer in memory. The same value
 * configures the app in `setUp` and builds `REFUSALS`, so the expected messages speak of the limit
 * in force.
 */
const MAX = 64 * 1024;
const REFUSALS = attachmentRefusals(MAX);

/**
 * Shared by the helpers below, which read the app of the running test: `setUp` must have run
 * before `sendFile`, `fetchFile` or `stored` is called.
 */
let app: SorvenaApp;
afterEach(() => app?.close());

/** Anne and Bruno are contacts and in a group together; Chloé is in neither. */
async function setUp(overrides: Partial<Config> = {}) {
  // `overrides` comes last, so a test can replace any of these settings, as the bucket test does
  // with its object storage.
  app = await testApp({ seed: 'empty', attachmentMaxBytes: MAX, ...overrides });
  const anne = await actor(app, { first_name: 'Anne', email: 'anne@exemple.fr' });
  const bruno = await actor(app, { first_name: 'Bruno', email: 'bruno@exemple.fr' });
  const chloe = await actor(app, { first_name: 'Chloé', email: 'chloe@exemple.fr' });
  // Written as already accepted, which spares the tests the request and its acceptance. Direct
  // messages between Anne and Bruno rest on this row.
  await app.db
    .insertInto('friendships')
    .values({ requester_id: anne.id, addressee_id: bruno.id, status: 'accepted' })
    .execute();
  const { id: group } = await app.db
    .insertInto('chat_groups')
    .values({ name: 'Garde', creator_id: anne.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The creator gets a membership row like Bruno; naming her as `creator_id` does not write one.
  await app.db
    .insertInto('chat_group_members')
    .values([anne, bruno].map((m) => ({ group_id: group, member_id: m.id })))
    .execute();
  return { anne, bruno, chloe, group };
}

/**
 * A short file with both its header and its `%%EOF` ending. The ending matters: the refusal table
 * below sends a header alone, and that is turned down.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/** A multipart send as the app's composer makes it. */
async function sendFile(
  who: Actor,
  fields: Record<string, string | number>,
  bytes: Buffer,
  fileName: string,
  { path = 'chat/add-fichier-contact.php', key }: { path?: string; key?: string } = {},
) {
  // The text fields are appended before the file, so they come first in the encoded body.
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, String(value));
  // Every file is declared as `application/octet-stream`, whatever it holds, so the type the
  // service finds cannot come from the sender's declaration.
  data.append('fichier', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
  // Nothing is sent to this address. The `Request` only encodes the form, and its `content-type`
  // header must travel with its body because it names the boundary that separates the parts.
  const request = new Request('http://service.test/', { method: 'POST', body: data });
  return app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      cookie: who.cookie,
      'content-type': request.headers.get('content-type') ?? '',
      ...(key !== undefined && { 'idempotency-key': key }),
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/**
 * A send answers with messages of the conversation, the newest last, so the last one is the
 * message just sent. Read after a deletion or a reaction, it is that same message only while
 * nothing newer was sent.
 */
const lastMessage = (answer: { json: <T>() => T }) => answer.json<{ messages: ChatMessage[] }>().messages.at(-1)!;
/** The file's address as `who`'s app reads it (their own id in it), under the base path, in their name. */
const fetchFile = (who: Actor, link: string, asked: number = who.id) =>
  app.inject({
    method: 'GET',
    url: `/api/${link.replace(/profil=\d+/, `profil=${String(asked)}`)}`,
    headers: { cookie: who.cookie },
  });
/**
 * Sorted, so that two listings can be compared whatever order the directory gives. A directory
 * that cannot be read, for instance because nothing has created it yet, counts as empty.
 */
const stored = () => {
  try {
    return readdirSync(app.config.uploadDir).sort();
  } catch {
    return [];
  }
};

describe('a photo or a PDF sent in a chat', () => {
  it('comes re-encoded without its metadata, with a thumbnail, and is served to the partner as a download', async () => {
    const { anne, bruno } = await setUp();
    // The name sent ends in .HEIC while the message comes back with `photo.jpg`: a photo does not
    // keep the name it was sent under.
    const sent = await sendFile(anne, { id: anne.id, contact: bruno.id, message: '' }, await phoneJpeg(), 'IMG_1.HEIC');
    expect(sent.statusCode).toBe(200);
    const file = lastMessage(sent).fichier!;
    expect(file).toMatchObject({ type: 'photo', nom: 'photo.jpg' });
    // One photo makes two files, the picture and its thumbnail. The counts in the later tests rest
    // on this.
    expect(stored()).toHaveLength(2);

    // The link was read from Anne's answer; `fetchFile` puts Bruno's id in place of hers before
    // asking.
    const whole = await fetchFile(bruno, file.lien);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-cache',
    });
    expect(whole.headers['content-disposition']).toMatch(/^attachment; filename="photo.jpg"/);
    const meta = await sharp(whole.rawPayload).metadata();
    // Turned upright by its orientation (40 × 20 on its side), and nothing of the phone's EXIF left.
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation]).toEqual([
      'jpeg',
      20,
      40,
      undefined,
      undefined,
    ]);
    expect((await fetchFile(bruno, file.vignette)).statusCode).toBe(200);
    // Without a caption, the list says what came.
    const list = await apiGet(app, 'chat/index.php', { id: bruno.id }, bruno);
    expect(list.json<ChatListeAnswer>().contacts.liste[0]?.dernier_message).toBe('📷 Photo');
    // What the sender reads of the same message names the same file.
    expect((await fetchFile(anne, file.lien)).rawPayload).toEqual(whole.rawPayload);
  });

  it('keeps a PDF as sent, under its own name, and tells a PDF by its bytes', async () => {
    const { anne, bruno } = await setUp();
    // The name is a whole Windows path, and only its last part, with its accents, comes back as
    // `nom`.
    const sent = await sendFile(
      anne,
      { id: anne.id, contact: bruno.id, message: 'Le contrat' },
      PDF,
      'C:\\docs\\Contrat été.pdf',
    );
    const message = lastMessage(sent);
    expect([message.message, message.fichier]).toEqual([
      'Le contrat',
      expect.objectContaining({ type: 'pdf', nom: 'Contrat été.pdf', taille: PDF.length, vignette: '' }),
    ]);
    const served = await fetchFile(bruno, message.fichier!.lien);
    expect(served.headers['content-type']).toBe('application/pdf');
    // The header gives the name twice: a plain form without accents, «ete», for clients that read
    // only `filename`, and the exact one percent-encoded as UTF-8, where each «é» becomes %C3%A9.
    expect(served.headers['content-disposition']).toBe(
      `attachment; filename="Contrat ete.pdf"; filename*=UTF-8''${encodeURIComponent('Contrat été.pdf')}`,
    );
    // Byte for byte what was sent, unlike a photo, which is encoded again.
    expect(served.rawPayload).toEqual(PDF);
    // Named otherwise, a PDF is still one.
    const renamed = await sendFile(anne, { id: anne.id, contact: bruno.id }, PDF, 'scan.png');
    // The bytes decide the type, and the name is completed to match: `.pdf` is added after
    // `scan.png` rather than replacing its ending.
    expect(lastMessage(renamed).fichier).toMatchObject({ type: 'pdf', nom: 'scan.png.pdf' });
  });

  // Each row gives a label, the bytes, the name sent, and the status and message expected. Content
  // that is not accepted answers 415, even under a .pdf name; too large a file answers 413, an
  // empty one 400. The file over the limit is a valid PDF followed by MAX zero bytes, so it
  // exceeds the limit by exactly the length of `PDF`.
  it.each<[string, Buffer, string, number, string]>([
    ['a text named as a PDF', Buffer.from('Bonjour, voici le contrat'), 'contrat.pdf', 415, REFUSALS.notAccepted],
    ['a PDF header on a file cut short', Buffer.from('%PDF-1.4\n1 0 obj'), 'contrat.pdf', 415, REFUSALS.notAccepted],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'anim.gif', 415, REFUSALS.notAccepted],
    ['a file over the limit', Buffer.concat([PDF, Buffer.alloc(MAX)]), 'gros.pdf', 413, REFUSALS.tooLarge],
    ['an empty file', Buffer.alloc(0), 'vide.pdf', 400, REFUSALS.noFile],
  ])('refuses %s with a clear message, storing nothing', async (_case, bytes, name, status, message) => {
    const { anne, bruno } = await setUp();
    const sent = await sendFile(anne, { id: anne.id, contact: bruno.id }, bytes, name);
    expect([sent.statusCode, sent.json<{ message: string }>().message]).toEqual([status, message]);
    // A refusal must leave neither a file nor a message row, or the conversation would show a
    // message without the file it was sent for.
    expect(stored()).toEqual([]);
    expect(await app.db.selectFrom('chat_messages').select('id').execute()).toEqual([]);
  });

  it('is refused to a member outside the conversation, and gone once its message is deleted', async () => {
    const { anne, bruno, chloe, group } = await setUp();
    const direct = lastMessage(await sendFile(anne, { id: anne.id, contact: bruno.id }, await phoneJpeg(), 'a.jpg'));
    const inGroup = lastMessage(
      await sendFile(anne, { id: anne.id, groupe: group }, PDF, 'planning.pdf', {
        path: 'chat/add-fichier-groupe.php',
      }),
    );
    // Chloé, with her own id in the address, is neither the partner nor in the group.
    for (const file of [direct.fichier!, inGroup.fichier!]) {
      // `fetchFile` writes Chloé's own id into the address, so it agrees with her session and the
      // refusal can only come from her not being in the conversation. The message checked beside
      // the status confirms that reason.
      const refused = await fetchFile(chloe, file.lien);
      expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([403, FILE_REFUSALS.notMember]);
      expect((await fetchFile(bruno, file.lien)).statusCode).toBe(200);
    }
    // Another member's id in the address is not the session's.
    expect((await fetchFile(chloe, direct.fichier!.lien, anne.id)).statusCode).toBe(403);

    // Two files for the direct photo and one for the group's PDF. The refused reads above removed
    // nothing.
    expect(stored()).toHaveLength(3);
    for (const [message, path] of [
      [direct, 'chat/del-message.php'],
      [inGroup, 'chat/del-message-groupe.php'],
    ] as const) {
      const removed = await form(app, `/api/${path}`, { profil: anne.id, idmessage: message.id }, anne.cookie);
      expect(removed.json<{ messages: ChatMessage[] }>().messages.at(-1)).not.toHaveProperty('fichier');
      // Anne is still in the conversation, so she gets 404 for a file that is gone, not the 403
      // given to outsiders.
      expect((await fetchFile(anne, message.fichier!.lien)).statusCode).toBe(404);
    }
    // Two deletions removed three files, so the photo's thumbnail went with it.
    expect(stored()).toEqual([]);
  });

  it('sent again with its Idempotency-Key is stored once', async () => {
    const { anne, bruno } = await setUp();
    const fields = { id: anne.id, contact: bruno.id, message: 'Planning' };
    const first = await sendFile(anne, fields, PDF, 'planning.pdf', { key: '"envoi-1"' });
    // Each call encodes its form anew under a boundary of its own, so the two raw bodies differ
    // although the fields and the file are the same. The repetition has to be recognised by what
    // the form contains.
    const again = await sendFile(anne, fields, PDF, 'planning.pdf', { key: '"envoi-1"' });
    expect(again.json()).toEqual(first.json());
    expect(stored()).toHaveLength(1);
    // The same key with another file is another send.
    const other = await sendFile(anne, fields, Buffer.concat([PDF, Buffer.from('\n')]), 'planning.pdf', {
      key: '"envoi-1"',
    });
    // One added newline is enough to make it another file. The key is then refused with 422,
    // instead of answering with the first send's result.
    expect(other.statusCode).toBe(422);
  });
});

describe('in a bucket', () => {
  let s3: TestS3Server;
  beforeAll(async () => {
    // One server is started for the whole block, while the app is new for each test. The app is
    // closed by `afterEach`, before `afterAll` stops the server it stores its files in.
    s3 = await startS3Server();
  });
  afterAll(() => s3.close());

  it('a photo and a PDF are kept there, served to the partner through the service, and removed with their message', async () => {
    const { anne, bruno } = await setUp({ objectStorage: s3.settings({ prefix: 'fichiers/' }) });
    // Lists through the app's own picture store, which gives its entries asynchronously, where
    // `stored` looks at the local directory. Using both shows where the files went.
    const objects = async () => {
      const found: string[] = [];
      for await (const entry of app.pictures.entries()) found.push(entry.name);
      return found;
    };
    const photo = lastMessage(await sendFile(anne, { id: anne.id, contact: bruno.id }, await phoneJpeg(), 'a.jpg'));
    const pdf = lastMessage(await sendFile(anne, { id: anne.id, contact: bruno.id }, PDF, 'planning.pdf'));
    // The photo, its thumbnail and the PDF are all in the bucket, and the next line checks that no
    // copy was left on the local disk.
    expect(await objects()).toHaveLength(3);
    expect(stored()).toEqual([]);
    const served = await fetchFile(bruno, pdf.fichier!.lien);
    // A 200 with the bytes themselves: the partner is not redirected to the bucket.
    expect([served.statusCode, served.rawPayload]).toEqual([200, PDF]);
    expect((await fetchFile(bruno, photo.fichier!.vignette)).headers['content-type']).toBe('image/jpeg');
    for (const m of [photo, pdf]) {
      await form(app, '/api/chat/del-message.php', { profil: anne.id, idmessage: m.id }, anne.cookie);
    }
    // Both messages are deleted by the loop above, and the thumbnail, which has no message of its
    // own, must go with its photo.
    expect(await objects()).toEqual([]);
  });
});

describe('the files and the rest of a member’s data', () => {
  it('are in the export, leave with the account, and a report keeps its own copy for the moderators', async () => {
    const { anne, bruno } = await setUp();
    const photo = lastMessage(await sendFile(anne, { id: anne.id, contact: bruno.id }, await phoneJpeg(), 'a.jpg'));
    // Bruno reacts to Anne's message so that the reaction can be looked for in his export, as
    // something he did, rather than in hers.
    await form(
      app,
      '/api/chat/reaction-message.php',
      { profil: bruno.id, idmessage: photo.id, reaction: '❤️' },
      bruno.cookie,
    );
    // A second message, without a file, exists only to be edited: its `modifie` in the export
    // shows that the date of an edit is part of the member's data.
    const text = lastMessage(
      await form(
        app,
        '/api/chat/add-message-contact.php',
        { id: anne.id, contact: bruno.id, message: 'Cordialement' },
        anne.cookie,
      ),
    );
    await form(
      app,
      '/api/chat/update-message.php',
      { profil: anne.id, idmessage: text.id, message: 'Bien à vous' },
      anne.cookie,
    );

    const exported = (await apiGet(app, 'compte/export.php', { profil: anne.id }, anne)).json<{
      messages: { id: number; fichier?: { type: string; lien: string }; modifie?: string }[];
    }>();
    expect(exported.messages.find((m) => m.id === photo.id)?.fichier).toMatchObject({
      type: 'photo',
      nom: 'photo.jpg',
    });
    expect(exported.messages.find((m) => m.id === text.id)?.modifie).toEqual(expect.any(String));
    const brunos = (await apiGet(app, 'compte/export.php', { profil: bruno.id }, bruno)).json<{
      reactions: unknown[];
    }>();
    // `groupe` is 0 because the message is a direct one. The date is set while the test runs, so
    // only its type is checked.
    expect(brunos.reactions).toEqual([{ message: photo.id, groupe: 0, emoji: '❤️', date: expect.any(String) }]);

    // Reported while Anne's account still exists: the report's copy has to be made from a file
    // that is still there.
    const reported = await form(
      app,
      '/api/signalement/add.php',
      { id: bruno.id, objet: 'message', cible: photo.id, motif: 'spam', texte: '' },
      bruno.cookie,
    );
    expect(reported.json()).toMatchObject({ insert: 1 });
    // The photo, its thumbnail and the copy made for the report. Only the first two belong to the
    // message.
    expect(stored()).toHaveLength(3);

    // Called directly with the app's own picture store, so the files are removed from the same
    // directory `stored` reads. The report's copy must not be among them.
    expect(
      await eraseAccount(app.db, anne.id, {
        cause: 'demande',
        legalRetentionDays: 1,
        signals: app.processSignals,
        pictures: app.pictures,
        deletionLog: app.config.deletionLog,
      }),
    ).toBe(true);
    // The message's photo and thumbnail went with the account; the report's copy stays, as evidence.
    expect(stored()).toHaveLength(1);
    const moderator = await actor(app, { email: 'moderation@exemple.fr', moderator: 1 });
    // The report still names a file after the message and its author are gone, because its content
    // points to the copy.
    const file = (
      await apiGet(app, 'moderation/index.php', { profil: moderator.id }, moderator)
    ).json<ModerationAnswer>().liste[0]!.contenu.fichier!;
    expect(file).toMatchObject({ type: 'photo', nom: 'photo.jpg' });
    const served = await fetchFile(moderator, file.lien);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // Bruno made the report and could read the original as Anne's partner, yet the copy is refused
    // to him: reading it takes a moderator's session.
    expect((await fetchFile(bruno, file.lien)).statusCode).toBe(403);
  });

  it('left behind by a send that died are swept once old, the ones a message names kept', async () => {
    const { anne, bruno } = await setUp();
    await sendFile(anne, { id: anne.id, contact: bruno.id }, await phoneJpeg(), 'a.jpg');
    // The photo and thumbnail of a real message, noted before the orphans are added, to be
    // compared with what the sweep leaves.
    const kept = stored();
    // Put straight into the store, with no message naming them, as a send that stopped between
    // storing and writing would leave them. The second has a thumbnail's name, so both forms of
    // name are covered.
    await app.pictures.put('f-00000000-0000-4000-8000-000000000000.pdf', PDF);
    await app.pictures.put('f-00000000-0000-4000-8000-000000000001.t.jpg', PDF);
    // The time given is one second past the minimum age from now, which makes every file old
    // enough without waiting. The kept photo is as old as the orphans, so only the `inUse` answer
    // spares it.
    const removed = await sweepUploads(
      app.pictures,
      (names) => storedPictures.inUse(app.db, names),
      Date.now() + SWEEP_MIN_AGE_MS + 1000,
    );
    // Sorted because the order in which the sweep meets the files does not matter here.
    expect(removed.sort()).toEqual([
      'f-00000000-0000-4000-8000-000000000000.pdf',
      'f-00000000-0000-4000-8000-000000000001.t.jpg',
    ]);
    expect(stored()).toEqual(kept);
  });
});

describe('a change to a message repeated with its Idempotency-Key', () => {
  // Each row gives a label, the path and a function building the form's fields, since the
  // message's id is known only once the test has sent it. All three changes go through the same
  // steps below.
  it.each<[string, string, (ids: { message: number; member: number }) => Record<string, string | number>]>([
    [
      'an edit',
      'chat/update-message.php',
      (ids) => ({ profil: ids.member, idmessage: ids.message, message: 'Corrigé' }),
    ],
    ['a deletion', 'chat/del-message.php', (ids) => ({ profil: ids.member, idmessage: ids.message })],
    [
      'a reaction',
      'chat/reaction-message.php',
      (ids) => ({ profil: ids.member, idmessage: ids.message, reaction: '👍' }),
    ],
  ])('writes %s once and answers the repetition alike', async (_case, path, fields) => {
    const { anne, bruno } = await setUp();
    const sent = lastMessage(
      await form(
        app,
        '/api/chat/add-message-contact.php',
        { id: anne.id, contact: bruno.id, message: 'Bonjour' },
        anne.cookie,
      ),
    );
    // Reads the counter kept for the conversation between the two members. A conversation that has
    // no row yet counts as 0, so the comparison below stays a plain addition.
    const revision = async () =>
      (
        await app.db
          .selectFrom('conversation_revisions')
          .select('revision')
          .where('conversation', '=', conversationKey.direct(anne.id, bruno.id))
          .executeTakeFirst()
      )?.revision ?? 0;
    // Each call makes the same request with the same key, so the second is exactly what an app
    // repeats when it never received the first answer.
    const change = () =>
      app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: {
          cookie: anne.cookie,
          'content-type': 'application/x-www-form-urlencoded',
          'idempotency-key': '"modif-1"',
        },
        payload: new URLSearchParams(
          Object.entries(fields({ message: sent.id, member: anne.id })).map(([k, v]) => [k, String(v)]),
        ).toString(),
      });
    // The send moved the conversation's revision already: the change moves it once more, its repetition not at all.
    const sentAt = await revision();
    const first = await change();
    expect(first.statusCode).toBe(200);
    expect(await revision()).toBe(sentAt + 1);
    const again = await change();
    expect(again.json()).toEqual(first.json());
    // The equal answers alone would not prove a single write, since doing an edit or a deletion
    // twice gives the same conversation. The unchanged revision does.
    expect(await revision()).toBe(sentAt + 1);
  });

  it('answers a repeated reaction with the conversation as it is, not the reaction again', async () => {
    const { anne, bruno } = await setUp();
    const sent = lastMessage(
      await form(
        app,
        '/api/chat/add-message-contact.php',
        { id: anne.id, contact: bruno.id, message: 'Bonjour' },
        anne.cookie,
      ),
    );
    // The key is a parameter so that the first reaction can be repeated after the second one has
    // replaced it.
    const react = (reaction: string, key: string) =>
      app.inject({
        method: 'POST',
        url: '/api/chat/reaction-message.php',
        headers: { cookie: bruno.cookie, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
        payload: new URLSearchParams({ profil: String(bruno.id), idmessage: String(sent.id), reaction }).toString(),
      });
    await react('👍', '"r-1"');
    await react('❤️', '"r-2"');
    // The first request arrives again after the heart. Written a second time, it would put the
    // thumb back; answered from a saved copy, it would show the thumb as well. Only the heart
    // comes back, so the key prevents the write while the answer is read from the conversation as
    // it now stands.
    const late = lastMessage(await react('👍', '"r-1"'));
    expect(late.reactions?.map((r) => r.emoji)).toEqual(['❤️']);
  });
});
