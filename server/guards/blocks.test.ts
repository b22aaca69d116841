/**
 * A block holds on every route through which one member reaches another: each route of the app's route table is
 * either one of those, with what a block does there checked below both ways and after the unblock, or named among
 * the routes that reach nobody. A route registered later fails here until it is placed in one or the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { actor, addOffer, apiGet, form, type Actor } from '../test-helpers.ts';
import { appWithRoutes, routeName, type RouteEntry } from './route-table.ts';

/**
 * The same sentence is expected by the checks on contact messages, contact files and friend
 * requests, whichever of the two members sends. The one who blocked and the one who is blocked are
 * therefore refused in identical words.
 */
const UNREACHABLE = 'Vous ne pouvez pas écrire à ce membre.';

/**
 * Everything below is filled once in `beforeAll` and shared by all the tests. The journey test
 * changes the database as it goes, so the expected lists further down depend on the set-up and on
 * what earlier rules have already sent.
 */
let app: SorvenaApp;
let routes: RouteEntry[];
/** Alice blocks Bruno. */
let alice: Actor;
let bruno: Actor;
/**
 * Alice's offer, commented first by Bruno and then by Alice. That order is why the comment checks
 * expect `[bruno.id, alice.id]` when nothing is hidden, and `[alice.id]` alone when Alice reads
 * during the block.
 */
let offer: number;
/**
 * Both are members. It starts with exactly two messages, Bruno's 'Coucou' then Alice's 'Salut',
 * and the rules that post to it add more as the journey advances.
 */
let group: number;
/**
 * Alice is its only member, so adding Bruno is a real change: refused with 403 during the block,
 * which leaves him outside, then accepted with `res: 1` afterwards.
 */
let otherGroup: number;
/** A group of both where Bruno sent a file. */
let fileGroup: number;
/** A message Bruno sent Alice while they were contacts. */
let brunosMessage: number;
/** The message with a file Bruno sent the group. */
let brunosGroupFile: number;

/**
 * The cookie says who is signed in, while the ids in `fields` say on whose behalf the request
 * claims to act. The two are passed separately, so a test can make them disagree, as the last
 * refusal in this suite does.
 */
const post = (who: Actor, path: string, fields: Record<string, string | number>) =>
  form(app, `/api/${path}`, fields, who.cookie);
const get = (who: Actor, path: string, query: Record<string, string | number>) => apiGet(app, path, query, who);

const sendMessage = (from: Actor, to: Actor) =>
  post(from, 'chat/add-message-contact.php', { id: from.id, contact: to.id, message: 'Bonjour' });
/** A PDF sent as a chat's composer sends it: a multipart form with the file `fichier`. */
async function sendFile(who: Actor, path: string, fields: Record<string, string | number>) {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, String(value));
  const pdf = Buffer.from('%PDF-1.4\ntrailer << >>\n%%EOF\n');
  data.append('fichier', new Blob([new Uint8Array(pdf)]), 'planning.pdf');
  // This request is never sent. It only serialises the form: building it picks the multipart
  // boundary, which appears both in its `content-type` header and between the parts of its body.
  // Header and bytes must come from this same object, or the receiver could not split the fields.
  const request = new Request('http://service.test/', { method: 'POST', body: data });
  return app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { cookie: who.cookie, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}
const sendFileTo = (from: Actor, to: Actor) =>
  sendFile(from, 'chat/add-fichier-contact.php', { id: from.id, contact: to.id });
/** Bruno's file in the group, as `who` asks for it. */
const groupFile = (who: Actor) =>
  get(who, 'chat/fichier.php', { id: brunosGroupFile, groupe: 1, profil: who.id }).then((r) => r.statusCode);
/**
 * The target is the message Bruno sent Alice, whoever reacts. Alice thus reacts to somebody else's
 * message and Bruno to his own, and during the block both get 403.
 */
const react = (who: Actor) =>
  post(who, 'chat/reaction-message.php', { profil: who.id, idmessage: brunosMessage, reaction: '👍' });
