/*
 * Drives the profile routes through a running app: reading a profile, saving the details, changing
 * the login and deleting a photo. A test first calls setUp, which builds the app with two
 * signed-in members and puts it in the shared variable that the helpers read, so no helper works
 * before it. Offers, photos and friendships are inserted straight into the database, while the
 * behaviour under test goes through HTTP with a member's cookie. Refusals are checked twice: by
 * the answer, and by the stored rows, which must be the same before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProfilAnswer } from '../../contract/profil.ts';
import type { SorvenaApp } from '../app.ts';
import type { FriendshipStatus } from '../db/schema.ts';
import { dumpTables } from '../guards/route-table.ts';
import {
  actor,
  addOffer as insertOffer,
  apiGet,
  form,
  login,
  testApp,
  TEST_PASSWORD as PASSWORD,
  sessionCookie,
  type Actor,
} from '../test-helpers.ts';
import { signInBlocked } from '../auth/sign-in-throttle.ts';
import { PROFIL_MESSAGES } from './profil.ts';

let app: SorvenaApp;
// The optional call covers a setUp that failed before it could assign the app; without it that
// first error would be followed by a second one from here.
afterEach(() => app?.close());

/**
 * The overrides are spread after the default seed, so a test can replace any option; the
 * wrong-password test uses this to lower the sign-in limits.
 */
async function setUp(overrides: Parameters<typeof testApp>[0] = {}) {
  app = await testApp({ seed: 'empty', ...overrides });
  // Both members share these values, and the first profile test expects them back: 30 km, the
  // phone, 69003 Lyon and Factura. Changing one here means changing it there.
  const make = (email: string, first: string, last: string) =>
    actor(app, {
      first_name: first,
      last_name: last,
      email,
      phone: '04 00 00 00 01',
      address: '3 rue des Lilas',
      postcode: '69003',
      town: 'Lyon',
      practice_mode_id: 1,
      km_per_day: 30,
      has_billing_software: 1,
      billing_software_name: 'Factura',
    });
  const anne = await make('anne@exemple.fr', 'Anne', 'Martin');
  const bruno = await make('bruno@exemple.fr', 'Bruno', 'Petit');
  return { anne, bruno };
}

/**
 * Kind 0 is an offer and gets an end date; kind 1 is an availability and gets none, which the
 * profile then shows as 01/01/2100.
 */
const addOffer = (authorId: number, kind: 0 | 1, state: number, title: string) =>
  insertOffer(app, authorId, { kind, state, title, end_date: kind === 0 ? '2036-08-31' : null });

/**
 * Writes the row only, without any file in the upload folder. The position is free, so a test can
 * insert photos out of order.
 */
