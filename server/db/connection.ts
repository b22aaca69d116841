/**
 * Opens the database behind a Kysely instance: the SQLite file (WAL journal, foreign keys enforced, a cache of
 * prepared statements), or a pool of PostgreSQL connections when a `postgres://` address is set.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type KyselyConfig,
  type SqliteDialectConfig,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { namingHotStatements } from './named-statements.ts';
import type { Database } from './schema.ts';

const IN_MEMORY = ':memory:';
const STATEMENT_CACHE_SIZE = 256;
/** How long a statement waits for another process's write lock on the SQLite file before it gives up. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;
/**
 * How long a request waits for a PostgreSQL connection (a new one, or a free one of the pool): a server that does
 * not answer within this is taken as away, and the request is refused at once rather than left hanging.
 */
const CONNECT_TIMEOUT_MS = 1500;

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

/**
 * Every transaction takes the file's write lock as it begins (BEGIN IMMEDIATE), waiting for it up to the busy
 * timeout. A deferred one that read first and then writes fails at once when another process wrote in between
 * (SQLITE_BUSY_SNAPSHOT): a second process starting on a file the first one writes, or two processes writing.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite's schema changes are transactional too: the migrations run in one such transaction, all or nothing. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** `readonly`: the file is opened for reading only, as a file the process may not write is. */
export function openSqlite(
  file: string,
  busyTimeoutMs = SQLITE_BUSY_TIMEOUT_MS,
  { readonly = false }: { readonly?: boolean } = {},
): Kysely<Database> {
  if (file !== IN_MEMORY && !readonly) mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file, { readonly });
  if (file !== IN_MEMORY) {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE) }),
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

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

export interface PoolUse {
  /** Connections running a statement or held by a transaction. */
  inUse: number;
  /** Requests waiting for a connection of the pool. */
  waiting: number;
}

/** How busy the PostgreSQL pool behind `db` is; undefined for the SQLite file, which has one connection. */
export function poolUse(db: Kysely<Database>): PoolUse | undefined {
  const pool = pools.get(db);
  return pool && { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
}

/** The pool behind a database opened by `openPostgres`; undefined for any other. */
export function postgresPoolOf(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

/** A pool of connections to one PostgreSQL server, as every database of the service opens it. */
export function postgresPool(url: string, poolSize: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: TYPES,
    application_name: 'sorvena',
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A server gone without closing its sockets is noticed by the system instead of a query waiting for good.
    keepAlive: true,
  });
  // A connection breaks when the server goes away, whether it sits idle in the pool or runs a request's statement:
  // an 'error' event without a listener would end the process. The statement under way fails by itself (the
  // request gets 503) and the pool drops the broken connection; the next request connects again.
  pool.on('connect', (client) => {
    client.on('error', (error) => process.stderr.write(`database connection lost: ${error.message}\n`));
  });
  // The pool repeats an idle connection's error, which the connection's own listener has said already.
  pool.on('error', () => undefined);
  return pool;
}

/** `log`: what a test that looks at the statements run wants to hear of them. */
export function openPostgres(url: string, poolSize: number, log?: KyselyConfig['log']): Kysely<Database> {
  const pool = postgresPool(url, poolSize);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: namingHotStatements(pool) }),
    ...(log ? { log } : {}),
  });
  pools.set(db, pool);
  return db;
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
