/**
 * Where the stored pictures are kept: the upload directory (`disk-store.ts`) or an S3-compatible bucket
 * (`object-store.ts`), behind one interface; `picture-store.ts` picks the one the settings name. A store only ever holds whole pictures under the names
 * `pictures.ts` generates; what checks and re-encodes a picture, and which row names it, is not its business.
 */
import type { Readable } from 'node:stream';
import { HttpError } from '../http/errors.ts';

/** The answer when the bucket cannot be reached: uploads and pictures only; every other route goes on. */
export const STORAGE_AWAY = 'Les photos sont momentanément indisponibles. Réessayez dans quelques minutes.';

export class StorageUnavailable extends HttpError {
  constructor(cause: unknown) {
    super(503, STORAGE_AWAY);
    this.cause = cause;
  }
}

export interface StoredObject {
  size: number;
  /** The object's entity tag, quoted as HTTP writes it. */
  etag: string;
  body: Readable;
}

export interface StoreEntry {
  name: string;
  /** When it was last written, in milliseconds since the epoch. */
  modifiedMs: number;
}

export interface PictureStore {
  /** Keeps the bytes under the name, whole or not at all. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The picture under the name, or undefined when there is none. */
  get(name: string): Promise<StoredObject | undefined>;
  remove(name: string): Promise<void>;
  /** What the store holds: the stored pictures and any temporary file a store of its own makes. */
  entries(): AsyncIterable<StoreEntry>;
  /** A short-lived address the browser reads the picture at directly; only a store that serves its own reads. */
  signedAddress?: (name: string) => Promise<string>;
  /** Lets go of what the store holds open (a client's connections). */
  close?: () => void;
}
