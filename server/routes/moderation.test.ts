/*
 * Drives reporting and moderation end to end through the HTTP routes of a test app, reading or
 * seeding tables directly where no route is needed. A test calls `setUp`, files a report with
 * `signaler`, reads the moderator's list with `open` to learn the report's id, then settles it
 * with `decide`. The effects are then checked from several sides: what the author and the others
 * can still fetch, which mails lie in the outbox, and whether sessions and logins still work. The
 * app is held in one module variable that the helpers share, so `setUp` must run before them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ModerationAnswer } from '../../contract/moderation.ts';
import type { SorvenaApp } from '../app.ts';
import { moderators, setModerator } from '../operator/commands.ts';
import {
  actor,
  addOffer,
  apiGet,
  form,
  login,
  offerForm,
  testApp,
  TEST_PASSWORD,
  type Actor,
} from '../test-helpers.ts';
import { CONTACT_MESSAGES } from './contact.ts';
import { MODERATION_MESSAGES } from './moderation.ts';
import { REPORT_MESSAGES } from './signalement.ts';

/**
 * Assigned by `setUp` and closed after each test. The optional call covers a `setUp` that fails
 * before the first assignment.
 */
let app: SorvenaApp;
afterEach(() => app?.close());

/**
 * Wide enough that creating several members or sending several contact forms in one test does not
 * hit a form limit. The limit on reports is a separate setting, `reportsPerHour`.
 */
const OPEN = { max: 100_000, timeWindowMs: 60_000 };

/**
 * Builds the common scene: `other` owns an offer, `author` has written an insulting comment under
 * it, `reporter` is the witness and `mod` holds the moderator role. The comment's author and the
 * offer's owner are different members, so a test can tell which of them a decision touches.
 */
async function setUp(reportsPerHour = 10) {
  app = await testApp({
    seed: 'empty',
    reportsPerHour,
    formRateLimit: { signup: OPEN, reminder: OPEN, contact: OPEN },
  });
  const make = (email: string, first: string) =>
    actor(app, { first_name: first, last_name: 'Essai', email, town: 'Lyon' });
  const author = await make('auteur@exemple.fr', 'Anna');
  const reporter = await make('temoin@exemple.fr', 'Rémi');
  const other = await make('autre@exemple.fr', 'Olga');
  const mod = await make('moderateur@exemple.fr', 'Maud');
  // The address is written in another case than at sign-up, so this also checks that the command
  // finds the member whatever the capitals.
  expect(await setModerator(app.db, 'Moderateur@Exemple.fr', 'add')).toBe(true);
  const offer = await addOffer(app, other.id, { title: 'Remplacement en août' });
  const comment = await form(
    app,
    '/api/annonces/commentaire.php',
    { id: offer, idprofil: author.id, desc: 'Propos injurieux', reponse: 0 },
    author.cookie,
  );
  expect(comment.json()).toMatchObject({ insert: 1 });
  // The database was seeded empty and one comment was just posted, so the first row is that
  // comment.
  const { id: commentId } = await app.db.selectFrom('comments').select('id').executeTakeFirstOrThrow();
  return { author, reporter, other, mod, offer, commentId };
}

/**
 * Reports `cible`, an id whose table depends on `objet`. The defaults suit tests that don't care
 * about the reason; the last two arguments override the category and the free text.
 */
const signaler = (who: Actor, objet: string, cible: number, motif = 'harcelement', texte = 'Insultes') =>
  form(app, '/api/signalement/add.php', { id: who.id, objet, cible, motif, texte }, who.cookie);
/**
 * Settles a report by its own id, not by the id of the reported content. The default rule and
 * reason are filled in because a restriction is refused without them.
 */
const decide = (who: Actor, id: number, decision: string, regle = 'Article 4 des CGU', motif = 'Propos injurieux') =>
  form(app, '/api/moderation/decision.php', { profil: who.id, id, decision, regle, motif }, who.cookie);
/**
 * Fetches the reports still waiting for a decision; a settled one drops out, which the tests use
 * to see that a decision took effect.
 */
