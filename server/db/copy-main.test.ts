/** `npm run db:copy` refused: one line, in French, whatever refused it, and no password of the address. */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { workFolder } from '../guards/service-process.ts';

const folder = workFolder();
afterAll(() => folder.remove());
const sqliteFile = join(folder.dir, 'source.db');
new Database(sqliteFile).close();
const notSqlite = join(folder.dir, 'texte.db');
writeFileSync(notSqlite, 'ceci n’est pas une base de données, mais un texte assez long pour en avoir l’air');
// Nothing listens on port 1.
const AWAY = 'postgres://copie:Secret-2026@127.0.0.1:1/sorvena';

function copy(args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/db/copy-main.ts', ...args], {
    env: { ...process.env, DATABASE_URL: '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: run.status, stderr: run.stderr, stdout: run.stdout };
}

describe('the database copy', () => {
  it.each<[string, string[], string]>([
    ['without a source', [], '--from doit nommer un fichier SQLite existant'],
    [
      'with an option it does not know',
      ['--vers', AWAY],
      'les options sont --from <fichier SQLite> et --to <adresse postgres://>',
    ],
    [
      'with a target that is no PostgreSQL address',
      ['--from', sqliteFile, '--to', 'mysql://h/x'],
      '--to (ou DATABASE_URL) doit être une adresse postgres://',
    ],
    [
      'with a source that is no SQLite file',
      ['--from', notSqlite, '--to', AWAY],
      'le fichier SQLite ne peut pas être lu (SQLITE_NOTADB)',
    ],
    [
      'with a target server away',
      ['--from', sqliteFile, '--to', AWAY],
      'la base PostgreSQL est injoignable (ECONNREFUSED)',
    ],
  ])('refuses %s in one French line', (_case, args, reason) => {
    const run = copy(args);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`Copie impossible : ${reason}.\n`);
    expect(run.stdout).not.toContain('Secret-2026');
  });
});
