/**
 * Pictures as files of the upload directory. A file is written beside its final name and renamed into place, so
 * that a failed write never leaves a half-written picture under a name a row could point to.
 */
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PictureStore, StoreEntry } from './store.ts';

/**
 * The file system calls that store and remove a picture, through one object so that a test can make the disk answer
 * as a full or failing one does (ENOSPC, EIO).
 */
export const pictureFiles = { writeFile, rename, rm };

export function diskStore(dir: string): PictureStore {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      const temporary = join(dir, `.${name}.part`);
      try {
        await pictureFiles.writeFile(temporary, bytes, { flag: 'wx' });
        await pictureFiles.rename(temporary, join(dir, name));
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },

    async get(name) {
      const path = join(dir, name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      // A stored name is written once and never again: its size and time tell one version from another.
      const etag = `"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
      return { size: info.size, etag, body: createReadStream(path) };
    },

    async remove(name) {
      await pictureFiles.rm(join(dir, name), { force: true });
    },

    async *entries(): AsyncIterable<StoreEntry> {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      for (const name of names) {
        const info = await stat(join(dir, name)).catch(() => undefined);
        if (info?.isFile()) yield { name, modifiedMs: info.mtimeMs };
      }
    },
  };
}
