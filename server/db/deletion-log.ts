/**
 * The log of account deletions, kept outside the database (by default `data/deletions.log`, beside it but never in
 * its backups): one JSON line per deleted account, `{"member":42,"created":"…","at":"…"}`, appended and flushed to
 * disk before the deletion is answered. A backup restored later may hold accounts deleted after it was taken; the
 * log names them, and `pendingDeletions` finds those still in the database: the member id together with the
 * account's creation instant, so that a new account that got a freed id is never taken for the old one. The restore
 * reports them and the service erases them again at its next start, before it serves, with the account deletion's
 * own erase (`reapplyDeletions`). Copy this file to wherever the backups go, but restore it never: it must keep
 * the deletions made since.
 */
import { mkdir, open, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { isoNow } from './time.ts';

export interface DeletionEntry {
  member: number;
  /** The account's creation instant, as the database kept it. */
  created: string;
  /** When it was deleted. */
  at: string;
}

/** Appends one deletion to the log and waits until it is on disk. */
export async function recordDeletion(file: string, member: number, created: string, at = isoNow()): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const handle = await open(file, 'a', 0o600);
  try {
    await handle.write(`${JSON.stringify({ member, created, at } satisfies DeletionEntry)}\n`);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

const isEntry = (value: unknown): value is DeletionEntry => {
  const entry = value as Partial<DeletionEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    Number.isSafeInteger(entry.member) &&
    typeof entry.created === 'string' &&
    typeof entry.at === 'string'
  );
};

/** Every deletion of the log; none when there is no log yet. A line cut by a crash is left out. */
export async function readDeletions(file: string): Promise<DeletionEntry[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const entries: DeletionEntry[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isEntry(value)) entries.push(value);
    } catch {
      // A torn last line: its deletion was never answered as done.
    }
  }
  return entries;
}

/** The accounts of the log that the database still holds, the same accounts (id and creation instant). */
export async function pendingDeletions(db: Kysely<Database>, entries: readonly DeletionEntry[]): Promise<number[]> {
  if (entries.length === 0) return [];
  const created = new Map(entries.map((entry) => [entry.member, entry.created]));
  const found: number[] = [];
  const ids = [...created.keys()];
  for (let at = 0; at < ids.length; at += 500) {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'created_at'])
      .where('id', 'in', ids.slice(at, at + 500))
      .execute();
    for (const row of rows) if (created.get(row.id) === row.created_at) found.push(row.id);
  }
  return found.sort((a, b) => a - b);
}

/** Erases again, with `erase`, every account of the log the database still holds; returns their ids. */
export async function reapplyDeletions(
  db: Kysely<Database>,
  file: string,
  erase: (db: Kysely<Database>, member: number) => Promise<void>,
): Promise<number[]> {
  const pending = await pendingDeletions(db, await readDeletions(file));
  for (const member of pending) await erase(db, member);
  return pending;
}
