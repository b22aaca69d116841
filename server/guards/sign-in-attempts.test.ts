/**
 * The routes that check a password, attacked over real HTTP on two service processes of one database: guesses fired
 * together, a burst of login changes, a stranger locking an account out, a guess now and then for hours. Date is
 * frozen (or moved by hand) so that a wait the throttle sets does not run out while a burst is being answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { member, TEST_PASSWORD } from '../test-helpers.ts';
import { Browser, listeningServices, type Answer, type Listening } from '../testing/listening.ts';

const WRONG_PASSWORD = 'Le mot de passe actuel est incorrect.';
const LOGIN_REFUSED = 'Adresse email ou mot de passe incorrect.';
const blocked = (wait: string) => `Trop de tentatives de connexion infructueuses : réessayez dans ${wait}.`;
/** The wait a refusal tells, in seconds, or undefined when it is not the throttle's. */
function toldWait(message: unknown): number | undefined {
  const told = /réessayez dans (\d+) (seconde|minute|heure)s?\.$/.exec(String(message));
  if (!told) return undefined;
  return Number(told[1]) * { seconde: 1, minute: 60, heure: 3600 }[told[2] as 'seconde' | 'minute' | 'heure'];
}

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await close?.();
  close = undefined;
});

async function twoProcesses(overrides: Parameters<typeof listeningServices>[1] = {}) {
  const started = await listeningServices(2, overrides);
  close = started.close;
  const [one, two] = started.services as [Listening, Listening];
  /** Every password hash or check either process computes. */
  const hashes = [one, two].map((s) => vi.spyOn(s.app.passwordHashing, 'verify'));
  return { one, two, hashed: () => hashes.reduce((n, spy) => n + spy.mock.calls.length, 0) };
}

const signIn = (browser: Browser, to: Listening, email: string, pwd: string) =>
  browser.post(to, 'compte/login.php', { email, pwd });

/** A member signed in on `browser`, for the login change. */
async function signedIn(to: Listening, browser: Browser) {
  const made = await member(to.app);
  const answer = await signIn(browser, to, made.email, TEST_PASSWORD);
  expect(answer.body.connexion).toBe(1);
  return made;
}

const messages = (answers: readonly Answer[]) => answers.map((a) => a.body.message);

describe('guesses fired together on one account', () => {
  // Each from an address of its own, half on each process: only the account's allowance can hold them.
  const routes = {
    login: async (to: Listening) => {
      const target = await member(to.app);
      return {
        refused: LOGIN_REFUSED,
        guess: (i: number, at: Listening) => signIn(new Browser(`10.8.0.${i}`), at, target.email, `Devine-${i}`),
      };
    },
    'login change': async (to: Listening) => {
      const owner = new Browser('10.9.9.9');
      const target = await signedIn(to, owner);
      return {
        refused: WRONG_PASSWORD,
        guess: (i: number, at: Listening) => {
          // The same session, from thirty addresses.
          const thief = new Browser(`10.8.0.${i}`);
          for (const [name, value] of owner.cookies) if (name === 'sorvena_session') thief.cookies.set(name, value);
          return thief.post(at, 'compte/connexion-update.php', {
            id: target.id,
            email: 'voleur@exemple.fr',
            pwd: 'Nouveau-2026',
            ancien: `Devine-${i}`,
          });
        },
      };
    },
  };

  it.each(Object.keys(routes) as (keyof typeof routes)[])(
    '%s: 30 wrong passwords at once over two processes hash the allowance only, the rest told the wait',
    async (route) => {
      // At a cost where a check takes a while, as at the production cost, so that guesses overlap.
      const { one, two, hashed } = await twoProcesses({ passwordHashLogN: 14 });
      const { refused, guess } = await routes[route](one);
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const before = hashed();
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(i, i % 2 === 0 ? one : two)));
      // The allowance of five failures per account, each counted before its password was hashed.
      expect(hashed() - before).toBe(5);
      const told = messages(answers);
      expect(told.filter((m) => m === refused)).toHaveLength(5);
      expect(told.filter((m) => m === blocked('1 seconde'))).toHaveLength(25);
      expect(answers.every((a) => a.status === 200)).toBe(true);
    },
  );

  it('login change: 40 at once from one address are held to the login budget; another member signs in all the same', async () => {
    const { one, two } = await twoProcesses({ passwordHashConcurrency: 1, passwordHashQueue: 8 });
    const owner = new Browser('10.7.0.1');
    const target = await signedIn(one, owner);
    const other = await member(one.app);
    const changes = Array.from({ length: 40 }, (_, i) =>
      owner.post(one, 'compte/connexion-update.php', {
        id: target.id,
        email: 'voleur@exemple.fr',
        pwd: 'Nouveau-2026',
        ancien: `Devine-${i}`,
      }),
    );
    const meanwhile = signIn(new Browser('10.7.0.2'), one, other.email, TEST_PASSWORD);
    const [answers, theirs] = await Promise.all([Promise.all(changes), meanwhile]);
    expect(theirs.body.connexion).toBe(1);
    const limited = answers.filter((a) => a.status === 429);
    // The login's budget of ten a minute per address, counted apart from the address's logins.
    expect(limited).toHaveLength(30);
    expect(Number(limited[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status === 503)).toHaveLength(0);
    // The same address may still sign in: the change spent its own budget.
    expect((await signIn(new Browser('10.7.0.1'), two, other.email, TEST_PASSWORD)).body.connexion).toBe(1);
  });
});

