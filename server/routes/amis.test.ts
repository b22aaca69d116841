/*
 * Drives the friendship, address-book and member-search endpoints through HTTP-style requests,
 * then compares the JSON answers and, for changes, the rows left in the database. Each test builds
 * its own app, most through `setUp`, and stores it in the shared `app` variable that the helpers
 * read, so nothing else may run before that. Tests act as signed-in members and often read the
 * same friendship from both sides, because its state depends on who looks. The last test uses the
 * default seed instead of the empty one and signs in through the login itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddAmiAnswer, AmisAnswer, ContactLists, SearchProfilAnswer } from '../../contract/amis.ts';
import type { SorvenaApp } from '../app.ts';
import type { NewMember } from '../db/schema.ts';
import { DEMO_BOOK } from '../db/seed-contacts.ts';
import {
  actor,
  demo,
  form,
  login,
  member as testMember,
  testApp,
  sessionCookie,
  type Actor,
  apiGet,
} from '../test-helpers.ts';
import { REFUSALS, SEARCH_LIMIT } from './amis.ts';

let app: SorvenaApp;
// The optional call covers a test that failed before its app was built. Returning the promise
// makes the runner wait for the close before the next test.
afterEach(() => app?.close());

/**
 * Email and password hash can't be set through these fields; a test that needs its own email calls
 * `testMember` directly, as the limit test does.
 */
type MemberFields = Partial<Omit<NewMember, 'email' | 'password_hash'>>;

/** This file's members live in Lyon unless told otherwise. */
const LYON: MemberFields = { first_name: 'Membre', town: 'Lyon', department_code: '69' };

/** A member of the test's own; signed in when asked. */
async function member(fields: MemberFields): Promise<number> {
  // The given fields are spread last and win over Lyon's one by one: a member given only another
  // town keeps department 69.
  return (await testMember(app, { ...LYON, ...fields })).id;
}

const signedIn = (fields: MemberFields): Promise<Actor> => actor(app, { ...LYON, ...fields });

/**
 * Must come first in a test, since it assigns `app`. The empty seed is what lets tests compare the
 * whole friendships table with exact rows.
 */
async function setUp() {
  app = await testApp({ seed: 'empty' });
  const anne = await signedIn({ first_name: 'Anne', last_name: 'Aubert', town: 'Lyon' });
  const bruno = await signedIn({ first_name: 'Bruno', last_name: 'Bérard', type_id: 2, town: 'Nantes' });
  return { anne, bruno };
}

/**
 * Leaving `who` out sends the request without a session, which the 401 checks rely on.
 */
const get = (path: string, query: Record<string, string | number>, who?: Actor) =>
  apiGet(app, `amis/${path}`, query, who);

/**
 * `etat` is the state the button showed, not the one wanted: -1 asks, 1 accepts, 2 removes, and 0
 * has no change to make.
 */
const addAmi = (who: Actor, other: number, etat: number) => get('add.php', { id: who.id, profil: other, etat }, who);
const amis = (who: Actor) => get('index.php', { id: who.id }, who);

/** The ids of each list with their states, to compare in one go. */
function shape(lists: ContactLists) {
  // The count is kept beside the ids so that an `nbr` that disagrees with its list fails the
  // comparison. One contact with id 7 becomes nbr 1 and ids [[7, 2]].
  const of = (l: ContactLists['contacts']) => ({ nbr: l.nbr, ids: l.liste.map((m) => [m.id, m.etat]) });
  return { contacts: of(lists.contacts), attentes: of(lists.attentes), demandes: of(lists.demandes) };
}

/**
 * Reads the table itself, so a test can tell that a refused change wrote nothing whatever the
 * answer says.
 */
const friendshipRows = () =>
  app.db.selectFrom('friendships').select(['requester_id', 'addressee_id', 'status']).execute();

