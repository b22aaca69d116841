/**
 * The performance report: appending feed pages on the client, the `Home` endpoint against its raw query, long
 * tasks while scrolling the feed in Chromium, and Lighthouse on the login and the feed. Run with `npm run bench`
 * (or `npm run bench -- scroll lighthouse` for some of them); exits with a failure when a target is missed.
 */
import { register } from 'node:module';

register('./css-loader.ts', import.meta.url);

const MEASURES = ['append', 'service', 'scroll', 'lighthouse'] as const;
const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !(MEASURES as readonly string[]).includes(a));
if (unknown.length > 0) throw new Error(`unknown measure ${unknown.join(', ')}: choose among ${MEASURES.join(', ')}`);
const runs = (measure: (typeof MEASURES)[number]) => asked.length === 0 || asked.includes(measure);

const APPEND_RATIO_MAX = 1.5;
const ENDPOINT_SHARE_MIN = 0.5;
const LONG_TASK_MS = 50;
const LIGHTHOUSE = { performance: 99, accessibility: 100, lcpMs: 1800, cls: 0.01 };

const fmt = (n: number, digits = 2) => n.toFixed(digits);
let failed = false;

if (runs('append')) {
  const { benchAppend } = await import('./client-append.ts');
  console.log('Appending home feed pages (happy-dom, median of runs)…');
  const append = await benchAppend();
  const ratio = append.page100 / append.page1;
  console.log(`  page 1   : ${fmt(append.page1)} ms`);
  console.log(`  page 100 : ${fmt(append.page100)} ms`);
  console.log(`  ratio    : ${fmt(ratio)} (target < ${String(APPEND_RATIO_MAX)})`);
  if (!(ratio < APPEND_RATIO_MAX)) failed = true;
}

if (runs('service')) {
  const { benchService } = await import('./feed-service.ts');
  console.log('\nHome endpoint on 100 000 offers (loopback) beside its raw page query…');
  const service = await benchService();
  const share = service.endpoint.rps / service.raw.rps;
  console.log(
    `  endpoint : ${fmt(service.endpoint.rps, 0)} req/s, p99 ${fmt(service.endpoint.p99, 1)} ms (${String(service.endpoint.connections)} connections, ${String(service.endpoint.errors)} errors)`,
  );
  console.log(`  raw query: ${fmt(service.raw.rps, 0)} queries/s, p99 ${fmt(service.raw.p99, 2)} ms`);
  console.log(`  share    : ${fmt(share)} of the raw rate (target >= ${String(ENDPOINT_SHARE_MIN)})`);
  if (!(share >= ENDPOINT_SHARE_MIN) || service.endpoint.errors > 0) failed = true;
}

if (runs('scroll')) {
  const { benchScroll } = await import('./feed-scroll.ts');
  console.log('\nScrolling the home feed to 200 cards, CPU slowed 4 × (Chromium, built app)…');
  const scroll = await benchScroll();
  console.log(`  cards      : ${String(scroll.cards)} in ${fmt(scroll.seconds, 1)} s`);
  console.log(`  long tasks : ${String(scroll.longTasks)} (target: none over ${String(LONG_TASK_MS)} ms)`);
  console.log(`  longest    : ${fmt(scroll.longest, 0)} ms, blocking ${fmt(scroll.blocking, 0)} ms in all`);
  if (scroll.longTasks > 0) failed = true;
}

if (runs('lighthouse')) {
  const { benchLighthouse } = await import('./lighthouse.ts');
  console.log('\nLighthouse 12, mobile, simulated throttling (median of 3, built app)…');
  const screens = await benchLighthouse(3);
  for (const [name, f] of Object.entries(screens)) {
    console.log(
      `  ${name.padEnd(5)} : performance ${String(f.performance)}, accessibility ${String(f.accessibility)}, ` +
        `LCP ${fmt(f.lcp / 1000, 2)} s, CLS ${fmt(f.cls, 3)}, FCP ${fmt(f.fcp / 1000, 2)} s, TBT ${fmt(f.tbt, 0)} ms`,
    );
    if (f.failing.length > 0) console.log(`          to fix: ${f.failing.join(', ')}`);
    if (
      f.performance < LIGHTHOUSE.performance ||
      f.accessibility < LIGHTHOUSE.accessibility ||
      f.lcp > LIGHTHOUSE.lcpMs ||
      f.cls > LIGHTHOUSE.cls
    )
      failed = true;
  }
  console.log(
    `  targets: performance >= ${String(LIGHTHOUSE.performance)}, accessibility ${String(LIGHTHOUSE.accessibility)}, ` +
      `LCP <= ${fmt(LIGHTHOUSE.lcpMs / 1000, 1)} s, CLS <= ${String(LIGHTHOUSE.cls)}`,
  );
}

console.log(failed ? '\nA target was missed.' : '\nEvery target is met.');
process.exitCode = failed ? 1 : 0;
