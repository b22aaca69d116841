/** The PostgreSQL side of server/db/engine/: see engine.ts for what each piece means. */
import { sql } from 'kysely';
import { KEYWORD_SEARCH } from './keywords.ts';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import { FOLD_PAIRS } from '../name-key.ts';
import type { Engine } from './engine.ts';

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** translate() maps one character to one: those go there, characters dropped last; longer ones through replace(). */
const SINGLE = FOLD_PAIRS.filter(([, to]) => to.length === 1);
const DROPPED = FOLD_PAIRS.filter(([, to]) => to.length === 0);
const LONGER = FOLD_PAIRS.filter(([, to]) => to.length > 1);
const TRANSLATE_FROM = ASCII_UPPER + SINGLE.map(([c]) => c).join('') + DROPPED.map(([c]) => c).join('');
const TRANSLATE_TO = ASCII_UPPER.toLowerCase() + SINGLE.map(([, to]) => to).join('');

/** Errors of the `pg` driver and of PGlite both carry the server's fields. */
interface ServerError {
  code?: unknown;
  message?: unknown;
  table?: unknown;
  constraint?: unknown;
}

/**
 * The server's codes of a connection refused or cut: class 08 (connection exception), an administrator's or a
 * crash's shut-down, a server starting or stopping, no connection slot left.
 */
const SERVER_AWAY = /^(08...|57P0[1-3]|53300)$/;
/** The socket's own failures, when the server cannot be reached at all. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** What the `pg` driver and its pool say, without a code, of a connection lost, refused or not made in time. */
const DRIVER_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

export const postgres: Engine = {
  name: 'postgres',
  now: sql<string>`(to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`,
  doubleType: 'double precision',
  generatedKey: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  // The code stores addresses lower-cased: the check makes the plain unique index fold case as SQLite's NOCASE does.
  uniqueIgnoringCase: (column, name) => column.unique().check(sql`${sql.ref(name)} = lower(${sql.ref(name)})`),
  // SQLite's json_valid, for the checks: PostgreSQL 15 has no IS JSON and a failed cast is an error, not false.
  schemaFunctions: [
    sql`CREATE OR REPLACE FUNCTION json_valid(input text) RETURNS boolean LANGUAGE plpgsql IMMUTABLE AS $$
      BEGIN
        PERFORM input::json;
        RETURN true;
      EXCEPTION WHEN others THEN
        RETURN false;
      END $$`,
  ],
  schemaFunctionNames: ['json_valid'],
  least: (a, b) => sql<number>`least(${a}, ${b})`,
  greatest: (a, b) => sql<number>`greatest(${a}, ${b})`,
  // translate() rather than lower(), which would also fold letters SQLite's lower() keeps: the keys stay the same.
  nameKey: (text) =>
    sql<string>`trim(translate(${LONGER.reduce((inner, [from, to]) => sql`replace(${inner}, ${sql.lit(from)}, ${sql.lit(to)})`, text)}, ${sql.lit(TRANSLATE_FROM)}, ${sql.lit(TRANSLATE_TO)}))`,
  bytewiseText: (column) => column.modifyFront(sql`collate "C"`),
  generated: (column, expression) => column.generatedAlwaysAs(expression).stored(),
  jsonValid: (text) => sql<boolean>`json_valid(${text})`,
  jsonRows: (subquery) => sql`${jsonArrayFrom(subquery)}`,
  jsonRowsText: (subquery) => sql<string>`(${jsonArrayFrom(subquery)})::text`,
  forUpdate: (query) => query.forUpdate(),
  skipLocked: (query) => query.forUpdate().skipLocked(),
  keywords: KEYWORD_SEARCH.postgres,
  limitsEachArm: true,
  // The insert position, not the written one (`pg_current_wal_lsn`): without synchronous commits a transaction
  // is seen by others before its commit record is written, so only the insert position is sure to lie past it.
  logPosition: sql<string | null>`pg_current_wal_insert_lsn()::text`,
  changeStamp: undefined,
  notify: (channel, message) => sql`select pg_notify(${channel}, ${message})`,
  isUniqueViolation(error, table, column) {
    if (typeof error !== 'object' || error === null) return false;
    const e = error as ServerError;
    // A column's UNIQUE constraint is named table_column_key.
    return e.code === '23505' && e.table === table && e.constraint === `${table}_${column}_key`;
  },
  isUnavailable(error) {
    if (typeof error !== 'object' || error === null) return false;
    const { code, message } = error as ServerError;
    if (typeof code === 'string' && (SERVER_AWAY.test(code) || SOCKET_CODES.has(code))) return true;
    return typeof message === 'string' && DRIVER_MESSAGES.test(message);
  },
  // disk_full, and read_only_sql_transaction (a standby, or a server set to read-only transactions).
  unwritable(error) {
    const code = typeof error === 'object' && error !== null ? (error as ServerError).code : undefined;
    return code === '53100' ? 'full' : code === '25006' ? 'read-only' : undefined;
  },
};
