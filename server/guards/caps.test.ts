/**
 * Every cap a member has, attacked with 60 adds at once over real HTTP, half on each of two service processes of
 * one database: the rows kept never pass the cap, on every engine (a real PostgreSQL server too, where two
 * transactions counting at the same moment would each see room for one more).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { member, TEST_PASSWORD } from '../test-helpers.ts';
import { Browser, listeningServices, type Answer, type Listening } from '../testing/listening.ts';
import { phoneJpeg } from '../testing/pictures.ts';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

const AT_ONCE = 60;

interface Target {
  id: number;
  email: string;
  browser: Browser;
  one: Listening;
}

/** A cap: what is there before, one add (the `i`-th, on `to`), and what is kept after. */
interface Cap {
  cap: number;
  before(t: Target): Promise<void>;
  add(t: Target, i: number, to: Listening): Promise<Answer>;
  kept(t: Target): Promise<number>;
  /** Whether an add's answer says it was let in. */
  added(answer: Answer): boolean;
  /**
   * How many of the adds are let in, where each one adds a row; undefined for the sign-ins, which drop the oldest
   * row instead (and of which an account takes a few at once, the others told to wait).
   */
  letIn?: number;
}

/** `count` offers of a new author, their ids. */
async function offers(to: Listening, count: number): Promise<number[]> {
  const author = await member(to.app);
  const ids: number[] = [];
  for (let from = 0; from < count; from += 100) {
    const rows = Array.from({ length: Math.min(100, count - from) }, (_, i) => ({
      kind: 0 as const,
      author_id: author.id,
      profession_id: 2,
      post_type_id: 1,
      title: `Remplacement ${from + i}`,
      start_date: '2026-07-01',
      end_date: '2026-08-31',
    }));
    const made = await to.app.db.insertInto('offers').values(rows).returning('id').execute();
    ids.push(...made.map((r) => r.id));
  }
  return ids;
}

const count = async (t: Target, table: 'favourites' | 'member_photos' | 'auto_login_secrets' | 'sign_in_devices') =>
  Number(
    (
      await t.one.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', t.id)
        .executeTakeFirstOrThrow()
    ).n,
  );

let spare: number[] = [];
let picture: Buffer;

const CAPS: Record<string, Cap> = {
  'saved offers': {
    cap: 500,
    async before(t) {
      const ids = await offers(t.one, 470 + AT_ONCE);
      await t.one.app.db
        .insertInto('favourites')
        .values(ids.slice(0, 470).map((offer_id) => ({ member_id: t.id, offer_id })))
        .execute();
      spare = ids.slice(470);
    },
    add: (t, i, to) => t.browser.get(to, 'favoris/add.php', { profil: t.id, annonce: spare[i]!, rand: i }),
    kept: (t) => count(t, 'favourites'),
    added: (a) => a.body.etat === 1,
    letIn: 30,
  },
  'practice photos': {
    cap: 6,
    async before() {
      picture = await phoneJpeg();
    },
    add(t, i, to) {
      const data = new FormData();
      data.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `${i}.jpg`);
      data.append('id', String(t.id));
      return t.browser.upload(to, 'upload/profil-photo.php', data);
    },
    kept: (t) => count(t, 'member_photos'),
    added: (a) => a.status === 200,
    letIn: 6,
  },
  'automatic-login values': {
    cap: 10,
    before: () => Promise.resolve(),
    // Each a device of its own, at an address of its own.
    add: (t, i, to) => new Browser(`10.60.0.${i}`).post(to, 'compte/login.php', { email: t.email, pwd: TEST_PASSWORD }),
    kept: (t) => count(t, 'auto_login_secrets'),
    added: (a) => a.body.connexion === 1,
  },
  'remembered devices': {
    cap: 10,
    before: () => Promise.resolve(),
    add: (t, i, to) => new Browser(`10.61.0.${i}`).post(to, 'compte/login.php', { email: t.email, pwd: TEST_PASSWORD }),
    kept: (t) => count(t, 'sign_in_devices'),
    added: (a) => a.body.connexion === 1,
  },
};

describe('a per-member cap', () => {
  it.each(Object.keys(CAPS))('holds for %s: 60 adds at once over two processes', async (name) => {
    const cap = CAPS[name]!;
    const started = await listeningServices(2, {
      // The sign-ins' own limits are not what is tried here.
      rateLimit: { login: { max: 1000, timeWindowMs: 60_000 }, autoLogin: { max: 1000, timeWindowMs: 60_000 } },
    });
    close = started.close;
    const [one, two] = started.services as [Listening, Listening];
    const made = await member(one.app);
    const browser = new Browser('10.59.0.1');
    expect(
      (await browser.post(one, 'compte/login.php', { email: made.email, pwd: TEST_PASSWORD })).body.connexion,
    ).toBe(1);
    const target = { ...made, browser, one };
    await cap.before(target);
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => cap.add(target, i, i % 2 === 0 ? one : two)),
    );
    expect(await cap.kept(target)).toBe(cap.cap);
    expect(answers.every((a) => a.status < 500)).toBe(true);
    // Each add that was let in is one row kept, no more, no fewer.
    if (cap.letIn !== undefined) expect(answers.filter(cap.added)).toHaveLength(cap.letIn);
    else expect(answers.filter(cap.added).length).toBeGreaterThanOrEqual(cap.cap);
  });
});
