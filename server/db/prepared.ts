/**
 * Hot queries compiled to SQL once instead of being rebuilt on every call. The query is written with named slots
 * where its values go; each call fills the slots and runs the compiled SQL, so values still travel as parameters.
 * The SQL is compiled once per engine (SQLite and PostgreSQL spell it differently) and run through the database's
 * connection or pool; SQLite's driver keeps the parsed statement, PostgreSQL plans it per call.
 */
import { sql, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { EngineName } from './engine/engine.ts';
import { engineOf } from './engine/index.ts';
import type { Database } from './schema.ts';

class Slot {
  constructor(readonly name: string) {}
}

/** Slots are typed `never` so that the query builder accepts them wherever a value of any type goes. */
type Slots<K extends string> = Record<K, never>;

export interface PreparedQuery<K extends string, Row> {
  (db: Kysely<Database>, values: Record<K, unknown>): Promise<Row[]>;
  /** The SQL and parameters a call with these values runs (for the benchmark's query plans). */
  statement(db: Kysely<Database>, values: Record<K, unknown>): CompiledQuery<Row>;
  /** The SQL this query runs on `engine`, once a call there has compiled it. */
  compiledSql(engine: EngineName): string | undefined;
}

/** Every hot query made in this process, for the test that checks their plans. */
const everyQuery: PreparedQuery<string, unknown>[] = [];

export function preparedQueries(): readonly PreparedQuery<string, unknown>[] {
  return everyQuery;
}

/** Names of the compiled PostgreSQL texts, for named-statements.ts: one per text, the same for the process's life. */
const statementNames = new Map<string, string>();

/** The name of a hot statement's SQL text; undefined for any other statement. */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

export function prepareQuery<K extends string, Row>(
  names: readonly K[],
  build: (db: Kysely<Database>, slots: Slots<K>) => Compilable<Row>,
): PreparedQuery<K, Row> {
  const compiledFor = new Map<EngineName, { query: CompiledQuery<Row>; slotAt: (K | undefined)[] }>();

  const statement = (db: Kysely<Database>, values: Record<K, unknown>): CompiledQuery<Row> => {
    const engine = engineOf(db).name;
    let compiled = compiledFor.get(engine);
    if (!compiled) {
      const slots = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as unknown as Slots<K>;
      const query = build(db, slots).compile();
      const slotAt = query.parameters.map((p) => (p instanceof Slot ? (p.name as K) : undefined));
      const unused = names.filter((name) => !slotAt.includes(name));
      if (unused.length > 0) throw new Error(`Prepared query never uses slot(s) ${unused.join(', ')}`);
      compiled = { query, slotAt };
      compiledFor.set(engine, compiled);
      if (engine === 'postgres' && !statementNames.has(query.sql))
        statementNames.set(query.sql, `hot_${String(statementNames.size + 1)}`);
    }
    const { query, slotAt } = compiled;
    const parameters = query.parameters.map((fixed, i) => {
      const name = slotAt[i];
      return name === undefined ? fixed : values[name];
    });
    return { ...query, parameters };
  };

  const run = async (db: Kysely<Database>, values: Record<K, unknown>) => {
    const { rows } = await db.executeQuery<Row>(statement(db, values));
    return rows;
  };
  const compiledSql = (engine: EngineName) => compiledFor.get(engine)?.query.sql;
  const prepared = Object.assign(run, { statement, compiledSql });
  everyQuery.push(prepared);
  return prepared;
}

/**
 * A value of a prepared statement that the query planner does not look at. Once ANALYZE (or `PRAGMA optimize`)
 * has left histograms in sqlite_stat4, SQLite plans a statement again at every run in which a bound value meets an
 * indexed column; written as a one-row subquery the value is read at run time and the plan made once stays, with
 * the same use of the indexes. The cast gives PostgreSQL the parameter's type, which it cannot infer there.
 */
export function unplanned<T>(value: T, type: 'integer' | 'text'): RawBuilder<T> {
  return sql<T>`(select cast(${value} as ${sql.raw(type)}))`;
}
