/**
 * Pictures no row points to, and temporary files: a picture is renamed into place before its row is written, so a
 * process that dies in between (or a write that failed and could not remove it) leaves it behind. The sweep
 * removes those older than an hour, so that an upload under way, on this machine or another sharing the
 * directory, is never touched; it only ever looks at names this service makes.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isStoredPictureName, isTemporaryPictureName, pictureOf } from './pictures.ts';

/** A file younger than this may belong to an upload under way. */
export const SWEEP_MIN_AGE_MS = 3_600_000;

/** Which of these stored names a row still points to. */
export type PicturesInUse = (names: readonly string[]) => Promise<Set<string>>;

/** Removes the stale leftovers of `dir`; returns the names removed. */
export async function sweepUploads(dir: string, inUse: PicturesInUse, now = Date.now()): Promise<string[]> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const old: string[] = [];
  for (const name of entries) {
    if (!isStoredPictureName(name) && !isTemporaryPictureName(name)) continue;
    const info = await stat(join(dir, name)).catch(() => undefined);
    if (info?.isFile() && now - info.mtimeMs >= SWEEP_MIN_AGE_MS) old.push(name);
  }
  // A sharp version goes with its picture: it stays while a row names the picture.
  const used = await inUse([...new Set(old.filter(isStoredPictureName).map(pictureOf))]);
  const removed = old.filter((name) => !used.has(pictureOf(name)));
  for (const name of removed) await rm(join(dir, name), { force: true });
  return removed;
}
