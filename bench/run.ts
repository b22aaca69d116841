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
import type { StatementList, StatementReport, StatementTimes } from './page-statement.ts';
import type { EndpointName, Rounds, Spread } from './service-bench.ts';

// The hook serves modules loaded after this call. Static imports are evaluated before any line of
// the body, so the bench modules below come through `await import`; turned into plain imports,
// they would load before the hook is registered. The `import type` lines above are erased and load
// nothing.
register('./css-loader.ts', import.meta.url);

const { benchAppend } = await import('./client-append.ts');
const { CONNECTIONS, LOAD_WORKERS, ROUND_S } = await import('./load.ts');
const {
  benchGrowth,
  benchService,
  DEEP_PAGE,
  ENDPOINT_LABELS,
  GROWTH_DEEP_PAGE,
  ratioOf,
  ROUNDS,
  spreadOf,
  WRITE_EVERY_MS,
} = await import('./service-bench.ts');
const { GROWTH_SIZES } = await import('./growth-database.ts');
/** Four service processes should serve at least this many times what one does. */
const WORKERS_RATIO_MIN = 3.5;
/** PostgreSQL with one process against SQLite with one. */
const ENGINES_RATIO_MIN = 0.9;
/** The conversation list against Home page 0, each target. */
const CHAT_LIST_RATIO_MIN = 0.6;
/** The detail of an offer with 2 000 comments against one with 3. */
const BUSY_DETAIL_RATIO_MIN = 0.5;
/** A keyword page of a word a fifth of the offers hold costs at most this many times one of a rare word. */
const COMMON_KEYWORD_COST_MAX = 2;
/** Home page 0 under writes against the same without. */
const WRITES_RATIO_MIN = 0.8;
/** Home page 0 asked as a browser asks (compressed) against the same asked without compression. */
const COMPRESSED_RATIO_MIN = 0.8;
/** Home page 0 and Annonce, one process, as a browser asks: this share of the HTTP floor at least. */
const FLOOR_SHARE_MIN = { sqlite: 0.35, postgres: 0.3 };
/** The p99 of those at most this many times their p50. */
const P99_TO_P50_MAX = 3;
/** Home page 0 with a replica against the same without: the replica must not cost. */
const REPLICA_HOME_RATIO_MIN = 0.9;
/** The primary's statements per second on uncached reads with a replica, against the same without. */
const REPLICA_PRIMARY_RATIO_MAX = 0.5;
/** The page statement on PostgreSQL on a cache miss, at 100 000 and at 1 000 000 offers, in µs. */
const STATEMENT_MAX_US = [1000, 2000] as const;
const { benchTargets } = await import('./targets.ts');

/**
 * `as const` keeps the names as literals, so `runs` accepts these and no others at compile time.
 * The order shows only in the error message below: the measures run in the order of their blocks,
 * not in the order of this list or of the command line.
 */
const MEASURES = [
  'append',
  'service',
  'growth',
  'replica',
  'keywords',
  'alerts',
  'chat',
  'scroll',
  'lighthouse',
  'soak',
] as const;
/** Measures too long for every run: only when asked by name. */
const ON_DEMAND: readonly string[] = ['soak'];
/**
 * The first two entries of `argv` are the Node binary and the script; the rest are names of
 * measures.
 */
const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !(MEASURES as readonly string[]).includes(a));
// Thrown before any measure starts, so a mistyped name is not discovered after minutes of load.
if (unknown.length > 0) throw new Error(`unknown measure ${unknown.join(', ')}: choose among ${MEASURES.join(', ')}`);
/**
 * Without names, all measures but the on-demand ones run; with names, those alone. `-- soak`
 * therefore runs the soak and nothing else, and `-- chat` runs both blocks guarded by that name.
 */
const runs = (measure: (typeof MEASURES)[number]) =>
  asked.length === 0 ? !ON_DEMAND.includes(measure) : asked.includes(measure);
/**
 * Used in the printed text; the verdict tests the count that `benchScroll` returns, so changing
 * this number alone moves the wording and not the measure.
 */
const LONG_TASK_MS = 50;
/**
 * `lcpMs` is compared with a figure in milliseconds and divided by 1000 only for printing: 1800
 * shows as 1.8 s.
 */
