import { defineConfig, devices } from '@playwright/test';
import type { Engine } from './e2e/fixtures.ts';
import { findChromium } from './scripts/chromium.mjs';

// Journeys run against the real service and the built app, in the machine's own Chromium at a phone's size.
export default defineConfig<object, { engine: Engine }>({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  projects: [
    { name: 'sqlite', testIgnore: ['machines.spec.ts'], use: { engine: 'sqlite' } },
    // The journey that writes the most, the live chat and the messenger across processes, leaving, blocking and
    // moderating, and the job board's (applications, alerts, the search panel's keywords and chips) go again on
    // PostgreSQL, served by two processes.
    // The journey that writes the most, the live chat, the messenger and a long conversation's pages across
    // processes, and leaving, blocking and moderating go again on PostgreSQL, served by two processes.
    {
      name: 'postgres',
      testMatch: [
        'detail.spec.ts',
        'live-chat.spec.ts',
        'trust.spec.ts',
        'messenger.spec.ts',
        'messenger-files.spec.ts',
        'candidatures.spec.ts',
        'alertes.spec.ts',
        'keywords.spec.ts',
        'chat-pages.spec.ts',
      ],
      use: { engine: 'postgres' },
    },
    // Two service instances behind HAProxy, on PostgreSQL with a replica and the photos in a bucket.
    { name: 'machines', testMatch: ['machines.spec.ts'], use: { engine: 'postgres' } },
  ],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
