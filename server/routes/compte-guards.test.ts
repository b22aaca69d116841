/**
 * The sign-in routes tried as an attacker would: a session kept after the logout, an automatic-login value kept
 * for ever, password guesses spread over addresses or sent through the automatic login, a burst of logins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { HASHING_BUSY } from '../auth/hash-limiter.ts';
import type { Config } from '../config.ts';
import { demo, form, member, sessionCookie, TEST_PASSWORD, testApp } from '../test-helpers.ts';
import { seededTestDatabase } from '../testing/test-database.ts';
import { AUTO_LOGIN_REFUSED, LOGIN_REFUSED } from './compte.ts';

const PASSWORD = 'Sorvena2026';
const titulaire = demo('titulaire');
const DAY_MS = 86_400_000;
/** The throttle's refusal, whatever the wait it names. */
const BLOCKED = /^Trop de tentatives de connexion infructueuses : réessayez dans \d+ (seconde|minute|heure)s?\.$/;

/**
 * Each test assigns its own app here, and the helpers below read it when called, so a test has to
 * build the app before it uses them.
 */
let app: SorvenaApp;
afterEach(async () => {
  // Several tests replace Date; the real clock comes back before the app closes, so no shifted
  // time leaks into the next test.
  vi.useRealTimers();
  await app?.close();
});

/**
 * The remote address is a parameter because the throttle counts by account and by address: a test
 * varies one and holds the other still.
 */
function loginFrom(address: string, email: string, pwd: string, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/compte/login.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ email, pwd }).toString(),
  });
}

/**
 * Every property of the object goes into the query, so a result of signedIn() also sends its other
 * fields, cookie included, as plain query keys. Only the second parameter sets the Cookie header:
 * autoLogin(phone) therefore tries the stored value without any session.
 */
function autoLogin(
  query: { clientid: number | string; login: string; pwd: string },
  cookie?: string,
  address?: string,
) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return app.inject({
    method: 'GET',
    url: `/api/compte/auto.php?${search}&rand=1`,
    headers: cookie ? { cookie } : {},
    ...(address ? { remoteAddress: address } : {}),
  });
}

/** A member-only read: the feed of the home screen. */
function feed(memberId: number, cookie: string) {
  // The probe for a live session: 200 while the cookie's session stands, 401 once it has ended.
  return app.inject({
    method: 'GET',
    url: `/api/home/index2019.php?metier=0&profil=${memberId}&filtre=0&page=0`,
    headers: { cookie },
  });
}

async function signedIn(address = '10.0.0.1') {
  const response = await loginFrom(address, titulaire.email, PASSWORD);
  const answer = response.json<{ clientid: number; login: string; pwd: string }>();
  return { ...answer, cookie: sessionCookie(response) };
}

/**
 * What a logged-out device holds. Sent with a session cookie it works as the logout; sent without
 * one it changes nothing.
 */
const EMPTY = { clientid: 0, login: '', pwd: '' };

describe('logout', () => {
  it("ends the session and this device's automatic-login value on the service, and expires the cookie", async () => {
    app = await testApp();
    const phone = await signedIn();
    const tablet = await signedIn('10.0.0.2');
    expect((await feed(phone.clientid, phone.cookie)).statusCode).toBe(200);

    // The app's logout sends the empty automatic login, with its cookie.
    const logout = await autoLogin(EMPTY, phone.cookie);
    // A logout that worked still answers like a refused automatic login, so the proof that it took
    // effect lies in the cookie and the later reads.
    expect(logout.json()).toMatchObject({ connexion: 0, message: AUTO_LOGIN_REFUSED });
    const expired = logout.cookies.find((c) => c.name === 'sorvena_session');
    // A browser replaces a cookie only when the path matches too, so the expiry must name the path
    // the cookie was set under.
    expect(expired).toMatchObject({ value: '', path: '/api/' });
    expect(expired!.expires!.getTime()).toBeLessThanOrEqual(Date.now());

    // The old cookie reads nothing, the old value signs nobody in; the other device stays signed in.
    expect((await feed(phone.clientid, phone.cookie)).statusCode).toBe(401);
    expect((await autoLogin(phone)).json().connexion).toBe(0);
    expect((await feed(tablet.clientid, tablet.cookie)).statusCode).toBe(200);
    expect((await autoLogin(tablet)).json().connexion).toBe(1);
  });

  // The session here comes from the automatic login, not from the password. Ending it must also
  // revoke the value that opened it, or the device would sign itself in again at its next start.
  it('also ends the session an automatic login opened, with the value it used', async () => {
    app = await testApp();
    const first = await signedIn();
    const restarted = await autoLogin(first);
    const cookie = sessionCookie(restarted);
    await autoLogin(EMPTY, cookie);
    expect((await feed(first.clientid, cookie)).statusCode).toBe(401);
    expect((await autoLogin(first)).json().connexion).toBe(0);
  });

  it('changes nothing when sent without a session, as the next start after a logout sends it', async () => {
    app = await testApp();
    const device = await signedIn();
    const response = await autoLogin(EMPTY);
    expect(response.json().connexion).toBe(0);
    expect(response.cookies).toHaveLength(0);
    expect((await feed(device.clientid, device.cookie)).statusCode).toBe(200);
  });
});

