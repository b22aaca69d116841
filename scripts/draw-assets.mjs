// Renders the app's pictures from their SVG sources in scripts/assets/ with the machine's Chromium.
// Run it by hand after changing a source: node scripts/draw-assets.mjs
import { chromium } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { findChromium } from './chromium.mjs';

const jobs = [
  { src: 'logo.svg', out: 'src/assets/img/sorvena-logo.png', w: 400, h: 400, type: 'png' },
  { src: 'annonce-default.svg', out: 'src/assets/imgs/annonce-default.jpg', w: 800, h: 480, type: 'jpeg' },
  { src: 'close.svg', out: 'src/assets/imgs/close.jpg', w: 96, h: 96, type: 'jpeg' },
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const job of jobs) {
  const svg = await readFile(new URL('assets/' + job.src, import.meta.url), 'utf8');
  await page.setViewportSize({ width: job.w, height: job.h });
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
  await page.locator('svg').screenshot({
    path: job.out,
    type: job.type,
    omitBackground: job.type === 'png',
    ...(job.type === 'jpeg' && { quality: 88 }),
  });
  console.log('wrote', job.out);
}
await browser.close();