describe('AddAmi', () => {
  it('asks, accepts and removes, each answer holding the lists after the change', async () => {
    const { anne, bruno } = await setUp();

    const asked = (await addAmi(anne, bruno.id, -1)).json<AddAmiAnswer>();
    expect(asked.etat).toBe(1);
    // The cast is needed because the answer may also be a refusal without lists; the check of
    // `etat` just above rules that out.
    expect(shape(asked as ContactLists)).toEqual({
      contacts: { nbr: 0, ids: [] },
      attentes: { nbr: 1, ids: [[bruno.id, 0]] },
      demandes: { nbr: 0, ids: [] },
    });
    // The same pending row from the other side: Anne's list shows Bruno with 0, waiting for him,
    // and Bruno's shows Anne with 1, his to answer.
    expect(shape((await amis(bruno)).json<AmisAnswer>()).demandes).toEqual({ nbr: 1, ids: [[anne.id, 1]] });

    const accepted = (await addAmi(bruno, anne.id, 1)).json<AddAmiAnswer>();
    expect(shape(accepted as ContactLists)).toEqual({
      contacts: { nbr: 1, ids: [[anne.id, 2]] },
      attentes: { nbr: 0, ids: [] },
      demandes: { nbr: 0, ids: [] },
    });
    // One entry is compared whole, to pin the field names and values that `shape` drops.
    expect((accepted as ContactLists).contacts.liste[0]).toEqual({
      id: anne.id,
      photo: '',
      nom: 'Aubert',
      prenom: 'Anne',
      type_nom: 'Titulaire',
      ville: 'Lyon',
      etat: 2,
    });
    expect(shape((await amis(anne)).json<AmisAnswer>()).contacts).toEqual({ nbr: 1, ids: [[bruno.id, 2]] });

    // Either member may remove the friendship, whoever asked.
    const removed = (await addAmi(anne, bruno.id, 2)).json<AddAmiAnswer>();
    // This `etat` is the answer's success flag, 1 or 0, not the friendship state that each listed
    // member carries under the same name.
    expect(removed.etat).toBe(1);
    expect(shape(removed as ContactLists).contacts).toEqual({ nbr: 0, ids: [] });
    // Removing deletes the row rather than marking it, so the pair is back to having no relation.
    expect(await friendshipRows()).toEqual([]);
    // Nothing is queued for the other member: no notification of a friendship.
    expect(await app.db.selectFrom('outbox').select('id').execute()).toEqual([]);
  });

  // In each prepared case Anne is the requester, and `etat` is what an outdated button would send.
  // For "asking a member who has asked you", the row from Anne to Bruno is pending and Bruno sends
  // -1: the ask finds a relation already there and is refused.
  it.each([
    { name: 'asking again while the request waits', before: 'asked', who: 'anne', etat: -1 },
    { name: 'asking a member who has asked you', before: 'asked', who: 'bruno', etat: -1 },
    { name: 'accepting a request that was never made', before: 'none', who: 'bruno', etat: 1 },
    { name: 'accepting your own request', before: 'asked', who: 'anne', etat: 1 },
    { name: 'removing a friendship still pending', before: 'asked', who: 'bruno', etat: 2 },
    { name: 'removing a friendship already removed', before: 'none', who: 'anne', etat: 2 },
    { name: 'accepting twice', before: 'friends', who: 'bruno', etat: 1 },
  ] as const)('refuses a stale state with a message and changes nothing: $name', async ({ before, who, etat }) => {
    const { anne, bruno } = await setUp();
    if (before !== 'none') await addAmi(anne, bruno.id, -1);
    // The "friends" case has run the line above too, as an acceptance needs a pending request.
    if (before === 'friends') await addAmi(bruno, anne.id, 1);
    // Taken after the preparation and before the stale call, so the last comparison covers that
    // call alone.
    const rows = await friendshipRows();
    const actor = who === 'anne' ? anne : bruno;
    const response = await addAmi(actor, actor === anne ? bruno.id : anne.id, etat);
    // A stale state is an expected outcome: it comes as a normal answer with `etat` 0, not as an
    // HTTP error.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ etat: 0, message: REFUSALS.stale });
    expect(await friendshipRows()).toEqual(rows);
  });

  it('sends nothing for a request that waits, nor for oneself', async () => {
    const { anne, bruno } = await setUp();
    await addAmi(anne, bruno.id, -1);
    // State 0 has no entry in the route's table of changes, so this is answered before any
    // transaction starts.
    expect((await addAmi(anne, bruno.id, 0)).json()).toEqual({ etat: 0, message: REFUSALS.waiting });
    expect((await addAmi(anne, anne.id, -1)).json()).toEqual({ etat: 0, message: REFUSALS.self });
    expect(await friendshipRows()).toHaveLength(1);
  });

  it('acts only for the session’s member, on a member who exists, with a state it knows', async () => {
    const { anne, bruno } = await setUp();
    // Anne is signed in but names Bruno as the one acting, hence 403; the next request has no
    // session at all, hence 401.
    expect((await get('add.php', { id: bruno.id, profil: anne.id, etat: -1 }, anne)).statusCode).toBe(403);
    expect((await get('add.php', { id: anne.id, profil: bruno.id, etat: -1 })).statusCode).toBe(401);
    expect((await addAmi(anne, 999_999, -1)).statusCode).toBe(404);
    // 3 and -2 lie just outside the accepted range of -1 to 2, and the other two are not numbers.
    // The value is passed to `expect` so that a failure names it.
    for (const etat of ['3', '-2', 'x', '']) {
      const response = await get('add.php', { id: anne.id, profil: bruno.id, etat }, anne);
      expect(response.statusCode, etat).toBe(400);
    }
    expect(await friendshipRows()).toEqual([]);
  });

  it('declines a request received: gone from both sides, nothing queued, and refused once it is gone', async () => {
    const { anne, bruno } = await setUp();
    await addAmi(anne, bruno.id, -1);
    // Declining is the accept request, state 1, with `refus` added; the third argument lets one
    // check below send a wrong state.
    const decline = (who: Actor, other: number, etat = 1) =>
      get('add.php', { id: who.id, profil: other, etat, refus: 1 }, who);

    // Only the addressee declines: the requester's own request is not one she received.
    expect((await decline(anne, bruno.id)).json()).toEqual({ etat: 0, message: REFUSALS.requestGone });
    // With `refus` set, a state other than 1 is refused before the friendship is looked at, so the
    // pending row stays.
    expect((await decline(bruno, anne.id, 2)).json()).toEqual({ etat: 0, message: REFUSALS.declineWhat });
    expect(await friendshipRows()).toHaveLength(1);

    const declined = (await decline(bruno, anne.id)).json<AddAmiAnswer>();
    expect(declined.etat).toBe(1);
    expect(shape(declined as ContactLists).demandes).toEqual({ nbr: 0, ids: [] });
    // Anne's own list is read as well, since the answer to Bruno shows only his side.
    expect(shape((await amis(anne)).json<AmisAnswer>()).attentes).toEqual({ nbr: 0, ids: [] });
    expect(await friendshipRows()).toEqual([]);
    expect(await app.db.selectFrom('outbox').select('id').execute()).toEqual([]);

    // Declined twice, or after the requester withdrew: the request is gone.
    expect((await decline(bruno, anne.id)).json()).toEqual({ etat: 0, message: REFUSALS.requestGone });
    // An accepted friendship is not declined by a stale button.
    await addAmi(anne, bruno.id, -1);
    await addAmi(bruno, anne.id, 1);
    // The button still says 1 while the row is already accepted. Declining must not end that
    // friendship, which the next check confirms.
    expect((await decline(bruno, anne.id)).json()).toEqual({ etat: 0, message: REFUSALS.requestGone });
    expect(await friendshipRows()).toEqual([{ requester_id: anne.id, addressee_id: bruno.id, status: 'accepted' }]);
    // A declined request could be asked again (above); a flag other than 0 or 1 is a bad request.
    expect((await get('add.php', { id: anne.id, profil: bruno.id, etat: 1, refus: 2 }, anne)).statusCode).toBe(400);
  });

  it('lets only one of two answers to the same request through', async () => {
    const { anne, bruno } = await setUp();
    await addAmi(anne, bruno.id, -1);
    // Both requests start before either is awaited. Either may win, so the results are sorted
    // before comparing: one success and one refusal.
    const answers = await Promise.all([addAmi(bruno, anne.id, 1), addAmi(bruno, anne.id, 1)]);
    expect(answers.map((r) => r.json<AddAmiAnswer>().etat).sort()).toEqual([0, 1]);
  });
});