describe('automatic-login values', () => {
  // The value is used on days 20, 40, 60 and 80, so it is never idle for the 30 days allowed. The
  // last try falls on day 91, after 11 idle days: only the 90-day lifetime can refuse it.
  it('are refused past their absolute lifetime, however recently they were used', async () => {
    app = await testApp({ autoLoginMaxAgeSeconds: 90 * 86_400, autoLoginTtlSeconds: 30 * 86_400 });
    // Only Date is replaced, so timers and input/output keep running and requests still complete.
    // The clock then stands still until setSystemTime moves it, which makes the jumps add up
    // exactly.
    vi.useFakeTimers({ toFake: ['Date'] });
    const device = await signedIn();
    for (let day = 20; day <= 80; day += 20) {
      vi.setSystemTime(Date.now() + 20 * DAY_MS);
      expect((await autoLogin(device)).json().connexion).toBe(1);
    }
    vi.setSystemTime(Date.now() + 11 * DAY_MS);
    expect((await autoLogin(device)).json()).toMatchObject({ connexion: 0, message: AUTO_LOGIN_REFUSED });
  });

  it('are refused after their idle period', async () => {
    app = await testApp({ autoLoginTtlSeconds: 7 * 86_400 });
    vi.useFakeTimers({ toFake: ['Date'] });
    const device = await signedIn();
    vi.setSystemTime(Date.now() + 8 * DAY_MS);
    expect((await autoLogin(device)).json().connexion).toBe(0);
  });
});

