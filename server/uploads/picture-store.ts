/** The picture store the settings name: the bucket of `STORAGE_URL`, or else the upload directory. */
import type { Config } from '../config.ts';
import { diskStore } from './disk-store.ts';
import { objectStore } from './object-store.ts';
import type { PictureStore } from './store.ts';

export function pictureStore(config: Pick<Config, 'uploadDir' | 'objectStorage'>): PictureStore {
  return config.objectStorage === undefined ? diskStore(config.uploadDir) : objectStore(config.objectStorage);
}