describe('a stranger guessing the password', () => {
  it('locks out unknown browsers only: a browser that signed in before keeps an allowance of its own', async () => {
    const { one, two } = await twoProcesses();
    const phone = new Browser('10.6.0.1');
    const made = await signedIn(one, phone);
    const device = await fetch(`${one.origin}/api/compte/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.6.0.9' },
      body: new URLSearchParams({ email: made.email, pwd: TEST_PASSWORD }).toString(),
    });
    const cookie = device.headers.getSetCookie().find((c) => c.startsWith('sorvena_device='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/api\//);

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    for (let i = 0; i < 5; i++) {
      expect((await signIn(new Browser(`10.5.0.${i}`), two, made.email, 'Devine')).body.message).toBe(LOGIN_REFUSED);
    }
    // The stranger, and the member on a new browser, wait; the member's phone is let in, on either process.
    expect((await signIn(new Browser('10.5.0.9'), one, made.email, TEST_PASSWORD)).body.message).toBe(
      blocked('1 seconde'),
    );
    expect((await signIn(new Browser('10.6.0.2'), one, made.email, TEST_PASSWORD)).body.message).toBe(
      blocked('1 seconde'),
    );
    expect((await signIn(phone, two, made.email, TEST_PASSWORD)).body.connexion).toBe(1);
    // The phone's own wrong passwords hold back the phone, and the stranger's count is not forgotten.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(phone, one, made.email, 'Oubli')).body.message).toBe(LOGIN_REFUSED);
    }
    expect((await signIn(phone, one, made.email, TEST_PASSWORD)).body.message).toBe(blocked('1 seconde'));
    expect((await signIn(new Browser('10.5.0.9'), one, made.email, TEST_PASSWORD)).body.message).toBe(
      blocked('1 seconde'),
    );
  });

  it('cannot keep strangers out past the ceiling by a guess whenever let; each refusal says the real wait', async () => {
    // Failures remembered longer than the longest wait: without a ceiling, a guess at the end of each wait would
    // keep the count, and the account waiting, for good.
    const { one } = await twoProcesses({
      signInFailures: {
        perAccount: 5,
        perAddress: 1000,
        windowSeconds: 1800,
        maxDelaySeconds: 900,
        ceilingSeconds: 3600,
      },
    });
    const made = await member(one.app);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const start = Date.now();
    const waits: number[] = [];
    let waited = false;
    // Once the waits reach the longest, that is a guess every quarter of an hour.
    for (let i = 0; Date.now() - start < 3600_000; i++) {
      const answer = await signIn(new Browser(`10.4.${i % 250}.1`), one, made.email, `Devine-${i}`);
      const wait = toldWait(answer.body.message);
      if (wait === undefined) {
        expect(answer.body.message).toBe(LOGIN_REFUSED);
        waited = false;
        continue;
      }
      // Once the wait told has passed, the next guess is checked (and counted) again.
      expect(waited, `guess ${i} waited once already`).toBe(false);
      waits.push(wait);
      if (wait < 60) {
        // Told in seconds, the wait is exact: a second before its end the right password still waits.
        vi.setSystemTime(Date.now() + (wait - 1) * 1000);
        const early = await signIn(new Browser('10.4.255.1'), one, made.email, TEST_PASSWORD);
        expect(toldWait(early.body.message)).toBe(1);
        vi.setSystemTime(Date.now() + 1000);
      } else {
        vi.setSystemTime(Date.now() + wait * 1000);
      }
      waited = true;
    }
    expect(waits).toContain(2 * 60);
    expect(waits.slice(0, 3)).toEqual([1, 2, 4]);
    expect(Math.max(...waits)).toBe(15 * 60);
    // An hour after the first guess the count is gone, whatever came since: the member, on a new browser, is in.
    vi.setSystemTime(start + 3600_000 + 1000);
    expect((await signIn(new Browser('10.3.0.1'), one, made.email, TEST_PASSWORD)).body.connexion).toBe(1);
  });
});
