/**
 * The keyword search of offers and availabilities, on each engine; this module is the one place that says how.
 *
 * What a member types is cut into terms here, the same for both engines: folded as names are (case, accents,
 * hyphens: name-key.ts), the short and the most common French words left out, and each term cut back to a stem
 * that the plural and the common endings share ("infirmières" -> "infirmi", "kinés" -> "kin", "remplaçant" and
 * "remplacement" -> "remplac"). Every term must match the start of a word of the title, the remarks or the offer's
 * tags: its author's town, its profession and its post type (`search_tags`, which the database keeps: see
 * migration 040), so that "nuit Bordeaux" finds a night post in Bordeaux.
 *
 * - SQLite: an FTS5 table over the offers' title and remarks (`offers_fts`, its content read from `offers` and
 *   kept by triggers), tokenized by `unicode61` with `remove_diacritics 2`, which folds case and accents as the
 *   terms are folded; the query is each term as a prefix (`"infirmi"*`), read from the index of word beginnings
 *   (`PREFIXES`) when the term is that short. FTS5 has no French stemmer: the stems of the terms stand for one.
 *   `offers_fts_words` (fts5vocab) counts the offers of each word.
 * - Either way a page lists its matches through the index (`match`), or, for terms so common that the newest
 *   offers in the list's order meet a page of them at once, tests each offer as it reads them (`each`); `share`
 *   tells which from the index's words (SQLite) or the column's statistics (PostgreSQL).
 * - PostgreSQL: a stored `tsvector` column of the folded text with a GIN index, holding its words under the
 *   `french` configuration (its stemmer and stop words) and as they are (`simple`); the query is each term as a
 *   prefix (`infirmi:*`) read both ways, so an offer matches as it does on SQLite, and also where only the French
 *   stems of the words meet.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { nameKey } from '../name-key.ts';

/** The most terms one search uses. */
const MAX_TERMS = 6;

/** The lengths of term the SQLite index keeps the word beginnings of; a longer term is read the slower way. */
const PREFIXES = [2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
/** Whether each term is one whose word beginnings the index keeps. */
const prefixIndexed = (terms: readonly string[]) => terms.every((t) => t.length <= PREFIXES[PREFIXES.length - 1]!);

/** Words too common to narrow a search. */
const STOP_WORDS = new Set(
  'a au aux avec ce ces dans de des du en et la le les leur mais ou par pour sa se ses sur un une vos votre nous'.split(
    ' ',
  ),
);

/**
 * Endings cut from a folded word, longest first; a stem keeps at least three letters. The endings of a doer and
 * of the act ("remplaçante", "remplacement", "consultation") come back to the stem they share.
 */
const ENDINGS = [
  'ements',
  'ations',
  'antes',
  'ement',
  'ation',
  'ances',
  'ieres',
  'ante',
  'ants',
  'ance',
  'ents',
  'iere',
  'iers',
  'ant',
  'ier',
  'eres',
  'ere',
  'es',
  'e',
  's',
  'x',
];

function stem(word: string): string {
  for (const ending of ENDINGS) {
    if (word.endsWith(ending) && word.length - ending.length >= 3) {
      const cut = word.slice(0, word.length - ending.length);
      // "infirmieres" and "infirmier" both come to "infirmi".
      return ending.startsWith('ier') ? cut + 'i' : cut;
    }
  }
  return word;
}

/** The terms of what was typed; none when nothing in it can narrow the search. */
export function keywordTerms(typed: string): string[] {
  const words = nameKey(typed)
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 2 && !STOP_WORDS.has(w));
  return [...new Set(words.map(stem))].slice(0, MAX_TERMS);
}

/** The text columns of `offers` that the keyword index may hold. */
export type KeywordColumn = 'title' | 'remarks' | 'search_tags';

/** What the index held when it was first made. */
const FIRST_COLUMNS: readonly KeywordColumn[] = ['title', 'remarks'];

export interface KeywordSearch {
  /** The query value of the terms (letters and digits only), passed as one parameter. */
  query(terms: readonly string[]): string;
  /** The condition that the offers row under `alias` matches the query value, through the index of the words. */
  match(alias: string, query: RawBuilder<string>): RawBuilder<boolean>;
  /**
   * The same condition tested on each row as it is read, never through the index of the words: for terms so
   * common that reading the newest offers in the list's order meets a page of matches sooner than the index would
   * list them all.
   */
  each(alias: string, query: RawBuilder<string>): RawBuilder<boolean>;
  /** Whether `each` tests these terms at the cost of a look-up per offer. */
  eachFits(terms: readonly string[]): boolean;
  /** About what share of the offers hold every term (0 to 1), from what the index keeps of its words. */
  share(db: Kysely<unknown>, terms: readonly string[]): Promise<number>;
  /**
   * The index of the offers' `columns` and what keeps it, created by a migration on a table that may have rows:
   * the title and the remarks at first, their tags besides from migration 040 on.
   */
  create(
    db: Kysely<unknown>,
    folded: (text: RawBuilder<unknown>) => RawBuilder<string>,
    columns?: readonly KeywordColumn[],
  ): Promise<void>;
  drop(db: Kysely<unknown>): Promise<void>;
  /** The index made again as `create` makes it now, on a table that has one; its rows read again. */
  recreate(db: Kysely<unknown>, folded: (text: RawBuilder<unknown>) => RawBuilder<string>): Promise<void>;
  /** What `share` reads of the index's words, where it needs a table of its own. */
  createWords(db: Kysely<unknown>): Promise<void>;
  dropWords(db: Kysely<unknown>): Promise<void>;
}

