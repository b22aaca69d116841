import AxeBuilder from '@axe-core/playwright';
import { test as base, devices, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { DemoKey } from '../server/db/seed-context.ts';
import { DEMO_ACCOUNTS } from '../server/db/seed.ts';
import { databaseUrl, freePort } from '../scripts/pg-cluster.mjs';

/** The database the journeys' services run on: the SQLite file, or PostgreSQL with two service processes. */
export type Engine = 'sqlite' | 'postgres';

/** The demo password the service is started with in the journeys. */
export const DEMO_PASSWORD = 'Demo-Journey-2026';

/** The seeded demo members by key, as the service seeds them. */
export const DEMO = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.key, { email: a.email, type: a.type }])) as Record<
  DemoKey,
  { email: string; type: number }
>;

export interface Service {
  /** Origin of the running service, e.g. http://127.0.0.1:43121 */
  origin: string;
  /** The service's base URL for API calls, ending with "/". */
  api: string;
}

/** A service a journey started for itself, with the settings an operator's command run beside it needs. */
export interface OwnService extends Service {
  /** Its database and folders, as an operator's command is given them. */
  env: Record<string, string>;
  /** Where its e-mails are written, one `.eml` file each. */
  mailDir: string;
  stop: () => Promise<void>;
  /** Ends the service as a crash would (SIGKILL): nothing finished, flushed or closed; resolves once it is gone. */
  kill: () => Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('service exited early:\n' + output());
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start in time:\n' + output());
}

/** A new database on the PostgreSQL server the global set-up started, and how to remove it. */
export async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env['E2E_POSTGRES_URL'];
  if (!admin) throw new Error('no PostgreSQL server: the global set-up starts one');
  const name = `e2e_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE "${name}"`);
  return { url: databaseUrl(admin, name), drop: () => run(`DROP DATABASE "${name}" WITH (FORCE)`) };
}

/**
 * Starts the real service on a database of its own, for one worker: journeys that change data do not see each
 * other's changes across workers. On PostgreSQL it runs as two service processes sharing the port.
 */
export async function startService(
  extraEnv: Record<string, string> = {},
  engine: Engine = 'sqlite',
): Promise<OwnService> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-e2e-'));
  // A service started again on the port it had keeps the pages that use it.
  const port = extraEnv['PORT'] !== undefined ? Number(extraEnv['PORT']) : await freePort();
  const postgres = engine === 'postgres' ? await postgresDatabase() : undefined;
  let log = '';
  const storage: Record<string, string> = {
    DATABASE_FILE: join(dir, 'sorvena.db'),
    ...(postgres && { DATABASE_URL: postgres.url }),
    UPLOAD_DIR: join(dir, 'uploads'),
    MAIL_DIR: join(dir, 'mail'),
    DELETION_LOG: join(dir, 'deletions.log'),
    ...Object.fromEntries(
      Object.entries(extraEnv).filter(([k]) => ['DATABASE_FILE', 'UPLOAD_DIR', 'MAIL_DIR'].includes(k)),
    ),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...storage,
      ...(postgres && { WORKERS: '2' }),
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      LOGIN_RATE_MAX: '1000',
      AUTO_LOGIN_RATE_MAX: '1000',
      // Every browser of the run signs in from this machine's one address.
      GENERAL_RATE_MAX: '1000000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const ended = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  };
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(origin + '/config.json', child, () => log);
  return {
    origin,
    api: origin + '/api/',
    env: storage,
    mailDir: storage['MAIL_DIR']!,
    stop: async () => {
      await ended('SIGTERM');
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
    kill: () => ended('SIGKILL'),
  };
}

/** Starts a service of the journey's own on the run's engine, stopped when the journey ends. */
export type NewService = (env?: Record<string, string>) => Promise<OwnService>;

export const test = base.extend<
  { app: Page; policyViolations: string[]; newService: NewService },
  { service: Service; engine: Engine }
>({
  engine: ['sqlite', { scope: 'worker', option: true }],
  service: [
    async ({ engine }, use) => {
      const service = await startService({}, engine);
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.origin + '/');
  },
  newService: async ({ engine }, use) => {
    const started: OwnService[] = [];
    await use(async (env = {}) => {
      const service = await startService(env, engine);
      started.push(service);
      return service;
    });
    for (const service of started) await service.stop();
  },
  /** What the page's Content Security Policy refused; a journey that provokes a refusal on purpose takes it out. */
  policyViolations: async ({ page }, use) => {
    await use(watchPolicy(page));
  },
  /** A page on the app's start address; the journey fails if the page's policy refused anything on the way. */
  app: async ({ page, policyViolations }, use) => {
    await page.goto('/');
    await use(page);
    expect(policyViolations).toEqual([]);
  },
});

export { expect };

/** Collects what the Content Security Policy refuses on the page, across its navigations. */
export function watchPolicy(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/** Signs a demo member in from the login screen and waits for the home screen's address. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  const login = page.locator('[data-screen="WelcomePage"]');
  await expect(login.getByPlaceholder('Email')).toBeVisible();
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Mot de passe').fill(password);
  await login.getByRole('button', { name: 'Connexion' }).click();
  await expect(page).toHaveURL(/#\/home/);
}

/**
 * Presses "Ok" on the alert and waits until it is gone: the screens below it are inert until then, and a field
 * filled a moment too early would keep its old value.
 */
export async function pressOk(alert: Locator): Promise<void> {
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Presses "Ok" on the open alert after checking its title and its text; with `focused`, also that "Ok" has the
 * focus.
 */
export async function alertOk(page: Page, title: string, text: string, o: { focused?: boolean } = {}): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  await expect(dialog).toContainText(text);
  if (o.focused) await expect(dialog.getByRole('button', { name: 'Ok' })).toBeFocused();
  await pressOk(dialog);
}

/** Answers the open dialog by one of its buttons, checking its title and, when given, its text first. */
export async function answer(page: Page, title: string, button: string, text?: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  if (text !== undefined) await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // The next dialog may follow at once: only this one is waited out.
  await expect(dialog.getByRole('heading', { name: title })).toHaveCount(0);
}

/** Opens an entry of the side menu from the screen shown. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('section[data-screen]:not([hidden])').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry, exact: true }).click();
}

/** A statement on a journey's service database: values as `$1`, `$2` …, each written once and in their order. */
export type ServiceQuery = <R>(text: string, values?: readonly unknown[]) => Promise<R[]>;

/** Runs `use` with statements on the journey's own service database, PostgreSQL or the SQLite file alike. */
export async function onServiceDatabase<T>(service: OwnService, use: (query: ServiceQuery) => Promise<T>): Promise<T> {
  const url = service.env['DATABASE_URL'];
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await use(
        async <R>(text: string, values: readonly unknown[] = []) => (await client.query(text, [...values])).rows as R[],
      );
    } finally {
      await client.end();
    }
  }
  const db = new Database(service.env['DATABASE_FILE'], { timeout: 5000, fileMustExist: true });
  try {
    return await use(<R>(text: string, values: readonly unknown[] = []) => {
      const statement = db.prepare(text.replace(/\$\d+/g, '?'));
      if (statement.reader) return Promise.resolve(statement.all(...values) as R[]);
      statement.run(...values);
      return Promise.resolve([]);
    });
  } finally {
    db.close();
  }
}