describe('Amis', () => {
  it("answers the member's own address book and refuses anybody else's", async () => {
    const { anne, bruno } = await setUp();
    // With Chloé asking Anne and Anne asking Bruno, Anne's book has one request in each direction,
    // and lists swapped by mistake would show.
    const chloe = await signedIn({ first_name: 'Chloé', last_name: 'Caron' });
    await addAmi(anne, bruno.id, -1);
    await addAmi(chloe, anne.id, -1);
    const book = (await amis(anne)).json<AmisAnswer>();
    expect(book).toMatchObject({ id: anne.id, nom: 'Aubert', prenom: 'Anne', photo: '' });
    expect(shape(book)).toEqual({
      contacts: { nbr: 0, ids: [] },
      attentes: { nbr: 1, ids: [[bruno.id, 0]] },
      demandes: { nbr: 1, ids: [[chloe.id, 1]] },
    });
    expect((await get('index.php', { id: bruno.id }, anne)).statusCode).toBe(403);
    expect((await get('index.php', { id: anne.id })).statusCode).toBe(401);
  });

  it('lists contacts by last name', async () => {
    const { anne } = await setUp();
    // By plain character codes these would sort as Martin, Zola, dupont, Élie. The expected order
    // differs, so it holds only if case and accents are ignored, and it isn't the order of
    // insertion either.
    const names = ['Zola', 'Élie', 'dupont', 'Martin'];
    for (const last_name of names) {
      const other = await signedIn({ last_name, first_name: 'X' });
      // A contact takes two calls: the other member asks, then Anne accepts with the state her
      // button would show.
      await addAmi(other, anne.id, -1);
      await addAmi(anne, other.id, 1);
    }
    const book = (await amis(anne)).json<AmisAnswer>();
    expect(book.contacts.liste.map((m) => m.nom)).toEqual(['dupont', 'Élie', 'Martin', 'Zola']);
  });
});

