/**
 * Applications followed: «Envoyée», «Vue» once the author opened the applicants, «Retenue» / «Non retenue» after a
 * choice, a choice made again followed by every state, each member told of a change of their own outcome once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CandidaturesAnswer } from '../../contract/candidatures.ts';
import type { AnnonceAnswer } from '../../contract/annonces.ts';
import type { SorvenaApp } from '../app.ts';
import { actor, addOffer, apiGet, testApp, type Actor } from '../test-helpers.ts';
import { composeMail } from '../outbox/compose.ts';

/**
 * Each test's `setUp` puts a new app here, and `afterEach` closes it. The optional call covers a
 * first test whose set-up failed before assigning it.
 */
let app: SorvenaApp;
afterEach(() => app?.close());

const get = (path: string, query: Record<string, string | number>, who: Actor) => apiGet(app, path, query, who);

/**
 * Only Anne gets a last name here, because the tests read back «Anne Cabinet», the author's
 * display name, in the mail text and in the list. The empty seed leaves the members' lists to the
 * applications each test makes.
 */
async function setUp() {
  app = await testApp({ seed: 'empty' });
  return {
    author: await actor(app, { first_name: 'Anne', last_name: 'Cabinet', email: 'anne@exemple.fr', town: 'Lyon' }),
    paul: await actor(app, { first_name: 'Paul', email: 'paul@exemple.fr' }),
    lea: await actor(app, { first_name: 'Léa', email: 'lea@exemple.fr' }),
  };
}

/** The member's list as [offer id, state, nouveau]. */
async function states(who: Actor): Promise<[number, string, number][]> {
  // This read also writes: the route records each outcome it shows, so the call uses up the
  // `nouveau` mark. Two calls in a row can therefore differ, and an extra call in a test changes
  // what the next one returns.
  const res = await get('candidatures/index.php', { profil: who.id, page: 0 }, who);
  expect(res.statusCode).toBe(200);
  return res.json<CandidaturesAnswer>().candidatures.map((c) => [c.id, c.etat, c.nouveau]);
}

/**
 * Ordered by id, so the expected arrays below also check the order in which the mails were queued.
 * Outbox rows of any other kind are left out.
 */
const mails = async () =>
  (await app.db.selectFrom('outbox').select(['kind', 'recipient', 'payload']).orderBy('id').execute()).filter((m) =>
    m.kind.startsWith('mail.'),
  );

