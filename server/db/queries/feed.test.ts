/*
 * Checks that pages read from the database match a list computed in plain code, whether a page is
 * counted from the top or started at a remembered row. The setup fills a fresh database and
 * records each offer and news item it inserts in a shared array. Each case then filters and sorts
 * that array for its criteria and compares slices of ten with what the query returns. The setup
 * must finish first, since the cases only read the database and the array.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../testing/test-database.ts';
import { migrateToLatest } from '../migrate.ts';
import type { Database } from '../schema.ts';
import { seed } from '../seed.ts';
import { feed, FEED_PAGE_SIZE, WHOLE_FEED, type FeedCriteria, type FeedRow } from './feed.ts';
import { FeedPositions } from './feed-positions.ts';
import { feedState } from './feed-state.ts';
import { members } from './members.ts';

let database: TestDatabase | undefined;
let db: Kysely<Database>;

/** What the fixture knows of each row it wrote, to pick and order a list's rows without the database. */
interface Written {
  src: 0 | 1;
  id: number;
  sortAt: string;
  kind?: 0 | 1;
  on?: boolean;
  /**
   * Null only on news items, where it means the item is meant for every profession.
   */
  profession: number | null;
  postType?: number;
  startDate?: string;
  town?: string;
  authorDepartment?: string;
  departments?: string[];
}

const AUTHORS = [
  { town: 'Lyon', department: '69' },
  { town: 'Nantes', department: '44' },
  { town: 'Lille', department: '59' },
] as const;

const written: Written[] = [];

/** The rows of a list as the feed defines it: the criteria's kinds and filters, newest first. */
function expectedList(c: FeedCriteria): string[] {
  const passes = (w: Written) => {
    // Only the profession narrows news: post type, date, department and towns leave it in the
    // list, so the case with every filter still holds 90 news items.
    if (w.src === 1) return c.news && (c.metier === 0 || w.profession === null || w.profession === c.metier);
    if (!w.on || !(w.kind === 0 ? c.offers : c.availabilities)) return false;
    if (c.metier !== 0 && w.profession !== c.metier) return false;
    if (c.poste !== 0 && w.postType !== c.poste) return false;
    if (c.datedebut !== '' && w.startDate! < c.datedebut) return false;
    // Either side is enough. For '44', offer 0 passes through its own list although its author is
    // in 69, and offer 1 passes through its author in Nantes with an empty list.
    if (c.departement !== '' && w.authorDepartment !== c.departement && !w.departments!.includes(c.departement)) {
      return false;
    }
    return c.villes.length === 0 || c.villes.includes(w.town!);
  };
  // The filter returns a new array, so sorting it leaves the shared one in insertion order for the
  // next case.
  return written
    .filter(passes)
    .sort((a, b) =>
      a.sortAt === b.sortAt ? (a.id === b.id ? a.src - b.src : b.id - a.id) : a.sortAt < b.sortAt ? 1 : -1,
    )
    .map((w) => `${String(w.src)}:${String(w.id)}`);
}

/**
 * The source is part of the key because an offer and a news item can share an id.
 */
const keys = (rows: readonly FeedRow[]) => rows.map((r) => `${String(r.src)}:${String(r.id)}`);

/**
 * Offers, availabilities (some switched off) and news items on four days, the n-th news item with the id of the
 * n-th offer, so that ties of sort key and id fall on page boundaries; every filter keeps a deep list.
 */
