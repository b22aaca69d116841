/**
 * Backups of the SQLite database. `backupSqlite` copies the live file through SQLite's online backup while the
 * service runs: every page in one step, so the copy is one consistent state of the database (every write committed
 * before it began, none half-done), and the service's writers never wait for it (WAL). `restoreSqlite` puts a copy
 * back with the service stopped, after checking that it is a Sorvena database this code can open: a file that is
 * not one, that fails SQLite's integrity check, or that carries a migration this code does not know (a backup of a
 * newer version) is refused, and the database in place is kept beside the restored one rather than lost.
 */
import { copyFile, open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { MIGRATIONS } from './migrate.ts';

export const BACKUP_REFUSALS = {
  exists: 'ce fichier existe déjà : la sauvegarde ne remplace aucun fichier',
  noFolder: 'le dossier de la sauvegarde n’existe pas',
  noSource: 'la base à sauvegarder n’existe pas',
  noBackup: 'le fichier à restaurer n’existe pas',
  notSqlite: 'ce fichier n’est pas une base SQLite',
  notSorvena: 'cette base SQLite n’est pas une base Sorvena',
  damaged: 'cette base ne passe pas le contrôle d’intégrité de SQLite',
  newer: 'cette sauvegarde vient d’une version plus récente du service (migrations inconnues ici)',
  running: 'la base est ouverte par un autre processus : arrêtez le service avant de restaurer',
} as const;

export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
/** The backup's one step: more pages than a database file can hold. */
const ALL_PAGES = 0x7fffffff;
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/** Writes a consistent copy of the SQLite database `source` to `target`, a file that must not exist yet. */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!(await exists(source))) throw new BackupRefused(BACKUP_REFUSALS.noSource);
  if (await exists(target)) throw new BackupRefused(BACKUP_REFUSALS.exists);
  if (!(await exists(dirname(target)))) throw new BackupRefused(BACKUP_REFUSALS.noFolder);
  // Written beside its final name and renamed: a cut backup never passes for a whole one.
  const partial = join(dirname(target), `.${basename(target)}.part`);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const progress = await db.backup(partial, { progress: () => ALL_PAGES });
    const check = new BetterSqlite3(partial);
    try {
      // The copy is a database on its own: no WAL beside it.
      check.pragma('journal_mode = DELETE');
      if (check.pragma('integrity_check', { simple: true }) !== 'ok') throw new BackupRefused(BACKUP_REFUSALS.damaged);
    } finally {
      check.close();
    }
    await rename(partial, target);
    return { pages: progress.totalPages };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/** What a backup holds, read without changing it; refused unless it is a whole Sorvena database of this code or older. */
export async function checkBackup(file: string): Promise<{ migrations: number; members: number }> {
  if (!(await exists(file))) throw new BackupRefused(BACKUP_REFUSALS.noBackup);
  const handle = await open(file, 'r');
  const header = Buffer.alloc(SQLITE_HEADER.length);
  try {
    await handle.read(header, 0, header.length, 0);
  } finally {
    await handle.close();
  }
  if (!header.equals(SQLITE_HEADER)) throw new BackupRefused(BACKUP_REFUSALS.notSqlite);
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupRefused(BACKUP_REFUSALS.notSqlite);
  }
  try {
    let ok: unknown;
    try {
      ok = db.pragma('integrity_check', { simple: true });
    } catch {
      throw new BackupRefused(BACKUP_REFUSALS.damaged);
    }
    if (ok !== 'ok') throw new BackupRefused(BACKUP_REFUSALS.damaged);
    const tables = new Set(
      db
        .prepare("select name from sqlite_master where type = 'table'")
        .pluck()
        .all()
        .map((name) => String(name)),
    );
    if (!tables.has('kysely_migration') || !tables.has('members')) throw new BackupRefused(BACKUP_REFUSALS.notSorvena);
    const applied = db
      .prepare('select name from kysely_migration')
      .pluck()
      .all()
      .map((name) => String(name));
    if (applied.some((name) => !(name in MIGRATIONS))) throw new BackupRefused(BACKUP_REFUSALS.newer);
    const members = Number(db.prepare('select count(*) from members').pluck().get());
    return { migrations: applied.length, members };
  } finally {
    db.close();
  }
}

/**
 * Whether some other connection has the database open: a connection in WAL mode keeps the file shared while it is
 * open, so an exclusive lock is refused at once while the service (any of its processes) runs.
 */
function lockedAlone(file: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: 200 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY') === true) {
      throw new BackupRefused(BACKUP_REFUSALS.running);
    }
    throw error;
  }
}

/**
 * Puts the backup `file` in place of the database `target` (the service stopped). The database that was there is
 * kept as `<target>.replaced-<instant>`; returns that name (or undefined when there was none) and what the backup holds.
 */
export async function restoreSqlite(
  file: string,
  target: string,
  now = new Date(),
): Promise<{ kept: string | undefined; migrations: number; members: number }> {
  const holds = await checkBackup(file);
  const incoming = join(dirname(target), `.${basename(target)}.restoring`);
  await copyFile(file, incoming);
  let kept: string | undefined;
  try {
    if (await exists(target)) {
      const lock = lockedAlone(target);
      try {
        // Everything of the old database into its own file, so that the copy kept is whole on its own.
        lock.exec('COMMIT');
        lock.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        lock.close();
      }
      kept = `${target}.replaced-${now.toISOString().replace(/[:.]/g, '-')}`;
      await rename(target, kept);
    }
    for (const suffix of ['-wal', '-shm']) await rm(target + suffix, { force: true });
    await rename(incoming, target);
  } catch (error) {
    await rm(incoming, { force: true });
    throw error;
  }
  return { kept, ...holds };
}
