/**
 * What differs between the two database engines, said once. The queries are the same Kysely queries on SQLite and
 * PostgreSQL; where the two need different SQL (time, keys, folding case, JSON, locking, errors) they ask the
 * engine of the database they run on for the piece.
 */
import { PostgresIntrospector, type ColumnDefinitionBuilder, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { postgres } from './postgres.ts';
import { sqlite } from './sqlite.ts';

export type EngineName = 'sqlite' | 'postgres';

export interface Engine {
  readonly name: EngineName;
  /** Column default: the current instant as ISO 8601 UTC text with milliseconds, the form the code writes. */
  readonly now: RawBuilder<string>;
  /** Column type of a double-precision number (PostgreSQL's `real` has only 4 bytes). */
  readonly doubleType: 'real' | 'double precision';
  /** An integer primary key the database numbers by itself, and that a copy may also set explicitly. */
  readonly generatedKey: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** A text column whose values are unique whatever the case of their letters. */
  readonly uniqueIgnoringCase: (column: ColumnDefinitionBuilder, name: string) => ColumnDefinitionBuilder;
  /** Functions the schema's checks call, created before the tables that use them. */
  readonly schemaFunctions: readonly RawBuilder<unknown>[];
  /** The names of those functions, for the rollback. */
  readonly schemaFunctionNames: readonly string[];
  /** The smaller and the larger of two values (for the index that keeps one friendship per pair). */
  readonly least: (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => RawBuilder<number>;
  readonly greatest: (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => RawBuilder<number>;
  /** True when the text is valid JSON. */
  readonly jsonValid: (text: RawBuilder<unknown>) => RawBuilder<boolean>;
  /** True when `value` is one of the strings of `jsonArray`, a JSON array text passed as a parameter. */
  readonly inJsonArray: (value: RawBuilder<unknown>, jsonArray: unknown) => RawBuilder<boolean>;
  /** An aggregate: the JSON text of an array with one object per row ('[]' for no row), in the rows' order. */
  readonly jsonObjectArray: (fields: Readonly<Record<string, RawBuilder<unknown>>>) => RawBuilder<string>;
  /**
   * The rows of a subquery as one JSON list of objects, in its order: the list itself on PostgreSQL, its text on
   * SQLite (`rowsOf` reads either).
   */
  readonly jsonRows: <DB, TB extends keyof DB, O>(subquery: SelectQueryBuilder<DB, TB, O>) => RawBuilder<string | O[]>;
  /** The same list as JSON text, to be kept in a text column. */
  readonly jsonRowsText: <DB, TB extends keyof DB, O>(subquery: SelectQueryBuilder<DB, TB, O>) => RawBuilder<string>;
  /** Rows read to be claimed: other claimers skip them rather than wait (a no-op where one writer runs at once). */
  readonly skipLocked: <DB, TB extends keyof DB, O>(
    query: SelectQueryBuilder<DB, TB, O>,
  ) => SelectQueryBuilder<DB, TB, O>;
  /** True when `error` is this engine's refusal of a duplicate value of `table.column`. */
  readonly isUniqueViolation: (error: unknown, table: string, column: string) => boolean;
}

const ENGINES: Readonly<Record<EngineName, Engine>> = { sqlite, postgres };

const known = new WeakMap<object, Engine>();

/** The engine behind a database or a transaction (remembered: asking the dialect makes a new introspector). */
export function engineOf(db: { readonly introspection: unknown }): Engine {
  let engine = known.get(db);
  if (!engine) {
    engine = db.introspection instanceof PostgresIntrospector ? postgres : sqlite;
    known.set(db, engine);
  }
  return engine;
}

/** The rows of `jsonRows`, whichever engine gave them. */
export function rowsOf<O>(value: string | O[]): O[] {
  return typeof value === 'string' ? (JSON.parse(value) as O[]) : value;
}

/** True when either engine refused a duplicate value of `table.column`: the error itself tells which engine. */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  return Object.values(ENGINES).some((engine) => engine.isUniqueViolation(error, table, column));
}