const LIGHTHOUSE = { performance: 99, accessibility: 100, lcpMs: 1800, cls: 0.01 };
/** The soak's last ten seconds keep at least this share of the rate of its first ten. */
const SOAK_KEPT_MIN = 0.8;

/**
 * A strict bound: a ratio of exactly 1.5 is a miss, whereas the other ratio limits accept
 * equality.
 */
const APPEND_RATIO_MAX = 1.5;
/** A deep page may cost at most this many times the first page. */
const DEEP_RATIO_MAX = 2;
/** Publishing beside 10 000 stored alerts against the same without: the request only queues their matching. */
const ALERTS_RATIO_MIN = 0.8;
/** A keyword page's statement, in microseconds. */
const KEYWORD_PAGE_MAX_US = 5000;
/** An unchanged conversation asked with its tag is served at least this many times as often as without. */
const CHAT_TAGGED_RATIO = 1.5;
/** A write, and a logout, reach every process's answers within this delay (the largest of the tries). */
const HEARD_MAX_MS = 100;
/** A message shows in an open chat within this delay (p95). */
const LIVE_P95_MS = 1000;

const fmt = (n: number, digits = 2) => n.toFixed(digits);
/**
 * Goes from false to true and never back. Missed targets set it through `check`, and the measures
 * that count request errors set it directly; the exit code is read from it at the very end.
 */
let failed = false;
/**
 * Expects the comparison already made. A comparison with NaN is false in JavaScript, so a ratio of
 * 0 by 0 counts as missed instead of slipping through as met.
 */
const check = (ok: boolean) => {
  if (!ok) failed = true;
  return ok ? 'ok' : 'MISSED';
};
/** Every target of the run with its figure, printed where it is measured and again together at the end. */
const verdicts: string[] = [];
/**
 * `check` runs while the text is built, so recording a verdict also marks the run as failed when
 * `ok` is false. Call it once per target: a second call would list the target twice in the closing
 * summary.
 */
const verdict = (target: string, figure: string, ok: boolean) => {
  const text = `${target}: ${figure} ${check(ok)}`;
  verdicts.push(text);
  console.log(`  target: ${text}`);
};

/** How the figures name each list of the page statement. */
const LIST_LABELS: Record<StatementList, string> = { plain: 'Home', metier: 'one profession' };

/** Statement times of each list, and on PostgreSQL the plans beside them. */
function printStatements(title: string, report: StatementReport, deepPage: number = DEEP_PAGE) {
  // An empty title leaves the heading out.
  if (title !== '') console.log(`  ${title}`);
  // `Object.entries` widens the keys to `string`; the cast gives back the list names, which
  // `LIST_LABELS` needs as its index.
  for (const [name, t] of Object.entries(report.times) as [StatementList, StatementTimes][]) {
    const label = LIST_LABELS[name];
    console.log(
      `    ${label.padEnd(16)} page 0 ${fmt(t.page0, 0).padStart(5)}   page ${String(deepPage)} counted from the top ${fmt(t.deepCounted, 0).padStart(6)}   started at a remembered row ${fmt(t.deepSought, 0).padStart(5)}`,
    );
  }
  // A plan spans several lines; each line break gets an indent so that the whole plan stays under
  // its list. A report without plans prints nothing here.
  for (const plan of report.plans) console.log(`    plan, ${plan.replaceAll('\n', '\n      ')}`);
}

if (runs('append')) {
  console.log('Appending home feed pages (happy-dom, median of runs)…');
  const append = await benchAppend();
  // Both figures come from the same run on the same machine, so their ratio can be judged where
  // the milliseconds alone would depend on the hardware: 3 ms against 2.5 ms gives 1.2, within the
  // limit.
  const ratio = append.page100 / append.page1;
  console.log(`  page 1   : ${fmt(append.page1)} ms`);
  console.log(`  page 100 : ${fmt(append.page100)} ms`);
  verdict(
    `appending page 100 costs < ${String(APPEND_RATIO_MAX)} x page 1`,
    `${fmt(ratio)} x`,
    ratio < APPEND_RATIO_MAX,
  );
}

/**
 * `BENCH_ENDPOINTS=annonce,homeDeep`: the service's rounds measure these endpoints alone beside Home page 0, and only
 * their targets print.
 */
