/*
 * Drives the service in memory through `app.inject()` and checks what a client or a log reader
 * sees of it: published settings, error answers, static pages, security headers and log lines. A
 * case builds its own instance with `testApp`, passing the settings it is about, and leaves it in
 * the shared `app` for the closing hook. Cases that serve a built page also create a temporary
 * directory, which must be filled before the instance is built. Bodies are mostly compared whole,
 * so an added field fails as surely as a changed one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from './app.ts';
import { demo, form, login, sessionCookie, testApp } from './test-helpers.ts';

const PASSWORD = 'Sorvena2026';
/**
 * Holds one instance at a time: a case that built two would leave the first open, with its timers
 * and database.
 */
let app: SorvenaApp;
// The optional call covers a case that failed before its instance was built. The promise is
// returned so that the runner waits for the `onClose` hooks.
afterEach(() => app?.close());

describe('deployment settings for the app', () => {
  it('publishes config.json with the base path, the upload address, the tracking ID and the public push key', async () => {
    app = await testApp({ basePath: '/svc/', uploadUrl: 'https://photos.sorvena.example/', googleUA: 'UA-12345-6' });
    // The address has no `/svc` in front although the base path is `/svc/`: `buildApp` registers
    // config.json on the root instance, outside the prefixed scope, so the app can read it before
    // it knows its base path.
    const response = await app.inject({ method: 'GET', url: '/config.json' });
    expect(response.statusCode).toBe(200);
    // The public key is a 65-byte P-256 point: 520 bits at 6 bits a character make 87 characters
    // of unpadded base64url.
    expect(response.json()).toEqual({
      url: '/svc/',
      uploadUrl: 'https://photos.sorvena.example/',
      googleUA: 'UA-12345-6',
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
    });
    // made once and kept: the same key on every read, and never the private half
    const again = await app.inject({ method: 'GET', url: '/config.json' });
    expect(again.json().vapidPublicKey).toBe(response.json().vapidPublicKey);
    const kept = await app.db.selectFrom('push_keys').select(['public_key', 'private_key']).executeTakeFirstOrThrow();
    expect(kept.public_key).toBe(response.json().vapidPublicKey);
    // Searches the raw text rather than the parsed fields, so the private half is found under
    // whatever name it might appear.
    expect(response.body).not.toContain(kept.private_key);
  });

  it('publishes the key pair of the settings instead when they give one', async () => {
    // 87 and 43 characters are the lengths of a 65-byte public point and a 32-byte private number
    // in unpadded base64url.
    const publicKey = 'B' + 'A'.repeat(86);
    app = await testApp({ vapidPublicKey: publicKey, vapidPrivateKey: 'C'.repeat(43) });
    const response = await app.inject({ method: 'GET', url: '/config.json' });
    expect(response.json().vapidPublicKey).toBe(publicKey);
    // An empty table proves that no pair was generated beside the configured one, and that the
    // configured one was not copied into the database.
    expect(await app.db.selectFrom('push_keys').selectAll().execute()).toEqual([]);
  });
});