describe('the per-account throttle', () => {
  // Three failures hold an account back, while the address limit of 100 stays out of reach. A test
  // overrides the one limit it is about.
  const rule = (over: Partial<Config['signInFailures']> = {}) => ({
    signInFailures: {
      perAccount: 3,
      perAddress: 100,
      windowSeconds: 900,
      maxDelaySeconds: 60,
      ceilingSeconds: 3600,
      ...over,
    },
  });

  // The clock is frozen, so the waits are exact. Three failures from three addresses bring the
  // account to its limit, although each address has just one.
  it('holds against guesses spread over addresses, and answers an unknown address alike', async () => {
    app = await testApp(rule());
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await loginFrom(address, titulaire.email, 'Devine2026')).json()).toEqual({
        connexion: 0,
        message: LOGIN_REFUSED,
      });
    }
    // Even the right password, from a fourth address, must wait.
    const blocked = await loginFrom('10.0.0.4', titulaire.email, PASSWORD);
    expect(blocked.json()).toEqual({ connexion: 0, message: expect.stringMatching(BLOCKED) });
    expect(blocked.cookies).toHaveLength(0);

    // An e-mail without an account meets the same wait after three tries, so the throttle does not
    // reveal which accounts exist.
    for (const address of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) await loginFrom(address, 'personne@exemple.fr', 'x');
    expect((await loginFrom('10.0.1.4', 'personne@exemple.fr', 'x')).json()).toEqual({
      connexion: 0,
      message: expect.stringMatching(BLOCKED),
    });

    // The wait doubles with each further failure, and ends.
    vi.setSystemTime(Date.now() + 1_100);
    // The first wait is over after 1.1 s, so this guess is checked and refused as wrong, which
    // makes it the fourth failure and starts a longer wait.
    expect((await loginFrom('10.0.0.5', titulaire.email, 'Devine2027')).json().message).toBe(LOGIN_REFUSED);
    vi.setSystemTime(Date.now() + 1_100);
    // At 1.1 s into the second wait the right password is still held back; one second later, at
    // 2.1 s, it gets in. The blocked try in between did not prolong the wait.
    expect((await loginFrom('10.0.0.6', titulaire.email, PASSWORD)).json().message).toMatch(BLOCKED);
    vi.setSystemTime(Date.now() + 1_000);
    expect((await loginFrom('10.0.0.6', titulaire.email, PASSWORD)).json().connexion).toBe(1);
    // A success clears the account's count.
    expect((await loginFrom('10.0.0.7', titulaire.email, 'Devine2028')).json().message).toBe(LOGIN_REFUSED);
    expect((await loginFrom('10.0.0.7', titulaire.email, PASSWORD)).json().connexion).toBe(1);
  });

  // Seven wrong values, each from its own address, would pass the account limit of 3 if they
  // counted there. The password login that follows gets in, so they did not: otherwise anyone
  // knowing an e-mail could lock its owner out.
  it("counts an automatic login's failures against its address only, never against the account it names", async () => {
    app = await testApp(rule({ perAddress: 3 }));
    const { clientid } = await signedIn();
    const wrong = { clientid, login: titulaire.email, pwd: 'pas-une-valeur' };
    for (let i = 1; i <= 7; i++) {
      expect((await autoLogin(wrong, undefined, `10.0.0.${i}`)).json().message).toBe(AUTO_LOGIN_REFUSED);
    }
    expect((await loginFrom('10.0.0.9', titulaire.email, PASSWORD)).json().connexion).toBe(1);
    // The address that sent them is held back all the same.
    for (let i = 0; i < 3; i++) await autoLogin(wrong, undefined, '10.0.1.1');
    expect((await autoLogin(wrong, undefined, '10.0.1.1')).json().message).toMatch(BLOCKED);
    // Password and automatic logins share the address count, so three failures of one kind block
    // the other as well.
    expect((await loginFrom('10.0.1.1', titulaire.email, PASSWORD)).json().message).toMatch(BLOCKED);
  });

  // Six right passwords exceed the limit of 5 while their checks are still running. None may be
  // refused because of attempts that have not failed yet.
  it('counts each attempt before its check, and lets in right passwords sent at the same moment', async () => {
    app = await testApp(rule({ perAccount: 5 }));
    const right = await Promise.all(
      Array.from({ length: 6 }, (_, i) => loginFrom(`10.3.0.${i}`, titulaire.email, PASSWORD)),
    );
    expect(right.map((a) => a.json<{ connexion: number }>().connexion)).toEqual(Array(6).fill(1));
    // Wrong ones sent together are each counted, and hold the account back after.
    const wrong = await Promise.all(
      Array.from({ length: 5 }, (_, i) => loginFrom(`10.4.0.${i}`, titulaire.email, `Devine${i}`)),
    );
    // All five were admitted and found wrong. The next login is blocked, which shows that each one
    // was counted: four would have left the account under its limit.
    expect(wrong.map((a) => a.json<{ message: string }>().message)).toEqual(Array(5).fill(LOGIN_REFUSED));
    expect((await loginFrom('10.4.1.1', titulaire.email, PASSWORD)).json().message).toMatch(BLOCKED);
  });

  // Each e-mail fails once, well under the account limit, but together they bring the address to
  // 4. The right password and a valid automatic value are then both refused from there, while the
  // same member still signs in from 10.0.0.2.
  it("counts an address's failures over accounts, and blocks both sign-ins from it", async () => {
    app = await testApp(rule({ perAddress: 4 }));
    const device = await signedIn('10.0.0.2');
    for (const email of ['a@exemple.fr', 'b@exemple.fr', 'c@exemple.fr', 'd@exemple.fr']) {
      await loginFrom('10.0.0.1', email, 'x');
    }
    expect((await loginFrom('10.0.0.1', titulaire.email, PASSWORD)).json().message).toMatch(BLOCKED);
    expect((await autoLogin(device, undefined, '10.0.0.1')).json().message).toMatch(BLOCKED);
    expect((await loginFrom('10.0.0.2', titulaire.email, PASSWORD)).json().connexion).toBe(1);
  });

  it('is shared by the service processes of one database', async () => {
    const database = await seededTestDatabase({ scenario: 'demo', demoPassword: PASSWORD, passwordHashLogN: 10 });
    const limits = {
      rateLimit: { login: { max: 2, timeWindowMs: 60_000 }, autoLogin: { max: 2, timeWindowMs: 60_000 } },
    };
    // each app on a connection of its own to the one database, as two service processes are
    const first = await testApp({ ...limits, ...rule() }, { db: database.connect() });
    const second = await testApp({ ...limits, ...rule() }, { db: database.connect() });
    try {
      // Two attempts per address and window in all, whichever process answers.
      expect((await form(first, '/api/compte/login.php', { email: titulaire.email, pwd: 'x' })).statusCode).toBe(200);
      expect((await form(second, '/api/compte/login.php', { email: titulaire.email, pwd: 'y' })).statusCode).toBe(200);
      const third = await form(first, '/api/compte/login.php', { email: titulaire.email, pwd: PASSWORD });
      // The first process has answered one login and the second another, so a count kept in memory
      // would let this one through.
      expect(third.statusCode).toBe(429);
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      // And the account's failures are counted across them too.
      app = await testApp({ ...rule() }, { db: database.connect() });
      // The guesses x and y were the first two failures and this is the third, hence a plain
      // refusal and the block on the next try. The login stopped by the 429 was not counted as a
      // failure.
      expect((await loginFrom('10.0.0.8', titulaire.email, 'z')).json().message).toBe(LOGIN_REFUSED);
      expect((await loginFrom('10.0.0.9', titulaire.email, PASSWORD)).json().message).toMatch(BLOCKED);
    } finally {
      // The apps close before the drop because each holds a connection to that database.
      await first.close();
      await second.close();
      await app.close();
      await database.drop();
    }
  });
});

