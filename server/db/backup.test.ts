/**
 * Backups of the SQLite file: taken while another process writes, a backup restores to a database that passes
 * SQLite's integrity check and holds every write acknowledged before the backup began; the restore refuses what is
 * not a Sorvena database of this code, and a database the service still has open; the deletions made since a
 * backup are found again in the restored database.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { copyFile, readdir, truncate, writeFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../test-helpers.ts';
import { TEST_ENGINE } from '../testing/test-database.ts';
import { BACKUP_REFUSALS, backupSqlite, checkBackup, restoreSqlite } from './backup.ts';
import { openSqlite } from './connection.ts';
import { pendingDeletions, readDeletions, recordDeletion } from './deletion-log.ts';
import { prepareDatabase } from './index.ts';

const execFileAsync = promisify(execFile);

let dir: string;
let writer: ChildProcess | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvena-backup-'));
});
afterEach(() => {
  writer?.kill('SIGKILL');
  writer = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function freshDatabase(name = 'sorvena.db'): Promise<string> {
  const file = join(dir, name);
  const config = testConfig({ databaseFile: file, seed: 'empty', passwordHashLogN: 10 });
  await (await prepareDatabase(config)).db.destroy();
  return file;
}

/**
 * Another process writing the file as a busy service does: one row per transaction, and the row's id on its standard
 * output once the transaction has committed (acknowledged).
 */
function startWriter(file: string, acknowledged: number[]): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare("insert into outbox (kind, recipient, payload) values ('test.backup', 'x', ?)");
    const pad = JSON.stringify({ pad: 'x'.repeat(2000) });
    const write = () => {
      for (let i = 0; i < 20; i++) {
        db.exec('begin immediate');
        const { lastInsertRowid } = insert.run(pad);
        db.exec('commit');
        process.stdout.write(lastInsertRowid + '\\n');
      }
      setImmediate(write);
    };
    write();`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    lines.on('line', (line) => {
      acknowledged.push(Number(line));
      if (acknowledged.length === 200) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the writer exited (${String(code)})`)));
  });
}

const rowsOf = (file: string, sql: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).pluck().all();
  } finally {
    db.close();
  }
};