beforeAll(async () => {
  database = await createTestDatabase();
  db = database.connect();
  await migrateToLatest(db);
  await seed(db, { scenario: 'empty', demoPassword: 'Essai-2026', passwordHashLogN: 10 });
  const authors: number[] = [];
  for (const { town, department } of AUTHORS) {
    authors.push(
      await members.create(db, {
        type_id: 1,
        profession_id: 2,
        last_name: town,
        email: `${town}@exemple.fr`,
        password_hash: 'x',
        town,
        department_code: department,
      }),
    );
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 240; i++) {
      // Four days over 240 offers put 60 on each, so within a day the order rests on the id.
      const day = `2026-01-0${String(1 + (i % 4))}`;
      const author = i % AUTHORS.length;
      const kind: 0 | 1 = i % 3 === 0 ? 1 : 0;
      // Switches off 14 offers, from 5 to 226 in steps of 17, which no list may show.
      const state: 0 | 1 = i % 17 === 5 ? 0 : 1;
      const row = {
        kind,
        state,
        profession_id: i % 2 === 0 ? 1 : 2,
        post_type_id: i % 4 === 0 ? 6 : 4,
        start_date: i % 5 === 0 ? '2026-09-01' : '2026-06-01',
      };
      const { id } = await trx
        .insertInto('offers')
        .values({ ...row, author_id: authors[author]!, title: `Offre ${String(i)}`, created_at: day })
        .returning('id')
        .executeTakeFirstOrThrow();
      // These offers all belong to the author in Lyon, so a search for '44' finds them only
      // through this list.
      const departments = i % 3 === 0 ? [i % 2 === 0 ? '44' : '85'] : [];
      for (const [position, code] of departments.entries()) {
        await trx.insertInto('offer_departments').values({ offer_id: id, department_code: code, position }).execute();
      }
      written.push({
        src: 0,
        id,
        sortAt: day,
        kind: row.kind,
        on: row.state === 1,
        profession: row.profession_id,
        postType: row.post_type_id,
        startDate: row.start_date,
        town: AUTHORS[author]!.town,
        authorDepartment: AUTHORS[author]!.department,
        departments,
      });
      if (i % 2 === 0) {
        // Of the 120 news items, 30 are for profession 2 and drop out when profession 1 is chosen;
        // the other 90 stay.
        const profession = i % 8 === 2 ? 2 : null;
        await trx
          .insertInto('news')
          .values({ id, title: `Actu ${String(i)}`, published_on: day, profession_id: profession })
          .execute();
        written.push({ src: 1, id, sortAt: day, profession });
      }
    }
    await feedState.reordered(trx);
  });
});
afterAll(() => database?.drop());

describe('a page of the feed', () => {
  it.each([
    ['the whole feed', {}],
    ['the news', { offers: false, availabilities: false }],
    ['the offers', { news: false, availabilities: false }],
    ['the availabilities', { news: false, offers: false }],
    ['one profession, news included', { metier: 1 }],
    ['a post type', { news: false, poste: 6 }],
    ['a start date', { news: false, datedebut: '2026-07-01' }],
    ['a department, of the offer or of its author', { news: false, departement: '44' }],
    ['two towns', { villes: ['Lyon', 'Lille'] }],
    ['every filter at once', { metier: 1, poste: 6, departement: '44', villes: ['Nantes', 'Lille'] }],
  ] as const)(
    'holds the rows counted from the top of %s: first, deep and last page, counted or from a remembered row',
    async (_label, over) => {
      const c: FeedCriteria = { ...WHOLE_FEED, ...over };
      const list = expectedList(c);
      const last = Math.ceil(list.length / FEED_PAGE_SIZE) - 1;
      // Three pages at least keep the middle page at 1 or more, so the page before it exists. The
      // start date case is the shortest: 45 rows, hence last = 4.
      expect(last).toBeGreaterThanOrEqual(2);
      const expected = (page: number) => list.slice(page * FEED_PAGE_SIZE, (page + 1) * FEED_PAGE_SIZE);

      // The page past the last must come back empty, as the slice does.
      for (const page of [0, Math.floor(last / 2), last, last + 1]) {
        expect(keys(await feed.page(db, { ...c, page })), `page ${String(page)}`).toEqual(expected(page));
      }

      const { order } = await feedState.read(db);
      for (const page of [Math.floor(last / 2), last]) {
        // From the end of the page before, then from the page's own first row.
        const positions = new FeedPositions();
        positions.learn({ ...c, page: page - 1 }, order, await feed.page(db, { ...c, page: page - 1 }));
        const after = positions.seekFor({ ...c, page }, order);
        expect(after).toMatchObject({ inclusive: false });
        // Resuming after offer 7 must still return news item 7 of the same day: the bound for
        // offers is 7, the one for news 8.
        const served = await feed.page(db, { ...c, page }, after);
        expect(keys(served), `page ${String(page)} after the one before`).toEqual(expected(page));
        // Once the page's own ends are known they win over those of the page before, so the next
        // seek starts at its first row and includes it.
        positions.learn({ ...c, page }, order, served);
        const again = positions.seekFor({ ...c, page }, order);
        expect(again).toMatchObject({ inclusive: true });
        expect(keys(await feed.page(db, { ...c, page }, again)), `page ${String(page)} again`).toEqual(expected(page));
      }
    },
  );
});
