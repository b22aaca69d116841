/**
 * Long tasks while a member swipes the home feed down to 200 cards in Chromium with its CPU slowed four times
 * (CDP `Emulation.setCPUThrottlingRate`): the built app against the service on a database of generated offers.
 * Every task over 50 ms that the page's 'longtask' observer sees from the first page on is counted.
 */
import { chromium, type CDPSession } from '@playwright/test';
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
/** One swipe of the thumb up the screen: so many moves of so many pixels, one a frame, then let go (a fling). */
const SWIPE = { moves: 24, step: 25, frameMs: 16 };
const TIME_LIMIT_MS = 180_000;

/** Runs in the page: the cards drawn so far. */
function cardCount(): number {
  const screen = document.querySelector<HTMLElement>('section[data-screen="HomePage"]:not([hidden])');
  if (!screen) throw new Error('no home screen');
  return screen.getElementsByTagName('article').length;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A thumb's swipe up the screen, through the browser's input pipeline: touch events, scrolling, the fling. */
async function swipe(cdp: CDPSession): Promise<void> {
  const x = PHONE.width / 2;
  const from = PHONE.height * 0.8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= SWIPE.moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - i * SWIPE.step }] });
    await pause(SWIPE.frameMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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
    // Nothing of the measuring runs in the page's frames but the observer, and a look at the card count between
    // swipes.
    let cards = await page.evaluate(cardCount);
    while (cards < CARDS) {
      if (performance.now() - start > TIME_LIMIT_MS) throw new Error(`only ${String(cards)} cards after 3 min`);
      await swipe(cdp);
      cards = await page.evaluate(cardCount);
    }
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
