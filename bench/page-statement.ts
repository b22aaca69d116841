/**
 * The feed's page statement alone, in this process, as the service runs it when its cache misses: page 0, a deep
 * page counted from the top, and the same deep page started at the row remembered at the end of the page before.
 * On PostgreSQL the plans of page 0 and of the deep page from a remembered row go with the times
 * (`EXPLAIN (ANALYZE, BUFFERS)`), so that a slower statement shows why.
 */
import type { Kysely } from 'kysely';
import { loadConfig } from '../server/config.ts';
import { engineOf } from '../server/db/engine/index.ts';
import { prepareDatabase } from '../server/db/index.ts';
import { feed, WHOLE_FEED, type FeedCriteria, type FeedSeek } from '../server/db/queries/feed.ts';
import { FeedPositions } from '../server/db/queries/feed-positions.ts';
import { feedState } from '../server/db/queries/feed-state.ts';
import type { Database } from '../server/db/schema.ts';
import { parisDay } from '../server/db/time.ts';
import { DEEP_METIER } from './feed-database.ts';
import { medianMicros } from './timing.ts';

export interface StatementTimes {
  /** Median microseconds. */
  page0: number;
  deepCounted: number;
  deepSought: number;
}

export type StatementList = 'plain' | 'metier';

export interface StatementReport {
  times: Record<StatementList, StatementTimes>;
  /** PostgreSQL's plans, one text per statement, titled; none on SQLite. */
  plans: string[];
}

/** The statement's plan as PostgreSQL ran it once, with its timings and buffers. */
async function planOf(db: Kysely<Database>, c: FeedCriteria, seek?: FeedSeek): Promise<string> {
  const statement = await feed.pageStatement(db, c, seek);
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>({
    ...statement,
    sql: `EXPLAIN (ANALYZE, BUFFERS) ${statement.sql}`,
  });
  return rows.map((r) => r['QUERY PLAN']).join('\n');
}

export async function benchPageStatement(settings: Record<string, string>, deepPage: number): Promise<StatementReport> {
  const { db } = await prepareDatabase({ ...loadConfig(settings), seed: 'empty' });
  const plans: string[] = [];
  try {
    const { order } = await feedState.read(db);
    // Ended offers left out, as the service asks every list.
    const today = parisDay();
    const lists: Record<StatementList, FeedCriteria> = {
      plain: { ...WHOLE_FEED, today },
      metier: { ...WHOLE_FEED, metier: DEEP_METIER, today },
    };
    const times = {} as Record<StatementList, StatementTimes>;
    for (const [name, list] of Object.entries(lists) as [StatementList, FeedCriteria][]) {
      const deep = { ...list, page: deepPage };
      const positions = new FeedPositions();
      const before = { ...list, page: deepPage - 1 };
      positions.learn(before, order, await feed.page(db, before));
      const seek = positions.seekFor(deep, order);
      if (!seek) throw new Error('no position was learnt for the deep page');
      const counted = await feed.page(db, deep);
      const sought = await feed.page(db, deep, seek);
      if (counted.length === 0 || JSON.stringify(counted) !== JSON.stringify(sought)) {
        throw new Error(`page ${String(deepPage)} started at a remembered row differs from the one counted`);
      }
      times[name] = {
        page0: await medianMicros(() => feed.page(db, list)),
        deepCounted: await medianMicros(() => feed.page(db, deep)),
        deepSought: await medianMicros(() => feed.page(db, deep, seek)),
      };
      if (engineOf(db).name === 'postgres') {
        plans.push(`${name} list, page 0:\n${await planOf(db, list)}`);
        plans.push(`${name} list, page ${String(deepPage)} from a remembered row:\n${await planOf(db, deep, seek)}`);
      }
    }
    return { times, plans };
  } finally {
    await db.destroy();
  }
}
