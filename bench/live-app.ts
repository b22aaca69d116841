/**
 * The built app (dist/) served by the service on a temporary database seeded with generated offers, and the
 * machine's Chromium signed in to it as a demo member.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/db/seed.ts';
import { buildBenchDatabase, PASSWORD } from './feed-database.ts';
import { startChild } from './child-server.ts';

export interface LiveApp {
  origin: string;
  stop(): Promise<void>;
}

export const MEMBER = DEMO_ACCOUNTS.find((a) => a.key === 'postulant')!;

/** The viewport of the browser journeys: a phone held upright. */
export const PHONE = { width: 390, height: 844 };

/** The app on the benchmark's database of 100 000 offers. */
export async function startLiveApp(): Promise<LiveApp> {
  const staticDir = resolve('dist');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('the app is not built: run npm run build');
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-bench-app-'));
  try {
    await buildBenchDatabase({ DATABASE_FILE: join(dir, 'bench.db') });
    const service = await startChild(
      'server/main.ts',
      {
        LOG_LEVEL: 'warn',
        DATABASE_FILE: join(dir, 'bench.db'),
        UPLOAD_DIR: join(dir, 'uploads'),
        STATIC_DIR: staticDir,
        DEMO_PASSWORD: PASSWORD,
        LOGIN_RATE_MAX: '1000',
        AUTO_LOGIN_RATE_MAX: '1000',
      },
      '/config.json',
    );
    return {
      origin: service.origin,
      stop: async () => {
        await service.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Signs the demo member in from the login screen, as a person would, and waits for the home feed. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  const login = page.locator('[data-screen="WelcomePage"]');
  await login.getByPlaceholder('Email').fill(MEMBER.email);
  await login.getByPlaceholder('Mot de passe').fill(PASSWORD);
  await login.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL(/#\/home/);
  await page.locator('section[data-screen="HomePage"]:not([hidden]) article').first().waitFor();
}
