/**
 * The feed: one page of offers, availabilities and news items, newest first, with everything their cards show, in
 * a single statement compiled once; the adverts laid between them; the professions of the filter.
 */
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { SelectItem } from '../../../contract/records.ts';
import { engineOf, type Engine } from '../engine/index.ts';
import { prepareQuery } from '../prepared.ts';
import type { Database } from '../schema.ts';

/** Items of the feed on one page, adverts aside. */
export const FEED_PAGE_SIZE = 10;

/** What a page is made of: which kinds, and the criteria that narrow the offers and availabilities. */
export interface FeedCriteria {
  offers: boolean;
  availabilities: boolean;
  news: boolean;
  /** Profession id; 0 for every profession. */
  metier: number;
  /** Post type id; 0 for every post type. */
  poste: number;
  /** Department code; "" for every department. */
  departement: string;
  /** Earliest start date, YYYY-MM-DD; "" for any. */
  datedebut: string;
  /** Towns of the author's practice; empty for any. */
  villes: readonly string[];
  page: number;
}

/** One row of a page: an offer or availability (`src` 0) or a news item (`src` 1). */
export interface FeedRow {
  src: 0 | 1;
  id: number;
  kind: 0 | 1 | null;
  image: string | null;
  author_id: number | null;
  first_name: string | null;
  last_name: string | null;
  photo: string | null;
  town: string | null;
  profession: string | null;
  post_type: string | null;
  title: string | null;
  start_date: string | null;
  end_date: string | null;
  comments: number | null;
  applicants: number | null;
  /** JSON list of {nom, code}, in the order the author gave them. */
  departments: string | null;
  news_image: string | null;
  published_on: string | null;
  news_title: string | null;
  summary_html: string | null;
  is_external: 0 | 1 | null;
  link: string | null;
}

export interface AdvertRow {
  id: number;
  title: string;
  image: string;
  description_html: string;
}

const SLOTS = [
  'offerKind',
  'availabilityKind',
  'news',
  'metier',
  'poste',
  'departement',
  'datedebut',
  'villes',
  'offset',
] as const;

/**
 * The page is chosen first (ids and sort keys only, from the indexes), then joined for the cards' fields, so the
 * counts and department lists are computed for the rows shown and no other. A kind left out is asked for as -1.
 * The page size stays a literal: with a bound LIMIT, SQLite no longer stops the merge of the arms early.
 */
type PageValues = Record<(typeof SLOTS)[number], unknown>;

/**
 * The offers of one kind that pass the criteria, in index order. One arm per kind, so that each reads the feed
 * index in order and the page is a merge of ordered arms rather than a sort of every offer.
 */
function offerArm(engine: Engine, s: PageValues, kind: unknown) {
  return sql`
        SELECT 0 AS src, o.id AS id, o.created_at AS sort_at
        FROM offers o JOIN members m ON m.id = o.author_id
        WHERE o.kind = ${kind} AND o.state = 1
          AND (${s.metier} = 0 OR o.profession_id = ${s.metier})
          AND (${s.poste} = 0 OR o.post_type_id = ${s.poste})
          AND (${s.datedebut} = '' OR o.start_date >= ${s.datedebut})
          AND (${s.departement} = ''
            OR m.department_code = ${s.departement}
            OR EXISTS (SELECT 1 FROM offer_departments od
                       WHERE od.offer_id = o.id AND od.department_code = ${s.departement}))
          AND (${s.villes} = '[]' OR ${engine.inJsonArray(sql`m.town`, s.villes)})`;
}