describe.runIf(TEST_ENGINE === 'sqlite')('backups of the SQLite file', () => {
  it('takes a backup under writes that restores whole, with every write acknowledged before it began', async () => {
    const file = await freshDatabase();
    const acknowledged: number[] = [];
    writer = await startWriter(file, acknowledged);
    const before = [...acknowledged];
    const backup = join(dir, 'backup.db');
    await backupSqlite(file, backup);
    const during = acknowledged.length;
    // The writer never stopped: the backup waited for none of its writes, nor they for it.
    expect(writer.exitCode).toBeNull();
    writer.kill('SIGKILL');

    const target = join(dir, 'restored.db');
    await restoreSqlite(backup, target);
    expect(rowsOf(target, 'pragma integrity_check')).toEqual(['ok']);
    const restored = new Set(rowsOf(target, "select id from outbox where kind = 'test.backup'"));
    expect(before.filter((id) => !restored.has(id))).toEqual([]);
    expect(during).toBeGreaterThan(before.length);
    // The copy is a database on its own, without a WAL to carry.
    await expect(stat(`${backup}-wal`)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(backupSqlite(file, backup)).rejects.toThrow(BACKUP_REFUSALS.exists);
    await expect(backupSqlite(file, join(dir, 'nowhere', 'b.db'))).rejects.toThrow(BACKUP_REFUSALS.noFolder);
  });

  it('puts the backup in place and keeps the database it replaces', async () => {
    const file = await freshDatabase();
    const backup = join(dir, 'backup.db');
    await backupSqlite(file, backup);
    const later = openSqlite(file);
    await later.insertInto('pages').values({ id: 99, title: 'Après la sauvegarde', content_html: '' }).execute();
    await later.destroy();

    const now = new Date('2026-05-01T10:00:00.000Z');
    const { kept } = await restoreSqlite(backup, file, now);
    expect(kept).toBe(`${file}.replaced-2026-05-01T10-00-00-000Z`);
    expect(rowsOf(file, 'select id from pages where id = 99')).toEqual([]);
    expect(rowsOf(kept!, 'select id from pages where id = 99')).toEqual([99]);
    expect((await readdir(dir)).filter((name) => name.includes('.restoring'))).toEqual([]);
  });

  it.each<[string, (file: string) => Promise<string>, string]>([
    ['a file that is not there', (file) => Promise.resolve(`${file}.none`), BACKUP_REFUSALS.noBackup],
    [
      'a text file',
      async () => {
        await writeFile(join(dir, 'notes.db'), 'pas une base');
        return join(dir, 'notes.db');
      },
      BACKUP_REFUSALS.notSqlite,
    ],
    [
      'another SQLite database',
      () => {
        const other = new Database(join(dir, 'other.db'));
        other.exec('create table things (id integer)');
        other.close();
        return Promise.resolve(join(dir, 'other.db'));
      },
      BACKUP_REFUSALS.notSorvena,
    ],
    [
      'a backup of a newer version',
      async (file) => {
        await copyFile(file, join(dir, 'newer.db'));
        const newer = new Database(join(dir, 'newer.db'));
        newer.prepare("insert into kysely_migration (name, timestamp) values ('999-from-the-future', 'x')").run();
        newer.close();
        return join(dir, 'newer.db');
      },
      BACKUP_REFUSALS.newer,
    ],
    [
      'a cut copy',
      async (file) => {
        const backup = join(dir, 'cut.db');
        await backupSqlite(file, backup);
        await truncate(backup, Math.floor((await stat(backup)).size / 2));
        return backup;
      },
      BACKUP_REFUSALS.damaged,
    ],
  ])('refuses to restore %s and leaves the database as it was', async (_case, make, refusal) => {
    const file = await freshDatabase();
    const candidate = await make(file);
    const size = (await stat(file)).size;
    await expect(restoreSqlite(candidate, file)).rejects.toThrow(refusal);
    expect((await stat(file)).size).toBe(size);
    expect(rowsOf(file, 'pragma integrity_check')).toEqual(['ok']);
    expect((await readdir(dir)).filter((name) => name.includes('.replaced-'))).toEqual([]);
  });

  it('refuses to restore while the service has the database open', async () => {
    const file = await freshDatabase();
    const backup = join(dir, 'backup.db');
    await backupSqlite(file, backup);
    const running = openSqlite(file);
    try {
      await running.selectFrom('members').select('id').execute();
      await expect(restoreSqlite(backup, file)).rejects.toThrow(BACKUP_REFUSALS.running);
      // The service goes on with its database.
      expect(await running.selectFrom('pages').select('id').execute()).toBeDefined();
    } finally {
      await running.destroy();
    }
    expect((await restoreSqlite(backup, file)).kept).toBeDefined();
  });

  it('finds the accounts deleted since the backup, and only those same accounts', async () => {
    const file = await freshDatabase();
    const db = openSqlite(file);
    const add = (email: string, created: string) =>
      db
        .insertInto('members')
        .values({ email, password_hash: 'x', type_id: 1, profession_id: 1, last_name: 'B', created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
    const anne = await add('anne@exemple.fr', '2026-01-01T00:00:00.000Z');
    const bruno = await add('bruno@exemple.fr', '2026-01-02T00:00:00.000Z');
    const log = join(dir, 'deletions.log');
    await recordDeletion(log, anne.id, '2026-01-01T00:00:00.000Z');
    // Bruno's id once belonged to an account deleted earlier: another account, left alone.
    await recordDeletion(log, bruno.id, '2025-06-01T00:00:00.000Z');
    await recordDeletion(log, 9999, '2026-01-03T00:00:00.000Z');
    await writeFile(log, '{"member":12,"crea', { flag: 'a' });
    const entries = await readDeletions(log);
    expect(entries.map((entry) => entry.member)).toEqual([anne.id, bruno.id, 9999]);
    expect(await pendingDeletions(db, entries)).toEqual([anne.id]);
    expect(await readDeletions(join(dir, 'none.log'))).toEqual([]);
    await db.destroy();
  });

  it('runs as npm run backup and npm run restore on the settings of the service', async () => {
    const file = await freshDatabase();
    const env = { ...process.env, DATABASE_FILE: file, DELETION_LOG: join(dir, 'deletions.log') };
    const run = (...args: string[]) =>
      execFileAsync(process.execPath, ['--no-warnings', '--import', 'tsx', 'server/db/backup-main.ts', ...args], {
        env,
      });
    const backup = join(dir, 'backup.db');
    expect((await run('backup', backup)).stdout).toMatch(/intégrité vérifiée/);
    expect(await checkBackup(backup)).toMatchObject({ members: 0 });
    const restored = await run('restore', backup);
    expect(restored.stdout).toMatch(/La base remplacée est gardée dans/);
    expect(restored.stdout).toMatch(/Aucun compte supprimé depuis la sauvegarde/);
    await expect(run('restore', join(dir, 'none.db'))).rejects.toMatchObject({
      stderr: expect.stringContaining(BACKUP_REFUSALS.noBackup),
    });
    await expect(
      execFileAsync(process.execPath, ['--import', 'tsx', 'server/db/backup-main.ts', 'backup', backup], {
        env: { ...env, DATABASE_URL: 'postgres://u:hunter2@127.0.0.1:1/x' },
      }),
    ).rejects.toMatchObject({ stderr: expect.stringMatching(/pg_dump/) });
  });
});
