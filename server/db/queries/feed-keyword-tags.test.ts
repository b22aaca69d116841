/** «Mots-clés» finds an offer by its author's town, its profession and its post type as well as by its text. */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedDatabase } from '../../testing/feed-fixture.ts';
import type { TestDatabase } from '../../testing/test-database.ts';
import { keywordTerms } from '../engine/keywords.ts';
import type { Database } from '../schema.ts';
import { feed, WHOLE_FEED } from './feed.ts';

let database: TestDatabase | undefined;
let db: Kysely<Database>;
let authors: number[];

/** Title, author (index in FEED_AUTHORS: Lyon, Nantes, Lille), profession, post type. */
const OFFERS = {
  nuitLyon: ['Poste de nuit', 0, 1, 6],
  jourLyon: ['Poste de jour', 0, 7, 5],
  nuitNantes: ['Garde de nuit', 1, 1, 4],
  cabinetLille: ['Cabinet en centre-ville', 2, 7, 4],
} as const;
type Key = keyof typeof OFFERS;
const ids = new Map<Key, number>();
const keyOf = (id: number) => [...ids].find(([, v]) => v === id)?.[0];

beforeAll(async () => {
  ({ database, db, authors } = await feedDatabase());
  let day = 1;
  for (const [key, [title, author, profession, post]] of Object.entries(OFFERS) as [Key, (typeof OFFERS)[Key]][]) {
    const { id } = await db
      .insertInto('offers')
      .values({
        kind: 0,
        author_id: authors[author]!,
        profession_id: profession,
        post_type_id: post,
        title,
        start_date: '2036-06-01',
        created_at: `2026-01-${String(day++).padStart(2, '0')}T08:00:00.000Z`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(key, id);
  }
});

afterAll(async () => {
  await db?.destroy();
  await database?.drop();
});

async function found(typed: string): Promise<(Key | undefined)[]> {
  const rows = await feed.page(db, { ...WHOLE_FEED, news: false, motcle: keywordTerms(typed) });
  return rows.map((r) => keyOf(r.id)).sort();
}

describe('keywords beyond the text', () => {
  it.each<{ typed: string; finds: Key[] }>([
    { typed: 'Lyon', finds: ['jourLyon', 'nuitLyon'] },
    { typed: 'nuit lyon', finds: ['nuitLyon'] },
    { typed: 'infirmière', finds: ['nuitLyon', 'nuitNantes'] },
    { typed: 'orthophoniste lille', finds: ['cabinetLille'] },
    { typed: 'remplaçant', finds: ['cabinetLille', 'nuitNantes'] },
    { typed: 'CDD nuit', finds: ['nuitLyon'] },
    { typed: 'nuit Bordeaux', finds: [] },
  ])('"$typed" finds $finds', async ({ typed, finds }) => {
    expect(await found(typed)).toEqual(finds);
  });

  it('follows a town, a profession or a post type changed', async () => {
    await db.updateTable('members').set({ town: 'Bordeaux' }).where('id', '=', authors[1]!).execute();
    expect(await found('nuit Bordeaux')).toEqual(['nuitNantes']);
    expect(await found('nantes')).toEqual([]);
    await db.updateTable('offers').set({ post_type_id: 6 }).where('id', '=', ids.get('cabinetLille')!).execute();
    expect(await found('cdd')).toEqual(['cabinetLille', 'nuitLyon']);
    await db.updateTable('professions').set({ name: 'Logopède' }).where('id', '=', 7).execute();
    expect(await found('logopede')).toEqual(['cabinetLille', 'jourLyon']);
    expect(await found('orthophoniste')).toEqual([]);
  });
});