const typing = (from: Actor, to: Actor) => post(from, 'chat/ecrit.php', { profil: from.id, contact: to.id });
/**
 * `etat: -1` is the value sent to ask. The journey accepts the request through the same route with
 * `etat: 1`, sent by the other member with the two ids swapped.
 */
const askFriend = (from: Actor, to: Actor) => get(from, 'amis/add.php', { id: from.id, profil: to.id, etat: -1 });
const search = async (from: Actor, name: string) =>
  (await post(from, 'amis/search.php', { id: from.id, nom: name, metier: 0, type: 0, departement: '0' }))
    .json<{ liste: { id: number }[] }>()
    .liste.map((m) => m.id);
/**
 * Keeps the writers' ids in the order of the answer, so comparing with `toEqual` checks the order
 * and the absence of extra comments as well as who is visible.
 */
const commentWriters = async (who: Actor) =>
  (await get(who, 'annonces/annonce.php', { id: offer, idProfil: who.id }))
    .json<{
      commentaires: { commentaire: { idProfil: number }[] };
    }>()
    .commentaires.commentaire.map((c) => c.idProfil);
/** The writers of the comments older than any: the page the app asks for with «Voir les commentaires précédents». */
const olderCommentWriters = async (who: Actor) =>
  (await get(who, 'annonces/commentaires.php', { id: offer, avant: 2_000_000_000 }))
    .json<{ commentaires: { idProfil: number }[] }>()
    .commentaires.map((c) => c.idProfil);
/**
 * Reduces each message to author id, text and fold label. A folded message has an empty text and a
 * label, such as `[bruno.id, '', 'Message masqué']`; a readable one has its text and `undefined`
 * in third place.
 */
const groupMessages = async (who: Actor) =>
  (await get(who, 'chat/message-groupe.php', { id: group, profil: who.id }))
    .json<{
      messages: { profil: { id: number }; message: string; masque?: string }[];
    }>()
    .messages.map((m) => [m.profil.id, m.message, m.masque]);
const profileBlock = async (who: Actor, of: Actor) =>
  (await get(who, 'compte/index.php', { id: of.id, profil: who.id })).json<{ bloque?: number }>().bloque;

/**
 * Alice belongs to several groups, so the entry is looked up by id rather than by position. The
 * result is `undefined` when the group is not in the member's list, which fails the comparison
 * with an expected text.
 */
const lastInGroup = async (who: Actor) =>
  (await get(who, 'chat/index.php', { id: who.id }))
    .json<{
      groupes: { liste: { id: number; dernier_message: string }[] };
    }>()
    .groupes.liste.find((g) => g.id === group)?.dernier_message;

/**
 * `blocked` runs after the block is set and `unblocked` after it is lifted and the friendship made
 * again. Both report a failure by rejecting, and both may leave rows behind that later rules then
 * find.
 */
interface Rule {
  blocked: () => Promise<void>;
  unblocked: () => Promise<void>;
}

