/** The title-bar counters of a member: friend requests waiting for an answer and unread chat messages. */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { HeaderCounters } from '../../../contract/common.ts';
import { prepareQuery, unplanned } from '../prepared.ts';
import type { Database } from '../schema.ts';
import { sessionMemberColumn, type SessionKey } from './sessions.ts';
import { FEED_STATE_ROW, feedVersionOf, type FeedVersion } from './feed-state.ts';
import { cardChangeColumns, type CardChange, type FeedRow } from './feed.ts';
import { engineOf, rowsOf } from '../engine/index.ts';

/** The three counts, as scalar subqueries of one statement. */
function counts(eb: ExpressionBuilder<Database, never>, slot: never) {
  const member = unplanned<number>(slot, 'integer');
  return [
    eb
      .selectFrom('friendships')
      .select(eb.fn.countAll<number>().as('n'))
      .where('addressee_id', '=', member)
      .where('status', '=', 'pending')
      .as('requests'),
    eb
      .selectFrom('chat_messages as cm')
      .leftJoin('chat_reads as r', (join) =>
        join.onRef('r.partner_id', '=', 'cm.sender_id').onRef('r.reader_id', '=', 'cm.recipient_id'),
      )
      .select(eb.fn.countAll<number>().as('n'))
      .where('cm.recipient_id', '=', member)
      .where((e) => e('cm.id', '>', e.fn.coalesce('r.message_id', sql.lit(0))))
      .as('direct'),
    eb
      .selectFrom('group_messages as gm')
      .innerJoin('chat_group_members as cgm', 'cgm.group_id', 'gm.group_id')
      .select(eb.fn.countAll<number>().as('n'))
      .where('cgm.member_id', '=', member)
      .where('gm.sender_id', '<>', member)
      .whereRef('gm.id', '>', 'cgm.last_read_message_id')
      .as('grouped'),
  ] as const;
}

const countersOf = prepareQuery(['member'], (db, slot) => db.selectNoFrom((eb) => counts(eb, slot.member)));

/**
 * The session's member, the counts and the feed's version row: all a cached feed page reads. With them the
 * position of the log of changes, which a replica must have replayed to build a page of that version.
 */
function feedReadColumns(
  db: Kysely<Database>,
  eb: ExpressionBuilder<Database, never>,
  slot: { member: never; hash: never; now: never },
) {
  const state = eb.selectFrom('feed_state').where('id', '=', FEED_STATE_ROW);
  return [
    sessionMemberColumn(eb, slot.hash, slot.now),
    ...counts(eb, slot.member),
    state.select('version').as('version'),
    state.select('order_version').as('order_version'),
    engineOf(db).logPosition.as('log_position'),
  ] as const;
}

const countersWithFeed = prepareQuery(['member', 'hash', 'now'], (db, slot) =>
  db.selectNoFrom((eb) => feedReadColumns(db, eb, slot)),
);

/** The same, with the single-card changes after version `from` and the cards they changed. */
const countersWithChanges = prepareQuery(['member', 'hash', 'now', 'from'], (db, slot) =>
  db.selectNoFrom((eb) => [...feedReadColumns(db, eb, slot), ...cardChangeColumns(db, slot.from)]),
);

function headerCounters(row: { requests: unknown; direct: unknown; grouped: unknown } | undefined): HeaderCounters {
  return {
    nbrDemandeAmi: Number(row?.requests ?? 0),
    message_nonlu: Number(row?.direct ?? 0) + Number(row?.grouped ?? 0),
  };
}

export const counters = {
  async forMember(db: Kysely<Database>, memberId: number): Promise<HeaderCounters> {
    const [row] = await countersOf(db, { member: memberId });
    return headerCounters(row);
  },

  /**
   * The member's counters, the feed's version, the log's position and the member of the session with this
   * digest (null: none), in one statement. The caller refuses the counters unless the session's member is `memberId`.
   */
  async withFeedVersion(
    db: Kysely<Database>,
    memberId: number,
    session: SessionKey,
  ): Promise<{ counters: HeaderCounters; feed: FeedVersion; sessionMember: number | null; position: string | null }> {
    const [row] = await countersWithFeed(db, { member: memberId, ...session });
    const feed = feedVersionOf(row);
    return {
      counters: headerCounters(row),
      feed,
      sessionMember: row?.session_member ?? null,
      position: row?.log_position ?? null,
    };
  },

  /**
   * `withFeedVersion`, and in the same statement the versions after `from` that changed one card alone, with those
   * cards as they are at the version read (or newer).
   */
  async withFeedChanges(
    db: Kysely<Database>,
    memberId: number,
    session: SessionKey,
    from: number,
  ): Promise<{
    counters: HeaderCounters;
    feed: FeedVersion;
    sessionMember: number | null;
    /** Where the primary's log stood as the version was read (null on SQLite). */
    position: string | null;
    changes: CardChange[];
    cards: FeedRow[];
  }> {
    const [row] = await countersWithChanges(db, { member: memberId, ...session, from });
    return {
      counters: headerCounters(row),
      feed: feedVersionOf(row),
      sessionMember: row?.session_member ?? null,
      position: row?.log_position ?? null,
      changes: row ? rowsOf(row.changes) : [],
      cards: row ? rowsOf(row.cards) : [],
    };
  },
};