describe('SearchProfil', () => {
  // The defaults filter nothing: 0 for profession and type and "0" for department mean any, so
  // each test gives only what it narrows by.
  const search = (who: Actor, fields: Partial<Record<'nom' | 'metier' | 'type' | 'departement', string | number>>) =>
    form(
      app,
      '/api/amis/search.php',
      { id: who.id, nom: '', metier: 0, type: 0, departement: '0', ...fields },
      who.cookie,
    );
  // First and last name are joined with a space, so a member without a first name reads with a
  // leading blank, as the clinic does below.
  const names = async (who: Actor, fields: Parameters<typeof search>[1]) =>
    (await search(who, fields)).json<SearchProfilAnswer>().liste.map((m) => `${m.prenom} ${m.nom}`);

  it('finds the start of a last or first name whatever its case and accents, never the searcher', async () => {
    const { anne } = await setUp();
    // Ledupont holds the searched text but doesn't start with it, and Dupuis shares only its first
    // letters, so both must stay out. Dupont Martin matches by first name.
    for (const [first_name, last_name] of [
      ['Jean', 'dupont'],
      ['Léa', 'Dupónt'],
      ['Hélène', 'DUPONT-Lefèvre'],
      ['Anne', 'Dupuis'],
      ['Dupont', 'Martin'],
      ['Paul', 'Ledupont'],
      ['Œdipe', 'Ægir'],
    ]) {
      await member({ first_name, last_name });
    }
    await member({ first_name: '', last_name: 'Clinique Saint-Éloi', profession_id: 65 });
    expect(await names(anne, { nom: 'Dupont' })).toEqual([
      'Jean dupont',
      'Léa Dupónt',
      'Hélène DUPONT-Lefèvre',
      'Dupont Martin',
    ]);
    // The hyphen counts as a space between words, so "DUPÓNT lef" is the start of "DUPONT-Lefèvre"
    // but of neither shorter Dupont.
    expect(await names(anne, { nom: 'DUPÓNT lef' })).toEqual(['Hélène DUPONT-Lefèvre']);
    expect(await names(anne, { nom: 'helene dup' })).toEqual(['Hélène DUPONT-Lefèvre']);
    // A ligature matches its two letters: "oedipe" finds "Œdipe".
    expect(await names(anne, { nom: 'oedipe' })).toEqual(['Œdipe Ægir']);
    expect(await names(anne, { nom: 'clinique saint eloi' })).toEqual([' Clinique Saint-Éloi']);
    // The searcher's own name finds everybody else of that name but not the searcher.
    expect(await names(anne, { nom: 'Anne' })).toEqual(['Anne Dupuis']);
  });

  it('narrows by profession, type and department, 0 meaning any, and numbers the results', async () => {
    const { anne } = await setUp();
    // Each pair of these members shares just one of profession, type and department, so each
    // filter alone keeps a different two of the three.
    await member({ first_name: 'Marc', last_name: 'Roux', profession_id: 1, type_id: 2, department_code: '2A' });
    await member({ first_name: 'Marie', last_name: 'Roux', profession_id: 1, type_id: 1, department_code: '69' });
    await member({ first_name: 'Maud', last_name: 'Roux', profession_id: 3, type_id: 2, department_code: '69' });
    expect(await names(anne, { nom: 'roux' })).toEqual(['Marc Roux', 'Marie Roux', 'Maud Roux']);
    expect(await names(anne, { nom: 'roux', metier: 1 })).toEqual(['Marc Roux', 'Marie Roux']);
    expect(await names(anne, { nom: 'roux', type: 2 })).toEqual(['Marc Roux', 'Maud Roux']);
    expect(await names(anne, { nom: 'roux', departement: '69' })).toEqual(['Marie Roux', 'Maud Roux']);
    // The route turns "2a" into "2A" before searching, and the filters add up: only Marc meets all
    // three.
    expect(await names(anne, { nom: 'roux', departement: '2a', type: 2, metier: 1 })).toEqual(['Marc Roux']);
    const answer = (await search(anne, { nom: 'roux' })).json<SearchProfilAnswer>();
    expect(answer.nbr).toBe(3);
    expect(answer.liste.map((m) => m.indice)).toEqual([0, 1, 2]);
    // -1 means no relation with the searcher. The town is the helper's default, as only the
    // department was changed for Marc.
    expect(answer.liste[0]).toMatchObject({ type_nom: 'Postulant', ville: 'Lyon', etat: -1 });
  });

  it('tells each result’s friendship as seen from the searcher', async () => {
    const { anne, bruno } = await setUp();
    const carl = await signedIn({ first_name: 'Carl', last_name: 'Bérard' });
    const dora = await signedIn({ first_name: 'Dora', last_name: 'Bérard' });
    // Each result gets a different state: Anne asked Bruno (0), Carl asked Anne (1), and Dora's
    // request was accepted by Anne (2).
    await addAmi(anne, bruno.id, -1);
    await addAmi(carl, anne.id, -1);
    await addAmi(dora, anne.id, -1);
    await addAmi(anne, dora.id, 1);
    const answer = (await search(anne, { nom: 'berard' })).json<SearchProfilAnswer>();
    expect(answer.liste.map((m) => [m.prenom, m.etat])).toEqual([
      ['Bruno', 0],
      ['Carl', 1],
      ['Dora', 2],
    ]);
  });

  it('lists at most the limit, in a stable order', async () => {
    const { anne } = await setUp();
    // Five more than the limit exist, so 55 members match while 50 are listed; `nbr` counts the
    // members listed, not all those who match.
    for (let i = 0; i < SEARCH_LIMIT + 5; i++) {
      const first_name = `Membre ${String(i).padStart(2, '0')}`;
      await testMember(app, { last_name: 'Garnier', first_name, email: `garnier${i}@exemple.fr` });
    }
    const first = (await search(anne, { nom: 'garn' })).json<SearchProfilAnswer>();
    expect(first.nbr).toBe(SEARCH_LIMIT);
    expect(first.liste).toHaveLength(SEARCH_LIMIT);
    const again = (await search(anne, { nom: 'garn' })).json<SearchProfilAnswer>();
    expect(again.liste.map((m) => m.id)).toEqual(first.liste.map((m) => m.id));
  });

  it('says why when nobody is found, and refuses another member’s search', async () => {
    const { anne, bruno } = await setUp();
    expect((await search(anne, { nom: 'Zzz' })).json()).toEqual({ nbr: 0, liste: [], message: REFUSALS.nobody });
    // Only punctuation and blanks: the name's search key comes out empty and the route answers
    // without searching, with a message other than that of a search that found nobody.
    expect((await search(anne, { nom: " - ' " })).json()).toEqual({ nbr: 0, liste: [], message: REFUSALS.emptyName });
    // Sent by hand because `search` fills in the id of the member whose cookie it uses, and here
    // the two must differ.
    expect(
      (
        await form(
          app,
          '/api/amis/search.php',
          { id: bruno.id, nom: 'a', metier: 0, type: 0, departement: '0' },
          anne.cookie,
        )
      ).statusCode,
    ).toBe(403);
    // The department's pattern takes one to three letters or digits, so this text is turned down
    // by the schema with a 400.
    expect((await search(anne, { nom: 'a', departement: '../x' })).statusCode).toBe(400);
  });
});

describe('the demo address book', () => {
  it('gives each demo member contacts and requests each way, and a community worth searching', async () => {
    // Called without the empty seed, so the app starts with the demo members and their address
    // books.
    app = await testApp();
    const account = demo('etablissement');
    const response = await login(app, account.email, app.config.demoPassword);
    // Puts together from the login's answer the id and cookie that the helpers expect of a
    // signed-in member.
    const who = { id: response.json<{ clientid: number }>().clientid, cookie: sessionCookie(response) };
    const book = (await amis(who)).json<AmisAnswer>();
    // The expected counts are the seed's own constants, so changing the size of the demo book
    // doesn't break this test.
    expect([book.contacts.nbr, book.attentes.nbr, book.demandes.nbr]).toEqual([
      DEMO_BOOK.contacts,
      DEMO_BOOK.sent,
      DEMO_BOOK.received,
    ]);
    const found = await form(
      app,
      '/api/amis/search.php',
      { id: who.id, nom: 'ma', metier: 0, type: 0, departement: '0' },
      who.cookie,
    );
    // A lower bound and not an exact count, so the demo community can grow without touching this
    // line.
    expect(found.json<SearchProfilAnswer>().nbr).toBeGreaterThan(5);
  });
});