/** What a block does on each route that lets one member reach another. */
const REACHES: Record<string, Rule> = {
  'POST /api/chat/add-message-contact.php': {
    blocked: async () => {
      for (const [from, to] of [
        [bruno, alice],
        [alice, bruno],
      ] as const) {
        expect((await sendMessage(from, to)).json()).toMatchObject({ insert: 0, message: UNREACHABLE });
      }
    },
    unblocked: async () => expect((await sendMessage(bruno, alice)).json()).toMatchObject({ insert: 1 }),
  },
  'POST /api/chat/add-fichier-contact.php': {
    blocked: async () => {
      for (const [from, to] of [
        [bruno, alice],
        [alice, bruno],
      ] as const) {
        expect((await sendFileTo(from, to)).json()).toMatchObject({ insert: 0, message: UNREACHABLE });
      }
    },
    unblocked: async () => expect((await sendFileTo(bruno, alice)).json()).toMatchObject({ insert: 1 }),
  },
  // A group's file folds with its message for the member who blocked its author; its author still reads it.
  'GET /api/chat/fichier.php': {
    // The two requests name the same file and differ only in who asks. The blocker gets 404, as if
    // the file did not exist, while its author still gets 200: the block hides it from one reader
    // without removing it.
    blocked: async () => expect([await groupFile(alice), await groupFile(bruno)]).toEqual([404, 200]),
    unblocked: async () => expect(await groupFile(alice)).toBe(200),
  },
  'POST /api/chat/reaction-message.php': {
    blocked: async () => {
      for (const who of [alice, bruno]) expect((await react(who)).statusCode).toBe(403);
    },
    unblocked: async () => expect((await react(alice)).json()).toMatchObject({ res: 1 }),
  },
  'POST /api/chat/ecrit.php': {
    blocked: async () => {
      expect((await typing(bruno, alice)).statusCode).toBe(403);
      expect((await typing(alice, bruno)).statusCode).toBe(403);
    },
    unblocked: async () => expect((await typing(bruno, alice)).json()).toEqual({ res: 1 }),
  },
  'GET /api/amis/add.php': {
    blocked: async () => {
      expect((await askFriend(bruno, alice)).json()).toEqual({ etat: 0, message: UNREACHABLE });
      expect((await askFriend(alice, bruno)).json()).toEqual({ etat: 0, message: UNREACHABLE });
    },
    // The unblock's own set-up asks and accepts again: see the journey below.
    unblocked: async () =>
      expect(await app.db.selectFrom('friendships').select('status').execute()).toEqual([{ status: 'accepted' }]),
  },
  'POST /api/amis/search.php': {
    blocked: async () => {
      expect(await search(bruno, 'Alice')).toEqual([]);
      expect(await search(alice, 'Bruno')).toEqual([]);
    },
    unblocked: async () => {
      expect(await search(bruno, 'Alice')).toEqual([alice.id]);
      expect(await search(alice, 'Bruno')).toEqual([bruno.id]);
    },
  },
  'GET /api/annonces/annonce.php': {
    // Here the block works one way. Bruno's comment disappears from what Alice reads, but Bruno
    // still sees both his own and hers.
    blocked: async () => {
      expect(await commentWriters(alice)).toEqual([alice.id]);
      expect(await commentWriters(bruno)).toEqual([bruno.id, alice.id]);
    },
    unblocked: async () => expect(await commentWriters(alice)).toEqual([bruno.id, alice.id]),
  },
  'GET /api/annonces/commentaires.php': {
    blocked: async () => {
      expect(await olderCommentWriters(alice)).toEqual([alice.id]);
      expect(await olderCommentWriters(bruno)).toEqual([bruno.id, alice.id]);
    },
    unblocked: async () => expect(await olderCommentWriters(alice)).toEqual([bruno.id, alice.id]),
  },
  'GET /api/chat/message-groupe.php': {
    // These exact two-message lists hold only while nobody has posted since the set-up. The entry
    // must therefore stay above `add-message-groupe.php` and `index.php`, whose `blocked` checks
    // send further messages to the same group.
    blocked: async () => {
      expect(await groupMessages(alice)).toEqual([
        [bruno.id, '', 'Message masqué'],
        [alice.id, 'Salut', undefined],
      ]);
      expect(await groupMessages(bruno)).toEqual([
        [bruno.id, 'Coucou', undefined],
        [alice.id, 'Salut', undefined],
      ]);
    },
    // Only the first message is compared, because the group has grown by several messages since
    // the set-up. 'Coucou' has its text back, so folding hid it from Alice without erasing it.
    unblocked: async () => expect((await groupMessages(alice))[0]).toEqual([bruno.id, 'Coucou', undefined]),
  },
  'POST /api/chat/add-message-groupe.php': {
    // Groups keep both members; the blocker reads the other's messages folded.
    blocked: async () => {
      const sent = await post(bruno, 'chat/add-message-groupe.php', { id: bruno.id, groupe: group, message: 'Encore' });
      expect(sent.json()).toMatchObject({ insert: 1 });
      const answer = (
        await post(alice, 'chat/add-message-groupe.php', { id: alice.id, groupe: group, message: 'Stop' })
      ).json<{ messages: { profil: { id: number }; masque?: string }[] }>();
      expect(answer.messages.filter((m) => m.profil.id === bruno.id).every((m) => m.masque === 'Message masqué')).toBe(
        true,
      );
    },
    // Not one message in the answer may still carry a fold label, including any that Bruno wrote
    // while he was blocked.
    unblocked: async () => {
      const answer = (
        await post(alice, 'chat/add-message-groupe.php', { id: alice.id, groupe: group, message: 'Rebonjour' })
      ).json<{ messages: { masque?: string }[] }>();
      expect(answer.messages.some((m) => m.masque !== undefined)).toBe(false);
    },
  },
  'GET /api/chat/add-profil-groupe.php': {
    blocked: async () =>
      expect((await get(alice, 'chat/add-profil-groupe.php', { id: otherGroup, profil: bruno.id })).statusCode).toBe(
        403,
      ),
    unblocked: async () =>
      expect((await get(alice, 'chat/add-profil-groupe.php', { id: otherGroup, profil: bruno.id })).json()).toEqual({
        res: 1,
      }),
  },
  'GET /api/chat/index.php': {
    // The blocker's list folds the last group message of the blocked member.
    blocked: async () => {
      // Bruno has to write first: the previous rule ended with Alice's own 'Stop', which would be
      // the last message and is not one to fold. With 'Dernier mot' last, Alice's list shows the
      // label and Bruno's the text.
      await post(bruno, 'chat/add-message-groupe.php', { id: bruno.id, groupe: group, message: 'Dernier mot' });
      expect(await lastInGroup(alice)).toBe('Message masqué');
      expect(await lastInGroup(bruno)).toBe('Dernier mot');
    },
    unblocked: async () => {
      await post(bruno, 'chat/add-message-groupe.php', { id: bruno.id, groupe: group, message: 'De retour' });
      expect(await lastInGroup(alice)).toBe('De retour');
    },
  },
  'GET /api/compte/index.php': {
    // `bloque` tells whether the reader has blocked the profile shown, not whether a block exists
    // between the two. Alice reads 1 on Bruno's profile, and Bruno reads 0 on hers, so this field
    // does not tell him he is blocked.
    blocked: async () => {
      expect(await profileBlock(alice, bruno)).toBe(1);
      expect(await profileBlock(bruno, alice)).toBe(0);
    },
    unblocked: async () => expect(await profileBlock(alice, bruno)).toBe(0),
  },
};

