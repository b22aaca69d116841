/**
 * The sessions this process has lately seen, kept so that a request answered from memory (change-watch.ts) checks
 * its session without a statement. An entry is the member and the session's end: it is refused past that end,
 * dropped for good when the processes' word says the member's sessions changed (`SESSIONS_REVOKED`), and the
 * whole cache is emptied when such a word may have passed unheard. While the word cannot be heard nothing is
 * answered from here.
 */
import type { Kysely } from 'kysely';
import type { ProcessSignals } from '../db/process-signals.ts';
import { sessions } from '../db/queries/sessions.ts';
import type { Database } from '../db/schema.ts';
import { isoNow } from '../db/time.ts';
import { SESSIONS_REVOKED } from './session.ts';

/** Sessions kept per process: a hundred bytes each. */
const KEPT_SESSIONS = 50_000;

interface Kept {
  memberId: number;
  expiresAt: string;
}

export class SessionCache {
  private readonly byHash = new Map<string, Kept>();
  /** Moves at each word of a revocation: a session read before it is not kept after it. */
  private epoch = 0;
  private readonly loading = new Set<string>();
  private readonly stop: () => void;

  /** `inUse` false (nothing is answered from memory): it keeps nothing and listens to nothing. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly signals: ProcessSignals,
    private readonly inUse: boolean,
  ) {
    this.stop = inUse
      ? signals.listen(
          SESSIONS_REVOKED,
          (message) => this.revoked(Number(message)),
          () => this.clear(),
        )
      : () => {};
  }

  /** The member of the live session with this digest, when it is known here; undefined: ask the database. */
  memberOf(hash: string, now: string): number | undefined {
    if (hash === '' || !this.inUse || !this.signals.hearing()) return undefined;
    const kept = this.byHash.get(hash);
    if (!kept) return undefined;
    if (kept.expiresAt <= now) {
      this.byHash.delete(hash);
      return undefined;
    }
    return kept.memberId;
  }

  /**
   * What a request's own statement said of its session: a session it found no longer live (or another member's)
   * is dropped at once; one not kept yet is read, with its end, beside the request.
   */
  saw(hash: string, memberId: number | null): void {
    if (hash === '') return;
    const kept = this.byHash.get(hash);
    if (kept && kept.memberId !== memberId) this.byHash.delete(hash);
    if (memberId !== null && !kept && this.inUse && this.signals.hearing()) void this.load(hash);
  }

  /** The session read from the database and kept, unless a revocation was heard meanwhile. */
  private async load(hash: string): Promise<void> {
    if (this.loading.has(hash)) return;
    this.loading.add(hash);
    const epoch = this.epoch;
    try {
      const found = await sessions.find(this.db, hash, isoNow());
      if (!found || epoch !== this.epoch) return;
      if (this.byHash.size >= KEPT_SESSIONS) {
        const oldest = this.byHash.keys().next();
        if (!oldest.done) this.byHash.delete(oldest.value);
      }
      this.byHash.set(hash, found);
    } catch {
      // Not kept: the next request's own statement checks the session, as it would without this cache.
    } finally {
      this.loading.delete(hash);
    }
  }

  /** A session this process ended: refused here at once, before the word of it comes back. */
  forgetHash(hash: string): void {
    this.epoch++;
    this.byHash.delete(hash);
  }

  private revoked(memberId: number): void {
    this.epoch++;
    for (const [hash, kept] of this.byHash) if (kept.memberId === memberId) this.byHash.delete(hash);
  }

  private clear(): void {
    this.epoch++;
    this.byHash.clear();
  }

  close(): void {
    this.stop();
  }
}
