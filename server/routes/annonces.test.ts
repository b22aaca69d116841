/*
 * Exercises the offer routes through requests to a service started for each test: reading the
 * detail, applying and withdrawing, choosing an applicant, commenting, deleting, and the demo
 * content. Tests usually call `setUp`, put an offer in with `addOffer`, act through `get` or
 * `comment`, then compare the answer with the rows left behind. `count` and `outbox` read the
 * tables directly, so a refusal that still wrote something is caught. These helpers share `app`,
 * which has to be set before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AnnonceAnswer } from '../../contract/annonces.ts';
import type { SorvenaApp } from '../app.ts';
import { feedColumns } from '../db/queries/feed-columns.ts';
import { members } from '../db/queries/members.ts';
import type { NewOffer } from '../db/schema.ts';
import {
  actor,
  addOffer as insertOffer,
  apiGet,
  form,
  login,
  sessionCookie,
  testApp,
  TEST_PASSWORD as PASSWORD,
  type Actor,
} from '../test-helpers.ts';
import { DETAIL_TITLES } from '../db/seed-detail.ts';
import { OFFER_REFUSALS } from '../answers/offers.ts';

let app: SorvenaApp;
// The optional call covers a first test whose service failed to start, when `app` has no value
// yet.
afterEach(() => app?.close());

/** A fresh service with three members of its own, each signed in: an author, an applicant and a third member. */
async function setUp() {
  app = await testApp({ seed: 'empty' });
  const make = (email: string, first: string, last: string, phone: string) =>
    actor(app, { first_name: first, last_name: last, email, phone, town: 'Lyon' });
  const author = await make('auteur@exemple.fr', 'Anne', 'Auteur', '04 00 00 00 01');
  const applicant = await make('postulant@exemple.fr', 'Paul', 'Postulant', '06 00 00 00 02');
  const other = await make('tiers@exemple.fr', 'Théo', 'Tiers', '06 00 00 00 03');
  return { author, applicant, other };
}

/** An offer with a practice's share of fees and two half-days unless `over` says otherwise. */
const addOffer = (authorId: number, over: Partial<NewOffer> = {}) =>
  insertOffer(app, authorId, { fee_share_practice: 70, monday_morning: 1, wednesday_afternoon: 1, ...over });
/**
 * Leaving out `who` sends the request without a session, which the 401 cases rely on.
 */
const get = (path: string, query: Record<string, string | number>, who?: Actor) =>
  apiGet(app, `annonces/${path}`, query, who);

/**
 * `fields` is spread last, so a test can replace `reponse: 0`, the value of a comment that answers
 * no other, with the id of a parent.
 */
const comment = (who: Actor, fields: Record<string, string | number>) =>
  form(app, '/api/annonces/commentaire.php', { idprofil: who.id, reponse: 0, ...fields }, who.cookie);

/**
 * The type argument of `countAll` converts nothing; `Number` makes the comparisons with plain
 * numbers hold whatever form the driver gives a count.
 */
const count = async (table: 'applications' | 'comments' | 'outbox' | 'offers') =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Ordered by id, so the lists compared below follow the order in which the messages were written.
 */
const outbox = () => app.db.selectFrom('outbox').select(['kind', 'recipient', 'payload']).orderBy('id').execute();

