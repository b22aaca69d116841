/**
 * The operator's commands as an operator runs them: a process of their own on the database the settings name, the
 * SQLite file or a PostgreSQL server (in the postgres project). PGlite lives inside the test process, so the
 * commands themselves are checked on it through the functions they call (routes/moderation.test.ts).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { seededTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';

/**
 * Resolves with `stdout` and `stderr` when the process exits 0, and rejects with an error carrying
 * `code` and `stderr` otherwise.
 */
const run = promisify(execFile);
const engine = TEST_ENGINE;
let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered, first undone, each step awaited before the next.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** A database with one member, and the environment that names it to a command. */
async function database(): Promise<{ db: Kysely<Database>; env: Record<string, string> }> {
  // The server's database is reached by URL, so the test's own connection and the command's
  // process both see the same rows.
  if (engine === 'postgres') {
    const test: TestDatabase = await seededTestDatabase({ scenario: 'empty', demoPassword: 'x', passwordHashLogN: 10 });
    cleanup.push(() => test.drop());
    return { db: test.connect(), env: { DATABASE_URL: test.url! } };
  }
  // A real file, because a command in another process could not open an in-memory database.
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-commands-'));
  const file = join(dir, 'sorvena.db');
  const { db } = await prepareDatabase({
    databaseFile: file,
    databaseUrl: '',
    databasePoolSize: 1,
    seed: 'empty',
    demoPassword: 'x',
    passwordHashLogN: 10,
  });
  // The connection closes before its directory is deleted, so SQLite no longer holds the file
  // open.
  cleanup.push(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  return { db, env: { DATABASE_FILE: file } };
}

/**
 * The script path is relative, so the tests must run from the repository root. `DATABASE_URL` is
 * blanked before `env` is spread: a value inherited from the shell cannot reach the SQLite run,
 * while the postgres run puts its own back.
 */
const command = (script: string, args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', join('server/operator', script), ...args], {
    env: { ...process.env, DATABASE_URL: '', ...env },
  });

describe.skipIf(engine === 'pglite')('npm run moderator and npm run legal-record', () => {
  it('give and take the role, refuse an unknown address, and print the kept record', async () => {
    const { db, env } = await database();
    await db
      .insertInto('members')
      .values({ type_id: 1, profession_id: 2, last_name: 'Modo', email: 'modo@exemple.fr', password_hash: 'x' })
      .execute();
    // Queries again at each call, through the test's own connection, so it sees what the command's
    // process committed.
    const role = async () =>
      (
        await db
          .selectFrom('members')
          .select('moderator')
          .where('email', '=', 'modo@exemple.fr')
          .executeTakeFirstOrThrow()
      ).moderator;

    expect((await command('moderator-main.ts', ['add', 'Modo@Exemple.fr'], env)).stdout).toMatch(
      /est désormais modérateur/,
    );
    expect(await role()).toBe(1);
    expect((await command('moderator-main.ts', ['list'], env)).stdout).toBe('modo@exemple.fr\n');
    // No row matches, so the command must exit with 1 and name the address on stderr.
    await expect(command('moderator-main.ts', ['add', 'personne@exemple.fr'], env)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/aucun membre ne se connecte avec personne@exemple.fr/) as unknown,
    });
    await command('moderator-main.ts', ['remove', 'modo@exemple.fr'], env);
    expect(await role()).toBe(0);

    // `identity` and `connections` are stored as JSON text; `legalRecords` parses them, hence the
    // nested objects expected below.
    await db
      .insertInto('legal_records')
      .values({
        email: 'parti@exemple.fr',
        identity: '{"nom":"Parti"}',
        connections: '{"sessions":[]}',
        purge_after: '2099-01-01T00:00:00.000Z',
      })
      .execute();
    const printed = JSON.parse((await command('legal-record-main.ts', ['parti@exemple.fr'], env)).stdout) as unknown;
    // Fields not listed here, such as `fermeture` and `purge`, are not compared, but the array
    // must hold exactly one record.
    expect(printed).toMatchObject([
      { email: 'parti@exemple.fr', identite: { nom: 'Parti' }, connexions: { sessions: [] } },
    ]);
  }, 60_000);
});
