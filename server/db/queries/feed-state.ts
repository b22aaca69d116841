/**
 * The version of what the feed shows, one row that every write to the feed's tables bumps in its own transaction.
 * A process caches feed pages under the version it read before building them, and serves them only while the
 * database still holds that version, so that several processes or machines never serve a page older than a write.
 *
 * Two counters: `version` moves with anything a card shows (counts, names, photos, adverts ...); `order` moves
 * with what decides which items a list holds and in which order (an offer or news item added, removed, switched
 * on or off, or a field a filter reads changed). Positions remembered in a list stay valid while `order` stays.
 */
import { announceChange } from '../process-signals.ts';
import type { Kysely, Transaction } from 'kysely';
import { prepareQuery } from '../prepared.ts';
import type { Database } from '../schema.ts';

export interface FeedVersion {
  version: number;
  order: number;
}

/** The id of the table's one row. */
export const FEED_STATE_ROW = 1;

const current = prepareQuery([], (db) =>
  db.selectFrom('feed_state').select(['version', 'order_version']).where('id', '=', FEED_STATE_ROW),
);

/** Moves the version (and the order's with `reordered`); returns the new version. */
async function bump(trx: Transaction<Database>, reordered: boolean): Promise<number> {
  const { version } = await trx
    .updateTable('feed_state')
    .set((eb) => ({
      version: eb('version', '+', 1),
      ...(reordered ? { order_version: eb('order_version', '+', 1) } : {}),
    }))
    .where('id', '=', FEED_STATE_ROW)
    .returning('version')
    .executeTakeFirstOrThrow();
  // The other processes serve what they keep from memory until they hear of this.
  await announceChange(trx);
  return version;
}

/**
 * The version in the row as read, alone or beside a member's counters (`counters.withFeedVersion`). The bigint
 * columns come over as numbers on both engines (connection.ts reads PostgreSQL's 8-byte integers as numbers).
 */
export function feedVersionOf(row: { version: number | null; order_version: number | null } | undefined): FeedVersion {
  if (row?.version === undefined || row.version === null || row.order_version === null) {
    throw new Error('feed_state has no row: the database is not migrated');
  }
  return { version: row.version, order: row.order_version };
}

/** Versions whose changed card is kept: a process further behind than that reads its pages again. */
export const FEED_CHANGES_KEPT = 1000;

export const feedState = {
  /** One primary-key read. */
  async read(db: Kysely<Database>): Promise<FeedVersion> {
    const [row] = await current(db, {});
    return feedVersionOf(row);
  },

  /** Something a card shows changed: a count, a name, a photo, an advert. */
  async changed(trx: Transaction<Database>): Promise<void> {
    await bump(trx, false);
  },

  /**
   * One offer's card changed and nothing else (its counts, its picture): the version moves, and the offer is
   * kept as what that version changed.
   */
  async cardChanged(trx: Transaction<Database>, offerId: number): Promise<void> {
    const version = await bump(trx, false);
    await trx.insertInto('feed_changes').values({ version, offer_id: offerId }).execute();
    await trx
      .deleteFrom('feed_changes')
      .where('version', '<=', version - FEED_CHANGES_KEPT)
      .execute();
  },

  /** Which items a list holds, or their order, may have changed; whatever the cards show may have too. */
  async reordered(trx: Transaction<Database>): Promise<void> {
    await bump(trx, true);
  },
};
