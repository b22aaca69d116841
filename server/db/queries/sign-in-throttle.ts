/**
 * Counters of the sign-in throttle, one row per bucket. A hit is one upsert, so that service processes sharing the
 * database count together and two requests at the same moment cannot both slip under a limit.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** From the `hits`-th hit on, the bucket is blocked until `until` (instants as ISO text). */
export interface BlockStep {
  hits: number;
  until: string;
}

export interface Hit {
  bucket: string;
  now: string;
  /** When the row is forgotten if no further hit comes. */
  expiresAt: string;
  /**
   * A later hit moves the expiry on (failures), never past `endsBy` as the first hit of the count set it; without
   * it the window stays where the first hit set it (attempts).
   */
  endsBy?: string;
  /** Steps in any order; the highest step reached applies. */
  steps: readonly BlockStep[];
}

function blockFor(hits: number, steps: readonly BlockStep[]): string | null {
  let until: string | null = null;
  let reached = 0;
  for (const step of steps) {
    if (hits >= step.hits && step.hits > reached) {
      reached = step.hits;
      until = step.until;
    }
  }
  return until;
}

export const signInThrottle = {
  /**
   * Counts one hit unless the bucket is blocked; returns the new count, or undefined when the bucket was blocked
   * (and nothing was counted).
   */
  async hit(db: Kysely<Database>, hit: Hit): Promise<number | undefined> {
    await db.deleteFrom('sign_in_throttle').where('expires_at', '<=', hit.now).execute();
    const ordered = [...hit.steps].sort((a, b) => b.hits - a.hits);
    const row = await db
      .insertInto('sign_in_throttle')
      .values({
        bucket: hit.bucket,
        hits: 1,
        blocked_until: blockFor(1, hit.steps),
        expires_at: hit.expiresAt,
        ends_by: hit.endsBy ?? null,
      })
      .onConflict((oc) =>
        oc
          .column('bucket')
          .doUpdateSet((eb) => {
            const next = eb('sign_in_throttle.hits', '+', 1);
            const [first, ...rest] = ordered;
            let blocked = null;
            if (first) {
              let chain = eb
                .case()
                .when(eb(next, '>=', first.hits))
                .then(first.until);
              for (const step of rest) chain = chain.when(eb(next, '>=', step.hits)).then(step.until);
              blocked = chain.else(null).end();
            }
            // ISO instants compare as text; a count from before the ceiling existed slides as it did.
            const slid = eb
              .case()
              .when(
                eb.or([
                  eb('sign_in_throttle.ends_by', 'is', null),
                  eb('excluded.expires_at', '<', eb.ref('sign_in_throttle.ends_by')),
                ]),
              )
              .then(eb.ref('excluded.expires_at'))
              .else(eb.ref('sign_in_throttle.ends_by'))
              .end()
              .$castTo<string>();
            return {
              hits: next,
              blocked_until: blocked,
              ...(hit.endsBy !== undefined ? { expires_at: slid } : {}),
            };
          })
          .where((eb) =>
            eb.or([
              eb('sign_in_throttle.blocked_until', 'is', null),
              eb('sign_in_throttle.blocked_until', '<=', hit.now),
            ]),
          ),
      )
      .returning('hits')
      .executeTakeFirst();
    return row?.hits;
  },

  /** The latest instant until which one of the buckets is blocked, or undefined when none is. */
  async blockedUntil(db: Kysely<Database>, buckets: readonly string[], now: string): Promise<string | undefined> {
    if (buckets.length === 0) return undefined;
    const rows = await db
      .selectFrom('sign_in_throttle')
      .select(['blocked_until', 'expires_at'])
      .where('bucket', 'in', buckets)
      .where('expires_at', '>', now)
      .where('blocked_until', '>', now)
      .execute();
    // A block ends with its row at the latest: a forgotten bucket blocks nothing.
    const ends = rows.map((r) => (r.blocked_until! < r.expires_at ? r.blocked_until! : r.expires_at)).sort();
    return ends.at(-1);
  },

  /**
   * Takes back one hit counted before its outcome was known (a sign-in that turned out right): below `free` hits
   * the bucket is no longer blocked.
   */
  async forgive(db: Kysely<Database>, bucket: string, free: number): Promise<void> {
    await db
      .updateTable('sign_in_throttle')
      .set((eb) => ({
        hits: eb('hits', '-', 1),
        blocked_until: eb
          .case()
          .when(eb(eb('hits', '-', 1), '<', free))
          .then(null)
          .else(eb.ref('blocked_until'))
          .end(),
      }))
      .where('bucket', '=', bucket)
      .where('hits', '>', 0)
      .execute();
  },

  /** Forgets the bucket: the member proved the password. */
  async clear(db: Kysely<Database>, bucket: string): Promise<void> {
    await db.deleteFrom('sign_in_throttle').where('bucket', '=', bucket).execute();
  },
};
