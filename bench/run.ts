/**
 * The performance report: appending feed pages on the client, the service's read endpoints under load beside the
 * machine's HTTP floor for every target of bench/targets.ts, long tasks while scrolling the feed in Chromium, and
 * Lighthouse on the login and the feed. Run with `npm run bench` (or `npm run bench -- scroll lighthouse` for some
 * of them); exits with a failure when a target is missed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

register('./css-loader.ts', import.meta.url);

const { benchAppend } = await import('./client-append.ts');
const { CONNECTIONS } = await import('./load.ts');
const { benchFloor, benchTarget, DEEP_PAGE, ENDPOINT_LABELS, WRITE_EVERY_MS } = await import('./service-bench.ts');
/** Four service processes should serve at least this many times what one does. */
const WORKERS_RATIO_MIN = 3;
const { benchTargets } = await import('./targets.ts');

const MEASURES = ['append', 'service', 'keywords', 'chat', 'scroll', 'lighthouse', 'soak'] as const;
/** Measures too long for every run: only when asked by name. */
const ON_DEMAND: readonly string[] = ['soak'];
const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !(MEASURES as readonly string[]).includes(a));
if (unknown.length > 0) throw new Error(`unknown measure ${unknown.join(', ')}: choose among ${MEASURES.join(', ')}`);
const runs = (measure: (typeof MEASURES)[number]) =>
  asked.length === 0 ? !ON_DEMAND.includes(measure) : asked.includes(measure);
const LONG_TASK_MS = 50;
const LIGHTHOUSE = { performance: 99, accessibility: 100, lcpMs: 1800, cls: 0.01 };
/** The soak's last ten seconds keep at least this share of the rate of its first ten. */
const SOAK_KEPT_MIN = 0.8;

const APPEND_RATIO_MAX = 1.5;
/** Each goal: at least this many requests per second and at most this p99, in milliseconds. */
const GOALS = {
  homePage0: { rps: 5000, p99: 5 },
  annonce: { rps: 3000, p99: 8 },
} as const;
/** A deep page may cost at most this many times the first page. */
const DEEP_RATIO_MAX = 2;
/** A keyword page's statement, in microseconds. */
const KEYWORD_PAGE_MAX_US = 5000;
/** An unchanged conversation asked with its tag is served at least this many times as often as without. */
const CHAT_TAGGED_RATIO = 1.5;

const fmt = (n: number, digits = 2) => n.toFixed(digits);
let failed = false;
const check = (ok: boolean) => {
  if (!ok) failed = true;
  return ok ? 'ok' : 'MISSED';
};

if (runs('append')) {
  console.log('Appending home feed pages (happy-dom, median of runs)…');
  const append = await benchAppend();
  const ratio = append.page100 / append.page1;
  console.log(`  page 1   : ${fmt(append.page1)} ms`);
  console.log(`  page 100 : ${fmt(append.page100)} ms`);
  console.log(`  ratio    : ${fmt(ratio)} (target < ${String(APPEND_RATIO_MAX)}) ${check(ratio < APPEND_RATIO_MAX)}`);
}