/** Routes through which nobody reaches another member (their own data, public lists, the operator's pages). */
const REACH_NOBODY = new Set([
  'GET /healthz',
  'GET /readyz',
  'GET /metrics',
  'GET /config.json',
  'GET /',
  'POST /api/compte/login.php',
  'GET /api/compte/auto.php',
  'POST /api/compte/create.php',
  'GET /api/compte/oubli.php',
  'GET /api/compte/reset',
  'POST /api/compte/reset',
  'POST /api/compte/update.php',
  'POST /api/compte/connexion-update.php',
  'GET /api/compte/delphoto.php',
  'GET /api/compte/export.php',
  'POST /api/compte/delete.php',
  'GET /api/divers/select.php',
  'GET /api/divers/metiers.php',
  'GET /api/divers/exercices.php',
  'GET /api/divers/postes.php',
  'GET /api/divers/pays.php',
  'POST /api/push/index.php',
  // Applying and commenting are open to every member, as the records are; the author chooses.
  'GET /api/annonces/postule.php',
  'GET /api/annonces/postule-dispo.php',
  'GET /api/annonces/delpostule.php',
  'GET /api/annonces/choixpostulant.php',
  'POST /api/annonces/commentaire.php',
  'GET /api/annonces/delcommentaire.php',
  'GET /api/annonces/delete.php',
  'POST /api/annonces/create.php',
  'POST /api/annonces/create-dispo.php',
  'GET /api/annonces/get.php',
  'POST /api/annonces/update.php',
  'POST /api/annonces/update-dispo.php',
  'POST /api/upload/index.php',
  'POST /api/upload/profil.php',
  'POST /api/upload/profil-photo.php',
  'GET /api/upload/files/:name',
  'GET /api/pages/index.php',
  'POST /api/contact/index.php',
  'POST /api/infos/add.php',
  'GET /api/infos/index.php',
  'GET /api/infos/news.php',
  'GET /api/home/index2019.php',
  'GET /api/publicite/index.php',
  // The member's own address book and conversations: a block ends the friendship, which they list.
  'GET /api/amis/index.php',
  'POST /api/amis/bloquer.php',
  'GET /api/amis/bloques.php',
  'GET /api/favoris/index.php',
  'GET /api/favoris/add.php',
  'GET /api/favoris/delete.php',
  'GET /api/chat/message-contact.php',
  'GET /api/chat/flux.php',
  'GET /api/chat/groupe.php',
  'GET /api/chat/add-groupe.php',
  'GET /api/chat/del-profil-groupe.php',
  'GET /api/parametres/index.php',
  'POST /api/parametres/update.php',
  'POST /api/signalement/add.php',
  // The member's own applications and alerts; an alert's unsubscribe link names an alert, not a member.
  'GET /api/candidatures/index.php',
  'GET /api/alertes/index.php',
  'GET /api/alertes/add.php',
  'GET /api/alertes/delete.php',
  'GET /api/alertes/desabonnement.php',
  'POST /api/alertes/desabonnement.php',
  // One's own messages changed or taken back, one's own mute; groups keep both members, who may react there.
  'POST /api/chat/update-message.php',
  'POST /api/chat/del-message.php',
  'POST /api/chat/update-message-groupe.php',
  'POST /api/chat/del-message-groupe.php',
  'POST /api/chat/reaction-message-groupe.php',
  'POST /api/chat/sourdine.php',
  // Sent to a group, a file reaches whom its message does: see `chat/fichier.php` above.
  'POST /api/chat/add-fichier-groupe.php',
  'GET /api/moderation/fichier.php',
  'GET /api/moderation/index.php',
  'POST /api/moderation/decision.php',
]);

