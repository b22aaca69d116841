/**
 * Shared set-up for the service tests: a fresh database behind every app, on the engine of the run (an in-memory
 * SQLite database, or a fresh PostgreSQL one: see testing/test-database.ts).
 */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions, type SorvenaApp } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import type { DemoKey } from './db/seed-context.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';
import { seededTestDatabase, TEST_ENGINE } from './testing/test-database.ts';

/** Cheap scrypt cost: the tests hash a few passwords per app, and stored hashes carry their own cost anyway. */
const TEST_HASH_LOG_N = 10;

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    databaseFile: ':memory:',
    staticDir: 'no-such-dir',
    // Created only when a picture is stored; never the checkout's own data directory.
    uploadDir: join(tmpdir(), `sorvena-test-uploads-${randomUUID()}`),
    logLevel: 'silent',
    passwordHashLogN: TEST_HASH_LOG_N,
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

export function demo(key: DemoKey) {
  const account = DEMO_ACCOUNTS.find((a) => a.key === key);
  if (!account) throw new Error(`no demo account ${key}`);
  return account;
}

export function form(app: SorvenaApp, url: string, fields: Record<string, string | number>, cookie?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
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