describe('errors', () => {
  it('answers an unknown address with a 404 JSON message', async () => {
    app = await testApp();
    const response = await app.inject({ method: 'GET', url: '/api/nulle-part.php?x=1' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Adresse inconnue.' });
  });

  it('answers a malformed address with a 400 JSON message that does not echo it', async () => {
    app = await testApp();
    // The last escape, `%A`, lacks a digit, so decoding fails before a route is chosen. The answer
    // comes from `frameworkErrors` in `buildApp`, not from the error or not-found handler.
    const response = await app.inject({ method: 'GET', url: '/api/%E0%A4%A' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Adresse invalide.' });
  });

  it('answers an unexpected failure with a 500 JSON message that carries no detail', async () => {
    app = await testApp();
    // Must come before the first `inject`, which makes the instance ready: Fastify refuses new
    // routes after that. The route sits on the root instance, where the service's error handler
    // applies too.
    app.get('/api/boom', () => {
      throw new Error('disk full at /var/lib/secret-path');
    });
    const response = await app.inject({ method: 'GET', url: '/api/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'Une erreur interne est survenue, veuillez réessayer ultérieurement.' });
  });

  // The two statuses differ because Fastify parses text/plain by itself, so that body is read and
  // then refused for what it is, while nothing parses application/xml and the request stops at its
  // content type.
  it.each([
    ['a plain-text body where a form is expected', 'text/plain', 'email=a&pwd=b', 400],
    ['an unsupported content type', 'application/xml', '<email>a</email>', 415],
  ])('refuses %s with a JSON message', async (_case, type, payload, status) => {
    app = await testApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api/compte/login.php',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a NUL character or a number that is not finite with 400, on every engine, before a route reads it', async () => {
    app = await testApp();
    // The NUL arrives once in a form body and once as `%00` in a query. `1e400` looks like an
    // ordinary number but lies past the largest double, about 1.8e308, and so converts to Infinity
    // just like the word itself.
    const answers = [
      await form(app, '/api/compte/login.php', { email: 'a\u0000@b.fr', pwd: 'x' }),
      await app.inject({ method: 'GET', url: '/api/compte/oubli.php?email=a%00%40b.fr' }),
      await app.inject({ method: 'GET', url: '/api/publicite/index.php?pub=Infinity' }),
      await app.inject({ method: 'GET', url: '/api/publicite/index.php?pub=1e400' }),
    ];
    for (const response of answers) {
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'La requête contient une valeur non autorisée.' });
    }
  });

  it('refuses a body above the size limit with 413', async () => {
    app = await testApp({ bodyLimit: 2048 });
    // The password alone is 4000 bytes against a limit of 2048, so the body is refused while being
    // read and no sign-in is attempted.
    const response = await form(app, '/api/compte/login.php', { email: 'a@b.fr', pwd: 'x'.repeat(4000) });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'Envoi trop volumineux.' });
  });
});

describe('the built app', () => {
  let dir: string;
  // `recursive` is needed because the directory holds files; `force` accepts one that is already
  // gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is served at / with index.html revalidated and hashed assets cached for good', async () => {
    // Laid out as Vite leaves a build: the page, a script with a hash in its name, and the
    // manifest that names it as the entry.
    dir = mkdtempSync(join(tmpdir(), 'sorvena-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Sorvena</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'export {};');
    mkdirSync(join(dir, '.vite'));
    const manifest = { 'index.html': { file: 'assets/index-abc123.js', isEntry: true } };
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
    // Comes after the files are written: `buildApp` looks for index.html once, while building, and
    // otherwise registers the 503 answer at `/`.
    app = await testApp({ staticDir: dir });

    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Sorvena</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['x-content-type-options']).toBe('nosniff');

    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    // 31536000 seconds are 365 days. Such a long life suits a name that changes with the content;
    // index.html keeps its name, so it has to be revalidated to lead to new assets.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Any refusal will do here; a 200 would mean that a path climbing out of the directory was
    // served.
    expect((await app.inject({ method: 'GET', url: '/../package.json' })).statusCode).not.toBe(200);
  });

  it('says how to build it when it is missing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvena-nodist-'));
    // `dist` is never created, so the check for index.html fails; its parent exists for the hook
    // to remove.
    app = await testApp({ staticDir: join(dir, 'dist') });
    const response = await app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.json().message).toContain('npm run build');
  });
});

describe('security headers', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Returns the path for `staticDir` and also keeps it in `dir` for the cleanup. A lone index.html
  // is enough for `buildApp` to serve the directory.
  function builtApp() {
    dir = mkdtempSync(join(tmpdir(), 'sorvena-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Sorvena</title>');
    return dir;
  }

  /** The policy as directive name -> sources. */
  function policy(header: unknown): Record<string, string[]> {
    // For example `default-src 'self'; upgrade-insecure-requests;` gives `{ 'default-src':
    // ["'self'"], 'upgrade-insecure-requests': [] }`: a directive without sources maps to an empty
    // list, and the blank after a final semicolon is dropped. A missing header yields no known
    // directive, so the expectations fail instead of the parser throwing.
    return Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((parts) => parts[0] !== '')
        .map(([name, ...sources]) => [name!, sources]),
    );
  }

  it('give the app page a policy without inline script, framing or plugins, and strict companions', async () => {
    app = await testApp({ staticDir: builtApp() });
    const page = await app.inject({ method: 'GET', url: '/' });
    const csp = policy(page.headers['content-security-policy']);
    // Directives not listed here, such as `style-src`, go unchecked, but each listed array must
    // match in full: one extra source in `script-src` fails.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
      'frame-src': ['https:'],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
    });
    // Over plain http this directive would make the browser ask for the page's own scripts over
    // https.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
    });
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });

  it('are on every answer: the API, its refusals and unknown addresses', async () => {
    app = await testApp();
    // Statuses are left out on purpose of the check: the headers are set by an `onRequest` hook of
    // the root instance, so they must be there whichever handler ends up answering.
    for (const url of ['/api/divers/select.php', '/api/home/index2019.php?profil=1', '/api/nulle-part.php']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(policy(response.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    }
  });

  it('add HSTS and upgrades over https, the upload host to pictures, the analytics host only with a tracking ID', async () => {
    app = await testApp({
      staticDir: builtApp(),
      publicUrl: 'https://sorvena.example',
      uploadUrl: 'https://photos.sorvena.example/',
      googleUA: 'UA-12345-6',
    });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    const csp = policy(page.headers['content-security-policy']);
    // An empty list means present without sources; undefined would mean absent.
    expect(csp['upgrade-insecure-requests']).toEqual([]);
    expect(csp['img-src']).toContain('https://photos.sorvena.example');
    // The order counts: `contentSecurityPolicy` puts the page's own origin first, then the upload
    // origin, then analytics. `originOf` has cut the final slash from the upload address.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://photos.sorvena.example',
      'https://www.google-analytics.com',
    ]);
  });

  it('leave the reset page its own stricter policy', async () => {
    app = await testApp();
    const page = await app.inject({ method: 'GET', url: '/api/compte/reset?token=x' });
    // The general hook sets `'self'` on every answer, so `'none'` shows that the route's own
    // policy replaced it.
    expect(policy(page.headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
  });
});

