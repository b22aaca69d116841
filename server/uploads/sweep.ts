/**
 * Pictures and chat files no row points to, and temporary files: a picture is stored before its row is written, so a process that
 * dies in between (or a write that failed and could not remove it, or a removal while the store was away) leaves it
 * behind. The sweep removes those older than an hour, so that an upload under way, in this process or another one
 * sharing the store, is never touched; it only ever looks at names this service makes.
 */
import { attachmentOf, isAttachmentName, isTemporaryAttachmentName } from './attachments.ts';
import { isStoredPictureName, isTemporaryPictureName, pictureOf } from './pictures.ts';
import type { PictureStore } from './store.ts';

/** A picture younger than this may belong to an upload under way. */
export const SWEEP_MIN_AGE_MS = 3_600_000;

/** Which of these stored names a row still points to. */
export type PicturesInUse = (names: readonly string[]) => Promise<Set<string>>;

/** Removes the stale leftovers of the store; returns the names removed. */
export async function sweepUploads(store: PictureStore, inUse: PicturesInUse, now = Date.now()): Promise<string[]> {
  const old: string[] = [];
  for await (const { name, modifiedMs } of store.entries()) {
    const ours =
      isStoredPictureName(name) ||
      isTemporaryPictureName(name) ||
      isAttachmentName(name) ||
      isTemporaryAttachmentName(name);
    if (ours && now - modifiedMs >= SWEEP_MIN_AGE_MS) old.push(name);
  }
  // A sharp version goes with its picture, a thumbnail with its photo: it stays while a row names the original.
  const named = (name: string) => (isAttachmentName(name) ? attachmentOf(name) : pictureOf(name));
  const stored = old.filter((name) => isStoredPictureName(name) || isAttachmentName(name));
  const used = await inUse([...new Set(stored.map(named))]);
  const removed = old.filter((name) => !used.has(named(name)));
  for (const name of removed) await store.remove(name);
  return removed;
}
