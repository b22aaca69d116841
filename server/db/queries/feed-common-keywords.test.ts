import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedDatabase } from '../../testing/feed-fixture.ts';
import type { TestDatabase } from '../../testing/test-database.ts';
import { keywordTerms } from '../engine/keywords.ts';
import type { Database } from '../schema.ts';
import { FEED_PAGE_SIZE, feed, WHOLE_FEED, type FeedCriteria } from './feed.ts';

let database: TestDatabase | undefined;
let db: Kysely<Database>;
/** The offers of each word, newest first, as the list shows them. */
const holding = { cabinet: [] as number[], orthoptiste: [] as number[] };
const OFFERS = 400;
/** The pages compared, from the top. */
const PAGES = 4;

// Four hundred offers: three in four hold «cabinet» (a term that reading the list in its order meets at once),
// one «orthoptiste» (a term the index of the words lists faster).
beforeAll(async () => {
  let authors: number[];
  ({ database, db, authors } = await feedDatabase());
  const made: { id: number; words: string[] }[] = [];
  const values = Array.from({ length: OFFERS }, (_, i) => {
    const words = [...(i % 4 !== 0 ? ['cabinet'] : []), ...(i === 17 ? ['orthoptiste'] : [])];
    return {
      words,
      row: {
        kind: i % 3 === 0 ? (1 as const) : (0 as const),
        author_id: authors[i % authors.length]!,
        profession_id: 1,
        post_type_id: 4,
        title: `Poste n° ${String(i)}`,
        remarks: words.length > 0 ? `Au ${words.join(' et ')} du centre.` : 'En centre-ville.',
        start_date: '2026-06-01',
        // Created out of the order of their ids: the list's order is the creation's.
        created_at: new Date(Date.UTC(2026, 0, 1, 0, (i * 37) % OFFERS)).toISOString(),
      },
    };
  });
  const inserted = await db
    .insertInto('offers')
    .values(values.map((v) => v.row))
    .returning('id')
    .execute();
  inserted.forEach(({ id }, i) => made.push({ id, words: values[i]!.words }));
  const rows = await db.selectFrom('offers').select(['id', 'created_at']).execute();
  const at = new Map(rows.map((r) => [r.id, r.created_at]));
  made.sort((a, b) => at.get(b.id)!.localeCompare(at.get(a.id)!) || b.id - a.id);
  for (const word of ['cabinet', 'orthoptiste'] as const) {
    holding[word] = made.filter((m) => m.words.includes(word)).map((m) => m.id);
  }
  // Statistics, as a live database has them: PostgreSQL tells a common word by them.
  await sql`analyze`.execute(db);
});

afterAll(async () => {
  await db?.destroy();
  await database?.drop();
});

const criteria = (word: string, page = 0): FeedCriteria => ({ ...WHOLE_FEED, page, motcle: keywordTerms(word) });

describe('a keyword a page of the list meets at once', () => {
  it.each([
    ['cabinet', true],
    ['orthoptiste', false],
  ] as const)('«%s» lists its offers newest first, each offer read in order: %s', async (word, each) => {
    const statement = await feed.pageStatement(db, criteria(word));
    // The common word is tested on each offer read; the rare one goes through the index of the words.
    expect(/rowid = |ts_match_vq/.test(statement.sql)).toBe(each);
    const pages: number[] = [];
    for (let page = 0; page < PAGES; page++)
      pages.push(...(await feed.page(db, criteria(word, page))).map((r) => r.id));
    expect(pages).toEqual(holding[word].slice(0, PAGES * FEED_PAGE_SIZE));
  });
});
