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
import type { LoadResult } from './load.ts';
import type { StatementList, StatementReport, StatementTimes } from './page-statement.ts';
import type { EndpointName, TargetReport, WrittenName } from './service-bench.ts';

register('./css-loader.ts', import.meta.url);

const { benchAppend } = await import('./client-append.ts');
const { CONNECTIONS } = await import('./load.ts');
const { benchFloor, benchGrowth, benchTarget, DEEP_PAGE, ENDPOINT_LABELS, WRITE_EVERY_MS } =
  await import('./service-bench.ts');
/** Four service processes should serve at least this many times what one does. */
const WORKERS_RATIO_MIN = 3;
/** PostgreSQL with one process against SQLite with one. */
const ENGINES_RATIO_MIN = 0.8;
/** Home page 0 under writes against the same without. */
const WRITES_RATIO_MIN = 0.8;
/** Home page 0 asked as a browser asks (compressed) against the same asked without compression. */
const COMPRESSED_RATIO_MIN = 0.8;
/** Home page 0, one process, as a browser asks: this share of the HTTP floor at least, and this p99 at most. */
const FLOOR_SHARE_MIN = 0.25;
const HOME_P99_MAX = 5;
/** Home page 0 with a replica against the same without: the replica must not cost. */
const REPLICA_HOME_RATIO_MIN = 0.9;
/** The primary's statements per second on uncached reads with a replica, against the same without. */
const REPLICA_PRIMARY_RATIO_MAX = 0.5;
/** The page statement on PostgreSQL on a cache miss, at 100 000 and at 1 000 000 offers, in µs. */
const STATEMENT_MAX_US = [1000, 2000] as const;
const { benchTargets } = await import('./targets.ts');

const MEASURES = ['append', 'service', 'replica', 'keywords', 'chat', 'scroll', 'lighthouse', 'soak'] as const;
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
/** A message shows in an open chat within this delay (p95). */
const LIVE_P95_MS = 1000;

const fmt = (n: number, digits = 2) => n.toFixed(digits);
let failed = false;
const check = (ok: boolean) => {
  if (!ok) failed = true;
  return ok ? 'ok' : 'MISSED';
};
/** Every target of the run with its figure, printed where it is measured and again together at the end. */
const verdicts: string[] = [];
const verdict = (target: string, figure: string, ok: boolean) => {
  const text = `${target}: ${figure} ${check(ok)}`;
  verdicts.push(text);
  console.log(`  target: ${text}`);
};

/** How the figures name each list of the page statement. */
const LIST_LABELS: Record<StatementList, string> = { plain: 'Home', metier: 'one profession' };

/** Statement times of each list, and on PostgreSQL the plans beside them. */
function printStatements(title: string, report: StatementReport) {
  if (title !== '') console.log(`  ${title}`);
  for (const [name, t] of Object.entries(report.times) as [StatementList, StatementTimes][]) {
    const label = LIST_LABELS[name];
    console.log(
      `    ${label.padEnd(16)} page 0 ${fmt(t.page0, 0).padStart(5)}   page ${String(DEEP_PAGE)} counted from the top ${fmt(t.deepCounted, 0).padStart(6)}   started at a remembered row ${fmt(t.deepSought, 0).padStart(5)}`,
    );
  }
  for (const plan of report.plans) console.log(`    plan, ${plan.replaceAll('\n', '\n      ')}`);
}

if (runs('append')) {
  console.log('Appending home feed pages (happy-dom, median of runs)…');
  const append = await benchAppend();
  const ratio = append.page100 / append.page1;
  console.log(`  page 1   : ${fmt(append.page1)} ms`);
  console.log(`  page 100 : ${fmt(append.page100)} ms`);
  verdict(
    `appending page 100 costs < ${String(APPEND_RATIO_MAX)} x page 1`,
    `${fmt(ratio)} x`,
    ratio < APPEND_RATIO_MAX,
  );
}