/** The screen the user sees: the visible screen section. */
export function screen(page: Page, name: string) {
  return page.locator(`section[data-screen="${name}"]:not([hidden])`);
}

/** The WCAG 2.2 A and AA rules every screen a journey shows is held to. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Fails on any accessibility violation of what the page shows now, naming each rule and where it broke. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // Colours are judged as they end up, not halfway through a fade: finite animations and transitions finish first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = violations.map(
    (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(found, `accessibility of ${name}`).toEqual([]);
}

/** Saves a screenshot among the run's artifacts under a readable name, after checking the screen's accessibility. */
export async function snap(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, animations: 'disabled' });
}

/** A phone of its own: a new browser context at the journeys' size, on no page yet. */
export async function newPhone(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    baseURL: origin + '/',
  });
  return context.newPage();
}

/** A phone of its own for one member, signed in. */
export async function phone(browser: Browser, origin: string, email: string, password = DEMO_PASSWORD): Promise<Page> {
  const page = await newPhone(browser, origin);
  await page.goto('/');
  await signIn(page, email, password);
  return page;
}

/** The practice holder and the nurse of the demo, contacts of each other, as the messaging screens name them. */
export const CLAIRE = { email: DEMO.titulaire.email, row: 'Dubreuil Claire', names: 'Claire Dubreuil' };
export const JULIEN = { email: DEMO.postulant.email, row: 'Moreau Julien', names: 'Julien Moreau' };

/** The row of a contact or a group in a member list. */
export const memberRow = (list: Locator, name: string) =>
  list.locator('.member-row').filter({ has: list.page().locator('.member-name', { hasText: name }) });

/** A message of an open chat. */
export const bubble = (chat: Locator, text: string) => chat.locator('.bubble-row').filter({ hasText: text });

/** Writes and sends; resolves once the send is stored (the field cleared, the own bubble shown). */
export async function writeMessage(chat: Locator, text: string): Promise<void> {
  const field = chat.getByRole('textbox', { name: 'Ajouter un message' });
  await field.fill(text);
  await chat.getByRole('button', { name: 'Envoyer' }).click();
  await expect(field).toHaveValue('');
  await expect(bubble(chat, text)).toHaveClass(/mine/);
  // The first message on a phone is followed, in the same drawing, by the question about notifications.
  const ask = chat.page().getByRole('alertdialog').filter({ hasText: NOTIFICATIONS_QUESTION });
  if ((await ask.count()) > 0) await putOffNotifications(chat.page());
}

/** The question the app puts after a member's first application, offer or message. */
export const NOTIFICATIONS_QUESTION = 'Activer les notifications ?';

/** Answers the question about notifications «Plus tard»: the journey goes on without them. */
export async function putOffNotifications(page: Page): Promise<void> {
  await answer(page, NOTIFICATIONS_QUESTION, 'Plus tard');
}

/** The offer list opened from the home screen, its search panel open. */
export async function offerSearch(page: Page): Promise<{ offers: Locator; panel: Locator }> {
  await screen(page, 'HomePage').getByRole('button', { name: 'Annonces' }).click();
  const offers = screen(page, 'AnnonceListPage');
  await expect(offers.locator('article.offer-card').first()).toBeVisible();
  await offers.getByRole('button', { name: 'Filtrer' }).click();
  const panel = offers.getByRole('search');
  await expect(panel).toBeVisible();
  return { offers, panel };
}

/** Registers the member's device for every notice, as the app does once allowed, with a push service's `token`. */
export async function registerPush(page: Page, api: string, memberId: number | string, token: string): Promise<void> {
  const registered = await page.request.post(api + 'push/index.php', {
    form: {
      id: String(memberId),
      plateforme: 'Inconnu',
      token,
      annonces: '1',
      commentaires: '1',
      postulants: '1',
      etat: '0',
    },
  });
  expect(registered.status()).toBe(200);
}
