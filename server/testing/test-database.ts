/**
 * Fresh databases for the tests, on the engine the run is for (`TEST_DATABASE`): a SQLite file, a schema of an
 * in-process PGlite (one per test file, loaded from the image the global set-up made), or a database of the
 * throwaway PostgreSQL server the global set-up started. A seeded database is copied from a template made once
 * per seed: migrating and seeding every test's database anew would cost far more than the test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { openPostgres, openSqlite } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import type { SeedOptions } from '../db/seed-context.ts';
import { seed } from '../db/seed.ts';
import { pgliteDialect } from './pglite-dialect.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** File holding the data directory of a fresh PGlite cluster. */
    pgliteImage: string;
    /** Administrator's address of the throwaway PostgreSQL server. */
    postgresUrl: string;
  }
}

type TestEngine = 'sqlite' | 'pglite' | 'postgres';

function testEngine(raw: string | undefined): TestEngine {
  if (raw === undefined || raw === '' || raw === 'sqlite') return 'sqlite';
  if (raw === 'pglite' || raw === 'postgres') return raw;
  throw new Error(`TEST_DATABASE must be sqlite, pglite or postgres, got "${raw}"`);
}

export const TEST_ENGINE: TestEngine = testEngine(process.env['TEST_DATABASE']);

export interface TestDatabase {
  /** Opens one more connection (a pool on PostgreSQL) to this database, as another service process would. */
  connect(): Kysely<Database>;
  /** Destroys every connection opened by `connect` and removes the database. */
  drop(): Promise<void>;
  /** The address of a database on a PostgreSQL server, for a client of its own (LISTEN); absent elsewhere. */
  url?: string;
}

let counter = 0;
// Workers may be threads of one process, each with a counter of its own: a random part keeps their names apart.
const uniqueName = (prefix: string) =>
  `${prefix}_${process.pid}_${Date.now().toString(36)}_${++counter}_${randomBytes(4).toString('hex')}`;

/** A name per seed, the same in every worker, so that they share the template on a server. */
const templateName = (options: SeedOptions) =>
  'tpl_' + createHash('sha256').update(JSON.stringify(options)).digest('hex').slice(0, 16);

function tracked(open: () => Kysely<Database>) {
  const opened: Kysely<Database>[] = [];
  return {
    connect: () => {
      const db = open();
      opened.push(db);
      return db;
    },
    destroyAll: async () => {
      await Promise.all(opened.splice(0).map((db) => db.destroy()));
    },
  };
}

function sqliteDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-test-'));
  const handles = tracked(() => openSqlite(join(dir, 'test.db')));
  return {
    connect: handles.connect,
    async drop() {
      await handles.destroyAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/* ---- PGlite: one per test file, a schema per database ---- */

let pglite: Promise<PGlite> | undefined;

/** The PGlite of this test file: loading the set-up's image skips the cluster's creation. */
function sharedPglite(): Promise<PGlite> {
  pglite ??= (async () => {
    const image = inject('pgliteImage');
    return image ? PGlite.create({ loadDataDir: new Blob([readFileSync(image)]) }) : PGlite.create();
  })();
  return pglite;
}

/** What migrating the first schema ran: the statements that shape the schema (create, alter, drop), replayed to make the next ones faster. */
let migrated: Promise<{ schema: string; statements: string[] }> | undefined;
const pgliteTemplates = new Map<string, Promise<string>>();

async function pgliteSchema(client: PGlite, schema: string): Promise<TestDatabase> {
  await client.exec(`CREATE SCHEMA "${schema}"`);
  const handles = tracked(() => new Kysely<Database>({ dialect: pgliteDialect(client, schema) }));
  return {
    connect: handles.connect,
    // The schema goes with its PGlite at the end of the file: dropping it would only cost the test time.
    drop: handles.destroyAll,
  };
}

function firstMigration(client: PGlite) {
  migrated ??= (async () => {
    const schema = uniqueName('migrated');
    await client.exec(`CREATE SCHEMA "${schema}"`);
    const statements: string[] = [];
    const db = new Kysely<Database>({
      dialect: pgliteDialect(client, schema),
      log: (event) => {
        if (event.level === 'query' && /^\s*(create|alter|drop)\b/i.test(event.query.sql))
          statements.push(event.query.sql);
      },
    });
    await migrateToLatest(db);
    await db.destroy();
    return { schema, statements };
  })();
  return migrated;
}

/** Makes `schema` a copy of `source`: the same statements, then every row and sequence position. */
async function copySchema(client: PGlite, source: string, schema: string): Promise<void> {
  const { statements } = await firstMigration(client);
  const tables = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = $1 AND c.relkind = 'r' ORDER BY c.oid`,
    [source],
  );
  const sequences = await client.query<{ name: string }>(
    `SELECT sequencename AS name FROM pg_sequences WHERE schemaname = $1`,
    [source],
  );
  // Every column but the generated ones, which the database computes and refuses a value for.
  const written = await client.query<{ table: string; column: string }>(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
     WHERE table_schema = $1 AND is_generated = 'NEVER' ORDER BY ordinal_position`,
    [source],
  );
  const columns = new Map<string, string[]>();
  for (const { table, column } of written.rows) columns.set(table, [...(columns.get(table) ?? []), column]);
  // Tables in the order they were created, so every row's references are in place before it.
  const copy = [
    `SET search_path TO "${schema}"`,
    ...statements,
    ...tables.rows.map(({ name }) => {
      const list = (columns.get(name) ?? []).map((c) => `"${c}"`).join(', ');
      return `INSERT INTO "${schema}"."${name}" (${list}) SELECT ${list} FROM "${source}"."${name}"`;
    }),
    ...sequences.rows.map(
      ({ name }) => `SELECT setval('"${schema}"."${name}"', last_value, is_called) FROM "${source}"."${name}"`,
    ),
  ];
  await client.transaction(async (tx) => {
    await tx.exec(copy.join(';\n'));
  });
}

function pgliteTemplate(client: PGlite, options: SeedOptions): Promise<string> {
  const name = templateName(options);
  let made = pgliteTemplates.get(name);
  if (!made) {
    made = (async () => {
      const { schema } = await firstMigration(client);
      const template = await pgliteSchema(client, name);
      await copySchema(client, schema, name);
      const db = template.connect();
      await seed(db, options);
      await db.destroy();
      return name;
    })();
    pgliteTemplates.set(name, made);
  }
  return made;
}

async function pgliteCopy(client: PGlite, options: SeedOptions): Promise<TestDatabase> {
  const template = await pgliteTemplate(client, options);
  const schema = uniqueName('t');
  const database = await pgliteSchema(client, schema);
  await copySchema(client, template, schema);
  return database;
}

/* ---- PostgreSQL server: a database per test database, copied from a template database ---- */

let admin: pg.Pool | undefined;

function postgresAdmin(): { pool: pg.Pool; url: string } {
  const url = inject('postgresUrl');
  if (!url) throw new Error('no PostgreSQL server: run this project through vitest.config.ts, which starts one');
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  return { pool: admin, url };
}

function databaseUrl(adminUrl: string, name: string): string {
  const address = new URL(adminUrl);
  address.pathname = `/${name}`;
  return address.toString();
}

async function serverDatabase(template?: string): Promise<TestDatabase> {
  const { pool, url } = postgresAdmin();
  const name = uniqueName('t');
  await pool.query(`CREATE DATABASE "${name}"${template === undefined ? '' : ` TEMPLATE "${template}"`}`);
  const handles = tracked(() => openPostgres(databaseUrl(url, name), 4));
  return {
    url: databaseUrl(url, name),
    connect: handles.connect,
    async drop() {
      await handles.destroyAll();
      await pool.query(`DROP DATABASE "${name}" WITH (FORCE)`);
    },
  };
}

const serverTemplates = new Map<string, Promise<string>>();

/** The template database of a seed, made by the first worker that needs it while the others wait on a lock. */
function serverTemplate(options: SeedOptions): Promise<string> {
  const name = templateName(options);
  let made = serverTemplates.get(name);
  if (!made) {
    made = (async () => {
      const { pool, url } = postgresAdmin();
      const client = await pool.connect();
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
      try {
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (found.rowCount === 0) {
          const building = `${name}_building`;
          await client.query(`DROP DATABASE IF EXISTS "${building}"`);
          await client.query(`CREATE DATABASE "${building}"`);
          const db = openPostgres(databaseUrl(url, building), 1);
          await migrateToLatest(db);
          await seed(db, options);
          await db.destroy();
          await client.query(`ALTER DATABASE "${building}" RENAME TO "${name}"`);
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
        client.release();
      }
      return name;
    })();
    serverTemplates.set(name, made);
  }
  return made;
}

/** An empty database (no table) of the run's engine. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') return sqliteDatabase();
  if (TEST_ENGINE === 'pglite') return pgliteSchema(await sharedPglite(), uniqueName('t'));
  return serverDatabase();
}

/** A database of the run's engine at the latest migration, seeded with `options`. */
export async function seededTestDatabase(options: SeedOptions): Promise<TestDatabase> {
  if (TEST_ENGINE === 'pglite') return pgliteCopy(await sharedPglite(), options);
  if (TEST_ENGINE === 'postgres') return serverDatabase(await serverTemplate(options));
  const database = sqliteDatabase();
  const db = database.connect();
  await migrateToLatest(db);
  await seed(db, options);
  return database;
}
