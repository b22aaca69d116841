/**
 * The read endpoints of the service on a database of 100 000 offers, each under load at the same number of
 * connections, beside the HTTP floor of the machine. The service runs in a process of its own per target.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChild } from './child-server.ts';
import { whileCommenting } from './comment-writer.ts';
import { buildBenchDatabase, DEEP_METIER, PASSWORD, type BenchRows } from './feed-database.ts';
import { measure, warmUp, type LoadResult } from './load.ts';
import { buildGrowthDatabase } from './growth-database.ts';
import { benchPageStatement, type StatementReport } from './page-statement.ts';
import { BROWSER, form, path, signIn } from './service-calls.ts';
import type { BenchTarget } from './targets.ts';

/** The page a member reaches after scrolling through ten thousand items. */
export const DEEP_PAGE = 1000;
/** How often the other process comments in the runs with writes. */
export const WRITE_EVERY_MS = 5;

export type EndpointName =
  'homePage0' | 'homeDeep' | 'metierPage0' | 'metierDeep' | 'search' | 'annonce' | 'info' | 'select' | 'page';

export const ENDPOINT_LABELS: Record<EndpointName, string> = {
  homePage0: 'Home, page 0',
  homeDeep: `Home, page ${String(DEEP_PAGE)}`,
  metierPage0: 'Home, one profession, page 0',
  metierDeep: `Home, one profession, page ${String(DEEP_PAGE)}`,
  search: 'Home, offer search, page 0',
  annonce: 'Annonce (offer detail)',
  info: 'Info (news article)',
  select: 'Select (reference lists)',
  page: 'Page (terms of use)',
};

export type WrittenName = 'homePage0' | 'homeDeep';

export interface TargetReport {
  label: string;
  results: Record<EndpointName, LoadResult>;
  /** Home while another process comments every WRITE_EVERY_MS, so that its cached pages keep going stale. */
  withWrites: Record<WrittenName, LoadResult & { writes: number }>;
  /** Home page 0 asked without Accept-Encoding: the answer as it is, never compressed. */
  uncompressed: LoadResult;
  statements: StatementReport;
}

function urls(origin: string, member: number, rows: BenchRows): Record<EndpointName, string> {
  const home = (values: Record<string, string | number>) => `${origin}${path('Home')}?${form(values)}`;
  const plain = (metier: number, page: number) => home({ metier, profil: member, filtre: '0', page, rand: 1 });
  return {
    homePage0: plain(0, 0),
    homeDeep: plain(0, DEEP_PAGE),
    metierPage0: plain(DEEP_METIER, 0),
    metierDeep: plain(DEEP_METIER, DEEP_PAGE),
    search: home({
      recherche: 1,
      profil: member,
      metier: DEEP_METIER,
      poste: 4,
      departement: '',
      datedebut: '',
      ville: '',
      filtre: '2',
      page: 0,
      rand: 1,
    }),
    annonce: `${origin}${path('Annonce')}?${form({ id: rows.detailOffer, idProfil: member, rand: 1 })}`,
    info: `${origin}${path('Info')}?${form({ actualite: rows.news, rand: 1 })}`,
    select: `${origin}${path('Select')}?rand=1`,
    page: `${origin}${path('Page')}?${form({ page: 2, rand: 1 })}`,
  };
}

/** The bare-Fastify floor of this machine. */
export async function benchFloor(): Promise<LoadResult> {
  const server = await startChild('bench/floor-server.ts', {}, '/');
  try {
    return await measure(server.origin + '/');
  } finally {
    await server.stop();
  }
}

export async function benchTarget(target: BenchTarget): Promise<TargetReport> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-bench-'));
  try {
    const settings = {
      ...target.settings(dir),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'no-app'),
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    };
    const rows = await buildBenchDatabase(settings);
    const statements = await benchPageStatement(settings, DEEP_PAGE);
    const server = await startChild('server/main.ts', settings, '/config.json');
    try {
      const { id: member, cookie } = await signIn(server.origin, 'postulant');
      const targets = urls(server.origin, member, rows);
      for (const [name, url] of Object.entries(targets) as [EndpointName, string][]) {
        const check = await fetch(url, { headers: { cookie } });
        if (check.status !== 200) throw new Error(`${ENDPOINT_LABELS[name]} answered ${String(check.status)}`);
        if (name === 'homeDeep' || name === 'metierDeep') {
          const answer = (await check.json()) as { nbr: number };
          if (answer.nbr === 0) throw new Error(`${ENDPOINT_LABELS[name]} is past the end of the list`);
        }
      }
      const headers = { cookie, ...BROWSER };
      await warmUp(Object.values(targets), headers);
      const results = {} as Record<EndpointName, LoadResult>;
      for (const [name, url] of Object.entries(targets) as [EndpointName, string][]) {
        results[name] = await measure(url, headers);
      }
      const uncompressed = await measure(targets.homePage0, { cookie });
      const withWrites = {} as TargetReport['withWrites'];
      for (const name of ['homePage0', 'homeDeep'] as const) {
        const { result, writes } = await whileCommenting(settings, WRITE_EVERY_MS, () =>
          measure(targets[name], headers),
        );
        withWrites[name] = { ...result, writes };
      }
      return { label: target.label, results, withWrites, uncompressed, statements };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page statement on the growth line's database (1 000 000 offers), built for these settings. */
export async function benchGrowth(settings: Record<string, string>): Promise<StatementReport> {
  await buildGrowthDatabase(settings);
  return benchPageStatement({ ...settings, LOG_LEVEL: 'warn' }, DEEP_PAGE);
}
