/*
 * Drives the push registration endpoint with in-process requests, using a fresh app and database
 * in each test. A test first assigns the shared `app`, which the sign-in and row-reading helpers
 * depend on, then posts a form with the member's id and session cookie. Results are checked from
 * the status and message, the stored rows, or the token that a later login returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { demo, form, login, sessionCookie, testApp } from '../test-helpers.ts';

const PASSWORD = 'Sorvena2026';
let app: SorvenaApp;
// Returning the promise makes vitest wait for the close, which on a PostgreSQL run also drops the
// test's database. The `?.` covers a first test whose app never got built.
afterEach(() => app?.close());

/**
 * A valid body by default; `flags` is spread last, so `{ commentaires: '0' }` changes that field
 * alone. `form` turns the values into text, so the numeric `etat` travels as "0".
 */
function registration(id: number, token: string, flags: Partial<Record<string, string | number>> = {}) {
  return { id, plateforme: 'android', token, annonces: '1', commentaires: '1', postulants: '1', etat: 0, ...flags };
}

/**
 * Needs `app` to be set already. The id comes from the login answer, so it belongs to the same
 * member as the cookie.
 */
async function signedIn(key: Parameters<typeof demo>[0]) {
  const response = await login(app, demo(key).email, PASSWORD);
  return { id: response.json().clientid as number, cookie: sessionCookie(response) };
}

function registrations() {
  return app.db.selectFrom('push_registrations').selectAll().orderBy('id').execute();
}

describe('Push', () => {
  it('stores the device of the signed-in member without echoing its token, and the next login returns it', async () => {
    app = await testApp();
    const me = await signedIn('postulant');
    const response = await form(
      app,
      '/api/push/index.php',
      registration(me.id, 'device-token-1', { commentaires: '0' }),
      me.cookie,
    );
    expect(response.statusCode).toBe(200);
    // Comparing the raw text makes any additional field fail, a returned token included.
    expect(response.body).toBe('{"etat":1}');
    expect(await registrations()).toMatchObject([
      {
        member_id: me.id,
        platform: 'android',
        token: 'device-token-1',
        notify_offers: 1,
        notify_comments: 0,
        notify_applicants: 1,
      },
    ]);
    expect((await login(app, demo('postulant').email, PASSWORD)).json().token).toBe('device-token-1');
  });

  it('keeps one row per token: registering it again updates it, a new token becomes the one on file', async () => {
    app = await testApp();
    const me = await signedIn('titulaire');
    await form(app, '/api/push/index.php', registration(me.id, 'tok-a'), me.cookie);
    await form(
      app,
      '/api/push/index.php',
      registration(me.id, 'tok-a', { plateforme: 'ios', annonces: 'false' }),
      me.cookie,
    );
    // The one-element array also fixes the row count: the second call changed the platform and
    // turned 'false' into 0 without adding a row.
    expect(await registrations()).toMatchObject([{ token: 'tok-a', platform: 'ios', notify_offers: 0 }]);

    await form(app, '/api/push/index.php', registration(me.id, 'tok-b'), me.cookie);
    expect((await login(app, demo('titulaire').email, PASSWORD)).json().token).toBe('tok-b');
  });

  it('moves a token to the member who registers it last (a device that changed hands)', async () => {
    app = await testApp();
    const first = await signedIn('titulaire');
    const second = await signedIn('etudiant');
    await form(app, '/api/push/index.php', registration(first.id, 'shared'), first.cookie);
    await form(app, '/api/push/index.php', registration(second.id, 'shared'), second.cookie);
    expect(await registrations()).toMatchObject([{ member_id: second.id, token: 'shared' }]);
    // The single row now belongs to the second member, so the first member's login has no token
    // left to return.
    expect((await login(app, demo('titulaire').email, PASSWORD)).json().token).toBe('');
  });

  it('refuses another member’s id with 403 and writes nothing', async () => {
    app = await testApp();
    const me = await signedIn('postulant');
    const other = await signedIn('titulaire');
    const response = await form(app, '/api/push/index.php', registration(other.id, 'stolen'), me.cookie);
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toMatch(/refusée/);
    expect(await registrations()).toEqual([]);
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown session', 'sorvena_session=forged'],
  ])('refuses a request with %s with 401', async (_case, cookie) => {
    app = await testApp();
    // A real id keeps the body valid, so the 401 can only come from the cookie.
    const me = await signedIn('postulant');
    const response = await form(app, '/api/push/index.php', registration(me.id, 'tok'), cookie);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Vous devez être connecté pour effectuer cette action.' });
    expect(await registrations()).toEqual([]);
  });

  it('refuses an expired session', async () => {
    app = await testApp();
    const me = await signedIn('postulant');
    // Without a `where` this backdates every session; the cookie itself stays unchanged, so expiry
    // alone explains the refusal.
    await app.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    expect((await form(app, '/api/push/index.php', registration(me.id, 'tok'), me.cookie)).statusCode).toBe(401);
  });

  it.each([
    ['a flag that is not yes/no', { annonces: 'peut-être' }, '« annonces »'],
    ['an empty token', { token: '' }, '« token » ne peut pas être vide'],
    ['a platform name with symbols', { plateforme: 'and<roid>' }, '« plateforme »'],
    ['a non-numeric etat', { etat: 'x' }, '« etat » doit être un nombre entier'],
  ])('refuses %s with 400 before any access check or write', async (_case, change, fragment) => {
    app = await testApp();
    const me = await signedIn('postulant');
    // Spreading `change` over a valid body leaves exactly one wrong field per case.
    const response = await form(app, '/api/push/index.php', { ...registration(me.id, 'tok'), ...change }, me.cookie);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(fragment);
    expect(await registrations()).toEqual([]);
  });
});
