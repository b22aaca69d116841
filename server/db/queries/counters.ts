/** The title-bar counters of a member: friend requests waiting for an answer and unread chat messages. */
import type { Kysely } from 'kysely';
import type { HeaderCounters } from '../../../contract/records.ts';
import { prepareQuery } from '../prepared.ts';
import type { Database } from '../schema.ts';

/** One statement: the three counts are scalar subqueries. */
const countersOf = prepareQuery(['member'], (db, slot) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('friendships')
      .select(eb.fn.countAll<number>().as('n'))
      .where('addressee_id', '=', slot.member)
      .where('status', '=', 'pending')
      .as('requests'),
    eb
      .selectFrom('chat_messages')
      .select(eb.fn.countAll<number>().as('n'))
      .where('recipient_id', '=', slot.member)
      .where('read_at', 'is', null)
      .as('direct'),
    eb
      .selectFrom('group_messages as gm')
      .innerJoin('chat_group_members as cgm', 'cgm.group_id', 'gm.group_id')
      .select(eb.fn.countAll<number>().as('n'))
      .where('cgm.member_id', '=', slot.member)
      .where('gm.sender_id', '<>', slot.member)
      .whereRef('gm.id', '>', 'cgm.last_read_message_id')
      .as('grouped'),
  ]),
);

export const counters = {
  async forMember(db: Kysely<Database>, memberId: number): Promise<HeaderCounters> {
    const [row] = await countersOf(db, { member: memberId });
    return {
      nbrDemandeAmi: Number(row?.requests ?? 0),
      message_nonlu: Number(row?.direct ?? 0) + Number(row?.grouped ?? 0),
    };
  },
};
