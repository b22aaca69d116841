// Renders the app's pictures from their SVG sources in scripts/assets/ with the machine's Chromium.
// Run it by hand after changing a source: node scripts/draw-assets.mjs
import { chromium } from 'playwright-core';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { findChromium } from './chromium.mjs';

// The logo shows at 200 CSS pixels at most (the start screen): drawn for twice that, for high-density screens.
const jobs = [
  { src: 'logo.svg', out: 'src/assets/img/sorvena-logo.webp', w: 400, h: 400, type: 'webp', quality: 0.9 },
  { src: 'annonce-default.svg', out: 'src/assets/imgs/annonce-default.jpg', w: 800, h: 480, type: 'jpeg' },
  { src: 'close.svg', out: 'src/assets/imgs/close.jpg', w: 96, h: 96, type: 'jpeg' },
  // The installed app's icons (web app manifest): the logo, and a full-bleed one that launchers may cut to shape.
  { src: 'logo.svg', out: 'src/public/icons/icon-192.png', w: 192, h: 192, type: 'png' },
  { src: 'logo.svg', out: 'src/public/icons/icon-512.png', w: 512, h: 512, type: 'png' },
  { src: 'icon-maskable.svg', out: 'src/public/icons/icon-maskable-512.png', w: 512, h: 512, type: 'png' },
];

/** Runs in the page: the SVG drawn on a canvas of the given size, encoded by the browser. */
/* global Image, document */
async function encode({ svg, w, h, type, quality }) {
  const img = new Image();
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d').drawImage(img, 0, 0, w, h);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/' + type, quality));
  if (!blob || blob.type !== 'image/' + type) throw new Error('this browser cannot encode image/' + type);
  return [...new Uint8Array(await blob.arrayBuffer())];
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const job of jobs) {
  const svg = await readFile(new URL('assets/' + job.src, import.meta.url), 'utf8');
  if (job.type === 'webp' || job.type === 'png') {
    const bytes = await page.evaluate(encode, { svg, w: job.w, h: job.h, type: job.type, quality: job.quality });
    await mkdir(dirname(job.out), { recursive: true });
    // A canvas writes PNG without effort at size: recompressed to a palette, the icons weigh a tenth.
    const data = Uint8Array.from(bytes);
    const out = job.type === 'png' ? await sharp(data).png({ palette: true, compressionLevel: 9 }).toBuffer() : data;
    await writeFile(job.out, out);
  } else {
    await page.setViewportSize({ width: job.w, height: job.h });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    await page.locator('svg').screenshot({ path: job.out, type: job.type, quality: 88 });
  }
  console.log('wrote', job.out);
}
await browser.close();