async function addPhoto(memberId: number, fileName: string, position: number): Promise<number> {
  const { id } = await app.db
    .insertInto('member_photos')
    .values({ member_id: memberId, file_name: fileName, position })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Leaving out who sends the request without a session, which the 401 check depends on.
 */
const get = (path: string, query: Record<string, string | number>, who?: Actor) => apiGet(app, path, query, who);

const profil = (who: Actor, id: number, viewer: number | undefined = who.id) =>
  get('compte/index.php', viewer === undefined ? { id } : { id, profil: viewer }, who);

/**
 * A complete form that the route accepts as it stands. The overrides come last, so a refusal test
 * spoils one field and knows that the refusal is due to that field. The distance is text because
 * the route parses it itself.
 */
function compteFields(id: number, over: Record<string, string | number> = {}) {
  return {
    id,
    type: 1,
    metier: 2,
    nom: 'Martin',
    prenom: 'Anne-Sophie',
    tel: '04 11 22 33 44',
    specialite: 'Pédiatrie',
    biographie: 'Dix ans en cabinet.',
    exercice: 2,
    km: '45',
    adr1: '8 place Bellecour',
    cp: '69002',
    ville: 'Lyon',
    specialites: 'Rééducation',
    fonctionnement: 'Sur rendez-vous',
    equipements: 'Table électrique',
    secretariat: 1,
    logiciel: 0,
    nomlogiciel: '',
    ...over,
  };
}

describe('Profil', () => {
  it('gives the whole record; the member sees their own login, telephone and switched-off records', async () => {
    const { anne, bruno } = await setUp();
    const open = await addOffer(anne.id, 0, 1, 'Remplacement été');
    const closed = await addOffer(anne.id, 0, 0, 'Poste pourvu');
    const dispo = await addOffer(anne.id, 1, 1, 'Disponible en août');
    // The chosen applicant is on the switched-off offer on purpose: the contract must still count,
    // for the member and for a visitor alike.
    await app.db.insertInto('applications').values({ offer_id: closed, member_id: bruno.id, chosen: 1 }).execute();
    // Inserted in reverse: position 2 first, then position 1. The list must follow the position,
    // so a.jpg has to come out ahead of b.jpg although its id is higher.
    await addPhoto(anne.id, 'b.jpg', 2);
    await addPhoto(anne.id, 'a.jpg', 1);

    const own = await profil(anne, anne.id);
    expect(own.statusCode).toBe(200);
    const record = own.json<ProfilAnswer>();
    expect(record).toMatchObject({
      id: anne.id,
      nom: 'Martin',
      prenom: 'Anne',
      type: { id: 1, nom: 'Titulaire' },
      metier: { id: 2 },
      exercice: { id: 1, nom: 'Libéral' },
      kmjour: 30,
      email: 'anne@exemple.fr',
      tel: '04 00 00 00 01',
      nbrcontrat: 1,
      cabinet: { adresse: '3 rue des Lilas', cp: '69003', ville: 'Lyon', logiciel: 1, logicielnom: 'Factura' },
    });
    // Two and not three: the availability is a record of the same table, but it is listed under
    // disponibilites.
    expect(record.annonces.nbr).toBe(2);
    expect(record.annonces.liste.map((o) => [o.id, o.etat])).toEqual([
      [closed, 0],
      [open, 1],
    ]);
    // Stored days such as 2036-08-31 come out as day/month/year. The start was not given above, so
    // 01/07/2036 comes from the insert helper's default.
    expect(record.annonces.liste[1]).toMatchObject({ datedebut: '01/07/2036', datefin: '31/08/2036', nbrvu: 0 });
    expect(record.disponibilites.liste).toMatchObject([{ id: dispo, datefin: '01/01/2100' }]);
    expect(record.photos.nbr).toBe(2);
    // The index is the place in the list counted from 0, not the stored position, which starts at
    // 1 here.
    expect(record.photos.liste.map((p) => [p.indice, p.chemin.endsWith('/upload/files/a.jpg')])).toEqual([
      [0, true],
      [1, false],
    ]);

    const seen = (await profil(bruno, anne.id)).json<ProfilAnswer>();
    // The email and telephone stay in the answer as empty text instead of being left out, so its
    // shape is the same for every reader. The -1 means that no friendship row links the two.
    expect(seen).toMatchObject({ email: '', tel: '', etat_ami: -1, nbrcontrat: 1 });
    // The switched-off offer is filtered out for Bruno, so the count drops from 2 to 1, while
    // nbrcontrat above stays at 1 because contracts are not filtered by state.
    expect(seen.annonces).toMatchObject({ nbr: 1, liste: [{ id: open }] });
  });

  // A pending request reads differently from each side: 0 when the viewer sent it, 1 when the
  // viewed member did. Once accepted, the side no longer matters and the state is 2.
  it.each<[string, { requester: 'viewer' | 'member'; status: FriendshipStatus } | undefined, number]>([
    ['no friendship', undefined, -1],
    ['a request of the viewer', { requester: 'viewer', status: 'pending' }, 0],
    ['a request of the member', { requester: 'member', status: 'pending' }, 1],
    ['contacts', { requester: 'member', status: 'accepted' }, 2],
  ])('tells the friendship seen from the session’s member: %s', async (_label, row, state) => {
    const { anne, bruno } = await setUp();
    if (row) {
      // Anne is the viewer and Bruno the member looked at, so only the order of the two ids
      // changes between the cases.
      const [requester, addressee] = row.requester === 'viewer' ? [anne.id, bruno.id] : [bruno.id, anne.id];
      await app.db
        .insertInto('friendships')
        .values({ requester_id: requester, addressee_id: addressee, status: row.status })
        .execute();
    }
    expect((await profil(anne, bruno.id)).json().etat_ami).toBe(state);
    // The edit screen sends no viewer: the session's member is the viewer all the same.
    expect((await profil(anne, bruno.id, undefined)).json().etat_ami).toBe(state);
  });

  it('refuses a viewer that is not the session’s member, a request without a session and an unknown member', async () => {
    const { anne, bruno } = await setUp();
    // Anne asks for her own record but names Bruno as the viewer. The mismatch with her session is
    // refused even though she may read that record.
    expect((await profil(anne, anne.id, bruno.id)).statusCode).toBe(403);
    expect((await get('compte/index.php', { id: anne.id })).statusCode).toBe(401);
    const unknown = await profil(anne, 999_999);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBe(PROFIL_MESSAGES.notFound);
  });
});

describe('CompteUpdate', () => {
  it('saves the 19 fields and answers the new display name', async () => {
    const { anne } = await setUp();
    const response = await form(app, '/api/compte/update.php', compteFields(anne.id), anne.cookie);
    expect(response.json()).toEqual({ update: 1, nomUser: 'Anne-Sophie Martin' });
    const record = (await profil(anne, anne.id)).json<ProfilAnswer>();
    expect(record).toMatchObject({
      prenom: 'Anne-Sophie',
      tel: '04 11 22 33 44',
      specialite: 'Pédiatrie',
      exercice: { id: 2 },
      kmjour: 45,
      cabinet: {
        adresse: '8 place Bellecour',
        cp: '69002',
        specialites: 'Rééducation',
        description: 'Sur rendez-vous',
        equipements: 'Table électrique',
        secretariat: 1,
        logiciel: 0,
      },
    });
    // The department is not part of the profile answer, so it is read from the table. The route
    // derives it from the postcode: 69002 gives 69.
    const row = await app.db
      .selectFrom('members')
      .select('department_code')
      .where('id', '=', anne.id)
      .executeTakeFirst();
    expect(row?.department_code).toBe('69');
  });

  it('keeps an establishment a practice holder with no first name, and a new type otherwise', async () => {
    const { anne, bruno } = await setUp();
    const establishment = await form(
      app,
      '/api/compte/update.php',
      compteFields(anne.id, { metier: 65, type: 2, nom: 'Clinique du Parc' }),
      anne.cookie,
    );
    // The form still sends the first name Anne-Sophie, but an establishment's is dropped before
    // saving, so the display name is the last name alone.
    expect(establishment.json()).toEqual({ update: 1, nomUser: 'Clinique du Parc' });
    // Type 2 was sent and type 1 is stored: for the profession 65 the route overrides the form.
    expect((await profil(anne, anne.id)).json()).toMatchObject({ type: { id: 1 }, prenom: '' });

    // The control case: with an ordinary profession the same type 2 is stored as sent.
    await form(app, '/api/compte/update.php', compteFields(bruno.id, { type: 2, prenom: 'Bruno' }), bruno.cookie);
    expect((await profil(bruno, bruno.id)).json().type).toEqual({ id: 2, nom: 'Postulant' });
  });

  // Two layers refuse here. The route's own checks answer 200 with update 0 and a message for the
  // user; the schema answers 400 and names the field. The blank postcode belongs to the first
  // group: it passes the schema's pattern and counts as missing only once trimmed. Type 4 belongs
  // to the second, as the schema stops at 3.
  it.each<[string, Record<string, string | number>, number, string | RegExp]>([
    ['an empty postcode', { cp: ' ' }, 200, PROFIL_MESSAGES.missing],
    ['an unknown profession', { metier: 9999 }, 200, PROFIL_MESSAGES.unknownMetier],
    ['a distance that is not a number', { km: '12 km' }, 200, PROFIL_MESSAGES.badKm],
    ['an unknown mode of practice', { exercice: 999 }, 200, PROFIL_MESSAGES.unknownExercice],
    ['a type out of range', { type: 4 }, 400, /« type »/],
    ['a malformed postcode', { cp: 'abc' }, 400, /« cp »/],
    ['an oversized name', { nom: 'x'.repeat(201) }, 400, /« nom » est trop long/],
  ])('refuses %s and changes nothing', async (_label, over, status, message) => {
    const { anne } = await setUp();
    const before = await dumpTables(app, ['sign_in_throttle']);
    const response = await form(app, '/api/compte/update.php', compteFields(anne.id, over), anne.cookie);
    expect(response.statusCode).toBe(status);
    // A schema refusal has no update field, so this is checked for the route's own refusals only.
    if (status === 200) expect(response.json().update).toBe(0);
    // toMatch takes both kinds of expectation in the table: a string has to occur in the message,
    // a pattern has to match it.
    expect(response.json().message).toMatch(message);
    expect(await dumpTables(app, ['sign_in_throttle'])).toEqual(before);
  });

  it("refuses another member's id and changes nothing", async () => {
    const { anne, bruno } = await setUp();
    const before = await dumpTables(app, ['sign_in_throttle']);
    // Bruno's id goes out with Anne's cookie. The session check comes first in the route, so
    // nothing is validated or written.
    const response = await form(app, '/api/compte/update.php', compteFields(bruno.id), anne.cookie);
    expect(response.statusCode).toBe(403);
    expect(await dumpTables(app, ['sign_in_throttle'])).toEqual(before);
  });
});

describe('ConnexionUpdate', () => {
  const NEW_PASSWORD = 'Nouveau-2027';

  // Sends the right current password unless the fields replace it. The id and the cookie are both
  // taken from who, so an actor copied with another id gives a request whose session and id
  // disagree.
  const connexion = (who: Actor, fields: Record<string, string | number>) =>
    form(app, '/api/compte/connexion-update.php', { id: who.id, ancien: PASSWORD, ...fields }, who.cookie);

  // Here pwd is the secret that an earlier sign-in returned for the device, not the member's
  // password.
  const autoLogin = (id: number, loginAddress: string, pwd: string) =>
    get('compte/auto.php', { clientid: id, login: loginAddress, pwd });

  it('changes the login, ends every other session and automatic login, and tells the old address', async () => {
    const { anne } = await setUp();
    // A second sign-in of the same member plays the other device. It has its own cookie and its
    // own secret, and both must stop working after the change.
    const phone = await login(app, anne.email, PASSWORD);
    const phoneCookie = sessionCookie(phone);
    const phoneSecret = phone.json<{ pwd: string }>().pwd;

    const response = await connexion(anne, { email: ' Anne.Neuve@Exemple.fr ', pwd: NEW_PASSWORD });
    const answer = response.json<{ update: number; pwd: string }>();
    expect(answer.update).toBe(1);
    // The answer's pwd is a newly generated secret for automatic login; the chosen password must
    // not be echoed back.
    expect(answer.pwd).not.toBe(NEW_PASSWORD);
    expect(answer.pwd).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // This device goes on with the new session and secret; the other device's session and secret are gone.
    const here = { ...anne, cookie: sessionCookie(response) };
    expect((await profil(here, anne.id)).statusCode).toBe(200);
    expect((await profil({ ...anne, cookie: phoneCookie }, anne.id)).statusCode).toBe(401);
    // Even the session that asked for the change has ended. The route revokes all of the member's
    // sessions and then signs this device in anew, so only the cookie from the response works.
    expect((await profil(anne, anne.id)).statusCode).toBe(401);
    expect((await autoLogin(anne.id, anne.email, phoneSecret)).json().connexion).toBe(0);
    expect((await autoLogin(anne.id, 'anne.neuve@exemple.fr', answer.pwd)).json().connexion).toBe(1);

    expect((await login(app, anne.email, PASSWORD)).json().connexion).toBe(0);
    expect((await login(app, 'anne.neuve@exemple.fr', NEW_PASSWORD)).json().connexion).toBe(1);

    const mails = await app.db.selectFrom('outbox').selectAll().where('kind', '=', 'mail.login-changed').execute();
    // The warning goes to the address in use before the change, where the account's holder can
    // still read it if somebody else made the change.
    expect(mails.map((m) => m.recipient)).toEqual(['anne@exemple.fr']);
    const payload = JSON.parse(mails[0]!.payload) as { text: string };
    expect(payload.text).toContain('anne.neuve@exemple.fr');
    expect(payload.text).not.toContain(NEW_PASSWORD);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an address another member uses', { email: 'BRUNO@exemple.fr', pwd: NEW_PASSWORD }, PROFIL_MESSAGES.emailTaken],
    ['a malformed address', { email: 'anne@', pwd: NEW_PASSWORD }, PROFIL_MESSAGES.badEmail],
    [
      'a password without a small letter',
      { email: 'anne@exemple.fr', pwd: 'NOUVEAU-2027' },
      PROFIL_MESSAGES.weakPassword,
    ],
  ])('refuses %s with its message and changes nothing', async (_label, fields, message) => {
    const { anne } = await setUp();
    const before = await dumpTables(app, ['sign_in_throttle']);
    const response = await connexion(anne, fields);
    // The whole body is compared, so a refusal cannot carry a new secret either.
    expect(response.json()).toEqual({ update: 0, message });
    expect(await dumpTables(app, ['sign_in_throttle'])).toEqual(before);
  });

  it('refuses a wrong current password, counted as a failed sign-in of the account', async () => {
    // Three failures block the account, while the limit per address is set far higher so that it
    // cannot be the one that triggers.
    const { anne } = await setUp({
      signInFailures: { perAccount: 3, perAddress: 100, windowSeconds: 900, maxDelaySeconds: 60, ceilingSeconds: 3600 },
    });
    const before = await dumpTables(app, ['sign_in_throttle']);
    const change = { email: 'voleur@exemple.fr', pwd: NEW_PASSWORD };
    // Exactly as many tries as the account is allowed. Each still gets the wrong-password message;
    // the wait starts with the next attempt.
    for (const ancien of ['', 'essai-2026', 'Essai-2027']) {
      expect((await connexion(anne, { ...change, ancien })).json()).toEqual({
        update: 0,
        message: PROFIL_MESSAGES.wrongPassword,
      });
    }
    // The failures are counted in the table named here, which is left out of the comparison; all
    // the rest must be unchanged.
    expect(await dumpTables(app, ['sign_in_throttle'])).toEqual(before);
    // The account now waits: even the right password is held back, here and at the login.
    expect((await connexion(anne, change)).json()).toEqual({ update: 0, message: signInBlocked(1) });
    // The same message on the login route shows that both routes share one count for the account,
    // so neither can be used to get round the other's limit.
    expect((await login(app, anne.email, PASSWORD)).json()).toEqual({ connexion: 0, message: signInBlocked(1) });
    // Without it the request is not even read.
    const bare = { id: anne.id, email: anne.email, pwd: NEW_PASSWORD };
    expect((await form(app, '/api/compte/connexion-update.php', bare, anne.cookie)).statusCode).toBe(400);
  });

  it("refuses another member's id and changes nothing", async () => {
    const { anne, bruno } = await setUp();
    const before = await dumpTables(app, ['sign_in_throttle']);
    // Only the id is swapped and the cookie stays Anne's. The current password is right, and the
    // request is refused all the same.
    const response = await connexion({ ...anne, id: bruno.id }, { email: 'pris@exemple.fr', pwd: NEW_PASSWORD });
    expect(response.statusCode).toBe(403);
    expect(await dumpTables(app, ['sign_in_throttle'])).toEqual(before);
  });
});

describe('DeletePhotoProfil', () => {
  it("deletes the member's own photo and answers the photos left", async () => {
    const { anne } = await setUp();
    const first = await addPhoto(anne.id, 'a.jpg', 1);
    const second = await addPhoto(anne.id, 'b.jpg', 2);
    const response = await get('compte/delphoto.php', { id: first }, anne);
    // The remaining photo moves from index 1 to index 0: the indexes are counted again from the
    // photos left.
    expect(response.json()).toMatchObject({ res: 1, photos: { nbr_photo: 1, liste: [{ id: second, indice: 0 }] } });
  });

  it("refuses another member's photo, and leaves it", async () => {
    const { anne, bruno } = await setUp();
    const theirs = await addPhoto(bruno.id, 'b.jpg', 1);
    const response = await get('compte/delphoto.php', { id: theirs }, anne);
    // The answer is 404 and not 403: the deletion looks for the photo among the member's own, so
    // another member's photo is treated like one that does not exist.
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toBe(PROFIL_MESSAGES.photoNotFound);
    expect(await app.db.selectFrom('member_photos').select('id').execute()).toEqual([{ id: theirs }]);
  });
});
