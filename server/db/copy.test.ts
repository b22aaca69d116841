import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { demo, login, sessionCookie, testApp } from '../test-helpers.ts';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';
import { openSqlite } from './connection.ts';
import { copyDatabase } from './copy.ts';
import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';
import { seed } from './seed.ts';
import { COMMUNITY_SIZE } from './seed-contacts.ts';

const PASSWORD = 'Copie-2026';

let dir: string | undefined;
let source: Kysely<Database> | undefined;
let target: TestDatabase | undefined;
let app: SorvenaApp | undefined;
let sourceApp: SorvenaApp | undefined;

afterEach(async () => {
  await app?.close();
  await sourceApp?.close();
  await source?.destroy();
  await target?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  [dir, source, target, app, sourceApp] = [undefined, undefined, undefined, undefined, undefined];
});

async function counts(db: Kysely<Database>, tables: string[]): Promise<Record<string, number>> {
  const entries = await Promise.all(
    tables.map(async (table) => {
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
      return [table, Number(rows[0]!.n)] as const;
    }),
  );
  return Object.fromEntries(entries);
}

/** A demo database on a SQLite file, and an empty PostgreSQL database to copy it to. */
async function demoSource(): Promise<{ source: Kysely<Database>; copy: Kysely<Database> }> {
  dir = mkdtempSync(join(tmpdir(), 'sorvena-copy-'));
  source = openSqlite(join(dir, 'sorvena.db'));
  await migrateToLatest(source);
  await seed(source, { scenario: 'demo', demoPassword: PASSWORD, passwordHashLogN: 10 });
  target = await createTestDatabase();
  return { source, copy: target.connect() };
}

// The copy goes from SQLite to PostgreSQL: it runs where the tests' databases are PostgreSQL ones.
describe.runIf(TEST_ENGINE !== 'sqlite')('copying a SQLite database to PostgreSQL', () => {
  it('copies every row of the demo data; members sign in on the copy and new rows get new ids', async () => {
    const { source, copy } = await demoSource();
    await source.insertInto('outbox').values({ kind: 'mail.contact', recipient: 'a@b.fr', payload: '{}' }).execute();

    const copied = await copyDatabase(source, copy);
    const tables = copied.map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(['members', 'offers', 'comments', 'outbox', 'friendships']));
    expect(tables.indexOf('members')).toBeLessThan(tables.indexOf('offers'));
    expect(tables.indexOf('offers')).toBeLessThan(tables.indexOf('comments'));
    const sourceCounts = await counts(source, tables);
    expect(Object.fromEntries(copied.map((t) => [t.name, t.rows]))).toEqual(sourceCounts);
    expect(await counts(copy, tables)).toEqual(sourceCounts);
    expect(sourceCounts['members']).toBe(4 + COMMUNITY_SIZE);
    expect(sourceCounts['offers']).toBeGreaterThan(10);

    const sameRows = (db: Kysely<Database>) =>
      db.selectFrom('offers').select(['id', 'title', 'created_at', 'fee_share_practice']).orderBy('id').execute();
    expect(await sameRows(copy)).toEqual(await sameRows(source));

    app = await testApp({ demoPassword: PASSWORD }, { db: copy });
    const member = demo('titulaire');
    const signedIn = (await login(app, member.email, PASSWORD)).json();
    expect(signedIn).toMatchObject({ connexion: 1, login: member.email });
    const { id } = await copy
      .insertInto('news')
      .values({ title: 'Après la copie', published_on: '2026-05-01' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { max } = await source
      .selectFrom('news')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirstOrThrow();
    expect(id).toBe(Number(max) + 1);

    await expect(copyDatabase(source, copy)).rejects.toThrow(/la cible a déjà des lignes dans/);
  });

  it('answers every read of the app with the same bytes on the copy as on SQLite', async () => {
    const { source, copy } = await demoSource();
    await copyDatabase(source, copy);
    sourceApp = await testApp({ demoPassword: PASSWORD }, { db: source });
    app = await testApp({ demoPassword: PASSWORD }, { db: copy });
    const member = demo('postulant');
    const [onSqlite, onPostgres] = await Promise.all(
      [sourceApp, app].map(async (service) => {
        const signedIn = await login(service, member.email, PASSWORD);
        return { service, cookie: sessionCookie(signedIn), id: signedIn.json<{ clientid: number }>().clientid };
      }),
    );
    const offers = await source.selectFrom('offers').select('id').where('kind', '=', 0).orderBy('id').execute();
    const urls = [
      '/api/divers/select.php',
      '/api/pages/index.php?page=2',
      ...['0', '1', '2', '3'].flatMap((filtre) =>
        [0, 1, 2, 3].map((page) => `/api/home/index2019.php?profil=${onSqlite!.id}&filtre=${filtre}&page=${page}`),
      ),
      `/api/home/index2019.php?profil=${onSqlite!.id}&filtre=0&page=0&recherche=1&metier=1&ville=Nantes,Lyon`,
      `/api/home/index2019.php?profil=${onSqlite!.id}&filtre=3&page=0&recherche=1&departement=44`,
      ...offers.map(({ id }) => `/api/annonces/annonce.php?id=${id}&idProfil=${onSqlite!.id}`),
    ];
    for (const url of urls) {
      const [a, b] = await Promise.all(
        [onSqlite!, onPostgres!].map(({ service, cookie }) =>
          service.inject({ method: 'GET', url, headers: { cookie } }),
        ),
      );
      expect(a!.statusCode, url).toBe(200);
      expect(b!.body, url).toBe(a!.body);
    }
  });
});
