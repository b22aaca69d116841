/**
 * Writes the storage refuses whatever is asked: the database's disk full (or SQLite's page cap reached), the database
 * read-only, the upload directory's disk full or read-only. Each such request is answered 503 with the service's
 * message (errors.ts); the log says so once a minute with the count of refusals since, not once per request; and
 * while the database refuses, readiness says it is not ready until a write goes through again.
 */
import type { FastifyBaseLogger } from 'fastify';
import { databaseUnwritable, type Unwritable } from '../db/engine/index.ts';

/** The file system's own words for a write that cannot be made: no space, a quota reached, mounted read-only. */
const FILE_SYSTEM: Readonly<Record<string, Unwritable>> = { ENOSPC: 'full', EDQUOT: 'full', EROFS: 'read-only' };

/** How often the log says that writes are refused while they keep being refused. */
export const REFUSALS_LOGGED_EVERY_MS = 60_000;

export interface StorageRefusal {
  why: Unwritable;
  /** The database refused, not the upload directory. */
  database: boolean;
  /** The engine's or the system's code, for the log. */
  code: string;
}

/** What the error says of a write the storage refuses; undefined for any other error. */
export function storageRefusal(error: unknown): StorageRefusal | undefined {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const why = databaseUnwritable(error);
  if (why) return { why, database: true, code };
  const fileSystem = FILE_SYSTEM[code];
  return fileSystem ? { why: fileSystem, database: false, code } : undefined;
}

/** One per process: the refusals seen, the last log line, whether the database refuses now. */
export class StorageRefusals {
  private databaseRefusing = false;
  private loggedAt = -Infinity;
  private unlogged = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** A request was refused for `refusal`: logged at once after a quiet minute, else counted for the next line. */
  refused(refusal: StorageRefusal, log: FastifyBaseLogger): void {
    if (refusal.database) this.databaseRefusing = true;
    this.unlogged++;
    const now = this.now();
    if (now - this.loggedAt < REFUSALS_LOGGED_EVERY_MS) return;
    log.error(
      { code: refusal.code, why: refusal.why, refused: this.unlogged },
      refusal.database ? 'database cannot write' : 'upload directory cannot write',
    );
    this.loggedAt = now;
    this.unlogged = 0;
  }

  /** The database refused a write and no write has gone through since. */
  get databaseRefuses(): boolean {
    return this.databaseRefusing;
  }

  /** A write went through: the database takes writes again. */
  databaseWrites(): void {
    this.databaseRefusing = false;
  }
}