const open = async (who: Actor) =>
  (await apiGet(app, 'moderation/index.php', { profil: who.id }, who)).json<ModerationAnswer>();
/**
 * Reads queued mails of one kind from the outbox table. Ordering by id gives the order in which
 * they were queued, which the recipient lists below depend on.
 */
const mails = (kind: string) =>
  app.db.selectFrom('outbox').select(['recipient', 'payload']).where('kind', '=', kind).orderBy('id').execute();

describe('Signaler', () => {
  it('keeps the report with the content as it stood and acknowledges it by e-mail', async () => {
    const s = await setUp();
    const sent = await signaler(s.reporter, 'commentaire', s.commentId);
    expect(sent.json()).toEqual({ insert: 1, message: REPORT_MESSAGES.received });
    // The acknowledgement goes to the reporter alone: a second recipient, such as the author,
    // would make this comparison fail.
    expect((await mails('mail.report-received')).map((m) => m.recipient)).toEqual([s.reporter.email]);
    // The writer deletes the comment: the evidence stays with the report.
    await apiGet(
      app,
      'annonces/delcommentaire.php',
      { id: s.commentId, reponse: 0, idannonce: s.offer, profil: s.author.id },
      s.author,
    );
    // Read after the deletion, so the title and text expected below come from what was kept at
    // reporting time. `titre` is the title of the offer that the comment stood under.
    const list = await open(s.mod);
    expect(list.nbr).toBe(1);
    expect(list.liste[0]).toMatchObject({
      objet: 'commentaire',
      cible: s.commentId,
      motif: 'harcelement',
      motif_nom: 'Harcèlement',
      texte: 'Insultes',
      signaleur: { id: s.reporter.id, prenom: 'Rémi', email: s.reporter.email },
      auteur: { id: s.author.id, prenom: 'Anna' },
      contenu: { titre: 'Remplacement en août', texte: 'Propos injurieux' },
      historique: [],
    });
  });

  // Each row gives a label, a function that sends the report, and the expected status and message.
  // A repeat or a report on oneself is answered with 200 and a message, while a target that is
  // absent or out of the reporter's sight gives 404. In the first row the comma expression awaits
  // the first report and returns the second, so the second answer is the one checked, even though
  // it names another reason.
  it.each([
    [
      'twice',
      async (s: Awaited<ReturnType<typeof setUp>>) => (
        await signaler(s.reporter, 'commentaire', s.commentId),
        signaler(s.reporter, 'commentaire', s.commentId, 'spam')
      ),
      200,
      REPORT_MESSAGES.already,
    ],
    [
      'one’s own',
      (s: Awaited<ReturnType<typeof setUp>>) => signaler(s.author, 'commentaire', s.commentId),
      200,
      REPORT_MESSAGES.own,
    ],
    [
      'a thing that is not there',
      (s: Awaited<ReturnType<typeof setUp>>) => signaler(s.reporter, 'annonce', 999_999),
      404,
      REPORT_MESSAGES.notFound,
    ],
    [
      'a message written to somebody else',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        // Written straight into the table between `author` and `other`, so the reporter is neither
        // sender nor recipient. The answer must be the same 404 as for a missing id, which keeps
        // the message's existence from showing.
        await app.db
          .insertInto('chat_messages')
          .values({ sender_id: s.author.id, recipient_id: s.other.id, body: 'Privé' })
          .execute();
        const { id } = await app.db.selectFrom('chat_messages').select('id').executeTakeFirstOrThrow();
        return signaler(s.reporter, 'message', id);
      },
      404,
      REPORT_MESSAGES.notFound,
    ],
  ])('refuses to report %s', async (_name, send, status, message) => {
    const s = await setUp();
    const response = await send(s);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ message });
  });

  it('limits the reports of one member per hour', async () => {
    // With a limit of 2, the first two reports pass and the third gets 409. The three targets
    // differ, so the refusal can't come from the rule against reporting the same thing twice.
    const s = await setUp(2);
    expect((await signaler(s.reporter, 'commentaire', s.commentId)).statusCode).toBe(200);
    expect((await signaler(s.reporter, 'profil', s.author.id)).statusCode).toBe(200);
    const third = await signaler(s.reporter, 'annonce', s.offer);
    expect(third.statusCode).toBe(409);
    expect(third.json()).toEqual({ message: REPORT_MESSAGES.tooMany });
  });

  it('takes a notice from anybody through the contact form, with what the law asks of it', async () => {
    await setUp();
    // Sends a complete notice without a cookie; the caller supplies the two fields under test,
    // `lien` and `bonnefoi`, and the spread comes last so that it can override the others.
    const notice = (fields: Record<string, string>) =>
      form(app, '/api/contact/index.php', {
        email: 'passant@exemple.fr',
        nom: 'Passant',
        prenom: 'Paul',
        sujet: 'Annonce trompeuse',
        texte: 'Cette annonce usurpe un titre de médecin.',
        signalement: '1',
        ...fields,
      });
    // One required element is missing at a time: here the place of the content, in the next call
    // the declaration of good faith. Both must be refused with `insert: 0`.
    expect((await notice({ lien: '', bonnefoi: '1' })).json()).toEqual({
      insert: 0,
      message: CONTACT_MESSAGES.noticeIncomplete,
    });
    expect((await notice({ lien: 'L’annonce « Médecin »', bonnefoi: '0' })).json()).toEqual({
      insert: 0,
      message: CONTACT_MESSAGES.noticeIncomplete,
    });
    expect((await notice({ lien: 'L’annonce « Médecin »', bonnefoi: '1' })).json()).toEqual({
      insert: 1,
      message: CONTACT_MESSAGES.noticeReceived,
    });
    // Three notices were sent and one row is expected, which shows that the two refused ones
    // stored nothing. The sender has no account, so `reporter_id` is null and the address is kept
    // in its place.
    const reports = await app.db.selectFrom('reports').selectAll().execute();
    expect(reports.map((r) => [r.subject, r.reporter_id, r.reporter_email, r.snapshot_link])).toEqual([
      ['notice', null, 'passant@exemple.fr', 'L’annonce « Médecin »'],
    ]);
    expect((await mails('mail.report-received')).map((m) => m.recipient)).toEqual(['passant@exemple.fr']);
  });
});

