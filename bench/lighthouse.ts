/**
 * Lighthouse (mobile, simulated throttling) on the two screens a member meets first: the login screen of a new
 * visitor and the home feed of a stored member, which signs in again by itself. The built app against the service
 * on a temporary database, in the machine's Chromium; each figure is the median of the runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/pg-cluster.mjs';
import { PHONE, signIn, startLiveApp } from './live-app.ts';

export interface ScreenFigures {
  performance: number;
  accessibility: number;
  /** Largest contentful paint, first contentful paint and total blocking time in milliseconds. */
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  /** Each run's largest paint, its time and element, so that a figure says which screen it measured. */
  lcpElements: string[];
  /** Audits of the two categories that did not pass, in the last run. */
  failing: string[];
  runs: number;
}

/** Lighthouse keeps the indexed database and cookies by default: a new visitor is one without them. */
const NEW_VISITOR: Flags['clearStorageTypes'] = [
  'file_systems',
  'shader_cache',
  'service_workers',
  'cache_storage',
  'indexeddb',
  'local_storage',
  'cookies',
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function audit(url: string, port: number, runs: number, clear?: Flags['clearStorageTypes']) {
  const results: Result[] = [];
  for (let i = 0; i < runs; i++) {
    const flags: Flags = {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      ...(clear && { clearStorageTypes: clear }),
    };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error('Lighthouse gave no result for ' + url);
    if (result.lhr.runtimeError) throw new Error('Lighthouse: ' + result.lhr.runtimeError.message);
    results.push(result.lhr);
  }
  const last = results.at(-1)!;
  const metric = (id: string) => median(results.map((r) => r.audits[id]?.numericValue ?? Number.NaN));
  const score = (id: string) => median(results.map((r) => Math.round((r.categories[id]?.score ?? 0) * 100)));
  const failing = Object.values(last.categories)
    .flatMap((c) => c.auditRefs)
    .filter((ref) => ref.weight > 0)
    .map((ref) => last.audits[ref.id]!)
    .filter((a) => a.score !== null && a.score < 0.9)
    .map((a) => `${a.id} (${a.displayValue ?? String(a.score)})`);
  const lcpElements = results.map((r) => {
    const items = (r.audits['lcp-breakdown-insight']?.details as { items?: { selector?: unknown }[] } | undefined)
      ?.items;
    const selector = items?.find((item) => typeof item.selector === 'string')?.selector;
    const ms = r.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
    return `${(ms / 1000).toFixed(2)} s ${typeof selector === 'string' ? selector.split(' > ').slice(-2).join(' > ') : '?'}`;
  });
  const figures: ScreenFigures = {
    performance: score('performance'),
    accessibility: score('accessibility'),
    lcp: metric('largest-contentful-paint'),
    fcp: metric('first-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    lcpElements,
    failing,
    runs,
  };
  return figures;
}

export async function benchLighthouse(runs = 3): Promise<{ login: ScreenFigures; feed: ScreenFigures }> {
  const app = await startLiveApp();
  const profile = mkdtempSync(join(tmpdir(), 'sorvena-lighthouse-'));
  const port = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${String(port)}`, '--disable-gpu'],
    viewport: PHONE,
  });
  try {
    const url = app.origin + '/';
    const login = await audit(url, port, runs, NEW_VISITOR);
    // The member signs in once; Lighthouse's own reset then clears the caches between runs and keeps the store.
    const page = await browser.newPage();
    await signIn(page, app.origin);
    await page.close();
    const feed = await audit(url, port, runs);
    return { login, feed };
  } finally {
    await browser.close();
    await app.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
