/**
 * Request limits: hits of a key (a client address, a member) under a rule (so many per window), and 429 with
 * `Retry-After` beyond it.
 *
 * One process on the SQLite file counts in memory (`MemoryCounts`): a key's window opens at its first hit. Several
 * processes (`DATABASE_URL`, or `WORKERS` above 1) count together (`SharedCounts`): each process counts in memory
 * as well, windows aligned on the clock so that every process names the same one, and every `flushMs` adds what it
 * counted to the database and reads back every process's total, for the keys it used since, in one statement. A
 * request costs no statement of its own. A process decides on the total it last read, at most one interval old
 * for a key it uses: once every process has read a total past the limit they all refuse, so together they let
 * through at most the limit plus what arrives within one interval. A key is kept until its window ends (at most
 * `MAX_KEYS` of them). While the database is away, each process goes on with what it knows and adds its hits once
 * it is back.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { RateLimitRule } from '../config.ts';
import { rateCounts, type CountedHits } from '../db/queries/rate-counts.ts';
import type { Database } from '../db/schema.ts';
import { isoNow } from '../db/time.ts';
import { HttpError } from '../http/errors.ts';

export interface Hit {
  /** Hits of the key in its window, this one included. */
  current: number;
  /** Until the window ends, in milliseconds. */
  ttlMs: number;
}

export interface RequestCounts {
  /** Counts one hit of `key` under `rule`. */
  hit(key: string, rule: RateLimitRule, now?: number): Hit;
  /** Stops the counting's timer, after a last flush of what it counted. */
  close(): Promise<void>;
}

/** Beyond this many keys in memory, the windows that ended are dropped, then the oldest keys. */
const MAX_KEYS = 100_000;
const PURGE_EVERY_MS = 60_000;

export class MemoryCounts implements RequestCounts {
  readonly #entries = new Map<string, { hits: number; endsAt: number }>();

