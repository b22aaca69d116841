/*
 * Exercises the two ways to sign in, by password and by a stored automatic-login value, through
 * requests injected into an app that each test builds for itself. A password login hands out a
 * member id, a one-device secret and a session cookie; the automatic-login tests send the first
 * two back, changed or unchanged, and look at the answer and its cookie. Where the answer cannot
 * show the effect, the tests read or write the database tables directly. The helpers use the
 * shared app variable, so the app must be built before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { demo, form, login, sessionCookie, testApp, withoutDemoMessaging } from '../test-helpers.ts';
import { DEMO_BOOK } from '../db/seed-contacts.ts';
import { AUTO_LOGIN_REFUSED, LOGIN_REFUSED } from './compte.ts';

const PASSWORD = 'Sorvena2026';
const titulaire = demo('titulaire');
const etablissement = demo('etablissement');

let app: SorvenaApp;
afterEach(() => app?.close());

/**
 * The query is free-form, so a test can add or drop keys; rand, for one, is left out by most calls
 * here and the endpoint still answers.
 */
function autoLogin(query: Record<string, string | number>, cookie?: string) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return app.inject({ method: 'GET', url: `/api/compte/auto.php?${search}`, headers: cookie ? { cookie } : {} });
}

describe('Login', () => {
  it('signs a member in with a fresh automatic-login secret and the member fields', async () => {
    app = await testApp();
    const response = await login(app, titulaire.email, PASSWORD);
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    // A partial match, since the id and the secret differ from run to run and are checked on their
    // own below.
    expect(answer).toMatchObject({
      connexion: 1,
      login: titulaire.email,
      type: 1,
      abonnement: 1,
      nomUser: 'Claire Dubreuil',
      titreOrdre: 'Ordre des masseurs-kinésithérapeutes',
      lienOrdre: 'https://www.ordremk.fr',
      nbrDemandeAmi: DEMO_BOOK.received,
      message_nonlu: 0,
      token: '',
    });
    expect(answer.clientid).toBeGreaterThan(0);
    // Forty-three characters of the URL-safe base64 alphabet is the unpadded length of 32 bytes:
    // 256 bits at 6 bits per character, rounded up.
    expect(answer.pwd).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.pwd).not.toBe(PASSWORD);

    // A second login cannot repeat the first secret: each device gets its own, and the stored form
    // does not contain the clear value.
    const again = (await login(app, titulaire.email, PASSWORD)).json();
    expect(again.pwd).not.toBe(answer.pwd);
  });

  // The answer carries the address as stored, not as typed, so the device keeps the normalised
  // form for its later automatic logins.
  it('accepts the e-mail in any case and with surrounding blanks', async () => {
    app = await testApp();
    const answer = (await login(app, `  ${titulaire.email.toUpperCase()} `, PASSWORD)).json();
    expect(answer).toMatchObject({ connexion: 1, login: titulaire.email });
  });

  it('names an establishment by its name alone', async () => {
    app = await testApp();
    const answer = (await login(app, etablissement.email, PASSWORD)).json();
    expect(answer).toMatchObject({ connexion: 1, type: 1, nomUser: 'Clinique des Tilleuls' });
  });

  // The wrong password differs from the right one only by the case of its first letter: case is
  // ignored in the e-mail, not here. Empty values are refused like wrong ones, with status 200,
  // and the exact comparison shows that nothing in the answer tells the four cases apart.
  it.each([
    ['a wrong password', titulaire.email, 'sorvena2026'],
    ['an empty password', titulaire.email, ''],
    ['an unknown e-mail', 'personne@sorvena.example', PASSWORD],
    ['an empty e-mail', '', PASSWORD],
  ])('refuses %s with the same message and no cookie', async (_case, email, pwd) => {
    app = await testApp();
    const response = await login(app, email, pwd);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ connexion: 0, message: LOGIN_REFUSED });
    expect(response.cookies).toHaveLength(0);
  });

  it('sets an HttpOnly, SameSite=Strict session cookie scoped to the base path', async () => {
    app = await testApp();
    const response = await login(app, titulaire.email, PASSWORD);
    const cookie = response.cookies.find((c) => c.name === 'sorvena_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/' });
    // The default test app is not set up for HTTPS, and a browser would not return a Secure cookie
    // over plain HTTP; the next test covers the other setting.
    expect(cookie?.secure).toBeFalsy();
    expect(cookie?.maxAge).toBeGreaterThan(0);
  });

  // Moving the base path moves both the route and the cookie's path. If the two differed, the
  // browser would not send the cookie back to the service.
  it('marks the cookie Secure when the deployment is served over HTTPS, under its own base path', async () => {
    app = await testApp({ secureCookies: true, basePath: '/service/v1/' });
    const response = await form(app, '/service/v1/compte/login.php', { email: titulaire.email, pwd: PASSWORD });
    const cookie = response.cookies.find((c) => c.name === 'sorvena_session');
    expect(cookie).toMatchObject({ secure: true, path: '/service/v1/' });
  });

  // The second login is for another member but carries the first member's cookie. One row is left
  // in the whole table, and it belongs to the new member, so the old session was deleted and not
  // merely replaced in the browser.
  it('closes the session a request came with when it signs in again', async () => {
    app = await testApp();
    const first = sessionCookie(await login(app, titulaire.email, PASSWORD));
    const again = await app.inject({
      method: 'POST',
      url: '/api/compte/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: first },
      payload: new URLSearchParams({ email: etablissement.email, pwd: PASSWORD }).toString(),
    });
    const second = sessionCookie(again);
    expect(second).not.toBe(first);
    const rows = await app.db.selectFrom('sessions').select('member_id').execute();
    expect(rows).toEqual([{ member_id: again.json().clientid }]);
  });

  it('stores neither the password nor the secret nor the session token in the clear', async () => {
    app = await testApp();
    const response = await login(app, titulaire.email, PASSWORD);
    const { pwd: secret } = response.json();
    // The helper gives the cookie as name=value; only the part after the equals sign is the token
    // to search for.
    const token = sessionCookie(response).split('=')[1]!;
    const dump = JSON.stringify([
      await app.db.selectFrom('members').selectAll().execute(),
      await app.db.selectFrom('auto_login_secrets').selectAll().execute(),
      await app.db.selectFrom('sessions').selectAll().execute(),
    ]);
    for (const value of [PASSWORD, secret, token]) expect(dump).not.toContain(value);
    // Guards the check above against passing on an empty dump: the password hashes must be
    // present, in scrypt's parameter format, where ln is the base-2 logarithm of the cost.
    expect(dump).toMatch(/scrypt\$ln=\d+,r=8,p=1\$/);
  });

  // A stronger hash can only be computed from the clear password, which the service holds just
  // during a login. The second login shows that the rewritten hash still accepts the same
  // password.
  it('upgrades a hash made at a lower cost once the password is proven', async () => {
    app = await testApp({ passwordHashLogN: 11 });
    await login(app, titulaire.email, PASSWORD);
    const row = await app.db
      .selectFrom('members')
      .select('password_hash')
      .where('email', '=', titulaire.email)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$ln=11,/);
    expect((await login(app, titulaire.email, PASSWORD)).json().connexion).toBe(1);
  });

  // A missing password is a malformed request and gets 400, whereas the empty one tested earlier
  // is a wrong password and gets 200.
  it('refuses a missing field or an oversized one with a 400 JSON message', async () => {
    app = await testApp();
    const missing = await form(app, '/api/compte/login.php', { email: titulaire.email });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().message).toBe('Requête invalide : le champ « pwd » est obligatoire.');

    const oversized = await login(app, titulaire.email, 'x'.repeat(1025));
    expect(oversized.statusCode).toBe(400);
    expect(oversized.json().message).toMatch(/« pwd » est trop long/);
  });

  // Attempts are counted whatever their outcome, so the third login gets 429 although its password
  // is right.
  it('limits attempts per client address and says so in French', async () => {
    app = await testApp({
      rateLimit: { login: { max: 2, timeWindowMs: 60_000 }, autoLogin: { max: 2, timeWindowMs: 60_000 } },
    });
    for (let i = 0; i < 2; i += 1) expect((await login(app, titulaire.email, 'wrong')).statusCode).toBe(200);
    const limited = await login(app, titulaire.email, PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ message: 'Trop de tentatives, veuillez réessayer dans quelques instants.' });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);

    // The automatic login has a count of its own: two tries are still answered after the password
    // login has used up its limit, and the third is refused.
    for (let i = 0; i < 2; i += 1)
      expect((await autoLogin({ clientid: 1, login: 'x', pwd: 'y' })).statusCode).toBe(200);
    expect((await autoLogin({ clientid: 1, login: 'x', pwd: 'y' })).statusCode).toBe(429);
  });
});

