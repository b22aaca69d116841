/**
 * The shared request counts (server/auth/limits.ts): each process adds the hits it counted since its last flush and
 * reads back every process's total, for all its buckets in one statement.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface CountedHits {
  bucket: string;
  /** Hits to add: 0 only reads the total. */
  hits: number;
  expiresAt: string;
}

/** Bounds the rows of one statement. */
const BATCH = 500;

export const rateCounts = {
  /** Adds the hits and returns each bucket's total over every process. */
  async add(db: Kysely<Database>, counted: readonly CountedHits[]): Promise<Map<string, number>> {
    const totals = new Map<string, number>();
    for (let at = 0; at < counted.length; at += BATCH) {
      const rows = await db
        .insertInto('rate_counts')
        .values(counted.slice(at, at + BATCH).map((c) => ({ bucket: c.bucket, hits: c.hits, expires_at: c.expiresAt })))
        .onConflict((oc) =>
          oc.column('bucket').doUpdateSet((eb) => ({ hits: eb('rate_counts.hits', '+', eb.ref('excluded.hits')) })),
        )
        .returning(['bucket', 'hits'])
        .execute();
      for (const row of rows) totals.set(row.bucket, row.hits);
    }
    return totals;
  },

  /** Forgets the windows that ended before `now`. */
  async purge(db: Kysely<Database>, now: string): Promise<void> {
    await db.deleteFrom('rate_counts').where('expires_at', '<', now).execute();
  },
};
