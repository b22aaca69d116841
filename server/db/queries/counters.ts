/** The title-bar counters of a member: friend requests waiting for an answer and unread chat messages. */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { HeaderCounters } from '../../../contract/common.ts';
import { prepareQuery, unplanned } from '../prepared.ts';
import type { Database } from '../schema.ts';
import { FEED_STATE_ROW, feedVersionOf, type FeedVersion } from './feed-state.ts';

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

/** The counts with the feed's version row: the one read a feed page needs besides the session. */
const countersWithFeed = prepareQuery(['member'], (db, slot) =>
  db.selectNoFrom((eb) => {
    const state = eb.selectFrom('feed_state').where('id', '=', FEED_STATE_ROW);
    return [
      ...counts(eb, slot.member),
      state.select('version').as('version'),
      state.select('order_version').as('order_version'),
    ];
  }),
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

  /** The member's counters and the feed's version, in one statement. */
  async withFeedVersion(
    db: Kysely<Database>,
    memberId: number,
  ): Promise<{ counters: HeaderCounters; feed: FeedVersion }> {
    const [row] = await countersWithFeed(db, { member: memberId });
    const feed = feedVersionOf(row);
    return { counters: headerCounters(row), feed };
  },
};
