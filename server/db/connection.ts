/**
 * Opens the database behind a Kysely instance: the SQLite file (WAL journal, foreign keys enforced, a cache of
 * prepared statements), or a pool of PostgreSQL connections when a `postgres://` address is set.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { namingHotStatements } from './named-statements.ts';
import type { Database } from './schema.ts';

const IN_MEMORY = ':memory:';
const STATEMENT_CACHE_SIZE = 256;

interface DatabaseSettings {
  /** `postgres://user:password@host:port/name`; empty for the SQLite file. */
  databaseUrl: string;
  /** SQLite file, or ":memory:". */
  databaseFile: string;
  /** Connections of the PostgreSQL pool of one process. */
  databasePoolSize: number;
}

/**
 * Kysely's driver prepares every statement it runs; this keeps the most recently used ones. Reuse is safe because the
 * driver runs one statement at a time on its single connection.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, capacity: number): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = cache.get(sql);
      if (cached) {
        // Re-insert to mark it most recently used.
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > capacity) {
        const oldest = cache.keys().next();
        if (!oldest.done) cache.delete(oldest.value);
      }
      return statement;
    },
  };
}

export function openSqlite(file: string): Kysely<Database> {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  if (file !== IN_MEMORY) {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE) }),
  });
}

/** Counts come back as 8-byte integers, which `pg` hands over as text; the answers want numbers, as on SQLite. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError('an integer from the database is beyond 2^53');
  return value;
}

type TypeId = (typeof pg.types.builtins)[keyof typeof pg.types.builtins];
type TextParser = (value: string) => unknown;

const TYPES = {
  getTypeParser(oid: TypeId, format?: 'text' | 'binary'): TextParser {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return parseInt8;
    return pg.types.getTypeParser(oid, format ?? 'text') as TextParser;
  },
};

export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: TYPES,
    application_name: 'sorvena',
    connectionTimeoutMillis: 10_000,
  });
  // A connection that breaks while idle is dropped by the pool; without a listener the process would crash.
  pool.on('error', (error) => process.stderr.write(`database connection lost: ${error.message}\n`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingHotStatements(pool) }) });
}

/** The database without its password: "PostgreSQL db.example:5432/sorvena" or "SQLite data/sorvena.db". */
export function databaseLabel(settings: Pick<DatabaseSettings, 'databaseUrl' | 'databaseFile'>): string {
  if (settings.databaseUrl === '') return `SQLite ${settings.databaseFile}`;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`;
}

export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  return settings.databaseUrl === ''
    ? openSqlite(settings.databaseFile)
    : openPostgres(settings.databaseUrl, settings.databasePoolSize);
}
