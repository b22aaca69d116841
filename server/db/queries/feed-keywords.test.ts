import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedDatabase } from '../../testing/feed-fixture.ts';
import type { TestDatabase } from '../../testing/test-database.ts';
import { keywordTerms } from '../engine/keywords.ts';
import type { Database } from '../schema.ts';
import { feed, WHOLE_FEED, type FeedCriteria } from './feed.ts';

let database: TestDatabase | undefined;
let db: Kysely<Database>;

/** Each text is one offer's title and remarks; its key names it in the table below. */
const TEXTS = {
  infirmiere: ['Infirmière de nuit', 'Service de rééducation, équipe soudée.'],
  infirmiers: ['Cabinet de trois infirmiers', ''],
  kines: ['Cabinet de kinés à Lyon', 'Plateau technique récent.'],
  kinesitherapeute: ['Poste salarié', 'Nous cherchons un masseur-kinésithérapeute.'],
  remplacant: ['Remplaçant cherché pour l’été', ''],
  remplacantes: ['Deux remplaçantes bienvenues', ''],
  sageFemme: ['Sage-femme libérale', 'Consultations à domicile'],
  pharmacie: ['Pharmacie de garde', 'Officine en centre-ville, INFIRMIÈRE coordinatrice.'],
} as const;
type Key = keyof typeof TEXTS;

const ids = new Map<Key, number>();
const keyOf = (id: number) => [...ids].find(([, v]) => v === id)?.[0];

beforeAll(async () => {
  let authors: number[];
  ({ database, db, authors } = await feedDatabase());
  // An author, a profession and a post type that no typed word below names: the texts alone decide.
  const author = authors[1]!;
  let day = 1;
  for (const [key, [title, remarks]] of Object.entries(TEXTS) as [Key, readonly [string, string]][]) {
    const { id } = await db
      .insertInto('offers')
      .values({
        kind: key === 'kines' ? 1 : 0,
        author_id: author,
        profession_id: key.startsWith('kine') ? 3 : 9,
        post_type_id: 5,
        title,
        remarks,
        start_date: '2026-06-01',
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

async function found(typed: string, over: Partial<FeedCriteria> = {}): Promise<(Key | undefined)[]> {
  const rows = await feed.page(db, { ...WHOLE_FEED, ...over, motcle: keywordTerms(typed) });
  return rows.filter((r) => r.src === 0).map((r) => keyOf(r.id));
}

describe('keyword search', () => {
  it.each<{ typed: string; finds: Key[] }>([
    // Plurals, accents and case: newest first.
    { typed: 'infirmières', finds: ['pharmacie', 'infirmiers', 'infirmiere'] },
    { typed: 'INFIRMIERE', finds: ['pharmacie', 'infirmiers', 'infirmiere'] },
    { typed: 'kines', finds: ['kinesitherapeute', 'kines'] },
    { typed: 'kiné', finds: ['kinesitherapeute', 'kines'] },
    { typed: 'remplacant', finds: ['remplacantes', 'remplacant'] },
    { typed: 'remplaçants', finds: ['remplacantes', 'remplacant'] },
    // The doer and the act share their stem.
    { typed: 'remplacement', finds: ['remplacantes', 'remplacant'] },
    { typed: 'consultante', finds: ['sageFemme'] },
    // Every word must match, in the title or the remarks, whatever their order.
    { typed: 'cabinet infirmier', finds: ['infirmiers'] },
    { typed: 'domicile sage', finds: ['sageFemme'] },
    { typed: 'femmes', finds: ['sageFemme'] },
    { typed: 'rééducation nuit', finds: ['infirmiere'] },
    { typed: 'pharmacie kiné', finds: [] },
    { typed: 'dentiste', finds: [] },
  ])('"$typed" finds $finds', async ({ typed, finds }) => {
    expect(await found(typed)).toEqual(finds);
  });

  it('combines with the other criteria, and leaves the news out', async () => {
    expect(await found('kiné', { metier: 3, availabilities: false })).toEqual(['kinesitherapeute']);
    expect(await found('infirmière', { offers: false })).toEqual([]);
    const rows = await feed.page(db, { ...WHOLE_FEED, motcle: keywordTerms('pharmacie') });
    expect(rows.every((r) => r.src === 0)).toBe(true);
  });

  it('follows a changed or deleted offer', async () => {
    const id = ids.get('sageFemme')!;
    await db.updateTable('offers').set({ title: 'Orthophoniste', remarks: '' }).where('id', '=', id).execute();
    expect(await found('sage femme')).toEqual([]);
    expect(await found('orthophonistes')).toEqual(['sageFemme']);
    await db.deleteFrom('offers').where('id', '=', id).execute();
    expect(await found('orthophoniste')).toEqual([]);
  });

  it.each([
    { typed: '', terms: [] },
    { typed: ' de la  ', terms: [] },
    { typed: 'Infirmières, kinés !', terms: ['infirmi', 'kin'] },
    { typed: 'l\'été "x" * OR NEAR(', terms: ['ete', 'or', 'near'] },
    { typed: 'a b c d e f g h i j kk ll mm nn oo pp qq rr', terms: ['kk', 'll', 'mm', 'nn', 'oo', 'pp'] },
  ])('cuts "$typed" into $terms, nothing of it reaching the query but letters and digits', ({ typed, terms }) => {
    expect(keywordTerms(typed)).toEqual(terms);
  });
});
