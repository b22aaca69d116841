/**
 * Long tasks while a member scrolls the home feed down to 200 cards in Chromium with its CPU slowed four times
 * (CDP `Emulation.setCPUThrottlingRate`): the built app against the service on a database of generated offers.
 * Every task over 50 ms that the page's 'longtask' observer sees from the first page on is counted.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { PHONE, signIn, startLiveApp } from './live-app.ts';

export interface ScrollResult {
  cards: number;
  longTasks: number;
  /** The longest task, in milliseconds (0 when there was none). */
  longest: number;
  /** Sum of every long task's time past 50 ms. */
  blocking: number;
  seconds: number;
}

const CARDS = 200;
const CPU_SLOWDOWN = 4;
/** Pixels scrolled per frame: a brisk flick, fast enough to keep the trigger busy. */
const STEP_PX = 80;

/** Runs in the page: scrolls the visible screen frame by frame until `cards` cards are there and in view. */
async function scrollFeed({ cards, step }: { cards: number; step: number }): Promise<number> {
  // No named function inside: the page gets this function's text alone, without the helpers of the Node build.
  const screen = document.querySelector<HTMLElement>('section[data-screen="HomePage"]:not([hidden])');
  if (!screen) throw new Error('no home screen');
  const until = performance.now() + 180_000;
  for (;;) {
    const count = screen.querySelectorAll('article').length;
    if (count >= cards && screen.scrollTop + screen.clientHeight >= screen.scrollHeight - 1) return count;
    if (performance.now() > until) throw new Error(`only ${String(count)} cards after three minutes`);
    screen.scrollBy(0, step);
    await new Promise((r) => requestAnimationFrame(r));
  }
}

export async function benchScroll(): Promise<ScrollResult> {
  const app = await startLiveApp();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
    });
    const page = await context.newPage();
    await signIn(page, app.origin);
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const start = performance.now();
    const cards = await page.evaluate(scrollFeed, { cards: CARDS, step: STEP_PX });
    const seconds = (performance.now() - start) / 1000;
    // The observer reports a task once it has ended: one more frame lets the last append's task come in.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      cards,
      longTasks: tasks.length,
      longest: Math.max(0, ...tasks),
      blocking: tasks.reduce((sum, d) => sum + d - 50, 0),
      seconds,
    };
  } finally {
    await browser.close();
    await app.stop();
  }
}
