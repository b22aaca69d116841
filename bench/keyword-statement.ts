/**
 * The page statement of a keyword search alone, in this process, as the service runs it when its cache misses:
 * page 0 of the offers holding `BENCH_KEYWORD` (two in a hundred of them), alone and with one profession, and page
 * 5 of the same list, and page 0 of `COMMON_KEYWORD` (a fifth of them), on a database built by feed-database.ts.
 */
import { loadConfig } from '../server/config.ts';
import { keywordTerms } from '../server/db/engine/keywords.ts';
import { prepareDatabase } from '../server/db/index.ts';
import { feed, WHOLE_FEED, type FeedCriteria } from '../server/db/queries/feed.ts';
import { BENCH_KEYWORD, COMMON_KEYWORD, DEEP_METIER } from './feed-database.ts';
import { medianMicros } from './timing.ts';

export interface KeywordTimes {
  /** Median microseconds. */
  page0: number;
  withProfession: number;
  page5: number;
  /** Page 0 of `COMMON_KEYWORD`, held by a fifth of the offers. */
  commonPage0: number;
}

const SEARCH: FeedCriteria = { ...WHOLE_FEED, news: false, motcle: keywordTerms(BENCH_KEYWORD) };

export async function benchKeywordStatement(settings: Record<string, string>): Promise<KeywordTimes> {
  const { db } = await prepareDatabase({ ...loadConfig(settings), seed: 'empty' });
  try {
    const withProfession = { ...SEARCH, metier: DEEP_METIER };
    const page5 = { ...SEARCH, page: 5 };
    const common = { ...SEARCH, motcle: keywordTerms(COMMON_KEYWORD) };
    for (const c of [SEARCH, withProfession, page5, common]) {
      if ((await feed.page(db, c)).length === 0) throw new Error('the keyword page found no offer');
    }
    return {
      page0: await medianMicros(() => feed.page(db, SEARCH)),
      withProfession: await medianMicros(() => feed.page(db, withProfession)),
      page5: await medianMicros(() => feed.page(db, page5)),
      commonPage0: await medianMicros(() => feed.page(db, common)),
    };
  } finally {
    await db.destroy();
  }
}