function pageSql(engine: Engine, s: PageValues) {
  return sql<FeedRow>`
      WITH page AS (
        ${offerArm(engine, s, s.offerKind)}
        UNION ALL
        ${offerArm(engine, s, s.availabilityKind)}
        UNION ALL
        SELECT 1, n.id, n.published_on
        FROM news n
        WHERE ${s.news} = 1 AND (${s.metier} = 0 OR n.profession_id IS NULL OR n.profession_id = ${s.metier})
        ORDER BY 3 DESC, 2 DESC, 1
        LIMIT ${sql.lit(FEED_PAGE_SIZE)} OFFSET ${s.offset}
      )
      SELECT page.src AS src, page.id AS id,
        o.kind AS kind, o.image AS image, m.id AS author_id, m.first_name AS first_name, m.last_name AS last_name,
        m.photo AS photo, m.town AS town, p.name AS profession, pt.name AS post_type, o.title AS title,
        o.start_date AS start_date, o.end_date AS end_date,
        (SELECT count(*) FROM comments c WHERE c.offer_id = o.id) AS comments,
        (SELECT count(*) FROM applications a WHERE a.offer_id = o.id) AS applicants,
        (SELECT ${engine.jsonObjectArray({ nom: sql`d.name`, code: sql`d.code` })}
         FROM (SELECT dep.name AS name, dep.code AS code FROM offer_departments od
               JOIN departments dep ON dep.code = od.department_code
               WHERE od.offer_id = o.id ORDER BY od.position) d) AS departments,
        n.image AS news_image, n.published_on AS published_on, n.title AS news_title,
        n.summary_html AS summary_html, n.is_external AS is_external, n.link AS link
      FROM page
      LEFT JOIN offers o ON page.src = 0 AND o.id = page.id
      LEFT JOIN members m ON m.id = o.author_id
      LEFT JOIN professions p ON p.id = o.profession_id
      LEFT JOIN post_types pt ON pt.id = o.post_type_id
      LEFT JOIN news n ON page.src = 1 AND n.id = page.id
      ORDER BY page.sort_at DESC, page.id DESC, page.src`;
}

const feedPage = prepareQuery(SLOTS, (db, slots) => ({ compile: () => pageSql(engineOf(db), slots).compile(db) }));

function pageValues(c: FeedCriteria): PageValues {
  return {
    offerKind: c.offers ? 0 : -1,
    availabilityKind: c.availabilities ? 1 : -1,
    news: c.news ? 1 : 0,
    metier: c.metier,
    poste: c.poste,
    departement: c.departement,
    datedebut: c.datedebut,
    villes: JSON.stringify(c.villes),
    offset: c.page * FEED_PAGE_SIZE,
  };
}

const advertsFor = prepareQuery(['metier'], (db, s) =>
  db
    .selectFrom('adverts')
    .select(['id', 'title', 'image', 'description_html'])
    .where('active', '=', 1)
    .where((eb) =>
      eb.or([sql<boolean>`${s.metier} = 0`, eb('profession_id', 'is', null), eb('profession_id', '=', s.metier)]),
    )
    .orderBy('id'),
);

const professions = prepareQuery([], (db) =>
  db.selectFrom('professions').select(['id', 'name as nom']).orderBy('position').orderBy('id'),
);

const newsItem = prepareQuery(['id'], (db, s) =>
  db
    .selectFrom('news')
    .select([
      'id',
      'title',
      'image',
      'published_on',
      'author',
      'summary_html',
      'body_html',
      'video_url',
      'headline',
      'is_external',
      'link',
    ])
    .where('id', '=', s.id),
);

export const feed = {
  /** The rows of one page, in display order. */
  page(db: Kysely<Database>, c: FeedCriteria): Promise<FeedRow[]> {
    return feedPage(db, pageValues(c));
  },

  /** The page statement with its values, as SQL text and parameters: for the benchmark and the query plan. */
  pageStatement(db: Kysely<Database>, c: FeedCriteria): CompiledQuery<FeedRow> {
    return pageSql(engineOf(db), pageValues(c)).compile(db);
  },

  /** The active adverts meant for every profession or for this one, oldest first. */
  adverts(db: Kysely<Database>, metier: number): Promise<AdvertRow[]> {
    return advertsFor(db, { metier });
  },

  professions(db: Kysely<Database>): Promise<SelectItem[]> {
    return professions(db, {});
  },

  async news(db: Kysely<Database>, id: number) {
    const [row] = await newsItem(db, { id });
    return row;
  },

  /** The advert's target, counting the visit; undefined for an unknown or inactive advert. */
  async advertVisit(db: Kysely<Database>, id: number): Promise<string | undefined> {
    const row = await db
      .updateTable('adverts')
      .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
      .where('id', '=', id)
      .where('active', '=', 1)
      .returning('target_url')
      .executeTakeFirst();
    return row?.target_url;
  },
};
