/**
 * The read endpoints of the service on a database of 100 000 offers, measured so that their ratios are honest:
 * every service of the run is up at once (SQLite and PostgreSQL, one process and four, each engine's processes on
 * one database) beside the HTTP floor, and each round measures every arm in turn, so that the two arms of a ratio
 * run seconds apart, not minutes; a ratio is then the median of its rounds' ratios, with their spread.
 */
import { commentDelay, revocationDelay, type Delays } from './change-delay.ts';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { POSTE } from '../contract/reference-ids.ts';
import { startChild, startService, type ChildServer } from './child-server.ts';
import { whileCommenting, type Writer } from './comment-writer.ts';
import { buildBenchDatabase, COMMON_KEYWORD, BENCH_KEYWORD, DEEP_METIER, type BenchRows } from './feed-database.ts';
import { buildGrowthDatabase } from './growth-database.ts';
import { measure, ROUND_S, warmUp, type LoadResult } from './load.ts';
import { benchPageStatement, type StatementReport } from './page-statement.ts';
import { BROWSER, form, path, signIn } from './service-calls.ts';
import type { BenchTarget } from './targets.ts';

/** The page a member reaches after scrolling through ten thousand items. */
export const DEEP_PAGE = 1000;
/** How often the other member comments in the arms with writes. */
export const WRITE_EVERY_MS = 5;
/** Rounds of every arm. */
export const ROUNDS = 3;

export type EndpointName =
  | 'homePage0'
  | 'homeDeep'
  | 'metierPage0'
  | 'metierDeep'
  | 'search'
  | 'commonKeyword'
  | 'rareKeyword'
  | 'annonce'
  | 'annonceBusy'
  | 'chatList'
  | 'info'
  | 'select'
  | 'page';

export const ENDPOINT_LABELS: Record<EndpointName, string> = {
  homePage0: 'Home, page 0',
  homeDeep: `Home, page ${String(DEEP_PAGE)}`,
  metierPage0: 'Home, one profession, page 0',
  metierDeep: `Home, one profession, page ${String(DEEP_PAGE)}`,
  search: 'Home, offer search, page 0',
  commonKeyword: `Home, keyword «${COMMON_KEYWORD}», page 0`,
  rareKeyword: `Home, keyword «${BENCH_KEYWORD}», page 0`,
  annonce: 'Annonce (offer, 3 comments)',
  annonceBusy: 'Annonce (offer, 2 000 comments)',
  chatList: 'ChatListe (conversation list)',
  info: 'Info (news article)',
  select: 'Select (reference lists)',
  page: 'Page (terms of use)',
};

/** Several rounds of one arm. */
export interface Rounds {
  results: LoadResult[];
}

/** The median and the spread (lowest, highest) of some figures. */
export interface Spread {
  median: number;
  low: number;
  high: number;
}

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, low: sorted[0] ?? NaN, high: sorted.at(-1) ?? NaN };
}

/** The ratio of two arms measured in the same rounds: each round's ratio, then their median and spread. */
export function ratioOf(a: Rounds, b: Rounds, figure: (r: LoadResult) => number = (r) => r.rps): Spread {
  return spreadOf(a.results.map((r, i) => figure(r) / figure(b.results[i]!)));
}

export interface TargetRounds {
  label: string;
  endpoints: Record<EndpointName, Rounds>;
  /** Home page 0 asked without Accept-Encoding. */
  uncompressed: Rounds;
  /** Home page 0 while another member comments through the API every WRITE_EVERY_MS. */
  withWrites: Rounds & { writes: number; failed: number };
  /** From a comment's answer until every process shows it, and from a logout's until every one refuses it. */
  delays: { comment: Delays; revocation: Delays };
}

export interface ServiceReport {
  floor: Rounds;
  targets: TargetRounds[];
  /** The page statement alone on a cache miss, per engine (one process's database). */
  statements: Map<string, StatementReport>;
}

function urls(origin: string, member: number, rows: BenchRows): Record<EndpointName, string> {
  const home = (values: Record<string, string | number>) => `${origin}${path('Home')}?${form(values)}`;
  const plain = (metier: number, page: number) => home({ metier, profil: member, filtre: '0', page, rand: 1 });
  const keyword = (motcle: string) => home({ recherche: 1, profil: member, motcle, filtre: '0', page: 0, rand: 1 });
  return {
    homePage0: plain(0, 0),
    homeDeep: plain(0, DEEP_PAGE),
    metierPage0: plain(DEEP_METIER, 0),
    metierDeep: plain(DEEP_METIER, DEEP_PAGE),
    search: home({
      recherche: 1,
      profil: member,
      metier: DEEP_METIER,
      poste: POSTE.remplacement,
      departement: '',
      datedebut: '',
      ville: '',
      filtre: '2',
      page: 0,
      rand: 1,
    }),
    commonKeyword: keyword(COMMON_KEYWORD),
    rareKeyword: keyword(BENCH_KEYWORD),
    annonce: `${origin}${path('Annonce')}?${form({ id: rows.detailOffer, idProfil: member, rand: 1 })}`,
    annonceBusy: `${origin}${path('Annonce')}?${form({ id: rows.busyOffer, idProfil: member, rand: 1 })}`,
    chatList: `${origin}${path('ChatListe')}?${form({ id: member, rand: 1 })}`,
    info: `${origin}${path('Info')}?${form({ actualite: rows.news, rand: 1 })}`,
    select: `${origin}${path('Select')}?rand=1`,
    page: `${origin}${path('Page')}?${form({ page: 2, rand: 1 })}`,
  };
}

interface Running {
  label: string;
  server: ChildServer;
  /** The member who comments in the arms with writes. */
  writer: Writer;
  urls: Record<EndpointName, string>;
  headers: Record<string, string>;
  cookie: string;
  rows: BenchRows;
}

