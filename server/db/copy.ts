/**
 * Moves a SQLite database to PostgreSQL: brings both to the latest schema, then copies every table in one
 * transaction of the target, parents before children, sets the identity sequences past the copied ids, and checks
 * that every table holds as many rows as the source before committing. The target must have no row yet.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from './engine/index.ts';
import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';

/** Any table by name: the copy reads the tables the source has, whatever the schema says of them. */
type AnyDatabase = Record<string, Record<string, unknown>>;

interface CopiedTable {
  name: string;
  rows: number;
}

export class CopyError extends Error {
  override name = 'CopyError';
}

/** PostgreSQL accepts at most 65535 values per statement. */
const MAX_VALUES = 60_000;

/**
 * The source's tables, each after the tables its foreign keys name. A full-text index (a virtual table and its
 * shadow tables) is the engine's own and is built again on the target from the rows.
 */
async function tablesInOrder(source: Kysely<AnyDatabase>): Promise<string[]> {
  const { rows: tables } = await sql<{ name: string }>`
    SELECT name FROM pragma_table_list
    WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'kysely%'
    ORDER BY name`.execute(source);
  const parents = new Map<string, string[]>();
  for (const { name } of tables) {
    const { rows } = await sql<{ table: string }>`SELECT "table" FROM pragma_foreign_key_list(${name})`.execute(source);
    parents.set(
      name,
      rows.map((r) => r.table).filter((t) => t !== name),
    );
  }
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return;
    if (path.includes(name)) throw new CopyError(`les clés étrangères forment un cycle par ${name}`);
    for (const parent of parents.get(name) ?? []) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const { name } of tables) visit(name, []);
  return ordered;
}

/** Tables whose rows the migrations write themselves, so that an empty database already holds them. */
const MADE_BY_MIGRATIONS: ReadonlySet<string> = new Set(['feed_state']);

async function generatedColumns(target: Kysely<AnyDatabase>, table: string): Promise<Set<string>> {
  const { rows } = await sql<{ column: string }>`
    SELECT column_name AS "column" FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} AND is_generated = 'ALWAYS'`.execute(target);
  return new Set(rows.map((r) => r.column));
}

async function count(db: Kysely<AnyDatabase>, table: string): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

export async function copyDatabase(
  sourceDb: Kysely<Database>,
  targetDb: Kysely<Database>,
  onTable: (table: CopiedTable) => void = () => undefined,
): Promise<CopiedTable[]> {
  if (engineOf(sourceDb).name !== 'sqlite') throw new CopyError('la source doit être une base SQLite');
  if (engineOf(targetDb).name !== 'postgres') throw new CopyError('la cible doit être une base PostgreSQL');
  await migrateToLatest(sourceDb);
  await migrateToLatest(targetDb);
  const source = sourceDb as unknown as Kysely<AnyDatabase>;
  const tables = await tablesInOrder(source);

  return (targetDb as unknown as Kysely<AnyDatabase>).transaction().execute(async (target) => {
    for (const table of tables) {
      if (MADE_BY_MIGRATIONS.has(table)) continue;
      if ((await count(target, table)) > 0) {
        throw new CopyError(`la cible a déjà des lignes dans ${table} : copiez dans une base neuve et vide`);
      }
    }
    const copied: CopiedTable[] = [];
    for (const table of tables) {
      // The source's own row replaces the one the migrations made.
      if (MADE_BY_MIGRATIONS.has(table)) await target.deleteFrom(table).execute();
      // In the order rows were written, so that a reply follows the comment it answers.
      const { rows: read } = await sql<
        Record<string, unknown>
      >`SELECT * FROM ${sql.table(table)} ORDER BY rowid`.execute(source);
      // The database computes its generated columns (the search keys) itself and refuses a value for them.
      const computed = await generatedColumns(target, table);
      const rows = read.map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => !computed.has(k))));
      const columns = rows[0] === undefined ? 1 : Object.keys(rows[0]).length;
      const chunk = Math.max(1, Math.floor(MAX_VALUES / columns));
      for (let i = 0; i < rows.length; i += chunk) {
        await target
          .insertInto(table)
          .values(rows.slice(i, i + chunk))
          .execute();
      }
      const written = await count(target, table);
      if (written !== rows.length) {
        throw new CopyError(`${table} : ${rows.length} lignes lues, ${written} écrites`);
      }
      copied.push({ name: table, rows: written });
      onTable({ name: table, rows: written });
    }
    // The next id the database gives must come after the copied ones.
    const { rows: identities } = await sql<{ table: string; column: string }>`
      SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(target);
    for (const { table, column } of identities) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
                  coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(target);
    }
    return copied;
  });
}