if (runs('service')) {
  console.log(`\nHTTP floor: a bare Fastify answering a fixed record (${String(CONNECTIONS)} connections, loopback)…`);
  const floor = await benchFloor();
  console.log(`  ${fmt(floor.rps, 0)} req/s, p99 ${fmt(floor.p99, 1)} ms`);

  const { targets: TARGETS, growth: GROWTH, stop: stopTargets } = await benchTargets();
  const reports = new Map<string, TargetReport>();
  /** Statement times of each engine: at 100 000 offers (its one-process target) and at 1 000 000. */
  const statementsAt = new Map<string, StatementReport>();
  try {
    for (const target of TARGETS) {
      console.log(
        `\nRead endpoints on 100 000 offers, ${target.label} (${String(CONNECTIONS)} connections, loopback, Accept-Encoding: br, gzip)…`,
      );
      const report = await benchTarget(target);
      reports.set(target.label, report);
      const { results, withWrites, uncompressed, statements } = report;
      const width = Math.max(...Object.values(ENDPOINT_LABELS).map((l) => l.length)) + 2;
      const line = (label: string, r: LoadResult, extra = '') => {
        const share = r.rps / floor.rps;
        const errors = r.errors > 0 ? `, ${String(r.errors)} errors` : '';
        console.log(
          `  ${label.padEnd(width)} ${fmt(r.rps, 0).padStart(6)} req/s  p99 ${fmt(r.p99, 1).padStart(5)} ms  ${fmt(share * 100, 0).padStart(3)} % of the floor  ${fmt(r.bytesPerAnswer, 0).padStart(6)} B/answer${errors}${extra}`,
        );
        if (r.errors > 0) failed = true;
      };
      for (const [name, r] of Object.entries(results) as [EndpointName, LoadResult][]) line(ENDPOINT_LABELS[name], r);
      line('Home, page 0, no Accept-Encoding', uncompressed);
      console.log(`  while another process comments every ${String(WRITE_EVERY_MS)} ms (each page cached goes stale):`);
      for (const [name, r] of Object.entries(withWrites) as [WrittenName, LoadResult & { writes: number }][]) {
        line('  ' + ENDPOINT_LABELS[name], r, `  (${String(r.writes)} writes)`);
      }
      if (!target.label.includes('4 processes')) {
        statementsAt.set(target.label.split(',')[0]!, statements);
        printStatements('the page statement alone, as on a cache miss (median µs):', statements);
      }
      for (const [name, goal] of Object.entries(GOALS) as [keyof typeof GOALS, (typeof GOALS)[keyof typeof GOALS]][]) {
        const r = results[name];
        verdict(
          `${target.label}: ${ENDPOINT_LABELS[name]} >= ${String(goal.rps)} req/s, p99 <= ${String(goal.p99)} ms`,
          `${fmt(r.rps, 0)} req/s, p99 ${fmt(r.p99, 1)} ms`,
          r.rps >= goal.rps && r.p99 <= goal.p99,
        );
      }
      for (const [deep, first] of [
        ['homeDeep', 'homePage0'],
        ['metierDeep', 'metierPage0'],
      ] as const) {
        // Cost per request is the inverse of the rate at a fixed number of connections.
        const cost = results[first].rps / results[deep].rps;
        verdict(
          `${target.label}: ${ENDPOINT_LABELS[deep]} costs <= ${String(DEEP_RATIO_MAX)} x page 0`,
          `${fmt(cost)} x`,
          cost <= DEEP_RATIO_MAX,
        );
      }
      const written = withWrites.homePage0.rps / results.homePage0.rps;
      verdict(
        `${target.label}: Home page 0 under a comment every ${String(WRITE_EVERY_MS)} ms >= ${String(WRITES_RATIO_MIN)} x without writes`,
        `${fmt(written)} x (${fmt(withWrites.homePage0.rps, 0)} against ${fmt(results.homePage0.rps, 0)} req/s)`,
        written >= WRITES_RATIO_MIN,
      );
      const browser = results.homePage0.rps / uncompressed.rps;
      verdict(
        `${target.label}: Home page 0 as a browser asks >= ${String(COMPRESSED_RATIO_MIN)} x without compression`,
        `${fmt(browser)} x (${fmt(results.homePage0.bytesPerAnswer, 0)} against ${fmt(uncompressed.bytesPerAnswer, 0)} B/answer)`,
        browser >= COMPRESSED_RATIO_MIN,
      );
      if (!target.label.includes('4 processes')) {
        const r = results.homePage0;
        verdict(
          `${target.label}: Home page 0 as a browser asks >= ${String(FLOOR_SHARE_MIN * 100)} % of the floor, p99 <= ${String(HOME_P99_MAX)} ms`,
          `${fmt((r.rps / floor.rps) * 100, 0)} %, p99 ${fmt(r.p99, 1)} ms`,
          r.rps / floor.rps >= FLOOR_SHARE_MIN && r.p99 <= HOME_P99_MAX,
        );
      }
      if (statements.plans.length > 0) {
        for (const [name, t] of Object.entries(statements.times) as [StatementList, StatementTimes][]) {
          const label = LIST_LABELS[name];
          verdict(
            `${target.label}: page statement of ${label} on a cache miss, page 0 and page ${String(DEEP_PAGE)} from a remembered row, <= ${String(STATEMENT_MAX_US[0])} µs at 100 000 offers`,
            `${fmt(t.page0, 0)} µs, ${fmt(t.deepSought, 0)} µs`,
            Math.max(t.page0, t.deepSought) <= STATEMENT_MAX_US[0],
          );
        }
      } else {
        for (const [name, t] of Object.entries(statements.times) as [StatementList, StatementTimes][]) {
          const cost = t.deepSought / t.page0;
          const label = LIST_LABELS[name];
          verdict(
            `${target.label}: page statement of ${label}, page ${String(DEEP_PAGE)} from a remembered row costs <= ${String(DEEP_RATIO_MAX)} x page 0`,
            `${fmt(cost)} x`,
            cost <= DEEP_RATIO_MAX,
          );
        }
      }
    }

    for (const target of GROWTH) {
      console.log(`\nThe page statement on 1 000 000 offers, ${target.label} (built once, median µs)…`);
      const dir = mkdtempSync(join(tmpdir(), 'sorvena-growth-'));
      try {
        const grown = await benchGrowth(target.settings(dir));
        printStatements('', grown);
        const small = statementsAt.get(target.label);
        for (const [name, t] of Object.entries(grown.times) as [StatementList, StatementTimes][]) {
          const before = small?.times[name];
          const label = LIST_LABELS[name];
          if (before) {
            console.log(
              `  growth, ${label}: 10 x the offers costs ${fmt(t.page0 / before.page0)} x at page 0, ${fmt(t.deepSought / before.deepSought)} x at page ${String(DEEP_PAGE)} from a remembered row`,
            );
          }
          if (grown.plans.length > 0) {
            verdict(
              `${target.label}: page statement of ${label} on a cache miss, page 0 and page ${String(DEEP_PAGE)} from a remembered row, <= ${String(STATEMENT_MAX_US[1])} µs at 1 000 000 offers`,
              `${fmt(t.page0, 0)} µs, ${fmt(t.deepSought, 0)} µs`,
              Math.max(t.page0, t.deepSought) <= STATEMENT_MAX_US[1],
            );
          }
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    stopTargets();
  }

  console.log('\nOne engine and process count against another (Home page 0 and Annonce, as a browser asks):');
  for (const name of ['homePage0', 'annonce'] as const) {
    for (const engine of ['SQLite', 'PostgreSQL']) {
      const one = reports.get(`${engine}, one process`)?.results[name];
      const four = reports.get(`${engine}, 4 processes`)?.results[name];
      if (!one || !four) continue;
      const ratio = four.rps / one.rps;
      verdict(
        `${engine}: four processes >= ${String(WORKERS_RATIO_MIN)} x one, ${ENDPOINT_LABELS[name]}`,
        `${fmt(ratio)} x (${fmt(four.rps, 0)} against ${fmt(one.rps, 0)} req/s)`,
        ratio >= WORKERS_RATIO_MIN,
      );
    }
    const sqlite = reports.get('SQLite, one process')?.results[name];
    const postgres = reports.get('PostgreSQL, one process')?.results[name];
    if (sqlite && postgres) {
      const ratio = postgres.rps / sqlite.rps;
      verdict(
        `PostgreSQL one process >= ${String(ENGINES_RATIO_MIN)} x SQLite one process, ${ENDPOINT_LABELS[name]}`,
        `${fmt(ratio)} x (${fmt(postgres.rps, 0)} against ${fmt(sqlite.rps, 0)} req/s)`,
        ratio >= ENGINES_RATIO_MIN,
      );
    }
  }
  for (const label of ['SQLite, 4 processes', 'PostgreSQL, 4 processes']) {
    const report = reports.get(label);
    if (!report) continue;
    const one = reports.get(label.replace('4 processes', 'one process'))?.results.homePage0;
    if (one) console.log(`  (${label}: Home page 0 at ${fmt(report.results.homePage0.rps / one.rps)} x one process)`);
  }
}
if (runs('service') || runs('replica')) {
  const { findPostgresBinaries } = await import('../scripts/pg-cluster.mjs');
  let binaries = true;
  try {
    findPostgresBinaries();
  } catch {
    binaries = false;
  }
  if (!binaries) {
    console.log('\n(no PostgreSQL server binaries on this machine: the replica is not measured)');
  } else {
    console.log(
      `\nPostgreSQL, one process, without a replica and with one (a streaming standby on this machine; ${String(CONNECTIONS)} connections)…`,
    );
    const { benchReplica } = await import('./replica-bench.ts');
    const report = await benchReplica();
    const row = (label: string, r: import('./replica-bench.ts').StatementRates) => {
      const share = r.replicaPerSecond / Math.max(1e-9, r.primaryPerSecond + r.replicaPerSecond);
      const errors = r.errors > 0 ? `, ${String(r.errors)} errors` : '';
      console.log(
        `  ${label.padEnd(40)} ${fmt(r.rps, 0).padStart(6)} req/s  primary ${fmt(r.primaryPerSecond, 0).padStart(6)} statements/s (${fmt(r.primaryPerRequest)} a request)  replica ${fmt(r.replicaPerSecond, 0).padStart(6)} statements/s (${fmt(share * 100, 0)} % of them)${errors}`,
      );
      if (r.errors > 0) failed = true;
    };
    row('Home page 0, without a replica', report.without.home);
    row('Home page 0, with a replica', report.with.home);
    row('uncached pages and searches, without', report.without.uncached);
    row('uncached pages and searches, with', report.with.uncached);
    const home = report.with.home.rps / report.without.home.rps;
    verdict(
      `PostgreSQL: Home page 0 with a replica >= ${String(REPLICA_HOME_RATIO_MIN)} x without`,
      `${fmt(home)} x (${fmt(report.with.home.rps, 0)} against ${fmt(report.without.home.rps, 0)} req/s)`,
      home >= REPLICA_HOME_RATIO_MIN,
    );
    const primary = report.with.uncached.primaryPerSecond / report.without.uncached.primaryPerSecond;
    verdict(
      `PostgreSQL: the primary's statements per second on uncached reads with a replica <= ${String(REPLICA_PRIMARY_RATIO_MAX)} x without`,
      `${fmt(primary)} x (${fmt(report.with.uncached.primaryPerSecond, 0)} against ${fmt(report.without.uncached.primaryPerSecond, 0)} statements/s)`,
      primary <= REPLICA_PRIMARY_RATIO_MAX,
    );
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
        verdict(
          `${target.label}, keyword page statement <= ${String(KEYWORD_PAGE_MAX_US)} µs`,
          `worst ${fmt(worst, 0)} µs`,
          worst <= KEYWORD_PAGE_MAX_US,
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
  verdict(
    `the chat poll with its tag serves >= ${String(CHAT_TAGGED_RATIO)} x the polls without`,
    `${fmt(ratio)} x`,
    ratio >= CHAT_TAGGED_RATIO,
  );
}

if (runs('chat')) {
  const { benchChatLive, OPEN_CHATS } = await import('./chat-live.ts');
  console.log(
    `\n${String(OPEN_CHATS)} open chats, each partner writing once (20 sends a second): the live stream against the 5-second poll…`,
  );
  const { targets, stop } = await benchTargets();
  try {
    for (const target of targets) {
      const r = await benchChatLive(target);
      const line = (label: string, d: typeof r.live) =>
        console.log(
          `  ${target.label.padEnd(25)} ${label.padEnd(8)} delay p50 ${fmt(d.p50, 0).padStart(5)} ms  p95 ${fmt(d.p95, 0).padStart(5)} ms  ` +
            `${fmt(d.requestsPerSecond, 1).padStart(6)} req/s while writing, ${fmt(d.idleRequestsPerSecond, 1).padStart(5)} req/s quiet` +
            (d.lost > 0 ? `, ${String(d.lost)} never arrived` : ''),
        );
      line('stream', r.live);
      line('polling', r.polling);
      const ok =
        r.live.p95 <= LIVE_P95_MS && r.live.lost === 0 && r.live.requestsPerSecond < r.polling.requestsPerSecond;
      console.log(
        `  ${''.padEnd(25)} target: stream p95 <= ${String(LIVE_P95_MS)} ms, nothing lost, fewer requests than polling ${check(ok)}`,
      );
    }
  } finally {
    stop();
  }
}

if (runs('scroll')) {
  const { benchScroll } = await import('./feed-scroll.ts');
  console.log('\nScrolling the home feed to 200 cards, CPU slowed 4 × (Chromium, built app)…');
  const scroll = await benchScroll();
  console.log(`  cards      : ${String(scroll.cards)} in ${fmt(scroll.seconds, 1)} s`);
  console.log(`  long tasks : ${String(scroll.longTasks)} (target: none over ${String(LONG_TASK_MS)} ms)`);
  console.log(`  longest    : ${fmt(scroll.longest, 0)} ms, blocking ${fmt(scroll.blocking, 0)} ms in all`);
  verdict(
    `scrolling: no long task over ${String(LONG_TASK_MS)} ms`,
    `${String(scroll.longTasks)}`,
    scroll.longTasks === 0,
  );
}

if (runs('lighthouse')) {
  const { benchLighthouse } = await import('./lighthouse.ts');
  console.log('\nLighthouse 13, mobile, simulated throttling (median of 3, built app)…');
  const screens = await benchLighthouse(3);
  for (const [name, f] of Object.entries(screens)) {
    console.log(
      `  ${name.padEnd(5)} : performance ${String(f.performance)}, accessibility ${String(f.accessibility)}, ` +
        `LCP ${fmt(f.lcp / 1000, 2)} s, CLS ${fmt(f.cls, 3)}, FCP ${fmt(f.fcp / 1000, 2)} s, TBT ${fmt(f.tbt, 0)} ms`,
    );
    if (f.failing.length > 0) console.log(`          to fix: ${f.failing.join(', ')}`);
    verdict(
      `Lighthouse, ${name}: performance >= ${String(LIGHTHOUSE.performance)}, accessibility ${String(LIGHTHOUSE.accessibility)}, LCP <= ${fmt(LIGHTHOUSE.lcpMs / 1000, 1)} s, CLS <= ${String(LIGHTHOUSE.cls)}`,
      `${String(f.performance)}, ${String(f.accessibility)}, ${fmt(f.lcp / 1000, 2)} s, ${fmt(f.cls, 3)}`,
      f.performance >= LIGHTHOUSE.performance &&
        f.accessibility >= LIGHTHOUSE.accessibility &&
        f.lcp <= LIGHTHOUSE.lcpMs &&
        f.cls <= LIGHTHOUSE.cls,
    );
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
  const kb = (bytes: number) => `${fmt(bytes / 1024, 1)} KB an answer`;
  console.log(`  first ${String(10)} s : ${fmt(soak.firstRps, 0)} req/s, ${kb(soak.firstBytes)}`);
  console.log(`  last ${String(10)} s  : ${fmt(soak.lastRps, 0)} req/s, ${kb(soak.lastBytes)}`);
  console.log(
    `  ${String(soak.comments)} comments added to ${String(soak.offers)} offers; ${String(soak.errors)} errors, ${String(soak.non2xx)} answers not 2xx`,
  );
  verdict(`soak: the last 10 s keep >= ${String(SOAK_KEPT_MIN)} x the first`, `${fmt(kept)} x`, kept >= SOAK_KEPT_MIN);
  if (soak.errors > 0 || soak.non2xx > 0) failed = true;
}

console.log('\nTargets:');
for (const line of verdicts) console.log(`  ${line}`);
console.log(failed ? '\nA target was missed.' : '\nEvery target is met.');
process.exitCode = failed ? 1 : 0;
