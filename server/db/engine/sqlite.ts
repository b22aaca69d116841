/** The SQLite side of server/db/engine/: see engine.ts for what each piece means. */
import { sql } from 'kysely';
import { KEYWORD_SEARCH } from './keywords.ts';
import { jsonArrayFrom } from 'kysely/helpers/sqlite';
import { FOLD_PAIRS } from '../name-key.ts';
import type { Engine } from './engine.ts';

export const sqlite: Engine = {
  name: 'sqlite',
  now: sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
  doubleType: 'real',
  generatedKey: (column) => column.primaryKey().autoIncrement(),
  uniqueIgnoringCase: (column) => column.unique().modifyEnd(sql`collate nocase`),
  schemaFunctions: [],
  schemaFunctionNames: [],
  least: (a, b) => sql<number>`min(${a}, ${b})`,
  greatest: (a, b) => sql<number>`max(${a}, ${b})`,
  // SQLite's lower() folds ASCII letters only; every other change is one replace() of the shared table.
  nameKey: (text) =>
    sql<string>`trim(lower(${FOLD_PAIRS.reduce((inner, [from, to]) => sql`replace(${inner}, ${sql.lit(from)}, ${sql.lit(to)})`, text)}))`,
  bytewiseText: (column) => column,
  // ALTER TABLE adds virtual generated columns only; an index keeps the values it needs.
  generated: (column, expression) => column.generatedAlwaysAs(expression),
  jsonValid: (text) => sql<boolean>`json_valid(${text})`,
  jsonRows: (subquery) => sql`${jsonArrayFrom(subquery)}`,
  jsonRowsText: (subquery) => sql<string>`${jsonArrayFrom(subquery)}`,
  forUpdate: (query) => query,
  skipLocked: (query) => query,
  keywords: KEYWORD_SEARCH.sqlite,
  limitsEachArm: false,
  logPosition: sql<string | null>`null`,
  changeStamp: sql<string>`(select data_version from pragma_data_version) || '.' || total_changes()`,
  notify: undefined,
  isUniqueViolation: (error, table, column) =>
    error instanceof Error &&
    'code' in error &&
    String(error.code).startsWith('SQLITE_CONSTRAINT') &&
    error.message.includes(`UNIQUE constraint failed: ${table}.${column}`),
  // Another connection holds the file's lock past the busy timeout (SQLITE_BUSY and its extended codes).
  isUnavailable: (error) => error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY'),
  // The disk full or the page cap reached; a file, directory or file system that may not be written.
  unwritable: (error) => {
    const code = error instanceof Error && 'code' in error ? String(error.code) : '';
    if (code === 'SQLITE_FULL') return 'full';
    return code.startsWith('SQLITE_READONLY') ? 'read-only' : undefined;
  },
};