/** Every target's service up at once, each engine's on one database built once. */
async function startAll(targets: readonly BenchTarget[], dir: string) {
  const running: Running[] = [];
  const built = new Map<string, BenchRows>();
  const statements = new Map<string, StatementReport>();
  for (const target of targets) {
    const settings = { ...target.settings(join(dir, target.engine)), LOG_LEVEL: 'warn' };
    let rows = built.get(target.engine);
    if (!rows) {
      console.log(`  building the database of ${target.engine}…`);
      rows = await buildBenchDatabase(settings);
      built.set(target.engine, rows);
      statements.set(target.engine, await benchPageStatement(settings, DEEP_PAGE));
    }
    const server = await startService(join(dir, target.label.replace(/\W+/g, '-')), settings);
    const { id: member, cookie } = await signIn(server.origin, 'postulant');
    const addresses = urls(server.origin, member, rows);
    for (const [name, url] of Object.entries(addresses) as [EndpointName, string][]) {
      const check = await fetch(url, { headers: { cookie } });
      if (check.status !== 200)
        throw new Error(`${target.label}: ${ENDPOINT_LABELS[name]} answered ${String(check.status)}`);
      if (name === 'homeDeep' || name === 'metierDeep' || name.endsWith('Keyword')) {
        const answer = (await check.json()) as { nbr: number };
        if (answer.nbr === 0) throw new Error(`${target.label}: ${ENDPOINT_LABELS[name]} found nothing`);
      }
    }
    const writer = { origin: server.origin, ...(await signIn(server.origin, 'titulaire')) };
    running.push({
      label: target.label,
      server,
      writer,
      urls: addresses,
      headers: { cookie, ...BROWSER },
      cookie,
      rows,
    });
  }
  return { running, statements };
}

/** The body `Home` page 0 answers, for the floor to answer the same. */
async function homeBody(first: Running): Promise<string> {
  const res = await fetch(first.urls.homePage0, { headers: { cookie: first.cookie } });
  return res.text();
}

/** `only`: the endpoints measured in the rounds (every one unless named), for a shorter run of a few ratios. */
export async function benchService(
  targets: readonly BenchTarget[],
  only: readonly EndpointName[] = Object.keys(ENDPOINT_LABELS) as EndpointName[],
): Promise<ServiceReport> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-bench-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    const { running, statements } = await startAll(targets, dir);
    for (const r of running) stops.push(() => r.server.stop());
    const bodyFile = join(dir, 'home.json');
    writeFileSync(bodyFile, await homeBody(running[0]!));
    const floorServer = await startChild('bench/floor-server.ts', { FLOOR_BODY_FILE: bodyFile }, '/');
    stops.push(() => floorServer.stop());
    for (const r of running) await warmUp(Object.values(r.urls), r.headers);

    const rounds = (): Rounds => ({ results: [] });
    const floor = rounds();
    const report = running.map((r) => ({
      label: r.label,
      endpoints: Object.fromEntries(Object.keys(ENDPOINT_LABELS).map((k) => [k, rounds()])) as Record<
        EndpointName,
        Rounds
      >,
      uncompressed: rounds(),
      withWrites: { ...rounds(), writes: 0, failed: 0 },
      delays: { comment: { median: 0, max: 0 }, revocation: { median: 0, max: 0 } },
    }));
    const names = (Object.keys(ENDPOINT_LABELS) as EndpointName[]).filter((name) => only.includes(name));
    for (let round = 0; round < ROUNDS; round++) {
      // Other work on the machine takes cores from the arms of four processes first: its load goes with each round.
      const load = loadavg()[0]!.toFixed(1);
      console.log(
        `  round ${String(round + 1)} of ${String(ROUNDS)} (load average ${load} on ${String(cpus().length)} cores)…`,
      );
      // Every endpoint on every target in turn, the floor before Home; the order of the targets turns each round.
      const order = running.map((_, i) => (i + round) % running.length);
      for (const name of names) {
        if (name === 'homePage0') floor.results.push(await measure(floorServer.origin + '/', BROWSER, '2xx', ROUND_S));
        for (const i of order) {
          const r = running[i]!;
          report[i]!.endpoints[name].results.push(await measure(r.urls[name], r.headers, '2xx', ROUND_S));
          if (name === 'homePage0') {
            report[i]!.uncompressed.results.push(await measure(r.urls.homePage0, { cookie: r.cookie }, '2xx', ROUND_S));
            const written = await whileCommenting(r.writer, r.rows.writeOffer, WRITE_EVERY_MS, () =>
              measure(r.urls.homePage0, r.headers, '2xx', ROUND_S),
            );
            report[i]!.withWrites.results.push(written.result);
            report[i]!.withWrites.writes += written.writes;
            report[i]!.withWrites.failed += written.failed;
          }
        }
      }
    }
    console.log('  the delays of a write and of a logout…');
    for (const [i, r] of running.entries()) {
      report[i]!.delays = {
        comment: await commentDelay(r.writer, r.rows.writeOffer),
        revocation: await revocationDelay(r.server.origin, () => signIn(r.server.origin, 'postulant')),
      };
    }
    return { floor, targets: report, statements };
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The deep page of the growth line: one that the smaller database's list of one profession reaches too. */
export const GROWTH_DEEP_PAGE = 100;

/** The growth line: the page statement on databases of the same shape, 10 000 and 1 000 000 offers. */
export async function benchGrowth(settings: Record<string, string>, offers: number): Promise<StatementReport> {
  await buildGrowthDatabase(settings, offers);
  return benchPageStatement({ ...settings, LOG_LEVEL: 'warn' }, GROWTH_DEEP_PAGE);
}