  hit(key: string, rule: RateLimitRule, now = Date.now()): Hit {
    let entry = this.#entries.get(key);
    if (entry === undefined || entry.endsAt <= now) {
      if (entry === undefined && this.#entries.size >= MAX_KEYS) this.#makeRoom(now);
      entry = { hits: 0, endsAt: now + rule.timeWindowMs };
      this.#entries.set(key, entry);
    }
    entry.hits += 1;
    return { current: entry.hits, ttlMs: entry.endsAt - now };
  }

  #makeRoom(now: number): void {
    for (const [key, entry] of this.#entries) if (entry.endsAt <= now) this.#entries.delete(key);
    for (const key of this.#entries.keys()) {
      if (this.#entries.size < MAX_KEYS) break;
      this.#entries.delete(key);
    }
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

interface SharedEntry {
  /** Counted here and not yet added to the database. */
  local: number;
  /** Every process's total at the last flush, this process's flushed hits included. */
  seen: number;
  endsAt: number;
  /** Hit since the last flush. */
  touched: boolean;
}

export class SharedCounts implements RequestCounts {
  readonly #entries = new Map<string, SharedEntry>();
  readonly #timer: NodeJS.Timeout;
  #flushing: Promise<void> | undefined;
  #purgedAt = 0;
  #away = false;

  constructor(
    private readonly db: Kysely<Database>,
    readonly flushMs: number,
    private readonly say: (message: string) => void = () => undefined,
  ) {
    this.#timer = setInterval(() => void this.flush(), flushMs);
    this.#timer.unref();
  }

  hit(key: string, rule: RateLimitRule, now = Date.now()): Hit {
    const window = Math.floor(now / rule.timeWindowMs);
    const endsAt = (window + 1) * rule.timeWindowMs;
    const bucket = `${key}@${rule.timeWindowMs}:${window}`;
    let entry = this.#entries.get(bucket);
    if (entry === undefined) {
      if (this.#entries.size >= MAX_KEYS) this.#makeRoom(now);
      entry = { local: 0, seen: 0, endsAt, touched: false };
      this.#entries.set(bucket, entry);
    }
    entry.local += 1;
    entry.touched = true;
    return { current: entry.seen + entry.local, ttlMs: endsAt - now };
  }

  /** Adds what this process counted and reads back every process's totals; one flush at a time. */
  flush(): Promise<void> {
    this.#flushing ??= this.#flush().finally(() => (this.#flushing = undefined));
    return this.#flushing;
  }

  async #flush(): Promise<void> {
    const now = Date.now();
    const sent = new Map<string, number>();
    const rows: CountedHits[] = [];
    for (const [bucket, entry] of this.#entries) {
      if (entry.endsAt <= now && entry.local === 0) {
        this.#entries.delete(bucket);
      } else if (entry.touched || entry.local > 0) {
        entry.touched = false;
        sent.set(bucket, entry.local);
        rows.push({ bucket, hits: entry.local, expiresAt: new Date(entry.endsAt).toISOString() });
      }
    }
    try {
      const totals = rows.length === 0 ? new Map<string, number>() : await rateCounts.add(this.db, rows);
      for (const [bucket, hits] of sent) {
        const entry = this.#entries.get(bucket);
        if (entry === undefined) continue;
        entry.local -= hits;
        entry.seen = totals.get(bucket) ?? entry.seen + hits;
      }
      if (now - this.#purgedAt >= PURGE_EVERY_MS) {
        this.#purgedAt = now;
        await rateCounts.purge(this.db, isoNow(new Date(now)));
      }
      if (this.#away) this.say('request counts shared again');
      this.#away = false;
    } catch {
      // The hits stay counted here and are added at a later flush.
      for (const bucket of sent.keys()) {
        const entry = this.#entries.get(bucket);
        if (entry) entry.touched = true;
      }
      if (!this.#away) this.say('request counts kept in this process while the database is away');
      this.#away = true;
    }
  }

  /** Drops the windows that ended and whose hits are in the database, then the oldest keys. */
  #makeRoom(now: number): void {
    for (const [bucket, entry] of this.#entries) {
      if (entry.endsAt <= now && entry.local === 0) this.#entries.delete(bucket);
    }
    for (const bucket of this.#entries.keys()) {
      if (this.#entries.size < MAX_KEYS) break;
      this.#entries.delete(bucket);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.#timer);
    await this.flush();
  }
}

/**
 * The rate-limit plugin's store over these counts, for the limits routes declare (`config: { rateLimit }`): each
 * route counts its own keys, as the plugin's own store does.
 */
export function countsStore(counts: RequestCounts): FastifyRateLimitStoreCtor {
  class CountsStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      const hit = counts.hit(`route:${this.route}:${key}`, { max, timeWindowMs: timeWindow });
      callback(null, { current: hit.current, ttl: hit.ttlMs });
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // Declared as the route's options; the plugin passes its merged settings, with the route under `routeInfo`.
      const info = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? options;
      return new CountsStore(options, `${String(info.method)} ${String(info.url)}`);
    }
  }
  return CountsStore;
}

/** Counts one request of `key` under `rule`; beyond it, 429 with `message` and the seconds to wait. */
export function takeLimit(
  counts: RequestCounts,
  reply: FastifyReply,
  key: string,
  rule: RateLimitRule,
  message: string,
): void {
  const hit = counts.hit(key, rule);
  if (hit.current <= rule.max) return;
  void reply.header('retry-after', String(Math.max(1, Math.ceil(hit.ttlMs / 1000))));
  throw new HttpError(429, message);
}

export type WriteKind = 'publish' | 'comment' | 'message';

/** What a member writing faster than a person does is told. */
export const WRITE_LIMIT_MESSAGES: Readonly<Record<WriteKind, string>> = {
  publish: 'Vous avez publié beaucoup en peu de temps : réessayez un peu plus tard.',
  comment: 'Vous commentez trop vite : attendez une minute avant le prochain commentaire.',
  message: 'Vous envoyez trop de messages à la suite : attendez une minute avant le suivant.',
};

/** Counts one write of `kind` by the member; 429 with Retry-After beyond the limit of `WRITE_RATE_*`. */
export function limitWrite(reply: FastifyReply, kind: WriteKind, memberId: number): void {
  const { requestCounts, config } = reply.server;
  takeLimit(
    requestCounts,
    reply,
    `${kind}:member:${memberId}`,
    config.writeRateLimit[kind],
    WRITE_LIMIT_MESSAGES[kind],
  );
}