const SERVICE_ENDPOINTS = (() => {
  // Empty pieces are dropped, so an unset variable, an empty one or a lone comma all mean every
  // endpoint, and `annonce,` means `annonce` alone. The result goes through a Set with `homePage0`
  // put first: `homeDeep,homePage0` becomes `homePage0, homeDeep`, with no duplicate.
  const named = (process.env['BENCH_ENDPOINTS'] ?? '').split(',').filter((n) => n !== '');
  if (named.length === 0) return Object.keys(ENDPOINT_LABELS) as EndpointName[];
  // This check runs whichever measures were asked, so an unknown name in the variable stops a
  // scroll run as well.
  const unknownEndpoints = named.filter((n) => !(n in ENDPOINT_LABELS));
  if (unknownEndpoints.length > 0)
    throw new Error(
      `unknown endpoint ${unknownEndpoints.join(', ')}: choose among ${Object.keys(ENDPOINT_LABELS).join(', ')}`,
    );
  // The floor is measured beside Home page 0, and every share is of the floor.
  return [...new Set(['homePage0', ...named])] as EndpointName[];
})();
/** Rounds measured in this run: every one of them has results. */
const measured = (...rounds: Rounds[]) => rounds.every((r) => r.results.length > 0);

if (runs('service')) {
  // `stop` is renamed because each block that needs targets calls `benchTargets` for itself and
  // stops what it got in its own `finally`, even when a measure throws.
  const { targets: TARGETS, stop: stopTargets } = await benchTargets();
  try {
    console.log(
      `\nRead endpoints on 100 000 offers: every target up at once beside the HTTP floor (a bare Fastify answering the body of Home page 0), ` +
        `${String(ROUNDS)} interleaved rounds of ${String(ROUND_S)} s an arm, ${String(CONNECTIONS)} connections from ${String(LOAD_WORKERS)} threads of autocannon, loopback, Accept-Encoding: br, gzip; ` +
        `PostgreSQL with its durable defaults. Figures: median [lowest–highest] of the rounds…`,
    );
    // Returns the floor, the rounds of each target and the statement times together. An endpoint
    // left out of `SERVICE_ENDPOINTS` has rounds with no results, which is why the code below asks
    // `measured` before it reads any.
    const service = await benchService(TARGETS, SERVICE_ENDPOINTS);
    const floor = service.floor;
    const range = (s: Spread, digits = 0) => `${fmt(s.median, digits)} [${fmt(s.low, digits)}–${fmt(s.high, digits)}]`;
    // Each figure is spread over the rounds on its own, so the median rate and the median p99 of
    // one printed line may come from different rounds.
    const rpsOf = (r: Rounds) => spreadOf(r.results.map((x) => x.rps));
    const p99Of = (r: Rounds) => spreadOf(r.results.map((x) => x.p99));
    const p50Of = (r: Rounds) => spreadOf(r.results.map((x) => x.p50));
    // Errors are summed over the rounds, not reduced to a median: a single failed request in one
    // round has to show.
    const errorsOf = (r: Rounds) => r.results.reduce((n, x) => n + x.errors, 0);
    console.log(
      `  HTTP floor ${range(rpsOf(floor))} req/s  p50 ${fmt(p50Of(floor).median, 1)} ms  p99 ${fmt(p99Of(floor).median, 1)} ms  ${fmt(floor.results[0]!.bytesPerAnswer, 0)} B/answer`,
    );
    // The longest endpoint label plus two spaces. `padEnd` never cuts, so a longer label, such as
    // those of the extra Home lines, only pushes its own columns to the right.
    const width = Math.max(...Object.values(ENDPOINT_LABELS).map((l) => l.length)) + 2;
    // Prints one row and also judges it: `results[0]` is read without a check, so call it only
    // with rounds that have results.
    const line = (label: string, r: Rounds, extra = '') => {
      const errors = errorsOf(r);
      console.log(
        `    ${label.padEnd(width)} ${range(rpsOf(r)).padStart(22)} req/s  p50 ${fmt(p50Of(r).median, 1).padStart(5)}  p99 ${fmt(p99Of(r).median, 1).padStart(5)} ms  ${range(ratioOf(r, floor), 2)} x the floor  ${fmt(r.results[0]!.bytesPerAnswer, 0).padStart(6)} B/answer${errors > 0 ? `, ${String(errors)} errors` : ''}${extra}`,
      );
      // Rates measured while requests fail mean little, so any error fails the run even if every
      // ratio below is met.
      if (errors > 0) failed = true;
    };
    for (const t of service.targets) {
      console.log(`  ${t.label}:`);
      for (const [name, r] of Object.entries(t.endpoints) as [EndpointName, Rounds][])
        if (measured(r)) line(ENDPOINT_LABELS[name], r);
      // This one test guards both extra Home rows, the uncompressed one and the one under writes.
      if (!measured(t.uncompressed)) continue;
      line('Home, page 0, no Accept-Encoding', t.uncompressed);
      line(
        `Home, page 0, a comment posted every ${String(WRITE_EVERY_MS)} ms`,
        t.withWrites,
        `  (${String(t.withWrites.writes)} comments through the API${t.withWrites.failed > 0 ? `, ${String(t.withWrites.failed)} refused` : ''})`,
      );
    }
    // The median decides; the lowest and highest rounds are printed for the reader. With a minimum
    // of 0.8, `0.83 [0.74–0.91]` is met although one round fell below.
    const ratioVerdict = (target: string, s: Spread, min: number, detail = '') =>
      verdict(`${target} >= ${String(min)} x`, `${range(s, 2)} x${detail}`, s.median >= min);
    for (const t of service.targets) {
      const { comment, revocation } = t.delays;
      // Judged on the largest of the tries, unlike the rates: one process that hears of a logout
      // late goes on accepting the session, and a median would hide it.
      verdict(
        `${t.label}: a comment shown, and a logged-out session refused, by every process <= ${String(HEARD_MAX_MS)} ms`,
        `comment ${fmt(comment.median, 0)} ms (largest ${fmt(comment.max, 0)}), logout ${fmt(revocation.median, 0)} ms (largest ${fmt(revocation.max, 0)})`,
        comment.max <= HEARD_MAX_MS && revocation.max <= HEARD_MAX_MS,
      );
    }
    for (const t of service.targets) {
      // The label decides here: `SQLite, one process` is a single process, and the text before its
      // first comma gives the engine `SQLite`. Rewording the labels of the targets changes which
      // limits apply.
      const one = !t.label.includes('4 processes');
      const engine = t.label.split(',')[0]!;
      if (one) {
        // Any engine name other than `SQLite` gets the PostgreSQL share.
        const share = engine === 'SQLite' ? FLOOR_SHARE_MIN.sqlite : FLOOR_SHARE_MIN.postgres;
        for (const name of ['homePage0', 'annonce'] as const) {
          const r = t.endpoints[name];
          if (!measured(r)) continue;
          const p99 = p99Of(r).median;
          const p50 = p50Of(r).median;
          const s = ratioOf(r, floor);
          // Both conditions must hold. The p50 counts as at least 1 ms in the second: with a p50
          // of 0.4 ms the p99 may reach 3 ms instead of 1.2, so that timer grain and small pauses
          // do not decide the verdict on very fast answers.
          verdict(
            `${t.label}: ${ENDPOINT_LABELS[name]} >= ${String(share * 100)} % of the floor, p99 <= ${String(P99_TO_P50_MAX)} x p50`,
            `${fmt(s.median * 100, 0)} % [${fmt(s.low * 100, 0)}–${fmt(s.high * 100, 0)}], p99 ${fmt(p99, 1)} ms against p50 ${fmt(p50, 1)} ms`,
            s.median >= share && p99 <= P99_TO_P50_MAX * Math.max(p50, 1),
          );
        }
      }
      // Each pair names the deep page first and the first page of the same list second, so a
      // profession's deep page is compared with its own page 0 and not with Home's.
      for (const [deep, first] of [
        ['homeDeep', 'homePage0'],
        ['metierDeep', 'metierPage0'],
      ] as const) {
        if (!measured(t.endpoints[first], t.endpoints[deep])) continue;
        // Cost per request is the inverse of the rate at a fixed number of connections.
        const cost = ratioOf(t.endpoints[first], t.endpoints[deep]);
        // The rates are divided the other way round from the ratios elsewhere, page 0 over the
        // deep page: 9 000 req/s against 6 000 gives a cost of 1.5, within the limit of 2. Here a
        // smaller figure is better, hence `<=` and no `ratioVerdict`.
        verdict(
          `${t.label}: ${ENDPOINT_LABELS[deep]} costs <= ${String(DEEP_RATIO_MAX)} x page 0`,
          `${range(cost, 2)} x`,
          cost.median <= DEEP_RATIO_MAX,
        );
      }
      // Home page 0 is the numerator of one ratio and the denominator of the other, so all three
      // arms need results before either is computed.
      if (measured(t.withWrites, t.uncompressed, t.endpoints.homePage0)) {
        ratioVerdict(
          `${t.label}: Home page 0 under a comment posted every ${String(WRITE_EVERY_MS)} ms through the API, against without`,
          ratioOf(t.withWrites, t.endpoints.homePage0),
          WRITES_RATIO_MIN,
        );
        ratioVerdict(
          `${t.label}: Home page 0 as a browser asks, against without compression`,
          ratioOf(t.endpoints.homePage0, t.uncompressed),
          COMPRESSED_RATIO_MIN,
        );
      }
      if (measured(t.endpoints.chatList, t.endpoints.homePage0))
        ratioVerdict(
          `${t.label}: the conversation list against Home page 0`,
          ratioOf(t.endpoints.chatList, t.endpoints.homePage0),
          CHAT_LIST_RATIO_MIN,
        );
      if (measured(t.endpoints.annonceBusy, t.endpoints.annonce))
        ratioVerdict(
          `${t.label}: Annonce with 2 000 comments against one with 3`,
          ratioOf(t.endpoints.annonceBusy, t.endpoints.annonce),
          BUSY_DETAIL_RATIO_MIN,
        );
    }
    // The lookups below spell the labels out in full. A label that matches no target gives
    // `undefined`, and its comparison is then skipped without a verdict.
    const byLabel = new Map(service.targets.map((t) => [t.label, t]));
    for (const name of ['homePage0', 'annonce'] as const) {
      for (const engine of ['SQLite', 'PostgreSQL']) {
        const one = byLabel.get(`${engine}, one process`)?.endpoints[name];
        const four = byLabel.get(`${engine}, 4 processes`)?.endpoints[name];
        // With a `BENCH_ENDPOINTS` that leaves `annonce` out, its rounds are empty and the loop
        // moves on to the next comparison.
        if (!one || !four || !measured(one, four)) continue;
        // The generator's own cores beside the ratio: near its threads' count, it was the bound, not the service.
        const cores = spreadOf(four.results.map((x) => x.loaderCores)).median;
        // With one process at 5 000 req/s, four must reach 17 500 to meet 3.5. The cores of the
        // generator are added to the figure because a miss can come from the generator having no
        // capacity left.
        ratioVerdict(
          `${engine}: four processes against one, ${ENDPOINT_LABELS[name]}`,
          ratioOf(four, one),
          WORKERS_RATIO_MIN,
          `, the load generator busy on ${fmt(cores, 1)} cores of its ${String(LOAD_WORKERS)} threads`,
        );
      }
      const sqlite = byLabel.get('SQLite, one process')?.endpoints[name];
      const postgres = byLabel.get('PostgreSQL, one process')?.endpoints[name];
      if (sqlite && postgres && measured(sqlite, postgres))
        ratioVerdict(
          `PostgreSQL against SQLite, one process each, ${ENDPOINT_LABELS[name]}`,
          ratioOf(postgres, sqlite),
          ENGINES_RATIO_MIN,
        );
    }

    for (const [engine, statements] of service.statements) {
      printStatements(`the page statement alone on ${engine}, as on a cache miss (median µs):`, statements);
      // Plans come only from PostgreSQL, so their presence tells the engines apart: with plans the
      // statement is held to a time in microseconds, without them to the cost of the deep page
      // against page 0.
      if (statements.plans.length > 0) {
        for (const [name, t] of Object.entries(statements.times) as [StatementList, StatementTimes][]) {
          // The slower of the two pages decides: 400 µs and 950 µs pass under 1000, 400 µs and 1
          // 100 µs do not. The page counted from the top is printed but not judged.
          verdict(
            `${engine}: page statement of ${LIST_LABELS[name]} on a cache miss, page 0 and page ${String(DEEP_PAGE)} from a remembered row, <= ${String(STATEMENT_MAX_US[0])} µs at 100 000 offers`,
            `${fmt(t.page0, 0)} µs, ${fmt(t.deepSought, 0)} µs`,
            Math.max(t.page0, t.deepSought) <= STATEMENT_MAX_US[0],
          );
        }
      } else {
        for (const [name, t] of Object.entries(statements.times) as [StatementList, StatementTimes][]) {
          // These are durations, so deep over first is already the cost; the rates of the
          // endpoints above need the inverse.
          const cost = t.deepSought / t.page0;
          verdict(
            `${engine}: page statement of ${LIST_LABELS[name]}, page ${String(DEEP_PAGE)} from a remembered row costs <= ${String(DEEP_RATIO_MAX)} x page 0`,
            `${fmt(cost)} x`,
            cost <= DEEP_RATIO_MAX,
          );
        }
      }
    }
  } finally {
    stopTargets();
  }
}
if (runs('growth')) {
  const { growth: GROWTH, stop: stopGrowth } = await benchTargets();
  try {
    for (const target of GROWTH) {
      console.log(
        `\nThe growth line, ${target.label}: the page statement on the same shape at ${GROWTH_SIZES.map((n) => n.toLocaleString('fr-FR')).join(' and ')} offers (median µs)…`,
      );
      const reports: StatementReport[] = [];
      for (const size of GROWTH_SIZES) {
        // A new directory for each size, so that the database of one size cannot be found and
        // reused by the next.
        const dir = mkdtempSync(join(tmpdir(), 'sorvena-growth-'));
        try {
          // A target that offers `fresh` gets the URL of a database made for this size; the others
          // get settings that point into the directory. The directory is created and removed in
          // both cases.
          const settings = target.fresh ? { DATABASE_URL: await target.fresh() } : target.settings(dir);
          const grown = await benchGrowth(settings, size);
          printStatements(`${size.toLocaleString('fr-FR')} offers:`, grown, GROWTH_DEEP_PAGE);
          reports.push(grown);
        } finally {
          // Runs even when the build or the measure throws, and `force` accepts a directory that
          // is already gone.
          rmSync(dir, { recursive: true, force: true });
        }
      }
      // The cast relies on `GROWTH_SIZES` holding two sizes, the smaller first, since the reports
      // were pushed in that order. The `100 x` and `1 000 000` printed below are fixed text, so a
      // change of the sizes has to be carried over to them.
      const [small, large] = reports as [StatementReport, StatementReport];
      for (const [name, t] of Object.entries(large.times) as [StatementList, StatementTimes][]) {
        const before = small.times[name];
        const label = LIST_LABELS[name];
        console.log(
          `  growth, ${label}: 100 x the offers costs ${fmt(t.page0 / before.page0)} x at page 0, ${fmt(t.deepSought / before.deepSought)} x at page ${String(GROWTH_DEEP_PAGE)} from a remembered row`,
        );
        // As with the service's statements, only a report with plans is held to a time; for the
        // other engine the growth line above is information without a verdict.
        if (large.plans.length > 0) {
          verdict(
            `${target.label}: page statement of ${label} on a cache miss, page 0 and page ${String(GROWTH_DEEP_PAGE)} from a remembered row, <= ${String(STATEMENT_MAX_US[1])} µs at 1 000 000 offers`,
            `${fmt(t.page0, 0)} µs, ${fmt(t.deepSought, 0)} µs`,
            Math.max(t.page0, t.deepSought) <= STATEMENT_MAX_US[1],
          );
        }
      }
    }
  } finally {
    stopGrowth();
  }
}