describe('Annonce', () => {
  it('answers the offer record with its names, dates, working days and the viewer’s own application', async () => {
    const { author, applicant } = await setUp();
    const id = await addOffer(author.id, { end_date: null, remarks: 'Cabinet <lumineux>' });
    // Only the code is stored here; the name `Rhône` in the answer has to be found from it.
    await app.db.insertInto('offer_departments').values({ offer_id: id, department_code: '69', position: 1 }).execute();
    // The application comes before the read, so that the answer has a `postule` of 1, a date and
    // one applicant to count.
    expect((await get('postule.php', { id, idprofil: applicant.id }, applicant)).json()).toMatchObject({ postule: 1 });

    // The null end date comes out as 01/01/2100, and the extra `rand` must not make the request
    // fail.
    const answer = (await get('annonce.php', { id, idProfil: applicant.id, rand: 42 }, applicant)).json();
    expect(answer).toMatchObject({
      id,
      type: 0,
      titre: 'Remplacement cet été',
      metier: expect.any(String),
      idposte: 1,
      date_debut: '01/07/2036',
      date_fin: '01/01/2100',
      remarque: 'Cabinet <lumineux>',
      retrocession_cabinet: 70,
      evolution: '',
      postule: 1,
      postule_date: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
      profil: { id: author.id, nom: 'Anne Auteur', ville: 'Lyon', photo: '' },
      departements: { nbr: 1, liste: [{ code: '69', nom: 'Rhône' }] },
      commentaires: { nbr: 0, commentaire: [] },
    });
    // Only days with at least one half-day are listed: `monday_morning` and `wednesday_afternoon`
    // give two entries, each with its other half at 0.
    expect(answer.travails).toEqual([
      { jour: 'Lundi', matin: 1, apres_midi: 0 },
      { jour: 'Mercredi', matin: 0, apres_midi: 1 },
    ]);
    // The applicants are the author's to see: others get the count alone.
    expect(answer.postulants).toEqual({ nbr: 1, profil: [] });
  });

  it('lists the applicants to the author, with phone and e-mail only once chosen', async () => {
    const { author, applicant, other } = await setUp();
    const id = await addOffer(author.id);
    await get('postule.php', { id, idprofil: applicant.id }, applicant);
    await get('postule.php', { id, idprofil: other.id }, other);
    // Read before the choice: both applicants are listed in the order they applied, with `tel` and
    // `email` present but blank.
    const before = (await get('annonce.php', { id, idProfil: author.id }, author)).json();
    expect(before.postule).toBe(0);
    expect(before.postulants.profil).toMatchObject([
      { id: applicant.id, nom: 'Paul Postulant', choix: 0, tel: '', email: '' },
      { id: other.id, choix: 0, tel: '', email: '' },
    ]);
    // The choice itself answers with the applicants as they now stand. It opens the coordinates of
    // the one chosen and leaves the other's blank.
    const chosen = (await get('choixpostulant.php', { id: applicant.id, idannonce: id }, author)).json();
    expect(chosen.postulants.profil).toMatchObject([
      { id: applicant.id, choix: 1, tel: '06 00 00 00 02', email: 'postulant@exemple.fr' },
      { id: other.id, choix: 0, tel: '', email: '' },
    ]);
  });

  it.each([
    ['without a session', undefined, 401],
    ['naming another member', 'other', 403],
  ])('refuses a viewer %s', async (_, who, status) => {
    const actors = await setUp();
    const id = await addOffer(actors.author.id);
    // `idProfil` is the author's in both cases; what varies is the session, absent or the third
    // member's.
    const response = await get('annonce.php', { id, idProfil: actors.author.id }, who ? actors.other : undefined);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it.each([
    [{ id: 'abc', idProfil: 1 }, 400],
    [{ idProfil: 1 }, 400],
    [{ id: -1, idProfil: 1 }, 400],
    [{ id: 999, idProfil: 1 }, 404],
  ])('refuses %j with %i', async (query, status) => {
    const { author } = await setUp();
    // The author's id replaces the `idProfil` of the table, so it matches the session and only the
    // offer id can cause the refusal: malformed, missing or negative gives 400, well formed but
    // unknown gives 404.
    const response = await get('annonce.php', { ...query, idProfil: author.id }, author);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('PostuleAnnonce, PostuleDisponibilite and DelPostuleAnnonce', () => {
  it('records one application, notifies the author, and withdraws it', async () => {
    const { author, applicant } = await setUp();
    const id = await addOffer(author.id);
    const first = await get('postule.php', { id, idprofil: applicant.id }, applicant);
    expect(first.json()).toEqual({ postule: 1, postule_date: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/) });
    expect(await outbox()).toEqual([
      { kind: 'push.applicant', recipient: String(author.id), payload: expect.any(String) },
    ]);
    // The payload is stored as JSON text and has to be parsed first. `annonce` is 0 here and 1 for
    // an availability further down, the same values as the offer's `kind`.
    expect(JSON.parse((await outbox())[0]!.payload)).toMatchObject({ annonce: 0, id, nom: 'Paul Postulant' });

    // A repeated application gets an ordinary answer with `postule` 0 and a message. The two
    // counts show that neither a second application nor a second notification was written.
    const twice = await get('postule.php', { id, idprofil: applicant.id }, applicant);
    expect(twice.json()).toEqual({ postule: 0, message: OFFER_REFUSALS.appliedTwice });
    expect(await count('applications')).toBe(1);
    expect(await count('outbox')).toBe(1);

    expect((await get('delpostule.php', { id, idprofil: applicant.id }, applicant)).json()).toEqual({ etat: 1 });
    expect(await count('applications')).toBe(0);
    // Withdrawing what is already withdrawn is no error: `etat` is 0 instead of 1.
    expect((await get('delpostule.php', { id, idprofil: applicant.id }, applicant)).json()).toEqual({ etat: 0 });
  });

  it.each([
    ['their own offer', 0, 'author', {}, OFFER_REFUSALS.ownOffer],
    ['their own availability', 1, 'author', {}, OFFER_REFUSALS.ownDispo],
    ['a switched-off offer', 0, 'applicant', { state: 0 }, OFFER_REFUSALS.switchedOff],
  ] as const)('refuses to apply to %s and writes nothing', async (_, kind, who, over, message) => {
    const actors = await setUp();
    const id = await addOffer(actors.author.id, { kind, ...over });
    // Each kind has its own route, and the wrong one would answer 404 instead of the refusal under
    // test.
    const path = kind === 0 ? 'postule.php' : 'postule-dispo.php';
    const response = await get(path, { id, idprofil: actors[who].id }, actors[who]);
    expect(response.json()).toEqual({ postule: 0, message });
    expect(await count('applications')).toBe(0);
    expect(await count('outbox')).toBe(0);
  });

  it('sends the author of an availability the coordinates of who got in touch', async () => {
    const { author, applicant } = await setUp();
    const id = await addOffer(author.id, { kind: 1 });
    expect((await get('postule-dispo.php', { id, idprofil: applicant.id }, applicant)).json()).toMatchObject({
      postule: 1,
    });
    // Picked out by kind, so the check holds even if getting in touch writes other messages as
    // well.
    const mail = (await outbox()).find((m) => m.kind === 'mail.contact-request');
    expect(mail?.recipient).toBe('auteur@exemple.fr');
    expect(JSON.parse(mail!.payload)).toMatchObject({
      annonce: 1,
      id,
      tel: '06 00 00 00 02',
      email: 'postulant@exemple.fr',
    });
    expect((await get('postule-dispo.php', { id, idprofil: applicant.id }, applicant)).json()).toEqual({
      postule: 0,
      message: OFFER_REFUSALS.contactedTwice,
    });
  });

  it('does not take an offer for an availability, nor the other way round', async () => {
    const { author, applicant } = await setUp();
    const offer = await addOffer(author.id);
    const dispo = await addOffer(author.id, { kind: 1 });
    // Both rows are in the same table and differ by `kind`, so a 404 here means that the route
    // looks at the kind as well as the id.
    expect((await get('postule-dispo.php', { id: offer, idprofil: applicant.id }, applicant)).statusCode).toBe(404);
    expect((await get('postule.php', { id: dispo, idprofil: applicant.id }, applicant)).statusCode).toBe(404);
    expect(await count('applications')).toBe(0);
  });

  it.each([
    ['postule.php', 403],
    ['delpostule.php', 403],
  ])('%s refuses another member’s id', async (path, status) => {
    const { author, applicant, other } = await setUp();
    const id = await addOffer(author.id);
    await get('postule.php', { id, idprofil: applicant.id }, applicant);
    // `other` is signed in but names the applicant. The count of 1 afterwards serves both routes:
    // no second application was added, and the first was not withdrawn.
    const response = await get(path, { id, idprofil: applicant.id }, other);
    expect(response.statusCode).toBe(status);
    expect(await count('applications')).toBe(1);
  });
});

describe('ChoisirPostulantAnnonce', () => {
  it('marks the applicant, switches the offer off, e-mails both sides and notifies the applicant once', async () => {
    const { author, applicant } = await setUp();
    const id = await addOffer(author.id);
    await get('postule.php', { id, idprofil: applicant.id }, applicant);
    // Applying has already put a notification in the outbox; clearing it leaves only what the
    // choice writes.
    await app.db.deleteFrom('outbox').execute();
    // The same choice is sent twice, and the three messages expected below are those of a single
    // choice.
    await get('choixpostulant.php', { id: applicant.id, idannonce: id }, author);
    await get('choixpostulant.php', { id: applicant.id, idannonce: id }, author);
    const offer = await app.db.selectFrom('offers').select('state').where('id', '=', id).executeTakeFirstOrThrow();
    expect(offer.state).toBe(0);
    expect((await outbox()).map((m) => [m.kind, m.recipient])).toEqual([
      ['mail.chosen', 'postulant@exemple.fr'],
      ['push.chosen', String(applicant.id)],
      ['mail.applicant-contact', 'auteur@exemple.fr'],
    ]);
  });

  it.each([
    ['a member who is not the author', 'other', 'applicant', 403],
    ['the applicant themself', 'applicant', 'applicant', 403],
    ['a member who did not apply', 'author', 'other', 404],
  ] as const)('refuses %s and writes nothing', async (_, who, chosen, status) => {
    const actors = await setUp();
    const id = await addOffer(actors.author.id);
    await get('postule.php', { id, idprofil: actors.applicant.id }, actors.applicant);
    // `who` acts and `chosen` is the member picked. In the last case the author is entitled to
    // choose, but `other` has no application, hence 404 rather than 403.
    const response = await get('choixpostulant.php', { id: actors[chosen].id, idannonce: id }, actors[who]);
    expect(response.statusCode).toBe(status);
    // The table holds a single application, so the first row is the applicant's.
    const row = await app.db.selectFrom('applications').select('chosen').executeTakeFirstOrThrow();
    expect(row.chosen).toBe(0);
    // The one message is the notification of the application made above; the refused choice adds
    // none.
    expect(await count('outbox')).toBe(1);
  });
});

describe('CommentaireAnnonce and DelCommentaireAnnonce', () => {
  it('answers the latest 20 comments in reading order with the count of all, and the older ones a page at a time', async () => {
    const { author, applicant, other } = await setUp();
    const id = await addOffer(author.id);
    // A first comment whose reply comes last: the reply is among the latest, its comment is not.
    await comment(applicant, { id, desc: 'Le tout premier' });
    // Taken while the table holds a single comment, so no order or filter is needed.
    const oldest = (await app.db.selectFrom('comments').select('id').executeTakeFirstOrThrow()).id;
    // With the first comment and the late reply these 45 make 47, enough for pages of 20, 20 and
    // 7.
    const rows = Array.from({ length: 45 }, (_, i) => ({
      offer_id: id,
      member_id: i % 2 === 0 ? applicant.id : author.id,
      body: `Commentaire ${i}`,
    }));
    // These rows go straight into the table and bypass the comment route, so the feed columns are
    // rebuilt in the same transaction, before anything reads them.
    await app.db.transaction().execute(async (trx) => {
      await trx.insertInto('comments').values(rows).execute();
      await feedColumns.rebuild(trx);
    });
    // Written last, so it has the highest id although it is shown in the place of the oldest
    // comment.
    const added = (await comment(author, { id, desc: 'La réponse tardive', reponse: oldest })).json();

    const detail = (await get('annonce.php', { id, idProfil: applicant.id }, applicant)).json();
    // Adding a comment and reading the detail return the list in different shapes; both must agree
    // on the comments, the total and the key to the older ones.
    for (const [list, count, before] of [
      [added.commentaires, added.nbr_commentaire, added.avant],
      [detail.commentaires.commentaire, detail.commentaires.nbr, detail.commentaires.avant],
    ] as [{ id: number; desc: string; reponse: number }[], number, number][]) {
      expect(count).toBe(47);
      expect(list).toHaveLength(20);
      // The reply to the first comment, then comments 26 to 44 in order; the page before starts below 26.
      expect(list[0]).toMatchObject({ desc: 'La réponse tardive', reponse: oldest });
      expect(list.slice(1).map((c) => c.desc)).toEqual(Array.from({ length: 19 }, (_, i) => `Commentaire ${i + 26}`));
      // `avant` is the lowest id in the list. That is not `list[0]`, the late reply with the
      // highest id, but `list[1]`, comment 26. A key taken from the first entry would bring back
      // comments already shown.
      expect(before).toBe(list[1]!.id);
    }

    // Page after page back to the first comment: each comment once, the last page without a key.
    const latest = detail.commentaires as { commentaire: { desc: string }[]; avant?: number };
    const seen = latest.commentaire.map((c) => c.desc);
    let before = latest.avant;
    const pages: number[] = [];
    // Each answer hands over the key for the next request: below 26 come comments 6 to 25, then
    // the first comment with 0 to 5, and the absence of `avant` ends the loop.
    while (before !== undefined) {
      // `other` has no part in this offer, so being signed in is enough to page back.
      const res = await get('commentaires.php', { id, avant: before }, other);
      expect(res.statusCode).toBe(200);
      const page = res.json<{ commentaires: { desc: string }[]; nbr_commentaire: number; avant?: number }>();
      expect(page.nbr_commentaire).toBe(47);
      pages.push(page.commentaires.length);
      seen.push(...page.commentaires.map((c) => c.desc));
      before = page.avant;
    }
    expect(pages).toEqual([20, 7]);
    // The pages hold 20, 20 and 7 texts, 47 in all, so 47 distinct ones mean that none was skipped
    // or sent twice.
    expect(new Set(seen).size).toBe(47);
    expect(seen.slice(-7)).toEqual(['Le tout premier', ...Array.from({ length: 6 }, (_, i) => `Commentaire ${i}`)]);

    const removed = (
      await get(
        'delcommentaire.php',
        { id: added.commentaires[0].id, reponse: oldest, idannonce: id, profil: author.id },
        author,
      )
    ).json();
    // Removing the reply frees a place among the latest 20, which are now comments 25 to 44. The
    // comment it answered stays, so 46 of 47 remain.
    expect(removed.nbr_commentaire).toBe(46);
    expect(removed.commentaires).toHaveLength(20);
    expect(removed.commentaires[0].desc).toBe('Commentaire 25');
  });

  it('answers a page of older comments to members only, for an offer that exists', async () => {
    const { author, applicant } = await setUp();
    const id = await addOffer(author.id);
    await comment(applicant, { id, desc: 'Seul commentaire' });
    const only = (await get('annonce.php', { id, idProfil: applicant.id }, applicant)).json().commentaires;
    // A single page: nothing older to ask for.
    expect(only).toMatchObject({ nbr: 1 });
    expect(only).not.toHaveProperty('avant');
    // A page holds ids below `avant` and not `avant` itself, so one above the only comment's id is
    // the lowest key that still returns it.
    const after = only.commentaire[0].id + 1;
    expect((await get('commentaires.php', { id, avant: after })).statusCode).toBe(401);
    // The session and the key are both valid here, so the 404 can only come from the offer.
    expect((await get('commentaires.php', { id: id + 1000, avant: after }, applicant)).statusCode).toBe(404);
    expect((await get('commentaires.php', { id, avant: 'abc' }, applicant)).statusCode).toBe(400);
    const page = (await get('commentaires.php', { id, avant: after }, applicant)).json();
    // `toEqual` would fail on an additional `avant`, so this also checks that the last page
    // carries no key.
    expect(page).toEqual({ commentaires: [expect.objectContaining({ desc: 'Seul commentaire' })], nbr_commentaire: 1 });
  });

  it('stores comments and replies, lists replies after their comment, and notifies', async () => {
    const { author, applicant, other } = await setUp();
    const id = await addOffer(author.id);
    const before = Date.now();
    // The spaces around the text are dropped: it comes back as `Logement possible ?` in the list
    // below.
    const first = (await comment(applicant, { id, desc: '  Logement possible ?  ' })).json();
    expect(first).toMatchObject({ insert: 1, nbr_commentaire: 1 });
    // Each comment says when it was written, as an instant the app can tell relative to its own clock.
    const written = first.commentaires[0].date as string;
    expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    // A second of slack on either side keeps rounding of the stored time from failing the test.
    expect(Date.parse(written)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(written)).toBeLessThanOrEqual(Date.now() + 1000);
    const c1 = first.commentaires[0].id as number;
    // Written before the author's reply but listed after it, since a reply is placed with its
    // comment and not by time.
    await comment(other, { id, desc: 'Et le parking ?' });
    const reply = (await comment(author, { id, desc: 'Oui, un studio.', reponse: c1 })).json();
    expect(reply.commentaires).toMatchObject([
      { id: c1, idProfil: applicant.id, nom: 'Paul Postulant', desc: 'Logement possible ?', reponse: 0 },
      { idProfil: author.id, desc: 'Oui, un studio.', reponse: c1 },
      { idProfil: other.id, desc: 'Et le parking ?', reponse: 0 },
    ]);
    // A reply to a reply joins the same comment.
    const deeper = (await comment(applicant, { id, desc: 'Merci !', reponse: reply.commentaires[1].id })).json();
    // `reponse` is `c1` although the request named the reply's id, so threads stay one level deep.
    // The entry sits at index 2, after the earlier reply and before the parking question.
    expect(deeper.commentaires[2]).toMatchObject({ desc: 'Merci !', reponse: c1 });
    // What the two others write goes to the author of the offer, and the author's reply goes to
    // the writer of the comment it answers. None of the four messages goes to the person who wrote
    // the text.
    expect((await outbox()).map((m) => [m.kind, m.recipient])).toEqual([
      ['push.comment', String(author.id)],
      ['push.comment', String(author.id)],
      ['push.comment', String(applicant.id)],
      ['push.comment', String(author.id)],
    ]);
  });

  it.each([
    ['an empty text', { desc: '   ', foreignParent: false }, OFFER_REFUSALS.emptyComment],
    ['a reply to a comment of another offer', { desc: 'Oui', foreignParent: true }, OFFER_REFUSALS.parentGone],
  ])('refuses %s with insert 0 and a message', async (_, { desc, foreignParent }, message) => {
    const { author, applicant } = await setUp();
    const id = await addOffer(author.id);
    const elsewhere = await addOffer(author.id);
    // A real comment on another offer: its id exists, so the refusal comes from where it belongs
    // and not from an unknown id.
    const foreign = (await comment(applicant, { id: elsewhere, desc: 'Ailleurs' })).json().commentaires[0].id;
    // The comment elsewhere is already stored, so the count to keep is 1 and not 0.
    const before = await count('comments');
    const answer = await comment(applicant, { id, desc, reponse: foreignParent ? foreign : 0 });
    expect(answer.json()).toEqual({ insert: 0, message });
    expect(await count('comments')).toBe(before);
  });

  it.each([
    ['an oversized text', { desc: 'x'.repeat(2001) }, 400],
    ['a missing field', { desc: undefined }, 400],
    ['a bad offer id', { id: '12abc' }, 400],
    ['another member’s id', { idprofil: 'other' }, 403],
    ['an unknown offer', { id: 999_999 }, 404],
  ])('refuses %s and stores nothing', async (_, over, status) => {
    const actors = await setUp();
    const id = await addOffer(actors.author.id);
    // A valid request that each case spoils in one place. Below, `undefined` removes the field,
    // and `'other'` is replaced by an id that is known only once `setUp` has run.
    const fields: Record<string, string | number> = { id, idprofil: actors.applicant.id, desc: 'Bonjour', reponse: 0 };
    for (const [k, v] of Object.entries(over)) {
      if (v === undefined) delete fields[k];
      else fields[k] = v === 'other' ? actors.other.id : v;
    }
    const response = await form(app, '/api/annonces/commentaire.php', fields, actors.applicant.cookie);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
    expect(await count('comments')).toBe(0);
  });

  it('lets the writer and the author delete a comment, with its replies, and nobody else', async () => {
    const { author, applicant, other } = await setUp();
    const id = await addOffer(author.id);
    const c1 = (await comment(applicant, { id, desc: 'Question' })).json().commentaires[0].id as number;
    await comment(author, { id, desc: 'Réponse', reponse: c1 });
    // Index 2, because the list is now the question, its reply and then this comment.
    const c2 = (await comment(other, { id, desc: 'Autre' })).json().commentaires[2].id as number;
    // Names the caller as `profil`, so a refusal comes from the rights on the comment. A `profil`
    // that differs from the session is tried separately below.
    const del = (who: Actor, cid: number, reponse = 0) =>
      get('delcommentaire.php', { id: cid, reponse, idannonce: id, profil: who.id }, who);

    expect((await del(other, c1)).statusCode).toBe(403);
    expect(
      (await get('delcommentaire.php', { id: c1, reponse: 0, idannonce: id, profil: applicant.id }, other)).statusCode,
    ).toBe(403);
    expect(await count('comments')).toBe(3);

    const byWriter = (await del(applicant, c1)).json();
    expect(byWriter).toEqual({ nbr_commentaire: 1, commentaires: [expect.objectContaining({ id: c2 })] });
    const byAuthor = (await del(author, c2)).json();
    expect(byAuthor).toEqual({ nbr_commentaire: 0, commentaires: [] });
    // Unlike a second withdrawal of an application, a second deletion is an error.
    expect((await del(author, c2)).statusCode).toBe(404);
  });

  it('refuses to delete a comment through another offer', async () => {
    const { author, applicant } = await setUp();
    const id = await addOffer(author.id);
    // The applicant is the author of this second offer and so may delete comments on it. Naming it
    // together with a comment of the first offer must not extend that right to the comment.
    const mine = await addOffer(applicant.id);
    const c1 = (await comment(author, { id, desc: 'Sur mon annonce' })).json().commentaires[0].id as number;
    const response = await get(
      'delcommentaire.php',
      { id: c1, reponse: 0, idannonce: mine, profil: applicant.id },
      applicant,
    );
    expect(response.statusCode).toBe(404);
    expect(await count('comments')).toBe(1);
  });
});

describe('DeleteAnnonce', () => {
  it('removes the offer with its applications, comments and departments in one go', async () => {
    const { author, applicant } = await setUp();
    const id = await addOffer(author.id);
    // A second offer, given one comment below, shows that the deletion stays within its own offer:
    // that comment is the one still counted at the end.
    const kept = await addOffer(author.id);
    await app.db.insertInto('offer_departments').values({ offer_id: id, department_code: '69', position: 1 }).execute();
    await get('postule.php', { id, idprofil: applicant.id }, applicant);
    const c1 = (await comment(applicant, { id, desc: 'Question' })).json().commentaires[0].id as number;
    await comment(author, { id, desc: 'Réponse', reponse: c1 });
    await comment(applicant, { id: kept, desc: 'Ailleurs' });

    expect((await get('delete.php', { id }, author)).json()).toEqual({ etat: 1 });
    expect(await app.db.selectFrom('offers').select('id').execute()).toEqual([{ id: kept }]);
    expect(await count('applications')).toBe(0);
    expect(await count('comments')).toBe(1);
    expect(await app.db.selectFrom('offer_departments').selectAll().execute()).toEqual([]);
    expect((await get('annonce.php', { id, idProfil: author.id }, author)).statusCode).toBe(404);
  });

  it.each([
    ['another member', 'applicant', 403],
    ['nobody signed in', undefined, 401],
  ] as const)('refuses %s and keeps everything', async (_, who, status) => {
    const actors = await setUp();
    const id = await addOffer(actors.author.id);
    // The application gives a wrongly accepted deletion something more to remove, which the last
    // count would show.
    await get('postule.php', { id, idprofil: actors.applicant.id }, actors.applicant);
    const response = await get('delete.php', { id }, who ? actors[who] : undefined);
    expect(response.statusCode).toBe(status);
    expect(await count('offers')).toBe(1);
    expect(await count('applications')).toBe(1);
  });
});

describe('demo content of the detail screens', () => {
  it('seeds an offer of the clinic, one the nurse applied to, and the nurse’s availability', async () => {
    // Started without `seed: 'empty'` and without `setUp`, since the members and offers read here
    // are the seeded ones.
    app = await testApp({ demoPassword: PASSWORD });
    const nurse = sessionCookie(await login(app, 'julien.moreau@sorvena.example', PASSWORD));
    const rows = await app.db.selectFrom('offers').select(['id', 'title']).execute();
    const idOf = (title: string) => rows.find((r) => r.title === title)!.id;
    // The detail route refuses an `idProfil` that is not the session's member, so the id is looked
    // up by the e-mail used to sign in.
    const nurseId = (await members.findCredentialsByEmail(app.db, 'julien.moreau@sorvena.example'))!.id;
    const read = async (title: string): Promise<AnnonceAnswer> =>
      (await get('annonce.php', { id: idOf(title), idProfil: nurseId }, { id: nurseId, cookie: nurse })).json();
    expect(await read(DETAIL_TITLES.offer)).toMatchObject({ postule: 0, profil: { nom: 'Clinique des Tilleuls' } });
    expect(await read(DETAIL_TITLES.applied)).toMatchObject({ postule: 1 });
    const dispo = await read(DETAIL_TITLES.dispo);
    // `type` is 1, the `kind` given to availabilities above, and the end date is the one shown
    // earlier for an offer without an end.
    expect(dispo).toMatchObject({ type: 1, date_fin: '01/01/2100', vehicule: 1, vehicule_voiture: 1 });
    // Compared as an ordered list, so the order of the departments counts as well as their names.
    expect(dispo.departements.liste.map((d) => d.nom)).toEqual(['Loire-Atlantique', 'Vendée', 'Maine-et-Loire']);
  });
});
