/**
 * A Kysely dialect over an in-process PGlite database, for the fast test runs on PostgreSQL. PGlite has one
 * connection: the lock hands it to one query or transaction at a time (shared by every Kysely instance on the same
 * PGlite, as the server's locks would be), and each instance works in a schema of its own, so one PGlite serves
 * many fresh databases.
 */
import type { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseMetadataOptions,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TableMetadata,
} from 'kysely';

/** Turns of the one connection, in the order they were asked for, and the schema it was left in. */
class ConnectionLock {
  private tail: Promise<void> = Promise.resolve();
  schema = '';

  acquire(): Promise<() => void> {
    let release!: () => void;
    const turn = new Promise<void>((resolve) => (release = resolve));
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => turn);
    return ready;
  }
}

const locks = new WeakMap<PGlite, ConnectionLock>();

function lockOf(client: PGlite): ConnectionLock {
  let lock = locks.get(client);
  if (!lock) {
    lock = new ConnectionLock();
    locks.set(client, lock);
  }
  return lock;
}

class PgliteConnection implements DatabaseConnection {
  constructor(
    private readonly client: PGlite,
    private readonly schema: string,
    private readonly lock: ConnectionLock,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.lock.schema !== this.schema) {
      await this.client.exec(`SET search_path TO "${this.schema}"`);
      this.lock.schema = this.schema;
    }
    const result = await this.client.query<R>(query.sql, [...query.parameters]);
    const changed = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(result.command ?? '');
    return {
      rows: result.rows,
      ...(changed && { numAffectedRows: BigInt(result.rowCount ?? result.affectedRows ?? 0) }),
    };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('PGlite streams no results');
  }
}

class PgliteDriver implements Driver {
  private readonly lock: ConnectionLock;
  private readonly releases = new Map<DatabaseConnection, () => void>();

  constructor(
    private readonly client: PGlite,
    private readonly schema: string,
  ) {
    this.lock = lockOf(client);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.lock.acquire();
    const connection = new PgliteConnection(this.client, this.schema, this.lock);
    this.releases.set(connection, release);
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.releases.get(connection)?.();
    this.releases.delete(connection);
    return Promise.resolve();
  }

  /** The PGlite outlives its Kysely instances: whoever made it closes it. */
  async destroy(): Promise<void> {}
}

/** Sees the tables of its own schema only, as if the others were other databases (the migrator looks for its table). */
class SchemaIntrospector extends PostgresIntrospector {
  constructor(
    db: Kysely<unknown>,
    private readonly schema: string,
  ) {
    super(db);
  }

  override async getTables(options?: DatabaseMetadataOptions): Promise<TableMetadata[]> {
    return (await super.getTables(options)).filter((table) => table.schema === this.schema);
  }
}

/** A dialect for the database in `schema` (created beforehand) of `client`. */
export function pgliteDialect(client: PGlite, schema: string): Dialect {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a plain schema name: ${schema}`);
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PgliteDriver(client, schema),
    createIntrospector: (db) => new SchemaIntrospector(db, schema),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}
