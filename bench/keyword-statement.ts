/**
 * The page statement of a keyword search alone, in this process, as the service runs it when its cache misses:
 * page 0 of the offers holding `BENCH_KEYWORD` (two in a hundred of them), alone and with one profession, and page
 * 5 of the same list, on a database built by feed-database.ts.
 */
import { loadConfig } from '../server/config.ts';
import { keywordTerms } from '../server/db/engine/keywords.ts';
import { prepareDatabase } from '../server/db/index.ts';
import { feed, WHOLE_FEED, type FeedCriteria } from '../server/db/queries/feed.ts';
import { BENCH_KEYWORD, DEEP_METIER } from './feed-database.ts';

const RUNS = 400;

export interface KeywordTimes {
  /** Median microseconds. */
  page0: number;
  withProfession: number;
  page5: number;
}

const SEARCH: FeedCriteria = { ...WHOLE_FEED, news: false, motcle: keywordTerms(BENCH_KEYWORD) };

async function median(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < RUNS / 10; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    times.push((performance.now() - started) * 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function benchKeywordStatement(settings: Record<string, string>): Promise<KeywordTimes> {
  const { db } = await prepareDatabase({ ...loadConfig(settings), seed: 'empty' });
  try {
    const withProfession = { ...SEARCH, metier: DEEP_METIER };
    const page5 = { ...SEARCH, page: 5 };
    for (const c of [SEARCH, withProfession, page5]) {
      if ((await feed.page(db, c)).length === 0) throw new Error('the keyword page found no offer');
    }
    return {
      page0: await median(() => feed.page(db, SEARCH)),
      withProfession: await median(() => feed.page(db, withProfession)),
      page5: await median(() => feed.page(db, page5)),
    };
  } finally {
    await db.destroy();
  }
}
