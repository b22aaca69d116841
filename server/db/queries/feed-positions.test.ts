import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../testing/test-database.ts';
import { migrateToLatest } from '../migrate.ts';
import type { Database } from '../schema.ts';
import { seed } from '../seed.ts';
import { annonces } from './annonces.ts';
import { feed, FEED_PAGE_SIZE, WHOLE_FEED, type FeedCriteria, type FeedRow } from './feed.ts';
import { FeedPositions } from './feed-positions.ts';
import { feedState } from './feed-state.ts';
import { members } from './members.ts';

let database: TestDatabase | undefined;
let db: Kysely<Database>;
let authors: number[];
afterEach(() => database?.drop());

/**
 * Offers and news on three days, written as bare dates so that offers and news share sort keys, the n-th offer
 * and the n-th news item with the same id and day: the order's ties (same key, same id, offer before news) then
 * occur at page boundaries of every kind.
 */
async function addRows(count: number, day: (i: number) => string, withNews: boolean) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const { id } = await trx
        .insertInto('offers')
        .values({
          kind: i % 3 === 0 ? 1 : 0,
          author_id: authors[i % authors.length]!,
          profession_id: i % 2 === 0 ? 1 : 2,
          post_type_id: i % 4 === 0 ? 6 : 4,
          title: `Offre ${String(i)}`,
          start_date: i % 5 === 0 ? '2026-09-01' : '2026-06-01',
          created_at: day(i),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (i % 3 === 0) {
        await trx
          .insertInto('offer_departments')
          .values({ offer_id: id, department_code: i % 2 === 0 ? '44' : '85', position: 1 })
          .execute();
      }
      if (withNews) {
        await trx
          .insertInto('news')
          .values({ id, title: `Actu ${String(i)}`, published_on: day(i), profession_id: i % 4 === 1 ? 2 : null })
          .execute();
      }
    }
    await feedState.reordered(trx);
  });
}

beforeEach(async () => {
  database = await createTestDatabase();
  db = database.connect();
  await migrateToLatest(db);
  await seed(db, { scenario: 'empty', demoPassword: 'Essai-2026', passwordHashLogN: 10 });
  authors = [];
  for (const [town, department_code] of [
    ['Lyon', '69'],
    ['Nantes', '44'],
    ['Lille', '59'],
  ] as const) {
    authors.push(
      await members.create(db, {
        type_id: 1,
        profession_id: 2,
        last_name: town,
        email: `${town}@exemple.fr`,
        password_hash: 'x',
        town,
        department_code,
      }),
    );
  }
  await addRows(130, (i) => `2026-01-0${String(1 + (i % 3))}`, true);
  // One news item alone at the top moves every pair by one, so that pages also start at a news item.
  await db.insertInto('news').values({ id: 1000, title: 'Actu seule', published_on: '2026-01-03' }).execute();
});

const keys = (rows: readonly FeedRow[]) => rows.map((r) => `${String(r.src)}:${String(r.id)}`);

/** Asks for pages the way the service does: from a remembered row when there is one, then remembers the page. */
async function servedPage(positions: FeedPositions, c: FeedCriteria) {
  const { order } = await feedState.read(db);
  const seek = positions.seekFor(c, order);
  const rows = await feed.page(db, c, seek);
  positions.learn(c, order, rows);
  return { rows, sought: seek !== undefined };
}

/** Pages 0 to the end, each compared with the page counted from the top; returns how many pages were sought. */
async function walk(positions: FeedPositions, c: FeedCriteria, pages: readonly number[]) {
  let sought = 0;
  for (const page of pages) {
    const served = await servedPage(positions, { ...c, page });
    const counted = await feed.page(db, { ...c, page });
    expect(keys(served.rows), `page ${String(page)}`).toEqual(keys(counted));
    if (served.sought) sought++;
  }
  return sought;
}

/** The first page that is not full. */
async function lastPage(c: FeedCriteria) {
  for (let page = 0; ; page++) if ((await feed.page(db, { ...c, page })).length < FEED_PAGE_SIZE) return page;
}

const range = (n: number) => Array.from({ length: n + 1 }, (_, i) => i);

describe('pages started at a remembered row', () => {
  it.each([
    ['the whole feed', {}],
    ['one profession', { metier: 1 }],
    ['offers of a post type from a date', { news: false, availabilities: false, poste: 4, datedebut: '2026-05-01' }],
    ['availabilities in a department', { news: false, offers: false, departement: '44' }],
    ['offers in two towns', { news: false, availabilities: false, villes: ['Lyon', 'Nantes'] }],
  ] as const)('give the pages counted from the top for %s, scrolled down and read again', async (_label, over) => {
    const c = { ...WHOLE_FEED, ...over };
    const last = await lastPage(c);
    expect(last).toBeGreaterThanOrEqual(2);
    const positions = new FeedPositions();
    // Every page but the first starts where the one before it ended.
    expect(await walk(positions, c, range(last))).toBe(last);
    // Read again backwards: each page now starts at its own first row.
    expect(await walk(positions, c, range(last).reverse())).toBe(last);
  });

  it('keep giving the counted pages while items come, go and are switched off between two pages', async () => {
    const c = WHOLE_FEED;
    const positions = new FeedPositions();
    await walk(positions, c, [0, 1, 2, 3]);

    const onPage2 = (await feed.page(db, { ...c, page: 2 })).find((r) => r.src === 0)!;
    await db.transaction().execute((trx) => annonces.deleteOffer(trx, onPage2.id));
    await walk(positions, c, [4, 5, 2, 3]);

    await addRows(7, () => '2026-01-04', false);
    await walk(positions, c, [6, 7, 0, 1]);

    const onPage5 = (await feed.page(db, { ...c, page: 5 })).find((r) => r.src === 0)!;
    await db.transaction().execute((trx) => annonces.switchOff(trx, onPage5.id, '2026-02-01T00:00:00.000Z'));
    expect(await walk(positions, c, [8, 9, 5, 6])).toBeGreaterThan(0);
  });

  it('are kept through a change of what the cards show, and dropped when the order moves', async () => {
    const c = { ...WHOLE_FEED, page: 3 };
    const positions = new FeedPositions();
    const before = await feedState.read(db);
    positions.learn(c, before.order, await feed.page(db, c));

    const offer = (await feed.page(db, c)).find((r) => r.src === 0)!;
    await db.transaction().execute((trx) =>
      annonces.addComment(trx, {
        offerId: offer.id,
        memberId: authors[0]!,
        parentId: null,
        body: 'Question',
        at: '',
      }),
    );
    const commented = await feedState.read(db);
    expect(commented.version).toBeGreaterThan(before.version);
    expect(commented.order).toBe(before.order);
    expect(positions.seekFor(c, commented.order)).toMatchObject({ inclusive: true });

    await db.transaction().execute((trx) => annonces.deleteOffer(trx, offer.id));
    const reordered = await feedState.read(db);
    expect(reordered.order).toBeGreaterThan(before.order);
    expect(positions.seekFor(c, reordered.order)).toBeUndefined();
  });
});
