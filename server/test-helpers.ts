/**
 * Shared set-up for the service tests: a fresh database behind every app, on the engine of the run (an in-memory
 * SQLite database, or a fresh PostgreSQL one: see testing/test-database.ts).
 */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions, type SorvenaApp } from './app.ts';
import { hashPassword } from './auth/password.ts';
import { loadConfig, type Config } from './config.ts';
import { members } from './db/queries/members.ts';
import type { NewMember, NewOffer } from './db/schema.ts';
import type { DemoKey } from './db/seed-context.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';
import { seededTestDatabase, TEST_ENGINE, type TestDatabase } from './testing/test-database.ts';
import { POSTE } from '../contract/reference-ids.ts';

/** Cheap scrypt cost: the tests hash a few passwords per app, and stored hashes carry their own cost anyway. */
const TEST_HASH_LOG_N = 10;

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    databaseFile: ':memory:',
    staticDir: 'no-such-dir',
    // Created only when a picture is stored; never the checkout's own data directory.
    uploadDir: join(tmpdir(), `sorvena-test-uploads-${randomUUID()}`),
    deletionLog: join(tmpdir(), `sorvena-test-deletions-${randomUUID()}.log`),
    logLevel: 'silent',
    passwordHashLogN: TEST_HASH_LOG_N,
    // Every test request comes from one address, many more than a person sends; a test of the limit sets its own.
    requestRateLimit: { max: 10_000_000, timeWindowMs: 60_000 },
    // Tests switch processes between two requests: each reads the database unless it waits for the word itself
    // (the tests of the answers kept in memory set their own).
    changeCheckMs: 0,
    ...overrides,
  };
}

export async function testApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<SorvenaApp> {
  const config = testConfig(overrides);
  if (TEST_ENGINE === 'sqlite' || options.db) return buildApp(config, options);
  const database = await seededTestDatabase({
    scenario: config.seed,
    demoPassword: config.demoPassword,
    passwordHashLogN: config.passwordHashLogN,
  });
  try {
    const app = await buildApp(config, { ...options, db: database.connect() });
    app.addHook('onClose', () => database.drop());
    return app;
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/** Posts `data` as a multipart body, as the app's transfer sends a picture. */
export async function multipart(app: SorvenaApp, url: string, cookie: string, data: FormData) {
  const request = new Request('http://service.test/', { method: 'POST', body: data });
  return app.inject({
    method: 'POST',
    url,
    headers: { cookie, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/**
 * Services on one database of the test's, each on a connection of its own as separate processes are: `start` a
 * service (the database made at the first, with its seed), `close` one before the test ends; after each test every
 * service is closed and the database dropped.
 */
export function servicesOnOneDatabase() {
  const apps: SorvenaApp[] = [];
  let shared: TestDatabase | undefined;
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    await shared?.drop();
    shared = undefined;
  });
  return {
    /** `more`: settings that name the database (its address). */
    async start(
      overrides: Partial<Config> = {},
      more: (database: TestDatabase) => Partial<Config> = () => ({}),
    ): Promise<SorvenaApp> {
      if (!shared) {
        const config = testConfig(overrides);
        shared = await seededTestDatabase({
          scenario: config.seed,
          demoPassword: config.demoPassword,
          passwordHashLogN: config.passwordHashLogN,
        });
      }
      const app = await testApp({ ...overrides, ...more(shared) }, { db: shared.connect() });
      apps.push(app);
      return app;
    },
    async close(app: SorvenaApp): Promise<void> {
      apps.splice(apps.indexOf(app), 1);
      await app.close();
    },
  };
}

/**
 * Removes the demo's conversations and groups and the contacts among the demo members (the community's address
 * book stays), for a test that counts what it makes itself.
 */
export async function withoutDemoMessaging(app: SorvenaApp): Promise<void> {
  for (const table of ['group_messages', 'chat_group_members', 'chat_groups', 'chat_reads', 'chat_messages'] as const) {
    await app.db.deleteFrom(table).execute();
  }
  const demoMembers = app.db
    .selectFrom('members')
    .select('id')
    .where(
      'email',
      'in',
      DEMO_ACCOUNTS.map((a) => a.email),
    );
  await app.db
    .deleteFrom('friendships')
    .where('requester_id', 'in', demoMembers)
    .where('addressee_id', 'in', demoMembers)
    .execute();
}

export function demo(key: DemoKey) {
  const account = DEMO_ACCOUNTS.find((a) => a.key === key);
  if (!account) throw new Error(`no demo account ${key}`);
  return account;
}

/** Values as URL-encoded pairs, numbers written as text: a form body or a query string. */
export const urlEncoded = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));

export function form(app: SorvenaApp, url: string, fields: Record<string, string | number>, cookie?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: urlEncoded(fields).toString(),
  });
}

