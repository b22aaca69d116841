/**
 * The feed: one page of offers, availabilities and news items, newest first, with everything their cards show, in
 * a single statement (one per shape of criteria, compiled once), counted from the top or started at a known row;
 * the adverts laid between them; the professions of the filter.
 */
import {
  sql,
  type CompiledQuery,
  type Kysely,
  type QueryCreator,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';
import { SEARCH_COUNTED } from '../../../contract/limits.ts';
import type { SelectItem } from '../../../contract/selects.ts';
import type { Engine } from '../engine/engine.ts';
import { engineOf } from '../engine/index.ts';
import { prepareQuery, unplanned, type PreparedQuery } from '../prepared.ts';
import type { Database } from '../schema.ts';
import { FEED_CHANGES_KEPT, FEED_STATE_ROW } from './feed-state.ts';

/** Items of the feed on one page, adverts aside. */
export const FEED_PAGE_SIZE = 10;

/** What an offer's card shows, read from the offer (`o`), its author (`m`), profession (`p`) and post type (`pt`). */
export const OFFER_CARD_COLUMNS = [
  'o.kind as kind',
  'o.image as image',
  'm.id as author_id',
  'm.first_name as first_name',
  'm.last_name as last_name',
  'm.photo as photo',
  'm.town as town',
  'p.name as profession',
  'pt.name as post_type',
  'o.title as title',
  'o.start_date as start_date',
  'o.end_date as end_date',
  'o.comment_count as comments',
  'o.applicant_count as applicants',
  'o.department_list as departments',
  'o.created_at as offer_created_at',
] as const;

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
  /** Keyword terms (engine/keywords.ts) that the title or the remarks must match; none or absent for any. */
  motcle?: readonly string[];
  /**
   * The French calendar day (YYYY-MM-DD) the list is read on: offers and availabilities whose end date is before
   * it have ended and are left out. Absent or "" keeps them all.
   */
  today?: string;
  page: number;
}

/** Page 0 of the whole home feed: every kind, no criterion. */
export const WHOLE_FEED: Readonly<FeedCriteria> = {
  offers: true,
  availabilities: true,
  news: true,
  metier: 0,
  poste: 0,
  departement: '',
  datedebut: '',
  villes: [],
  page: 0,
};

/** Where a row stands in the feed's order: newest first, then the highest id, an offer before a news item. */
export interface FeedPosition {
  sortAt: string;
  id: number;
  src: 0 | 1;
}

/**
 * Where a page's statement starts reading, instead of counting rows from the top: just after a row of the list
 * (`inclusive` false) or at it (true).
 */
export interface FeedSeek {
  from: FeedPosition;
  inclusive: boolean;
}