describe('ModerationDecision', () => {
  it('hides the content for all but its author, tells the author why and the reporter the outcome', async () => {
    const s = await setUp();
    await signaler(s.reporter, 'commentaire', s.commentId);
    await signaler(s.other, 'commentaire', s.commentId, 'illegal', 'Injure publique');
    const [report] = (await open(s.mod)).liste;
    // Two members reported the same comment, so the entry taken here counts one other report
    // beside itself.
    expect(report!.autres).toBe(1);
    expect((await decide(s.mod, report!.id, 'masquer')).json()).toEqual({ update: 1 });
    // The report was settled by the call above, so a second decision changes nothing and answers
    // `update: 0`, even when it is a different one.
    expect((await decide(s.mod, report!.id, 'rejeter')).json()).toEqual({
      update: 0,
      message: MODERATION_MESSAGES.decided,
    });
    // One decision named one report id, yet the list is empty: it settled both reports on the
    // comment.
    expect((await open(s.mod)).nbr).toBe(0);

    // Returns the offer's comments as a given member gets them.
    const seenBy = async (who: Actor) =>
      (await apiGet(app, 'annonces/annonce.php', { id: s.offer, idProfil: who.id }, who)).json<{
        commentaires: { commentaire: { id: number; masque?: string }[] };
      }>().commentaires.commentaire;
    // The offer's owner loses sight of the comment just as the reporter does. Its author still
    // gets it, with `masque` set to say that it is hidden.
    expect(await seenBy(s.reporter)).toEqual([]);
    expect(await seenBy(s.other)).toEqual([]);
    expect((await seenBy(s.author)).map((c) => [c.id, c.masque])).toEqual([[s.commentId, 'Masqué par la modération']]);

    const statement = await mails('mail.statement-of-reasons');
    // The statement of reasons goes to the comment's author only. In its payload `motif` is the
    // moderator's reason and `extrait` the comment's text; the two happen to be the same words in
    // this scene.
    expect(statement.map((m) => m.recipient)).toEqual([s.author.email]);
    const text = statement[0]!.payload;
    expect(JSON.parse(text)).toMatchObject({
      decision: 'masquer',
      regle: 'Article 4 des CGU',
      motif: 'Propos injurieux',
      extrait: 'Propos injurieux',
    });
    // The reporters are never named to the author.
    expect(text).not.toMatch(/Rémi|Olga|temoin|autre@/);
    // Both reporters learn the outcome, though the decision named one report. The expected order
    // is that of the outbox ids, the first reporter coming first.
    expect(
      (await mails('mail.report-outcome')).map((m) => [
        m.recipient,
        (JSON.parse(m.payload) as { decision: string }).decision,
      ]),
    ).toEqual([
      [s.reporter.email, 'masquer'],
      [s.other.email, 'masquer'],
    ]);
  });

  it('hides a message from a conversation already held: the poll’s tag moves with the decision', async () => {
    const s = await setUp();
    // The friendship is inserted as already accepted, which spares the test the request and its
    // acceptance before the message is sent.
    await app.db
      .insertInto('friendships')
      .values({ requester_id: s.author.id, addressee_id: s.reporter.id, status: 'accepted' })
      .execute();
    await form(
      app,
      '/api/chat/add-message-contact.php',
      { id: s.author.id, contact: s.reporter.id, message: 'Menace' },
      s.author.cookie,
    );
    const { id: messageId } = await app.db.selectFrom('chat_messages').select('id').executeTakeFirstOrThrow();
    // `who` reads the conversation with `partner`. When a tag is passed, it goes out as
    // `if-none-match`, as a client that already holds the messages would send it.
    const poll = (who: Actor, partner: Actor, tag?: string) =>
      apiGet(
        app,
        'chat/message-contact.php',
        { id2: partner.id, id1: who.id },
        who,
        tag ? { 'if-none-match': tag } : {},
      );
    const first = await poll(s.reporter, s.author);
    const tag = first.headers.etag as string;
    // Baseline: with nothing changed, the tag yields 304. Without this check, the 200 further down
    // would prove little.
    expect((await poll(s.reporter, s.author, tag)).statusCode).toBe(304);
    await signaler(s.reporter, 'message', messageId, 'harcelement', 'Menace');
    const [report] = (await open(s.mod)).liste;
    expect((await decide(s.mod, report!.id, 'masquer')).json()).toEqual({ update: 1 });
    // The tag from before the decision is sent again. Had hiding left it unchanged, the answer
    // would be 304 and the reporter's app would go on showing the message it holds.
    const after = await poll(s.reporter, s.author, tag);
    expect(after.statusCode).toBe(200);
    expect(after.json<{ messages: unknown[] }>().messages).toEqual([]);
    // Polled without a tag, so the author gets the full list: the message is still there, marked
    // as hidden.
    const own = (await poll(s.author, s.reporter)).json<{ messages: { message: string; masque?: string }[] }>();
    expect(own.messages).toMatchObject([{ message: 'Menace', masque: 'Masqué par la modération' }]);
  });

  it('hides an offer, a profile, a group and a group message from all but their author', async () => {
    const s = await setUp();
    // The group, its two memberships and the offer belong to the scene of this test alone. The
    // reporter must be a member of the group to be able to read it before it is hidden.
    const { id: group } = await app.db
      .insertInto('chat_groups')
      .values({ name: 'Groupe douteux', creator_id: s.author.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('chat_group_members')
      .values([s.author.id, s.reporter.id].map((m) => ({ group_id: group, member_id: m })))
      .execute();
    await form(
      app,
      '/api/chat/add-message-groupe.php',
      { id: s.author.id, groupe: group, message: 'Spam' },
      s.author.cookie,
    );
    const { id: groupMessage } = await app.db.selectFrom('group_messages').select('id').executeTakeFirstOrThrow();
    const authorOffer = await addOffer(app, s.author.id, { title: 'Fausse annonce' });

    // Reports one thing and hides it. The report is found by its `objet`, which is unambiguous
    // because the test reports one thing of each kind and settles it before going on.
    const hide = async (objet: string, cible: number) => {
      expect((await signaler(s.reporter, objet, cible)).json()).toMatchObject({ insert: 1 });
      const report = (await open(s.mod)).liste.find((r) => r.objet === objet)!;
      expect((await decide(s.mod, report.id, 'masquer')).json()).toEqual({ update: 1 });
    };
    const offerFor = (who: Actor) => apiGet(app, 'annonces/annonce.php', { id: authorOffer, idProfil: who.id }, who);
    // The home feed mixes several kinds of entries; those without `tab_annonce` contribute
    // nothing, and what remains is the list of offer ids.
    const homeIds = async (who: Actor) =>
      (await apiGet(app, 'home/index2019.php', { profil: who.id, filtre: 0, page: 0 }, who))
        .json<{ homes: ({ tab_annonce: { id: number } } | object)[] }>()
        .homes.flatMap((h) => ('tab_annonce' in h ? [h.tab_annonce.id] : []));
    // Checked before hiding, so that the absence asserted later comes from the decision and not
    // from an offer that was never in the feed.
    expect(await homeIds(s.reporter)).toContain(authorOffer);

    await hide('annonce', authorOffer);
    expect((await offerFor(s.reporter)).statusCode).toBe(404);
    // The author can still open the offer by its id, marked as hidden, but the feed leaves it out
    // even for them, as checked two lines below.
    expect((await offerFor(s.author)).json()).toMatchObject({ id: authorOffer, masque: 'Masqué par la modération' });
    expect(await homeIds(s.reporter)).not.toContain(authorOffer);
    expect(await homeIds(s.author)).not.toContain(authorOffer);
    // Its author switching it on again in the edit form does not bring it back.
    const edited = await form(
      app,
      '/api/annonces/update.php',
      { annonce: authorOffer, ...offerForm({ etat: 1 }) },
      s.author.cookie,
    );
    // The edit itself is accepted with `etat: 1`; the next two checks show that the moderation
    // state is kept apart from the author's own switch.
    expect(edited.json()).toMatchObject({ update: 1 });
    expect(await homeIds(s.reporter)).not.toContain(authorOffer);
    expect((await offerFor(s.reporter)).statusCode).toBe(404);

    // The message has to be hidden before the group: once the group is hidden the reporter gets
    // 404 for it, and an empty message list could no longer be observed.
    await hide('message-groupe', groupMessage);
    const groupFor = (who: Actor) => apiGet(app, 'chat/message-groupe.php', { id: group, profil: who.id }, who);
    expect((await groupFor(s.reporter)).json<{ messages: unknown[] }>().messages).toEqual([]);
    expect((await groupFor(s.author)).json()).toMatchObject({
      messages: [{ message: 'Spam', masque: 'Masqué par la modération' }],
    });

    await hide('groupe', group);
    // For a hidden group the reporter's whole request fails, whereas a hidden message only left
    // the list empty.
    expect((await groupFor(s.reporter)).statusCode).toBe(404);
    expect((await groupFor(s.author)).statusCode).toBe(200);

    // Comes last, since it touches the author whose content the earlier steps rely on. The profile
    // is gone for the reporter both by direct address and, below, in the member search, while its
    // owner still reads it with the mark.
    await hide('profil', s.author.id);
    const profileFor = (who: Actor) => apiGet(app, 'compte/index.php', { id: s.author.id, profil: who.id }, who);
    expect((await profileFor(s.reporter)).statusCode).toBe(404);
    expect((await profileFor(s.author)).json()).toMatchObject({ id: s.author.id, masque: 'Masqué par la modération' });
    const found = await form(
      app,
      '/api/amis/search.php',
      { id: s.reporter.id, nom: 'Anna', metier: 0, type: 0, departement: '0' },
      s.reporter.cookie,
    );
    expect(found.json()).toMatchObject({ nbr: 0 });
  });

  // Each row pairs a decision with the exact refusal shown at login. The seven-day one must carry
  // an end date as day, month and four-digit year, the permanent one none; both repeat the
  // moderator's reason.
  it.each([
    ['suspendre-7', /^Votre compte est suspendu jusqu'au \d\d\/\d\d\/\d{4}\. Motif : Harcèlement répété$/],
    ['suspendre-definitif', /^Votre compte est suspendu définitivement\. Motif : Harcèlement répété$/],
  ])('%s ends the sessions and refuses the login with the end and the reason', async (decision, message) => {
    const s = await setUp();
    await signaler(s.reporter, 'commentaire', s.commentId);
    const [report] = (await open(s.mod)).liste;
    expect((await decide(s.mod, report!.id, decision, 'Article 5 des CGU', 'Harcèlement répété')).json()).toEqual({
      update: 1,
    });
    // Uses the cookie the author got before the decision: 401 shows that running sessions are cut,
    // not just new logins refused.
    expect((await apiGet(app, 'amis/index.php', { id: s.author.id }, s.author)).statusCode).toBe(401);
    // The password is right here, so the refusal stems from the suspension; the wrong one tried
    // below gets the ordinary message instead.
    const refused = (await login(app, s.author.email, TEST_PASSWORD)).json<{ connexion: number; message: string }>();
    expect(refused.connexion).toBe(0);
    expect(refused.message).toMatch(message);
    // A wrong password does not tell of the suspension.
    expect((await login(app, s.author.email, 'Mauvais-2026')).json()).toMatchObject({
      message: 'Adresse email ou mot de passe incorrect.',
    });
    // The next report on the author shows the decision in their history.
    await signaler(s.other, 'profil', s.author.id);
    // The first report is settled, so the first entry is the new one. It concerns the profile and
    // the earlier one a comment: the history follows the author, not the content.
    const [next] = (await open(s.mod)).liste;
    expect(next!.historique.map((h) => h.decision)).toEqual([decision]);
  });

  it('dismisses with a word to the reporter alone, and asks a rule and a reason for a restriction', async () => {
    const s = await setUp();
    await signaler(s.reporter, 'commentaire', s.commentId);
    const [report] = (await open(s.mod)).liste;
    // Empty rule and reason block a restriction, and the refusal leaves the report open, since the
    // next call can still settle the same id.
    expect((await decide(s.mod, report!.id, 'masquer', '', '')).json()).toEqual({
      update: 0,
      message: MODERATION_MESSAGES.missing,
    });
    // A dismissal restricts nobody, so the same empty fields are accepted. The author gets no
    // statement and the reporter alone is told the outcome.
    expect((await decide(s.mod, report!.id, 'rejeter', '', '')).json()).toEqual({ update: 1 });
    expect(await mails('mail.statement-of-reasons')).toEqual([]);
    expect((await mails('mail.report-outcome')).map((m) => m.recipient)).toEqual([s.reporter.email]);
  });

  it('is the role’s alone: the operator command gives and takes it, and the login answer says who has it', async () => {
    const s = await setUp();
    // The login answer carries the role as 1 or 0, checked for a member with it and one without.
    expect((await login(app, s.mod.email, TEST_PASSWORD)).json()).toMatchObject({ connexion: 1, moderateur: 1 });
    expect((await login(app, s.reporter.email, TEST_PASSWORD)).json()).toMatchObject({ connexion: 1, moderateur: 0 });
    expect(await moderators(app.db)).toEqual([s.mod.email]);
    // An address without an account gives `false` instead of an error.
    expect(await setModerator(app.db, 'personne@exemple.fr', 'add')).toBe(false);
    await setModerator(app.db, s.mod.email, 'remove');
    // The moderator's cookie dates from before the removal, so the role is checked on the request
    // itself and not fixed at login. The session still holds, hence 403 and not 401.
    const refused = await apiGet(app, 'moderation/index.php', { profil: s.mod.id }, s.mod);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: MODERATION_MESSAGES.notModerator });
  });
});