// Asking for `service` brings the replica along, and `replica` alone measures it without the long
// service rounds. When both are asked it still runs once.
if (runs('service') || runs('replica')) {
  const { findPostgresBinaries } = await import('../scripts/pg-cluster.mjs');
  let binaries = true;
  // Called only to see whether it throws: its result is not used. A machine without the server
  // binaries skips the measure with a message, and the run is not failed for it.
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
      // The tiny floor on the divisor keeps an idle pair from dividing 0 by 0: the share prints as
      // 0 % and not as NaN. With 300 statements a second on the primary and 700 on the replica it
      // is 70 %.
      const share = r.replicaPerSecond / Math.max(1e-9, r.primaryPerSecond + r.replicaPerSecond);
      const errors = r.errors > 0 ? `, ${String(r.errors)} errors` : '';
      console.log(
        `  ${label.padEnd(40)} ${fmt(r.rps, 0).padStart(6)} req/s  primary ${fmt(r.primaryPerSecond, 0).padStart(6)} statements/s (${fmt(r.primaryPerRequest)} a request)  replica ${fmt(r.replicaPerSecond, 0).padStart(6)} statements/s (${fmt(share * 100, 0)} % of them)${errors}`,
      );
      // As in the service rows, errors fail the run whatever the ratios say.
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
    // The point of a replica is to take reads off the primary, so lower is better: 2 000
    // statements a second against 5 000 gives 0.4, under the limit of 0.5.
    const primary = report.with.uncached.primaryPerSecond / report.without.uncached.primaryPerSecond;
    verdict(
      `PostgreSQL: the primary's statements per second on uncached reads with a replica <= ${String(REPLICA_PRIMARY_RATIO_MAX)} x without`,
      `${fmt(primary)} x (${fmt(report.with.uncached.primaryPerSecond, 0)} against ${fmt(report.without.uncached.primaryPerSecond, 0)} statements/s)`,
      primary <= REPLICA_PRIMARY_RATIO_MAX,
    );
  }
}
if (runs('alerts')) {
  const { benchAlerts } = await import('./alerts.ts');
  console.log('\nPublishing an offer beside stored alerts, SQLite in this process (median ms)…');
  const t = await benchAlerts();
  // The times arrive in microseconds and are divided by 1000 to print milliseconds. The matching
  // time is shown but not judged, since the target concerns the publishing request.
  console.log(
    `  without alerts ${fmt(t.without / 1000)}   with ${String(t.alerts)} ${fmt(t.with / 1000)}   the sender's matching of one record ${fmt(t.matching / 1000, 1)} (${String(t.matched)} alerts matched)`,
  );
  // Durations, so the time without alerts goes on top to give a ratio of speeds: 2.0 ms without
  // and 2.4 ms with gives 0.83, above the 0.8 asked.
  const ratio = t.without / t.with;
  verdict(
    `publishing with ${String(t.alerts)} alerts stored >= ${String(ALERTS_RATIO_MIN)} x the speed without`,
    `${fmt(ratio)} x`,
    ratio >= ALERTS_RATIO_MIN,
  );
}