beforeAll(async () => {
  // The empty seed matters: the journey compares the whole `friendships` table, and the searches
  // expect exact id lists, so demo members or friendships would break both.
  ({ app, routes } = await appWithRoutes({ seed: 'empty' }));
  alice = await actor(app, { first_name: 'Alice', last_name: 'Arnaud', email: 'alice@exemple.fr' });
  bruno = await actor(app, { first_name: 'Bruno', last_name: 'Blanc', email: 'bruno@exemple.fr' });
  await app.db
    .insertInto('friendships')
    .values({ requester_id: alice.id, addressee_id: bruno.id, status: 'accepted' })
    .execute();
  offer = await addOffer(app, alice.id);
  await post(bruno, 'annonces/commentaire.php', { id: offer, idprofil: bruno.id, desc: 'Question', reponse: 0 });
  await post(alice, 'annonces/commentaire.php', { id: offer, idprofil: alice.id, desc: 'Réponse', reponse: 0 });
  // Writes the group straight to the database. `creator_id` does not add Alice to the members
  // here, so each call lists her explicitly.
  const made = async (name: string, members: number[]) => {
    const { id } = await app.db
      .insertInto('chat_groups')
      .values({ name, creator_id: alice.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('chat_group_members')
      .values(members.map((m) => ({ group_id: id, member_id: m })))
      .execute();
    return id;
  };
  group = await made('Garde', [alice.id, bruno.id]);
  otherGroup = await made('Autre', [alice.id]);
  fileGroup = await made('Fichiers', [alice.id, bruno.id]);
  await sendMessage(bruno, alice);
  // Read right after the first message, while it is the only one Bruno has sent, so filtering on
  // the sender is enough to find it.
  ({ id: brunosMessage } = await app.db
    .selectFrom('chat_messages')
    .select('id')
    .where('sender_id', '=', bruno.id)
    .executeTakeFirstOrThrow());
  await post(bruno, 'chat/add-message-groupe.php', { id: bruno.id, groupe: group, message: 'Coucou' });
  // The file goes to a group of its own so that `group` keeps the two messages its checks expect.
  // The answer lists the group's messages, and the one just sent is taken from the end.
  brunosGroupFile = (await sendFile(bruno, 'chat/add-fichier-groupe.php', { id: bruno.id, groupe: fileGroup }))
    .json<{ messages: { id: number }[] }>()
    .messages.at(-1)!.id;
  await post(alice, 'chat/add-message-groupe.php', { id: alice.id, groupe: group, message: 'Salut' });
});
afterAll(() => app.close());

describe('blocks on the route table', () => {
  it('places every route: reaching another member (checked) or reaching nobody', () => {
    const names = routes.map(routeName);
    const unplaced = names.filter((n) => !(n in REACHES) && !REACH_NOBODY.has(n));
    expect(unplaced).toEqual([]);
    const both = names.filter((n) => n in REACHES && REACH_NOBODY.has(n));
    expect(both).toEqual([]);
    // The reverse check: a rule whose route was renamed or removed is reported here instead of
    // lingering in `REACHES`.
    expect(Object.keys(REACHES).filter((n) => !names.includes(n))).toEqual([]);
  });

  it('holds on each reaching route both ways, ends the friendship, and gives all back but it once lifted', async () => {
    // `id` is the member being blocked and `profil` the one who blocks; `on` is 1 to block and 0
    // to lift.
    const block = (on: 0 | 1) => post(alice, 'amis/bloquer.php', { id: bruno.id, profil: alice.id, bloque: on });
    expect((await block(1)).json()).toEqual({ update: 1, bloque: 1 });
    expect(await app.db.selectFrom('friendships').selectAll().execute()).toEqual([]);
    expect((await get(alice, 'amis/bloques.php', { profil: alice.id })).json()).toMatchObject({
      nbr: 1,
      liste: [{ id: bruno.id, nom: 'Blanc', prenom: 'Bruno' }],
    });
    // Rules run one after another, in the order they are written, because they share the same
    // group and some rely on what earlier ones sent. Running them in parallel would make the
    // message lists unpredictable.
    for (const [name, rule] of Object.entries(REACHES))
      await rule.blocked().catch((e: unknown) => {
        // One test covers all the routes, so the route's name is put in front of the original
        // failure. The first rule that fails ends the journey.
        throw new Error(`${name} while blocked: ${String(e)}`);
      });

    expect((await block(0)).json()).toEqual({ update: 1, bloque: 0 });
    // The friendship that ended stays ended; asking again works.
    expect(await app.db.selectFrom('friendships').selectAll().execute()).toEqual([]);
    // Bruno asks and Alice accepts before the `unblocked` checks start. The rule for
    // `amis/add.php` relies on this, expecting exactly one friendship, with status `accepted`.
    expect((await askFriend(bruno, alice)).json()).toMatchObject({ etat: 1 });
    expect((await get(alice, 'amis/add.php', { id: alice.id, profil: bruno.id, etat: 1 })).json()).toMatchObject({
      etat: 1,
    });
    for (const [name, rule] of Object.entries(REACHES))
      await rule.unblocked().catch((e: unknown) => {
        throw new Error(`${name} once unblocked: ${String(e)}`);
      });
  });

  it('refuses to block oneself or somebody who is not there', async () => {
    expect((await post(alice, 'amis/bloquer.php', { id: alice.id, profil: alice.id, bloque: 1 })).statusCode).toBe(400);
    expect((await post(alice, 'amis/bloquer.php', { id: 999_999, profil: alice.id, bloque: 1 })).statusCode).toBe(404);
    // Bruno is signed in but names Alice as the one who blocks: a member cannot set a block on
    // another's behalf, hence 403.
    expect((await post(bruno, 'amis/bloquer.php', { id: bruno.id, profil: alice.id, bloque: 1 })).statusCode).toBe(403);
  });
});