const sqlite: KeywordSearch = {
  query: (terms) => terms.map((t) => `"${t}"*`).join(' '),
  match: (alias, query) =>
    sql<boolean>`${sql.ref(alias + '.id')} in (select rowid from offers_fts where offers_fts match ${query})`,
  // A term longer than the word beginnings kept would cost a merge of its words' lists at each offer tested.
  eachFits: prefixIndexed,
  each: (alias, query) =>
    sql<boolean>`exists (select 1 from offers_fts where offers_fts match ${query} and rowid = ${sql.ref(alias + '.id')})`,
  async share(db, terms) {
    // How many offers hold the words a term begins, read from the index's list of words; a term in more than one
    // word is counted once per word, which only makes it look more common.
    const total = await sql<{ n: number | null }>`select max(id) as n from offers`.execute(db);
    const all = Number(total.rows[0]?.n ?? 0);
    if (all === 0) return 0;
    let least = all;
    for (const term of terms) {
      const after = term.slice(0, -1) + String.fromCharCode(term.charCodeAt(term.length - 1) + 1);
      const held = await sql<{
        n: number | null;
      }>`select sum(doc) as n from offers_fts_words where term >= ${term} and term < ${after}`.execute(db);
      least = Math.min(least, Number(held.rows[0]?.n ?? 0));
    }
    return least / all;
  },
  async recreate(db, folded) {
    await this.drop(db);
    await this.create(db, folded);
  },
  async createWords(db) {
    await sql`create virtual table offers_fts_words using fts5vocab(offers_fts, 'row')`.execute(db);
  },
  async dropWords(db) {
    await sql`drop table if exists offers_fts_words`.execute(db);
  },
  async create(db, _folded, columns = FIRST_COLUMNS) {
    const names = sql.raw(columns.join(', '));
    const of = (row: 'new' | 'old') => sql.raw(columns.map((c) => `${row}.${c}`).join(', '));
    // An index of every word's beginnings of PREFIXES letters, so that a term's words are one list to read: a
    // common term tested on each offer read (`each`) then costs a look-up, not a merge of all its words' lists.
    await sql`create virtual table offers_fts using fts5(${names}, content='offers', content_rowid='id', tokenize='unicode61 remove_diacritics 2', prefix=${sql.lit(PREFIXES.join(' '))})`.execute(
      db,
    );
    await sql`create trigger offers_fts_insert after insert on offers begin
      insert into offers_fts (rowid, ${names}) values (new.id, ${of('new')});
    end`.execute(db);
    await sql`create trigger offers_fts_delete after delete on offers begin
      insert into offers_fts (offers_fts, rowid, ${names}) values ('delete', old.id, ${of('old')});
    end`.execute(db);
    await sql`create trigger offers_fts_update after update of ${names} on offers begin
      insert into offers_fts (offers_fts, rowid, ${names}) values ('delete', old.id, ${of('old')});
      insert into offers_fts (rowid, ${names}) values (new.id, ${of('new')});
    end`.execute(db);
    await sql`insert into offers_fts (offers_fts) values ('rebuild')`.execute(db);
  },
  async drop(db) {
    for (const trigger of ['offers_fts_insert', 'offers_fts_delete', 'offers_fts_update']) {
      await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
    }
    await sql`drop table if exists offers_fts`.execute(db);
  },
};

const postgres: KeywordSearch = {
  query: (terms) => terms.map((t) => `${t}:*`).join(' & '),
  match: (alias, query) =>
    sql<boolean>`${sql.ref(alias + '.search_vector')} @@ (to_tsquery('french', ${query}) || to_tsquery('simple', ${query}))`,
  eachFits: () => true,
  // The function behind the operator: the same test, which the planner cannot hand to the index.
  each: (alias, query) =>
    sql<boolean>`ts_match_vq(${sql.ref(alias + '.search_vector')}, to_tsquery('french', ${query}) || to_tsquery('simple', ${query}))`,
  async share(db, terms) {
    // The most common words of the column as the statistics keep them (ANALYZE), with the share of rows holding
    // each; a term none of them begins is rarer than all of them.
    const stats = await sql<{ elems: string[] | null; freqs: number[] | null }>`
      select most_common_elems::text::text[] as elems, most_common_elem_freqs as freqs from pg_stats
      where schemaname = current_schema() and tablename = 'offers' and attname = 'search_vector'`.execute(db);
    const row = stats.rows[0];
    if (!row?.elems || !row.freqs) return 0;
    const { elems, freqs } = row;
    let least = 1;
    for (const term of terms) {
      let held = 0;
      elems.forEach((word, i) => {
        if (word.startsWith(term)) held = Math.max(held, freqs[i] ?? 0);
      });
      least = Math.min(least, held);
    }
    return least;
  },
  // The column and its index are as they were made.
  recreate: () => Promise.resolve(),
  createWords: () => Promise.resolve(),
  dropWords: () => Promise.resolve(),
  async create(db, folded, columns = FIRST_COLUMNS) {
    const text = folded(sql.raw(columns.map((c) => `coalesce(${c}, '')`).join(` || ' ' || `)));
    await sql`alter table offers add column search_vector tsvector generated always as (to_tsvector('french'::regconfig, ${text}) || to_tsvector('simple'::regconfig, ${text})) stored`.execute(
      db,
    );
    await sql`create index offers_search_vector on offers using gin (search_vector)`.execute(db);
  },
  async drop(db) {
    await sql`drop index if exists offers_search_vector`.execute(db);
    await sql`alter table offers drop column if exists search_vector`.execute(db);
  },
};

/** Each engine's keyword search, by the engine's name (engine.ts's `EngineName`, which names this module's type). */
export const KEYWORD_SEARCH: Readonly<{ sqlite: KeywordSearch; postgres: KeywordSearch }> = { sqlite, postgres };