/** One row of a page: an offer or availability (`src` 0) or a news item (`src` 1). */
export interface FeedRow {
  src: 0 | 1;
  id: number;
  sort_at: string;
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
  /** When the offer was published, ISO 8601 UTC. */
  offer_created_at: string | null;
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

/**
 * The shape of a page statement: which arms read rows, which filters apply, how many towns, whether it seeks.
 * Each shape is its own statement, so that every filter present is a plain condition an index can serve.
 */
interface Shape {
  offers: boolean;
  availabilities: boolean;
  news: boolean;
  metier: boolean;
  poste: boolean;
  departement: boolean;
  datedebut: boolean;
  towns: number;
  keywords: boolean;
  /** Terms so common that each offer read in the list's order is tested, instead of listing them all first. */
  keywordsEach: boolean;
  /** Ended offers and availabilities left out. */
  current: boolean;
  seek: boolean;
  /** Page 0 counted from the top: no offset, and a statement whose values never change its plan. */
  top: boolean;
}

type Slot = (name: string) => never;

/** A condition that holds for no row: an arm the criteria leave out reads nothing. */
const NO_ROW = sql<boolean>`1 = 0`;

/** An arm's rows whose (sort key, id) is below the seek's bound for that arm. */
function below(sortKey: string, id: string, slot: Slot, bound: 'offerBound' | 'newsBound') {
  const at = unplanned(slot('sortAt'), 'text');
  return sql<boolean>`(${sql.ref(sortKey)}, ${sql.ref(id)}) < (${at}, ${unplanned(slot(bound), 'integer')})`;
}

/** The offers of one kind that pass the criteria, newest first, from the index of the filter that applies. */
function offerArm(db: Kysely<Database>, shape: Shape, slot: Slot, kind: 0 | 1) {
  return (
    db
      .selectFrom('offers as o')
      .select([sql.lit<0 | 1>(0).as('src'), 'o.id as id', 'o.created_at as sort_at'])
      .where('o.kind', '=', sql.lit(kind))
      .where('o.state', '=', sql.lit(1))
      .$if(!(kind === 0 ? shape.offers : shape.availabilities), (q) => q.where(NO_ROW))
      .$if(shape.metier, (q) => q.where('o.profession_id', '=', unplanned(slot('metier'), 'integer')))
      .$if(shape.poste, (q) => q.where('o.post_type_id', '=', unplanned(slot('poste'), 'integer')))
      .$if(shape.datedebut, (q) => q.where('o.start_date', '>=', unplanned(slot('datedebut'), 'text')))
      .$if(shape.current, (q) =>
        q.where((eb) =>
          eb.or([eb('o.end_date', 'is', null), eb('o.end_date', '>=', unplanned(slot('today'), 'text'))]),
        ),
      )
      .$if(shape.departement, (q) =>
        q.where((eb) =>
          eb.or([
            eb(
              'o.id',
              'in',
              eb
                .selectFrom('offer_departments')
                .select('offer_id')
                .where('department_code', '=', unplanned(slot('departement'), 'text')),
            ),
            eb(
              'o.author_id',
              'in',
              eb
                .selectFrom('members')
                .select('id')
                .where('department_code', '=', unplanned(slot('departement'), 'text')),
            ),
          ]),
        ),
      )
      .$if(shape.towns > 0, (q) =>
        q.where(
          'o.author_id',
          'in',
          db
            .selectFrom('members')
            .select('id')
            .where(
              'town',
              'in',
              Array.from({ length: shape.towns }, (_, i) => slot(`town${String(i)}`)),
            ),
        ),
      )
      // The words stay a plain value: how many rows they match decides between the arm's order and the word index.
      .$if(shape.keywords, (q) => {
        const search = engineOf(db).keywords;
        const query = sql<string>`${slot('motcle')}`;
        return q.where(shape.keywordsEach ? search.each('o', query) : search.match('o', query));
      })
      .$if(shape.seek, (q) => q.where(below('o.created_at', 'o.id', slot, 'offerBound')))
  );
}

/** The news items meant for every profession or the chosen one, newest first; a keyword search lists none. */
function newsArm(db: Kysely<Database>, shape: Shape, slot: Slot) {
  return db
    .selectFrom('news as n')
    .select([sql.lit<0 | 1>(1).as('src'), 'n.id as id', 'n.published_on as sort_at'])
    .$if(!shape.news || shape.keywords, (q) => q.where(NO_ROW))
    .$if(shape.metier, (q) =>
      q.where((eb) =>
        eb.or([eb('n.profession_id', 'is', null), eb('n.profession_id', '=', unplanned(slot('metier'), 'integer'))]),
      ),
    )
    .$if(shape.seek, (q) => q.where(below('n.published_on', 'n.id', slot, 'newsBound')));
}

/**
 * One arm of the page, on the engines that need it (engine/ says which) ordered by its index and limited to the
 * rows the page can reach: the page plus the rows it skips, or the page alone from a remembered row.
 */
function pageArm<O>(
  db: Kysely<Database>,
  arm: SelectQueryBuilder<Database, never, O>,
  [sortKey, id]: readonly [string, string],
  reach: RawBuilder<number>,
  alias: string,
): SelectQueryBuilder<Database, never, O> {
  if (!engineOf(db).limitsEachArm) return arm;
  const limited = db
    .selectFrom(arm.orderBy(sql.ref(sortKey), 'desc').orderBy(sql.ref(id), 'desc').limit(reach).as(alias))
    .selectAll();
  // The same columns under the derived table's name: the union only sees the row type.
  return limited as unknown as SelectQueryBuilder<Database, never, O>;
}

/**
 * The page is chosen first (ids and sort keys only, from the indexes: each arm reads its index in order and the
 * page is a merge of the arms that stops at the page; one more filter is one more condition in each arm), then its rows are joined for the cards' fields, which the
 * offer keeps with it. The page size stays a literal: with a bound LIMIT, SQLite no longer stops the merge early.
 */
function pageQuery(db: Kysely<Database>, shape: Shape, slot: Slot) {
  const counts = !shape.seek && !shape.top;
  const reach = counts ? sql<number>`${slot('reach')}` : sql.lit(FEED_PAGE_SIZE);
  const offerOrder = ['o.created_at', 'o.id'] as const;
  const page = pageArm(db, offerArm(db, shape, slot, 0), offerOrder, reach, 'offers')
    .unionAll(pageArm(db, offerArm(db, shape, slot, 1), offerOrder, reach, 'availabilities'))
    .unionAll(pageArm(db, newsArm(db, shape, slot), ['n.published_on', 'n.id'], reach, 'items'))
    .orderBy('sort_at', 'desc')
    .orderBy('id', 'desc')
    .orderBy('src')
    .limit(sql.lit(FEED_PAGE_SIZE))
    .$if(counts, (q) => q.offset(slot('skip')));
  return withCardFields(db.with('page', () => page))
    .orderBy('page.sort_at', 'desc')
    .orderBy('page.id', 'desc')
    .orderBy('page.src');
}

/** A row of a page as its statement chooses it, before its cards' fields are joined. */
interface PageRow {
  src: 0 | 1;
  id: number;
  sort_at: string;
}

/** The rows of a page (`src`, `id`, `sort_at`), joined for the fields their cards show. */
function withCardFields(db: QueryCreator<Database & { page: PageRow }>) {
  return db
    .selectFrom('page')
    .leftJoin('offers as o', (join) => join.on('page.src', '=', sql.lit(0)).onRef('o.id', '=', 'page.id'))
    .leftJoin('members as m', 'm.id', 'o.author_id')
    .leftJoin('professions as p', 'p.id', 'o.profession_id')
    .leftJoin('post_types as pt', 'pt.id', 'o.post_type_id')
    .leftJoin('news as n', (join) => join.on('page.src', '=', sql.lit(1)).onRef('n.id', '=', 'page.id'))
    .select([
      'page.src as src',
      'page.id as id',
      'page.sort_at as sort_at',
      ...OFFER_CARD_COLUMNS,
      'n.image as news_image',
      'n.published_on as published_on',
      'n.title as news_title',
      'n.summary_html as summary_html',
      'n.is_external as is_external',
      'n.link as link',
    ]);
}

function shapeOf(c: FeedCriteria, seek: FeedSeek | undefined, keywordsEach = false): Shape {
  return {
    offers: c.offers,
    availabilities: c.availabilities,
    news: c.news,
    metier: c.metier !== 0,
    poste: c.poste !== 0,
    departement: c.departement !== '',
    datedebut: c.datedebut !== '',
    towns: c.villes.length,
    keywords: (c.motcle ?? []).length > 0,
    keywordsEach: keywordsEach && (c.motcle ?? []).length > 0,
    current: (c.today ?? '') !== '',
    seek: seek !== undefined,
    top: seek === undefined && c.page === 0,
  };
}

function slotNames(shape: Shape, engine: Engine): string[] {
  const counts = !shape.seek && !shape.top;
  const names = counts ? ['skip'] : [];
  if (counts && engine.limitsEachArm) names.push('reach');
  if (shape.metier) names.push('metier');
  if (shape.poste) names.push('poste');
  if (shape.departement) names.push('departement');
  if (shape.datedebut) names.push('datedebut');
  for (let i = 0; i < shape.towns; i++) names.push(`town${String(i)}`);
  if (shape.keywords) names.push('motcle');
  if (shape.current) names.push('today');
  if (shape.seek) names.push('sortAt', 'offerBound', 'newsBound');
  return names;
}

/**
 * The bounds that start each arm where the seek says, in the feed's order (sort key down, id down, offers before
 * news at one key and id): an arm reads the rows whose (sort key, id) is below (`sortAt`, its bound).
 */
function seekValues(seek: FeedSeek): Record<string, unknown> {
  const { from, inclusive } = seek;
  const offerAtFrom = from.src === 0 ? 1 : 0;
  return {
    sortAt: from.sortAt,
    offerBound: from.id + (inclusive ? offerAtFrom : 0),
    newsBound: from.id + (inclusive ? 1 : offerAtFrom),
  };
}

function pageValues(db: Kysely<Database>, c: FeedCriteria, seek: FeedSeek | undefined): Record<string, unknown> {
  const values: Record<string, unknown> = {
    motcle: engineOf(db).keywords.query(c.motcle ?? []),
    skip: c.page * FEED_PAGE_SIZE,
    reach: (c.page + 1) * FEED_PAGE_SIZE,
    metier: c.metier,
    poste: c.poste,
    departement: c.departement,
    datedebut: c.datedebut,
    today: c.today ?? '',
    ...(seek ? seekValues(seek) : {}),
  };
  c.villes.forEach((town, i) => (values[`town${String(i)}`] = town));
  return values;
}

/**
 * Whether the page's keyword terms are common enough to test each offer as the list's order reads it: that costs
 * about the rows the page reaches over the share of offers that match, where listing the matches through the
 * index of the words first costs about every match. Each row tested costs some eight times a match listed.
 */
const TEST_COST = 8;
/** How long a process trusts what it learnt of a set of terms. */
const SHARE_KEPT_MS = 60_000;
interface TermsShare {
  share: number;
  total: number;
  at: number;
}
const shares = new WeakMap<Kysely<Database>, Map<string, TermsShare>>();

async function keywordsEach(db: Kysely<Database>, c: FeedCriteria, seek: FeedSeek | undefined): Promise<boolean> {
  const terms = c.motcle ?? [];
  if (terms.length === 0 || !engineOf(db).keywords.eachFits(terms)) return false;
  let known = shares.get(db);
  if (!known) shares.set(db, (known = new Map<string, TermsShare>()));
  const key = terms.join(' ');
  let found = known.get(key);
  if (!found || Date.now() - found.at > SHARE_KEPT_MS) {
    const share = await engineOf(db).keywords.share(db as unknown as Kysely<unknown>, terms);
    const total = Number(
      (
        await db
          .selectFrom('offers')
          .select((eb) => eb.fn.max('id').as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
    found = { share, total, at: Date.now() };
    if (known.size > 1000) known.clear();
    known.set(key, found);
  }
  const reach = seek ? FEED_PAGE_SIZE : (c.page + 1) * FEED_PAGE_SIZE;
  const matches = found.share * found.total;
  return matches > 0 && (TEST_COST * reach) / found.share < matches;
}

const pageStatements = new Map<string, PreparedQuery<string, FeedRow>>();
const countStatements = new Map<string, PreparedQuery<string, { n: number | string }>>();

/** How many offers and availabilities pass the criteria, reading at most `SEARCH_COUNTED` + 1 of them. */
function countStatement(db: Kysely<Database>, shape: Shape): PreparedQuery<string, { n: number | string }> {
  const engine = engineOf(db);
  const counted: Shape = { ...shape, news: false, seek: false, top: true };
  const key = `${engine.name}:${JSON.stringify(counted)}`;
  let statement = countStatements.get(key);
  if (!statement) {
    statement = prepareQuery(slotNames(counted, engine), (db, slots) => {
      const slot = (name: string) => slots[name] as never;
      const found = offerArm(db, counted, slot, 0).unionAll(offerArm(db, counted, slot, 1));
      return db
        .selectFrom(
          db
            .selectFrom(found.as('f'))
            .select('f.id')
            .limit(sql.lit(SEARCH_COUNTED + 1))
            .as('c'),
        )
        .select((eb) => eb.fn.countAll<number | string>().as('n'));
    });
    countStatements.set(key, statement);
  }
  return statement;
}

function pageStatement(db: Kysely<Database>, shape: Shape): PreparedQuery<string, FeedRow> {
  const engine = engineOf(db);
  const key = `${engine.name}:${JSON.stringify(shape)}`;
  let statement = pageStatements.get(key);
  if (!statement) {
    statement = prepareQuery(slotNames(shape, engine), (db, slots) =>
      pageQuery(db, shape, (name) => slots[name] as never),
    );
    pageStatements.set(key, statement);
  }
  return statement;
}

/**
 * The cards the single-card changes after version `from` up to `to` (a value, or the feed's version read in the same
 * statement) changed, each once, as a page shows them.
 */
function changedCardRows(
  db: Kysely<Database>,
  from: never,
  to: SelectQueryBuilder<Database, 'feed_state', { version: number }>,
) {
  return withCardFields(
    db.with('page', (w) =>
      w
        .selectFrom('feed_changes as fc')
        .innerJoin('offers as c', 'c.id', 'fc.offer_id')
        .select([sql.lit<0 | 1>(0).as('src'), 'c.id as id', 'c.created_at as sort_at'])
        .distinct()
        .where('fc.version', '>', from)
        .where('fc.version', '<=', to),
    ),
  );
}

/**
 * The cards the single-card changes after version `from` up to `to` changed, as a page shows them, each row with
 * the number of those versions that changed a single card.
 */
const changedCardsOf = prepareQuery(['from', 'to'], (db, slot) =>
  changedCardRows(db, slot.from, slot.to).select((eb) =>
    eb
      .selectFrom('feed_changes')
      .select(eb.fn.countAll<number>().as('n'))
      .where('version', '>', slot.from)
      .where('version', '<=', slot.to)
      .as('versions'),
  ),
);

/** A version that changed one card alone, and the offer whose card it was. */
export interface CardChange {
  version: number;
  offer_id: number;
}

/**
 * As columns of another statement: the versions after `from` up to the feed's current one that changed one card
 * alone (`changes`), and those cards as they are now (`cards`), each a list. A version of the range missing from
 * `changes` may have changed anything.
 */
export function cardChangeColumns(db: Kysely<Database>, from: never) {
  const current = db.selectFrom('feed_state').select('version').where('id', '=', FEED_STATE_ROW);
  const changes = db
    .selectFrom('feed_changes as fc')
    .select(['fc.version as version', 'fc.offer_id as offer_id'])
    .where('fc.version', '>', from)
    .where('fc.version', '<=', current);
  const cards = changedCardRows(db, from, current);
  const engine = engineOf(db);
  return [engine.jsonRows(changes).as('changes'), engine.jsonRows(cards).as('cards')] as const;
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
  /**
   * The rows of one page, in display order: counted from the top of the list, or from where `seek` says when the
   * caller knows a row near the page (the same rows, as long as the list has not changed since it learnt it).
   */
  async page(db: Kysely<Database>, c: FeedCriteria, seek?: FeedSeek): Promise<FeedRow[]> {
    const each = await keywordsEach(db, c, seek);
    return pageStatement(db, shapeOf(c, seek, each))(db, pageValues(db, c, seek));
  },

  /** How many offers and availabilities the criteria find (the page number aside), at most `SEARCH_COUNTED` + 1. */
  async count(db: Kysely<Database>, c: FeedCriteria): Promise<number> {
    const [row] = await countStatement(db, shapeOf(c, undefined))(db, pageValues(db, c, undefined));
    return Number(row?.n ?? 0);
  },

  /** The SQL and parameters `page` runs for these criteria. */
  async pageStatement(db: Kysely<Database>, c: FeedCriteria, seek?: FeedSeek): Promise<CompiledQuery<FeedRow>> {
    const each = await keywordsEach(db, c, seek);
    return pageStatement(db, shapeOf(c, seek, each)).statement(db, pageValues(db, c, seek));
  },

  /**
   * The cards that changed from version `from` to `to`, by offer id, when every version in between changed a
   * single card (`feedState.cardChanged`), read in one statement; undefined when one of them may have changed
   * more (a name, an advert, the order) or is no longer kept. A card may be newer than `to`, never older.
   */
  async changedCards(db: Kysely<Database>, from: number, to: number): Promise<Map<number, FeedRow> | undefined> {
    if (to <= from || to - from > FEED_CHANGES_KEPT) return undefined;
    const rows = await changedCardsOf(db, { from, to });
    if (rows.length === 0 || Number(rows[0]!.versions) !== to - from) return undefined;
    return new Map(rows.map(({ versions: _, ...row }) => [row.id, row]));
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

  /**
   * The advert's target, counting the visit; undefined for an unknown or inactive advert. No card shows the
   * count, so the feed's version stays.
   */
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