if (runs('keywords')) {
  const { benchKeywordStatement } = await import('./keyword-statement.ts');
  const { buildBenchDatabase, BENCH_KEYWORD, COMMON_KEYWORD } = await import('./feed-database.ts');
  const { targets, stop } = await benchTargets();
  try {
    // The statement runs in this process: one target per engine is enough.
    for (const target of targets.filter((t) => t.label.endsWith('one process'))) {
      console.log(`\nKeyword page statement on 100 000 offers, ${target.label} («${BENCH_KEYWORD}», median µs)…`);
      const dir = mkdtempSync(join(tmpdir(), 'sorvena-bench-'));
      try {
        // Spread first, so that `LOG_LEVEL` here wins over any value in the target's settings and
        // request or query logs do not weigh on the times.
        const settings = { ...target.settings(dir), LOG_LEVEL: 'warn' };
        // The database must be filled before the statement is timed, and both calls take the same
        // settings so that they reach the same one.
        await buildBenchDatabase(settings);
        const t = await benchKeywordStatement(settings);
        console.log(
          `  page 0 ${fmt(t.page0, 0).padStart(5)}   with one profession ${fmt(t.withProfession, 0).padStart(5)}   page 5 ${fmt(t.page5, 0).padStart(5)}   «${COMMON_KEYWORD}» (a fifth of the offers) page 0 ${fmt(t.commonPage0, 0).padStart(5)}`,
        );
        const common = t.commonPage0 / t.page0;
        verdict(
          `${target.label}, keyword page 0 of «${COMMON_KEYWORD}» costs <= ${String(COMMON_KEYWORD_COST_MAX)} x one of «${BENCH_KEYWORD}»`,
          `${fmt(common)} x (${fmt(t.commonPage0, 0)} against ${fmt(t.page0, 0)} µs)`,
          common <= COMMON_KEYWORD_COST_MAX,
        );
        // One limit for all four variants, so the slowest stands for them: if it passes, the
        // others do.
        const worst = Math.max(t.page0, t.withProfession, t.page5, t.commonPage0);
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
    // Two levels of cleanup: each target's directory goes at the end of its turn, while the
    // targets are stopped once, after the last of them or after a failure.
    stop();
  }
}

if (runs('chat')) {
  const { benchChatPoll, CONVERSATION_LENGTH } = await import('./chat-poll.ts');
  console.log(
    `\nChat poll of an unchanged ${String(CONVERSATION_LENGTH)}-message conversation (SQLite, one process, ${String(CONNECTIONS)} connections, loopback, compressed as a browser asks)…`,
  );
  const chat = await benchChatPoll();
  // The parameter type lists just the fields printed, so both arms of the report fit it.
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
  // The conversation does not change during the measure, so the tagged polls can be answered 304
  // and save the body: 6 000 req/s against 3 000 gives 2, above the 1.5 asked.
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
    // Every target takes part here, those with several processes included: a message may then be
    // written through one process while its reader's stream is held by another.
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
      // All three must hold. A quick p95 says nothing of messages that never arrived, so losses
      // are tested apart, and the stream must also cost fewer requests than the polling it is
      // compared with. The quiet rates are printed only.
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
  // The 3 is the number of runs behind each median and is also written in the heading above;
  // change the two together.
  const screens = await benchLighthouse(3);
  for (const [name, f] of Object.entries(screens)) {
    console.log(
      `  ${name.padEnd(5)} : performance ${String(f.performance)}, accessibility ${String(f.accessibility)}, ` +
        `LCP ${fmt(f.lcp / 1000, 2)} s, CLS ${fmt(f.cls, 3)}, FCP ${fmt(f.fcp / 1000, 2)} s, TBT ${fmt(f.tbt, 0)} ms`,
    );
    console.log(`          largest paint: ${f.lcpElements.join(' | ')}`);
    // The failing audits are listed to guide the work; only the four figures of the verdict below
    // can miss the target.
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
  const { targets, stop } = await benchTargets();
  try {
    // One process per engine is enough to see whether the rate falls as the comments pile up.
    for (const target of targets.filter((t) => t.label.endsWith('one process'))) {
      console.log(
        `\nSoak, ${target.label}: every offer's detail for ${String(SOAK_SECONDS)} s at ${String(SOAK_CONNECTIONS)} connections while comments posted through the API pile up (loopback)…`,
      );
      // Passed as a function, so `benchSoak` supplies the directory that the settings are made
      // for.
      const soak = await benchSoak((dir) => target.settings(dir));
      // The last ten seconds over the first ten: 4 500 req/s after 5 000 keeps 0.9, above the 0.8
      // asked. The bytes per answer printed below help to read a fall, since details grow with
      // their comments.
      const kept = soak.lastRps / soak.firstRps;
      const kb = (bytes: number) => `${fmt(bytes / 1024, 1)} KB an answer`;
      console.log(`  first ${String(10)} s : ${fmt(soak.firstRps, 0)} req/s, ${kb(soak.firstBytes)}`);
      console.log(`  last ${String(10)} s  : ${fmt(soak.lastRps, 0)} req/s, ${kb(soak.lastBytes)}`);
      console.log(
        `  ${String(soak.comments)} comments added to ${String(soak.offers)} offers; ${String(soak.errors)} errors, ${String(soak.non2xx)} answers not 2xx`,
      );
      verdict(
        `soak, ${target.label}: the last 10 s keep >= ${String(SOAK_KEPT_MIN)} x the first`,
        `${fmt(kept)} x`,
        kept >= SOAK_KEPT_MIN,
      );
      // A rate can hold up on quick error answers, so any error or answer outside 2xx fails the
      // run even when the share is kept.
      if (soak.errors > 0 || soak.non2xx > 0) failed = true;
    }
  } finally {
    stop();
  }
}

console.log('\nTargets:');
for (const line of verdicts) console.log(`  ${line}`);
// Errors counted in a measure set `failed` without adding a verdict, so this can announce a miss
// under a list where each target reads ok; the error counts are in the rows printed earlier.
console.log(failed ? '\nA target was missed.' : '\nEvery target is met.');
// Setting the code instead of calling `process.exit` lets pending output be written before Node
// ends. An exception in a measure never gets here: it rejects the top-level await, and Node exits
// with a failure of its own without printing the summary.
process.exitCode = failed ? 1 : 0;
