/**
 * Fresh databases for the tests, on the engine the run is for (`TEST_DATABASE`): a SQLite file, a schema of an
 * in-process PGlite (one per test file, loaded from the image the global set-up made), or a database of the
 * throwaway PostgreSQL server the global set-up started.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { openPostgres, openSqlite } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { pgliteDialect } from './pglite-dialect.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** File holding the data directory of a fresh PGlite cluster. */
    pgliteImage: string;
    /** Administrator's address of the throwaway PostgreSQL server. */
    postgresUrl: string;
  }
}

export type TestEngine = 'sqlite' | 'pglite' | 'postgres';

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
}

let counter = 0;
const uniqueName = (prefix: string) => `${prefix}_${process.pid}_${Date.now().toString(36)}_${++counter}`;

let pglite: Promise<PGlite> | undefined;

/** The PGlite of this test file: loading the set-up's image skips the cluster's creation. */
function sharedPglite(): Promise<PGlite> {
  pglite ??= (async () => {
    const image = inject('pgliteImage');
    return image ? PGlite.create({ loadDataDir: new Blob([readFileSync(image)]) }) : PGlite.create();
  })();
  return pglite;
}

let admin: pg.Pool | undefined;

function postgresAdmin(): { pool: pg.Pool; url: string } {
  const url = inject('postgresUrl');
  if (!url) throw new Error('no PostgreSQL server: run this project through vitest.config.ts, which starts one');
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  return { pool: admin, url };
}

function tracked(open: () => Kysely<Database>) {
  const opened: Kysely<Database>[] = [];
  return {
    connect() {
      const db = open();
      opened.push(db);
      return db;
    },
    async destroyAll() {
      await Promise.all(opened.splice(0).map((db) => db.destroy()));
    },
  };
}

/** An empty database (no table) of the run's engine. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') {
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
  if (TEST_ENGINE === 'pglite') {
    const client = await sharedPglite();
    const schema = uniqueName('t');
    await client.exec(`CREATE SCHEMA "${schema}"`);
    const handles = tracked(() => new Kysely<Database>({ dialect: pgliteDialect(client, schema) }));
    return {
      connect: handles.connect,
      async drop() {
        await handles.destroyAll();
        await client.exec(`DROP SCHEMA "${schema}" CASCADE`);
      },
    };
  }
  const { pool, url } = postgresAdmin();
  const name = uniqueName('t');
  await pool.query(`CREATE DATABASE "${name}"`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  const handles = tracked(() => openPostgres(address.toString(), 4));
  return {
    connect: handles.connect,
    async drop() {
      await handles.destroyAll();
      await pool.query(`DROP DATABASE "${name}" WITH (FORCE)`);
    },
  };
}