describe('Candidatures', () => {
  it('follows an application from «Envoyée» to «Vue» to «Retenue» on one side and «Non retenue» on the other', async () => {
    const { author, paul, lea } = await setUp();
    const offer = await addOffer(app, author.id, { title: 'Remplacement à Lyon' });
    for (const who of [paul, lea]) {
      expect((await get('annonces/postule.php', { id: offer, idprofil: who.id }, who)).json()).toMatchObject({
        postule: 1,
      });
    }
    expect(await states(paul)).toEqual([[offer, 'envoyee', 0]]);
    // An applicant opening the offer is no look of its author's.
    await get('annonces/annonce.php', { id: offer, idProfil: lea.id }, lea);
    expect(await states(paul)).toEqual([[offer, 'envoyee', 0]]);
    await get('annonces/annonce.php', { id: offer, idProfil: author.id }, author);
    expect(await states(paul)).toEqual([[offer, 'vue', 0]]);

    // Clears whatever the applications queued, so that `mails()` below returns only what the
    // choice itself wrote.
    await app.db.deleteFrom('outbox').execute();
    // One choice settles every applicant: Paul's id is the one retained, and Léa's state changes
    // without a request about her.
    await get('annonces/choixpostulant.php', { id: paul.id, idannonce: offer }, author);
    // Told once in the app: the next answer no longer marks it.
    expect(await states(paul)).toEqual([[offer, 'retenue', 1]]);
    expect(await states(paul)).toEqual([[offer, 'retenue', 0]]);
    // Paul's two reads did not use up Léa's mark, because what has been shown is recorded per
    // application.
    expect(await states(lea)).toEqual([[offer, 'non_retenue', 1]]);
    expect(await states(lea)).toEqual([[offer, 'non_retenue', 0]]);
    const detail = (await get('annonces/annonce.php', { id: offer, idProfil: paul.id }, paul)).json<AnnonceAnswer>();
    expect(detail.retenu).toBe(1);
    const other = (await get('annonces/annonce.php', { id: offer, idProfil: lea.id }, lea)).json<AnnonceAnswer>();
    expect(other.retenu).toBe(0);

    const sent = await mails();
    expect(sent.map((m) => [m.kind, m.recipient])).toEqual([
      ['mail.chosen', 'paul@exemple.fr'],
      ['mail.applicant-contact', 'anne@exemple.fr'],
      ['mail.not-chosen', 'lea@exemple.fr'],
    ]);
    // Composed from the stored payload at index 2, which relies on the order checked just above.
    // The subject carries the offer's title.
    const kind = composeMail('mail.not-chosen', 'lea@exemple.fr', sent[2]!.payload);
    expect(kind.subject).toBe('Sorvena : votre candidature pour « Remplacement à Lyon »');
    expect(kind.text).toContain('Merci pour votre candidature. Anne Cabinet a retenu un autre profil');
  });

  it('follows a choice made again: each member told of their own change once, the others not again', async () => {
    const { author, paul, lea } = await setUp();
    const third = await actor(app, { first_name: 'Théo', email: 'theo@exemple.fr' });
    const offer = await addOffer(app, author.id);
    for (const who of [paul, lea, third]) await get('annonces/postule.php', { id: offer, idprofil: who.id }, who);
    await get('annonces/choixpostulant.php', { id: paul.id, idannonce: offer }, author);
    // Each member reads their first outcome once here. Without this, Théo's «Non retenue» would
    // still be unshown and would come back marked 1 after the second choice, although it did not
    // change.
    for (const who of [paul, lea, third]) await states(who);
    await app.db.deleteFrom('outbox').execute();

    await get('annonces/choixpostulant.php', { id: lea.id, idannonce: offer }, author);
    // Paul was last shown «Retenue», so «Non retenue» differs from it and is marked again. Théo's
    // outcome equals the one he was shown, hence his 0 and the absence of a mail to him.
    expect(await states(paul)).toEqual([[offer, 'non_retenue', 1]]);
    expect(await states(lea)).toEqual([[offer, 'retenue', 1]]);
    expect(await states(third)).toEqual([[offer, 'non_retenue', 0]]);
    expect((await mails()).map((m) => [m.kind, m.recipient])).toEqual([
      ['mail.not-chosen', 'paul@exemple.fr'],
      ['mail.chosen', 'lea@exemple.fr'],
      ['mail.applicant-contact', 'anne@exemple.fr'],
    ]);
    // The same choice again tells nobody anything.
    await get('annonces/choixpostulant.php', { id: lea.id, idannonce: offer }, author);
    // The outbox was not emptied since the second choice, so a length of three means the repeated
    // one added nothing.
    expect(await mails()).toHaveLength(3);
  });

  it('lists newest first, «Non retenue» once an offer closed without a choice, and is the member’s own', async () => {
    const { author, paul, lea } = await setUp();
    const closed = await addOffer(app, author.id, { title: 'Fermée' });
    const open = await addOffer(app, author.id, { kind: 1, title: 'Ouverte' });
    await get('annonces/postule.php', { id: closed, idprofil: paul.id }, paul);
    await get('annonces/postule-dispo.php', { id: open, idprofil: paul.id }, paul);
    // Closed straight in the table, with nobody chosen, so «Non retenue» has to follow from the
    // offer's own state.
    await app.db.updateTable('offers').set({ state: 0 }).where('id', '=', closed).execute();
    const res = await get('candidatures/index.php', { profil: paul.id, page: 0 }, paul);
    const list = res.json<CandidaturesAnswer>();
    expect(list.candidatures.map((c) => [c.titre, c.type, c.etat])).toEqual([
      ['Ouverte', 1, 'envoyee'],
      ['Fermée', 0, 'non_retenue'],
    ]);
    expect(list.candidatures[0]!.profil).toEqual({ id: author.id, nom: 'Anne Cabinet', ville: 'Lyon' });
    expect(list.nbr).toBe(2);
    // `nbr` counts the rows of the page returned, not the whole list: 2 on page 0, then 0 on the
    // page past the end.
    expect((await get('candidatures/index.php', { profil: paul.id, page: 1 }, paul)).json()).toEqual({
      candidatures: [],
      nbr: 0,
    });
    expect((await get('candidatures/index.php', { profil: paul.id, page: 0 }, lea)).statusCode).toBe(403);
  });
});