describe('logs', () => {
  it('name the route and status of each request, and never a password, secret, token or query string', async () => {
    const lines: string[] = [];
    // At `trace` the lowest levels are captured too, so a leak in a debug line is found as well.
    app = await testApp({ logLevel: 'trace' }, { logStream: { write: (line) => void lines.push(line) } });
    app.get('/api/boom', () => {
      throw new Error('failure');
    });

    const signIn = await login(app, demo('titulaire').email, PASSWORD);
    const { clientid, pwd: secret } = signIn.json();
    const loginCookie = sessionCookie(signIn);
    // Puts the sign-in secret and an email address in a query string, so that a logged URL would
    // betray them.
    const auto = `/api/compte/auto.php?clientid=${clientid}&login=${encodeURIComponent(demo('titulaire').email)}&pwd=${secret}&rand=1`;
    const autoLogin = await app.inject({ method: 'GET', url: auto, headers: { cookie: loginCookie } });
    expect(autoLogin.json().connexion).toBe(1);
    const cookie = sessionCookie(autoLogin);
    // The next three requests cover a refused one and an unknown address, both with the password
    // in the query, and a failing route.
    await app.inject({ method: 'GET', url: `/api/compte/auto.php?clientid=x&pwd=${PASSWORD}` });
    await app.inject({ method: 'GET', url: `/api/inconnu.php?pwd=${PASSWORD}` });
    await app.inject({ method: 'GET', url: '/api/boom' });
    const push = {
      id: clientid,
      plateforme: 'ios',
      token: 'apns-device-token-XYZ',
      annonces: '1',
      commentaires: '1',
      postulants: '1',
      etat: 0,
    };
    expect((await form(app, '/api/push/index.php', push, cookie)).statusCode).toBe(200);

    type Line = { msg: string; method: string; route: string | null; statusCode: number };
    const requests = lines
      .map((l) => JSON.parse(l) as Line)
      .filter((l) => l.msg === 'request' || l.msg === 'request failed');
    // Requests were awaited one after the other, so the order is fixed, and a missing or doubled
    // entry fails. An unknown address is logged with a null route, since its text comes from the
    // client.
    expect(requests.map((l) => [l.method, l.route, l.statusCode])).toEqual([
      ['POST', '/api/compte/login.php', 200],
      ['GET', '/api/compte/auto.php', 200],
      ['GET', '/api/compte/auto.php', 400],
      ['GET', null, 404],
      ['GET', '/api/boom', 500],
      ['POST', '/api/push/index.php', 200],
    ]);
    // Level 50 is pino's `error`. The cause that is kept from the client has to reach the log.
    expect(lines.some((l) => l.includes('"level":50') && l.includes('failure'))).toBe(true);

    // Joined into one string because `toContain` on an array looks for an equal element, not for a
    // part of one.
    const everything = lines.join('\n');
    const tokens = [loginCookie, cookie].map((c) => c.split('=')[1]!);
    // The bare `?` rules out any query string, and with it any log message containing a question
    // mark.
    for (const forbidden of [PASSWORD, secret, ...tokens, 'apns-device-token-XYZ', '?', 'inconnu.php', 'cookie']) {
      expect(everything).not.toContain(forbidden);
    }
  });
});