/** The `name=value` pair of the session cookie a response sets, ready for a Cookie header. */
export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'sorvena_session');
  if (!cookie) throw new Error('no session cookie set');
  return `${cookie.name}=${cookie.value}`;
}

export function login(app: SorvenaApp, email: string, pwd: string) {
  return form(app, '/api/compte/login.php', { email, pwd });
}

/** A demo account signed in with the demo password. */
export async function demoActor(app: SorvenaApp, key: DemoKey): Promise<Actor> {
  const res = await login(app, demo(key).email, app.config.demoPassword);
  return { id: res.json<{ clientid: number }>().clientid, cookie: sessionCookie(res) };
}

/** The password of every member a test makes with `member`. */
export const TEST_PASSWORD = 'Essai-2026';

/** A member a test made: its id and the e-mail it signs in with. */
export interface TestMember {
  id: number;
  email: string;
}

/** A signed-in member: its session cookie goes with each request made in its name. */
export interface Actor {
  id: number;
  cookie: string;
}

/** The hash of `TEST_PASSWORD` at each app's cost, computed once per app. */
const passwordHashes = new WeakMap<SorvenaApp, Promise<string>>();
let serial = 0;

/**
 * A member of the test's own, with the password `TEST_PASSWORD`: a practice holder of profession 2 named "Essai"
 * and a numbered e-mail address unless the overrides say otherwise.
 */
export async function member(app: SorvenaApp, overrides: Partial<Omit<NewMember, 'password_hash'>> = {}) {
  let hash = passwordHashes.get(app);
  if (!hash) {
    hash = hashPassword(TEST_PASSWORD, app.config.passwordHashLogN);
    passwordHashes.set(app, hash);
  }
  const email = overrides.email ?? `membre${++serial}@exemple.fr`;
  const row: NewMember = {
    type_id: 1,
    profession_id: 2,
    last_name: 'Essai',
    ...overrides,
    email,
    password_hash: await hash,
  };
  return { id: await members.create(app.db, row), email } satisfies TestMember;
}

/** A member made by `member`, then signed in. */
export async function actor(
  app: SorvenaApp,
  overrides: Parameters<typeof member>[1] = {},
): Promise<Actor & TestMember> {
  const made = await member(app, overrides);
  return { ...made, cookie: sessionCookie(await login(app, made.email, TEST_PASSWORD)) };
}

/** The members the chat tests write with: professionals of profession 1, contacts of nobody until a test says so. */
const CHAT_MEMBERS = {
  anne: ['anne@exemple.fr', 'Anne', 'Arnaud'],
  bruno: ['bruno@exemple.fr', 'Bruno', 'Besson'],
  chloe: ['chloe@exemple.fr', 'Chloé', 'Carré'],
  denis: ['denis@exemple.fr', 'Denis', 'Dupuis'],
} as const;

/** The named chat members, made in the order given and signed in. */
export async function chatMembers<const N extends keyof typeof CHAT_MEMBERS>(
  app: SorvenaApp,
  names: readonly N[],
): Promise<Record<N, Actor & TestMember>> {
  const made = {} as Record<N, Actor & TestMember>;
  for (const name of names) {
    const [email, first, last] = CHAT_MEMBERS[name];
    made[name] = await actor(app, { type_id: 2, profession_id: 1, first_name: first, last_name: last, email });
  }
  return made;
}

/** A GET of the API at `/api/<path>` with `query`, in `who`'s name if given. */
export function apiGet(
  app: SorvenaApp,
  path: string,
  query: Record<string, string | number>,
  who?: Actor,
  headers: Record<string, string> = {},
) {
  const search = urlEncoded(query);
  return app.inject({
    method: 'GET',
    url: `/api/${path}?${search}`,
    headers: { ...headers, ...(who ? { cookie: who.cookie } : {}) },
  });
}

/** An answer's bytes as text, uncompressed from the `content-encoding` it came in. */
export const decoded = (encoding: unknown, bytes: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString();

/** An offer written as is, without the routes: a July–August replacement of profession 2 unless `over` says otherwise. */
export async function addOffer(app: SorvenaApp, authorId: number, over: Partial<NewOffer> = {}): Promise<number> {
  const { id } = await app.db
    .insertInto('offers')
    .values({
      kind: 0,
      author_id: authorId,
      profession_id: 2,
      post_type_id: POSTE.collaboration,
      title: 'Remplacement cet été',
      start_date: '2036-07-01',
      end_date: '2036-08-31',
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export { offerForm } from './testing/offer-form.ts';