describe('password hashing', () => {
  // Two hashes run and eight wait, within the queue of 16, so no login is refused. The failure
  // limits of 100 keep the throttle out of the result.
  it('runs at most the set number of hashes at once for ten logins at the same moment', async () => {
    // Ten members signing in at once, each on an account of their own.
    app = await testApp({
      passwordHashConcurrency: 2,
      passwordHashQueue: 16,
      passwordHashLogN: 14,
      signInFailures: {
        perAccount: 100,
        perAddress: 100,
        windowSeconds: 900,
        maxDelaySeconds: 60,
        ceilingSeconds: 3600,
      },
    });
    let peak = 0;
    let done = false;
    const watch = (async () => {
      // Samples the number of running hashes once per turn of the event loop. Without the
      // setImmediate pause the loop would never yield, and the logins could not advance.
      while (!done) {
        peak = Math.max(peak, app.passwordHashing.active);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const people = await Promise.all(Array.from({ length: 10 }, () => member(app)));
    const answers = await Promise.all(people.map((p, i) => loginFrom(`10.1.0.${i}`, p.email, TEST_PASSWORD)));
    // Must come before awaiting the watcher, whose loop ends on this flag alone.
    done = true;
    await watch;
    expect(answers.map((a) => a.json<{ connexion: number }>().connexion)).toEqual(Array(10).fill(1));
    // Exactly 2, not at most 2: the limit was respected, and the hashes did run side by side.
    expect(peak).toBe(2);
  });

  // One hash runs and two wait, so three of the six logins succeed and three get 503. The high
  // cost keeps the first hash busy while the others arrive.
  it('refuses with 503 past a short queue instead of holding memory for every caller', async () => {
    app = await testApp({
      passwordHashConcurrency: 1,
      passwordHashQueue: 2,
      passwordHashLogN: 16,
      signInFailures: {
        perAccount: 100,
        perAddress: 100,
        windowSeconds: 900,
        maxDelaySeconds: 60,
        ceilingSeconds: 3600,
      },
    });
    const people = await Promise.all(Array.from({ length: 6 }, () => member(app)));
    const answers = await Promise.all(people.map((p, i) => loginFrom(`10.2.0.${i}`, p.email, TEST_PASSWORD)));
    // Which callers find room depends on timing, so the statuses are sorted and only their numbers
    // compared.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 503, 503, 503]);
    const busy = answers.find((a) => a.statusCode === 503)!;
    expect(busy.json()).toEqual({ message: HASHING_BUSY });
    // The client is told when to come back, as for every other 503 of the service.
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
  });
});