if (runs('service')) {
  console.log(`\nHTTP floor: a bare Fastify answering a fixed record (${String(CONNECTIONS)} connections, loopback)…`);
  const floor = await benchFloor();
  console.log(`  ${fmt(floor.rps, 0)} req/s, p99 ${fmt(floor.p99, 1)} ms`);

  const { targets: TARGETS, stop: stopTargets } = await benchTargets();
  /** Home page 0 of each target, to set four processes against one. */
  const homeRps = new Map<string, number>();
  for (const target of TARGETS) {
    console.log(`\nRead endpoints on 100 000 offers, ${target.label} (${String(CONNECTIONS)} connections, loopback)…`);
    const { results, withWrites, statements } = await benchTarget(target);
    homeRps.set(target.label, results.homePage0.rps);
    const width = Math.max(...Object.values(ENDPOINT_LABELS).map((l) => l.length)) + 2;
    const line = (label: string, r: { rps: number; p99: number; errors: number }, extra = '') => {
      const share = r.rps / floor.rps;
      const errors = r.errors > 0 ? `, ${String(r.errors)} errors` : '';
      console.log(
        `  ${label.padEnd(width)} ${fmt(r.rps, 0).padStart(6)} req/s  p99 ${fmt(r.p99, 1).padStart(5)} ms  ${fmt(share * 100, 0).padStart(3)} % of the floor${errors}${extra}`,
      );
      if (r.errors > 0) failed = true;
    };
    for (const [name, r] of Object.entries(results) as [
      keyof typeof results,
      (typeof results)[keyof typeof results],
    ][]) {
      line(ENDPOINT_LABELS[name], r);
    }
    console.log(`  while another process comments every ${String(WRITE_EVERY_MS)} ms (each page cached goes stale):`);
    for (const [name, r] of Object.entries(withWrites) as [
      keyof typeof withWrites,
      (typeof withWrites)[keyof typeof withWrites],
    ][]) {
      line('  ' + ENDPOINT_LABELS[name], r, `  (${String(r.writes)} writes)`);
    }
    console.log('  the page statement alone, as on a cache miss (median µs):');
    for (const [name, t] of Object.entries(statements) as [
      keyof typeof statements,
      (typeof statements)[keyof typeof statements],
    ][]) {
      const label = name === 'plain' ? 'Home' : 'one profession';
      console.log(
        `    ${label.padEnd(16)} page 0 ${fmt(t.page0, 0).padStart(5)}   page ${String(DEEP_PAGE)} counted from the top ${fmt(t.deepCounted, 0).padStart(6)}   started at a remembered row ${fmt(t.deepSought, 0).padStart(5)}`,
      );
    }
    console.log('  targets:');
    for (const [name, goal] of Object.entries(GOALS) as [keyof typeof GOALS, (typeof GOALS)[keyof typeof GOALS]][]) {
      const r = results[name];
      const ok = r.rps >= goal.rps && r.p99 <= goal.p99;
      console.log(
        `    ${ENDPOINT_LABELS[name]}: >= ${String(goal.rps)} req/s and p99 <= ${String(goal.p99)} ms ${check(ok)}`,
      );
    }
    for (const [deep, first] of [
      ['homeDeep', 'homePage0'],
      ['metierDeep', 'metierPage0'],
    ] as const) {
      // Cost per request is the inverse of the rate at a fixed number of connections.
      const cost = results[first].rps / results[deep].rps;
      console.log(
        `    ${ENDPOINT_LABELS[deep]} costs ${fmt(cost)} x page 0 (target <= ${String(DEEP_RATIO_MAX)}) ${check(cost <= DEEP_RATIO_MAX)}`,
      );
    }
    for (const [name, t] of Object.entries(statements) as [
      keyof typeof statements,
      (typeof statements)[keyof typeof statements],
    ][]) {
      const cost = t.deepSought / t.page0;
      const label = name === 'plain' ? 'Home' : 'one profession';
      console.log(
        `    page statement, ${label}, page ${String(DEEP_PAGE)} from a remembered row costs ${fmt(cost)} x page 0 (target <= ${String(DEEP_RATIO_MAX)}) ${check(cost <= DEEP_RATIO_MAX)}`,
      );
    }
  }

  stopTargets();

  console.log('\nFour processes against one (Home, page 0):');
  for (const engine of ['SQLite', 'PostgreSQL']) {
    const one = homeRps.get(`${engine}, one process`);
    const four = homeRps.get(`${engine}, 4 processes`);
    if (one === undefined || four === undefined) continue;
    const ratio = four / one;
    console.log(
      `  ${engine}: ${fmt(four, 0)} against ${fmt(one, 0)} req/s, ${fmt(ratio)} x (target >= ${String(WORKERS_RATIO_MIN)}) ${check(ratio >= WORKERS_RATIO_MIN)}`,
    );
    if (ratio < WORKERS_RATIO_MIN) failed = true;
  }
}
if (runs('keywords')) {
  const { benchKeywordStatement } = await import('./keyword-statement.ts');
  const { buildBenchDatabase, BENCH_KEYWORD } = await import('./feed-database.ts');
  const { targets, stop } = await benchTargets();
  try {
    // The statement runs in this process: one target per engine is enough.
    for (const target of targets.filter((t) => t.label.endsWith('one process'))) {
      console.log(`\nKeyword page statement on 100 000 offers, ${target.label} («${BENCH_KEYWORD}», median µs)…`);
      const dir = mkdtempSync(join(tmpdir(), 'sorvena-bench-'));
      try {
        const settings = { ...target.settings(dir), LOG_LEVEL: 'warn' };
        await buildBenchDatabase(settings);
        const t = await benchKeywordStatement(settings);
        console.log(
          `  page 0 ${fmt(t.page0, 0).padStart(5)}   with one profession ${fmt(t.withProfession, 0).padStart(5)}   page 5 ${fmt(t.page5, 0).padStart(5)}`,
        );
        const worst = Math.max(t.page0, t.withProfession, t.page5);
        console.log(
          `  target: every keyword page <= ${String(KEYWORD_PAGE_MAX_US)} µs ${check(worst <= KEYWORD_PAGE_MAX_US)}`,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    stop();
  }
}

if (runs('chat')) {
  const { benchChatPoll, CONVERSATION_LENGTH } = await import('./chat-poll.ts');
  console.log(
    `\nChat poll of an unchanged ${String(CONVERSATION_LENGTH)}-message conversation (SQLite, one process, ${String(CONNECTIONS)} connections, loopback, compressed as a browser asks)…`,
  );
  const chat = await benchChatPoll();
  const poll = (label: string, r: { rps: number; p99: number; errors: number; bytesPerAnswer: number }) => {
    console.log(
      `  ${label.padEnd(30)} ${fmt(r.rps, 0).padStart(6)} req/s  p99 ${fmt(r.p99, 1).padStart(5)} ms  ${fmt(r.bytesPerAnswer, 0).padStart(6)} bytes per answer${r.errors > 0 ? `, ${String(r.errors)} errors` : ''}`,
    );
    if (r.errors > 0) failed = true;
  };
  poll('whole conversation (no ETag)', chat.full);
  poll('If-None-Match: 304, no body', chat.tagged);
  console.log(
    `  bodies: the whole conversation is ${String(chat.fullBody)} bytes of JSON before compression; the 304 has none, its bytes are headers`,
  );
  const ratio = chat.tagged.rps / chat.full.rps;
  console.log(
    `  target: the tagged poll serves ${fmt(ratio)} x the polls (>= ${String(CHAT_TAGGED_RATIO)}) ${check(ratio >= CHAT_TAGGED_RATIO)}`,
  );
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

if (runs('soak')) {
  const { benchSoak, SOAK_CONNECTIONS, SOAK_SECONDS } = await import('./soak.ts');
  console.log(
    `\nSoak: every offer's detail for ${String(SOAK_SECONDS)} s at ${String(SOAK_CONNECTIONS)} connections while comments pile up (SQLite, one process, loopback)…`,
  );
  const soak = await benchSoak();
  const kept = soak.lastRps / soak.firstRps;
  console.log(`  first ${String(10)} s : ${fmt(soak.firstRps, 0)} req/s`);
  console.log(`  last ${String(10)} s  : ${fmt(soak.lastRps, 0)} req/s`);
  console.log(
    `  ${String(soak.comments)} comments added to ${String(soak.offers)} offers; ${String(soak.errors)} errors, ${String(soak.non2xx)} answers not 2xx`,
  );
  console.log(
    `  target: the last keeps ${fmt(kept)} x the first (>= ${String(SOAK_KEPT_MIN)}) ${check(kept >= SOAK_KEPT_MIN)}`,
  );
  if (soak.errors > 0 || soak.non2xx > 0) failed = true;
}

console.log(failed ? '\nA target was missed.' : '\nEvery target is met.');
process.exitCode = failed ? 1 : 0;
