/** What the app factory adds to every Fastify instance: the database and the deployment's settings. */
import type { Kysely } from 'kysely';
import type { AccountChecks } from './auth/account-checks.ts';
import type { HashLimiter } from './auth/hash-limiter.ts';
import type { RequestCounts } from './auth/limits.ts';
import type { Config } from './config.ts';
import type { ChatSignals } from './db/chat-signals.ts';
import type { ChangeWatch } from './db/change-watch.ts';
import type { SessionCache } from './auth/session-cache.ts';
import type { ProcessSignals } from './db/process-signals.ts';
import type { PushKeys } from './db/queries/push.ts';
import type { PictureStore } from './uploads/store.ts';
import type { Database } from './db/schema.ts';
import type { ReadRouting } from './http/read-routing.ts';
import type { StorageRefusals } from './http/storage-refusals.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The primary: every write, and every read that must not lag. */
    db: Kysely<Database>;
    /** Where a read that may lag a second goes: a replica when some are set (`DATABASE_REPLICA_URL`). */
    reads: ReadRouting;
    config: Config;
    /** Every password hash and verification of this process goes through it. */
    passwordHashing: HashLimiter;
    /** The password checks of each account at once in this process. */
    signInChecks: AccountChecks;
    /** The service's VAPID key pair, read (or made) once at start. */
    pushKeys: PushKeys;
    /** Tells the processes that a conversation changed, and wakes this process's streams of it. */
    chatSignals: ChatSignals;
    /** Word between the processes of one database on named topics: revoked sessions ... */
    processSignals: ProcessSignals;
    /** Whether what this process keeps in memory may still be served, without a statement per request. */
    changeWatch: ChangeWatch;
    /** The sessions this process has lately seen, emptied by the processes' word of revoked sessions. */
    sessionCache: SessionCache;
    /** The writes the storage refused (a full disk, a read-only database), told once a minute. */
    storageRefusals: StorageRefusals;
    /** The request limits' counts: in this process alone, or shared by every process through the database. */
    requestCounts: RequestCounts;
    /** Where the uploaded pictures are kept: the upload directory or the bucket of `STORAGE_URL`. */
    pictures: PictureStore;
  }

  interface FastifyContextConfig {
    /** A page meant to be opened from outside (an e-mail's link, the in-app browser): top-level GET navigations pass. */
    openFromOutside?: boolean;
    /**
     * What a browser loads as a picture or submits as a page's own form: a request whose `Sec-Fetch-Dest` is not
     * `empty` may reach it. Every other route answers only the app's own requests (fetches, which are `empty`).
     */
    loadable?: boolean;
  }
}

export {};
