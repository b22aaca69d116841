/**
 * What differs between the two database engines, said once. The queries are the same Kysely queries on SQLite and
 * PostgreSQL; where the two need different SQL (time, keys, folding case, JSON, locking, errors) they ask the
 * engine of the database they run on for the piece.
 */
import { PostgresIntrospector } from 'kysely';
import type { Engine, EngineName, Unwritable } from './engine.ts';
import { postgres } from './postgres.ts';
import { sqlite } from './sqlite.ts';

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

/** True when either engine says it cannot be reached or cannot take the statement now (see `isUnavailable`). */
export function isDatabaseUnavailable(error: unknown): boolean {
  return Object.values(ENGINES).some((engine) => engine.isUnavailable(error));
}

/**
 * Why either engine refuses every write (see `Unwritable`), looking through the causes an error was wrapped in
 * (a failed migration names the statement's error as its cause).
 */
export function databaseUnwritable(error: unknown): Unwritable | undefined {
  for (let e = error, depth = 0; e !== undefined && e !== null && depth < 5; depth++) {
    for (const engine of Object.values(ENGINES)) {
      const why = engine.unwritable(e);
      if (why) return why;
    }
    e = e instanceof Error ? e.cause : undefined;
  }
  return undefined;
}
export type { Unwritable } from './engine.ts';