describe('ConnexionAuto', () => {
  // Builds the app as well as signing in, so tests that call it must not build another one first.
  async function signedIn() {
    app = await testApp();
    return (await login(app, titulaire.email, PASSWORD)).json<{ clientid: number; login: string; pwd: string }>();
  }

  it('accepts the secret handed out by the login and opens a session', async () => {
    const { clientid, login: email, pwd } = await signedIn();
    const response = await autoLogin({ clientid, login: email, pwd, rand: 123456 });
    expect(response.statusCode).toBe(200);
    // Exact comparison: the answer repeats neither the id, the login nor the secret, because the
    // device already holds them and keeps using the same value.
    expect(response.json()).toEqual({
      connexion: 1,
      nomUser: 'Claire Dubreuil',
      type: 1,
      titreOrdre: 'Ordre des masseurs-kinésithérapeutes',
      lienOrdre: 'https://www.ordremk.fr',
      nbrDemandeAmi: DEMO_BOOK.received,
      token: '',
      message_nonlu: 0,
      moderateur: 0,
    });
    const cookie = sessionCookie(response);
    // Uses the cookie on another route, to show that the session really works and was not just
    // announced.
    const push = await form(
      app,
      '/api/push/index.php',
      { id: clientid, plateforme: 'android', token: 't', annonces: '1', commentaires: '1', postulants: '1', etat: 0 },
      cookie,
    );
    expect(push.json()).toEqual({ etat: 1 });
  });

  it('refuses the password itself, even the right one: only a handed-out value signs in there', async () => {
    const { clientid } = await signedIn();
    const response = await autoLogin({ clientid, login: titulaire.email, pwd: PASSWORD });
    expect(response.json()).toMatchObject({ connexion: 0, message: AUTO_LOGIN_REFUSED });
    expect(response.cookies).toHaveLength(0);
  });

  // The older secret is tried after the newer one was issued: a new login must not sign the
  // member's other devices out.
  it('keeps every secret of a member valid, one per device', async () => {
    const first = await signedIn();
    const second = (await login(app, titulaire.email, PASSWORD)).json();
    for (const { pwd } of [first, second]) {
      expect((await autoLogin({ clientid: first.clientid, login: titulaire.email, pwd })).json().connexion).toBe(1);
    }
  });

  // Each case changes one field and leaves the other two right, so id, login and secret must all
  // belong together. The wrong secret swaps its last character for A, or for B when it already
  // ends in A, so it differs on every run.
  it.each([
    ['another member id', (a: { clientid: number }) => ({ clientid: a.clientid + 1 })],
    ['an unknown member id', () => ({ clientid: 999 })],
    ['another login', () => ({ login: demo('postulant').email })],
    ['a wrong secret', (a: { pwd: string }) => ({ pwd: a.pwd.slice(0, -1) + (a.pwd.endsWith('A') ? 'B' : 'A') })],
    ['a wrong password', () => ({ pwd: 'Sorvena2025' })],
  ])('refuses %s without a session', async (_case, change) => {
    const answer = await signedIn();
    const response = await autoLogin({
      clientid: answer.clientid,
      login: answer.login,
      pwd: answer.pwd,
      ...change(answer),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      connexion: 0,
      nomUser: '',
      type: 0,
      token: '',
      message: AUTO_LOGIN_REFUSED,
    });
    expect(response.cookies).toHaveLength(0);
  });

  it('answers connexion 0 without error for the logged-out store (clientid 0, empty values)', async () => {
    app = await testApp();
    const response = await autoLogin({ clientid: 0, login: '', pwd: '', rand: 42 });
    expect(response.statusCode).toBe(200);
    // A refusal has the same fields as a success, emptied, plus the message, so the app can read
    // both answers alike. Id 0 is the lowest the query accepts, which is why a logged-out start is
    // refused politely and not with a 400.
    expect(response.json()).toEqual({
      connexion: 0,
      message: AUTO_LOGIN_REFUSED,
      nomUser: '',
      type: 0,
      titreOrdre: '',
      lienOrdre: '',
      nbrDemandeAmi: 0,
      token: '',
      message_nonlu: 0,
      moderateur: 0,
    });
  });

  // The queries are written out as text because an object, as the helper takes, could not hold the
  // repeated key.
  it.each([
    ['a non-numeric id', 'clientid=abc&login=a&pwd=b', '« clientid » doit être un nombre entier'],
    ['a negative id', 'clientid=-4&login=a&pwd=b', '« clientid » doit être supérieur ou égal à 0'],
    ['a missing login', 'clientid=1&pwd=b', '« login » est obligatoire'],
    ['a repeated key', 'clientid=1&clientid=2&login=a&pwd=b', '« clientid »'],
  ])('refuses %s with a 400 JSON message', async (_case, query, fragment) => {
    app = await testApp();
    const response = await app.inject({ method: 'GET', url: `/api/compte/auto.php?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json().message).toContain(fragment);
  });

  it('ignores keys it does not know', async () => {
    const { clientid, pwd } = await signedIn();
    const search = new URLSearchParams({
      clientid: String(clientid),
      login: titulaire.email,
      pwd,
      extra: 'x',
      rand: '7',
    });
    const response = await app.inject({ method: 'GET', url: `/api/compte/auto.php?${search}` });
    expect(response.json().connexion).toBe(1);
  });

  it('counts pending friend requests and unread one-to-one and group messages', async () => {
    const { clientid, pwd } = await signedIn();
    // Takes the demo messages away so that the unread total comes from the rows below alone. The
    // demo friend requests stay, which is why the expected count starts from DEMO_BOOK.received.
    await withoutDemoMessaging(app);
    const others = await app.db.selectFrom('members').select('id').where('id', '<>', clientid).execute();
    const [a, b, c] = others.map((o) => o.id) as [number, number, number];
    // Only the first row adds to the count: the second is already accepted, and the third was sent
    // by the member, not received.
    await app.db
      .insertInto('friendships')
      .values([
        { requester_id: a, addressee_id: clientid, status: 'pending' },
        { requester_id: b, addressee_id: clientid, status: 'accepted' },
        { requester_id: clientid, addressee_id: c, status: 'pending' },
      ])
      .execute();
    await app.db
      .insertInto('chat_messages')
      .values([
        { sender_id: a, recipient_id: clientid, body: 'Bonjour', read_at: null },
        { sender_id: b, recipient_id: clientid, body: 'Lu', read_at: new Date().toISOString() },
        { sender_id: clientid, recipient_id: a, body: 'Envoyé', read_at: null },
      ])
      .execute();
    // What is read is what the reader's position in the conversation has passed.
    const read = await app.db
      .selectFrom('chat_messages')
      .select('id')
      .where('sender_id', '=', b)
      .where('recipient_id', '=', clientid)
      .executeTakeFirstOrThrow();
    // The position is kept per partner, so having read b's message leaves the one from a unread.
    await app.db.insertInto('chat_reads').values({ reader_id: clientid, partner_id: b, message_id: read.id }).execute();
    const { id: group } = await app.db
      .insertInto('chat_groups')
      .values({ name: 'Remplacements été', creator_id: a })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('chat_group_members')
      .values([
        { group_id: group, member_id: a },
        { group_id: group, member_id: clientid },
      ])
      .execute();
    await app.db
      .insertInto('group_messages')
      .values([
        { group_id: group, sender_id: a, body: 'Qui est dispo ?' },
        { group_id: group, sender_id: a, body: 'En août ?' },
        { group_id: group, sender_id: clientid, body: 'Moi' },
      ])
      .execute();

    const answer = (await autoLogin({ clientid, login: titulaire.email, pwd })).json();
    // Unread messages: one from a, none from b, and two in the group, where no reading position
    // was recorded, which makes 3. The member's own two messages, one direct and one to the group,
    // do not count.
    expect(answer).toMatchObject({ connexion: 1, nbrDemandeAmi: DEMO_BOOK.received + 1, message_nonlu: 3 });
  });
});
