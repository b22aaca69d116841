/**
 * Messaging: who a member may write to (accepted friendships), one-to-one messages with their read marks, groups
 * with their members and messages. Every method takes a `Kysely<Database>`, so that a transaction works too.
 *
 * A conversation's version is what its answer is made of: the newest message in each direction, the conversation's
 * revision (moved by an edit, a deletion, a reaction) and the partner's names and picture; for a group, its name,
 * its newest message, its revision and the latest profile change among its members; and the viewer's mute of it.
 * Polls compare it to answer "unchanged" in one read.
 */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { sessionMemberColumn, type SessionKey } from './sessions.ts';
import { prepareQuery } from '../prepared.ts';
import type { Database } from '../schema.ts';
import { friendships } from './friendships.ts';
import { blocksVersionColumns } from './blocks.ts';
import { moderationEpochColumn } from './moderation.ts';
import { chatLists } from './chat-lists.ts';
import { conversationKey } from '../chat-signals.ts';
import { chatChanges, inOne } from './chat-changes.ts';
import { CHAT_PAGE } from '../../../contract/chat.ts';

export interface PersonRow {
  id: number;
  first_name: string;
  last_name: string;
  photo: string;
}

export interface DirectMessageRow {
  id: number;
  sender_id: number;
  body: string;
  created_at: string;
  /** Set when a moderator hid it: only its author still reads it. */
  hidden_at: string | null;
  /** 1: its author deleted their account. */
  removed: 0 | 1;
  reply_to: number | null;
  edited_at: string | null;
  deleted_at: string | null;
}

export interface GroupMessageRow extends DirectMessageRow {
  first_name: string;
  last_name: string;
  photo: string;
}

export interface ParticipantRow extends PersonRow {
  creator: 0 | 1;
}

type Eb = ExpressionBuilder<Database, never>;

/** The accepted friendships of a member, as the other member's id. */
function contactIdsOf(db: Kysely<Database>, member: number | Expression<number>) {
  return db
    .selectFrom('friendships')
    .select('addressee_id as id')
    .where('requester_id', '=', member)
    .where('status', '=', 'accepted')
    .unionAll(
      db
        .selectFrom('friendships')
        .select('requester_id as id')
        .where('addressee_id', '=', member)
        .where('status', '=', 'accepted'),
    );
}

/** Messages from `a` to `b` and from `b` to `a`; either may be a column of the query. */
const between = (
  eb: ExpressionBuilder<Database, 'chat_messages'>,
  a: number | Expression<number>,
  b: number | Expression<number>,
): Expression<SqlBool> =>
  eb.or([
    eb.and([eb('chat_messages.sender_id', '=', a), eb('chat_messages.recipient_id', '=', b)]),
    eb.and([eb('chat_messages.sender_id', '=', b), eb('chat_messages.recipient_id', '=', a)]),
  ]);

/**
 * The newest message from `sender` to `recipient`, as a scalar subquery (null: none). Read down the pair's index
 * and stopped at the first row: a max() planned for any pair reads every message of the pair.
 */
const newestFrom = (eb: Eb, sender: never, recipient: never) =>
  eb
    .selectFrom('chat_messages')
    .select('id as n')
    .where('sender_id', '=', sender)
    .where('recipient_id', '=', recipient)
    .orderBy('id', 'desc')
    .limit(sql.lit(1));

/** The newest message `sender` wrote in `group`, as a scalar subquery (null: none). */
const newestInGroupFrom = (eb: Eb, group: never, sender: never) =>
  eb
    .selectFrom('group_messages')
    .select('id as n')
    .where('group_id', '=', group)
    .where('sender_id', '=', sender)
    .orderBy('id', 'desc')
    .limit(sql.lit(1));

/** The newest message of `partner` that `reader` has seen, as a scalar subquery (null: none yet). */
const readPosition = (eb: Eb, reader: never, partner: never) =>
  eb.selectFrom('chat_reads').select('message_id').where('reader_id', '=', reader).where('partner_id', '=', partner);

/** The revision of a conversation by its key, as a scalar subquery (null: never revised). */
const revisionOf = (eb: Eb, key: never) =>
  eb.selectFrom('conversation_revisions').select('revision').where('conversation', '=', key);

/** The version of a one-to-one conversation as the viewer sees it; no row when the partner does not exist. */
const directVersion = prepareQuery(['viewer', 'partner', 'hash', 'now', 'key'], (db, slot) =>
  db
    .selectFrom('members as p')
    .select((eb) => [
      sessionMemberColumn(eb, slot.hash, slot.now),
      'p.id',
      'p.first_name',
      'p.last_name',
      'p.photo',
      'p.updated_at',
      newestFrom(eb, slot.viewer, slot.partner).as('mine'),
      newestFrom(eb, slot.partner, slot.viewer).as('theirs'),
      readPosition(eb, slot.viewer, slot.partner).as('read'),
      readPosition(eb, slot.partner, slot.viewer).as('seen'),
      moderationEpochColumn(eb),
      revisionOf(eb, slot.key).as('revision'),
      eb
        .selectFrom('chat_reads')
        .select('muted_until')
        .where('reader_id', '=', slot.viewer)
        .where('partner_id', '=', slot.partner)
        .as('muted_until'),
    ])
    .where('p.id', '=', slot.partner),
);

/** The version of a group's conversation; `member` is 1 when the viewer belongs to it. No row: no such group. */
const groupVersion = prepareQuery(['group', 'viewer', 'hash', 'now', 'key'], (db, slot) =>
  db
    .selectFrom('chat_groups as g')
    .select((eb) => [
      sessionMemberColumn(eb, slot.hash, slot.now),
      'g.id',
      'g.name',
      'g.hidden_at',
      'g.creator_id',
      moderationEpochColumn(eb),
      ...blocksVersionColumns(eb, slot.viewer),
      eb
        .selectFrom('group_messages')
        .select('id as n')
        .where('group_id', '=', slot.group)
        .orderBy('id', 'desc')
        .limit(sql.lit(1))
        .as('newest'),
      eb
        .selectFrom('chat_group_members as cgm')
        .innerJoin('members as m', 'm.id', 'cgm.member_id')
        .select((e) => e.fn.max('m.updated_at').as('u'))
        .where('cgm.group_id', '=', slot.group)
        .as('profiles'),
      eb
        .selectFrom('chat_group_members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('group_id', '=', slot.group)
        .where('member_id', '=', slot.viewer)
        .as('member'),
      eb
        .selectFrom('chat_group_members')
        .select('last_read_message_id')
        .where('group_id', '=', slot.group)
        .where('member_id', '=', slot.viewer)
        .as('read'),
      newestInGroupFrom(eb, slot.group, slot.viewer).as('mine'),
      // The others who have read the viewer's newest message.
      eb
        .selectFrom('chat_group_members as other')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('other.group_id', '=', slot.group)
        .where('other.member_id', '<>', slot.viewer)
        .where((e) => e('other.last_read_message_id', '>=', newestInGroupFrom(e, slot.group, slot.viewer)))
        .as('seen_by'),
      revisionOf(eb, slot.key).as('revision'),
      eb
        .selectFrom('chat_group_members')
        .select('muted_until')
        .where('group_id', '=', slot.group)
        .where('member_id', '=', slot.viewer)
        .as('muted_until'),
    ])
    .where('g.id', '=', slot.group),
);

const DIRECT_COLUMNS = [
  'id',
  'sender_id',
  'body',
  'created_at',
  'hidden_at',
  'removed',
  'reply_to',
  'edited_at',
  'deleted_at',
] as const;

/**
 * One direction of a conversation, from `sender` to `recipient`, read down the index that ends with `column` from
 * its newest end: one more row than a page, past the bound.
 */
const oneWay = (
  db: Kysely<Database>,
  sender: never,
  recipient: never,
  column: 'id' | 'change_seq',
  bound: (eb: ExpressionBuilder<Database, 'chat_messages'>) => Expression<SqlBool>,
) =>
  db
    .selectFrom('chat_messages')
    .select([...DIRECT_COLUMNS, 'change_seq'])
    .where('sender_id', '=', sender)
    .where('recipient_id', '=', recipient)
    .where(bound)
    .orderBy(column, 'desc')
    .limit(sql.lit(CHAT_PAGE + 1));

/**
 * Both directions of a conversation, each read down its own index and stopped after a page, the newest of the two
 * kept: a plan made for any pair (PostgreSQL's generic plan) reads a page per direction, not the whole
 * conversation, whatever its length.
 */
const bothWays = (
  db: Kysely<Database>,
  a: never,
  b: never,
  column: 'id' | 'change_seq',
  bound: (eb: ExpressionBuilder<Database, 'chat_messages'>) => Expression<SqlBool>,
) =>
  db
    .selectFrom(
      db
        .selectFrom(oneWay(db, a, b, column, bound).as('mine'))
        .selectAll()
        .unionAll(db.selectFrom(oneWay(db, b, a, column, bound).as('theirs')).selectAll())
        .as('both'),
    )
    .selectAll()
    .orderBy(column, 'desc')
    .limit(sql.lit(CHAT_PAGE + 1));

/** The conversation's newest page of messages older than the message `before` (newest first). */
const directMessages = prepareQuery(['a', 'b', 'before'], (db, slot) =>
  bothWays(db, slot.a, slot.b, 'id', (eb) => eb('id', '<', slot.before)),
);

/**
 * The conversation's messages whose change number is above `since`, the most recently changed (one more than a
 * page), read down the pair's index of change numbers.
 */
const directChanged = prepareQuery(['a', 'b', 'since'], (db, slot) =>
  bothWays(db, slot.a, slot.b, 'change_seq', (eb) => eb('change_seq', '>', slot.since)),
);

const GROUP_COLUMNS = [
  'gm.id',
  'gm.sender_id',
  'gm.body',
  'gm.created_at',
  'gm.hidden_at',
  'gm.removed',
  'gm.reply_to',
  'gm.edited_at',
  'gm.deleted_at',
  'm.first_name',
  'm.last_name',
  'm.photo',
] as const;

const groupMessages = prepareQuery(['group', 'before'], (db, slot) =>
  db
    .selectFrom((inner) =>
      inner
        .selectFrom('group_messages as gm')
        .innerJoin('members as m', 'm.id', 'gm.sender_id')
        .select(GROUP_COLUMNS)
        .where('gm.group_id', '=', slot.group)
        .where('gm.id', '<', slot.before)
        .orderBy('gm.id', 'desc')
        .limit(sql.lit(CHAT_PAGE + 1))
        .as('newest'),
    )
    .selectAll()
    .orderBy('id'),
);

const groupChanged = prepareQuery(['group', 'since'], (db, slot) =>
  db
    .selectFrom('group_messages as gm')
    .innerJoin('members as m', 'm.id', 'gm.sender_id')
    .select(GROUP_COLUMNS)
    .where('gm.group_id', '=', slot.group)
    .where('gm.change_seq', '>', slot.since)
    .orderBy('gm.change_seq', 'desc')
    .limit(sql.lit(CHAT_PAGE + 1)),
);

/** Above every message id (the largest integer of a column): the page of the newest messages. */
const NEWEST = 2_147_483_647;

/**
 * A page of a conversation, oldest first, and the id of its oldest message while older ones remain (undefined:
 * the page reaches the conversation's start). The key is that of the rows read, before any is left out for a
 * reader, so that the next page starts where this one ended.
 */
export interface MessagePage<R> {
  rows: R[];
  before: number | undefined;
}

function pageOf<R extends { id: number }>(read: R[]): MessagePage<R> {
  const rows = read.sort((x, y) => x.id - y.id);
  if (rows.length <= CHAT_PAGE) return { rows, before: undefined };
  const page = rows.slice(1);
  return { rows: page, before: page[0]?.id };
}

/** Changed messages oldest first; undefined when more changed than a page holds (the page is sent instead). */
function changesOf<R extends { id: number }>(rows: R[]): R[] | undefined {
  if (rows.length > CHAT_PAGE) return undefined;
  return rows.sort((x, y) => x.id - y.id);
}

const n = (value: unknown): number => Number(value ?? 0);

/** The last message of a conversation as the list shows it. */
export interface LastMessage {
  sender_id: number;
  body: string;
  created_at: string;
  hidden_at: string | null;
  /** The author's first name (for a group's line). */
  first_name: string;
  /** When its author deleted it; null: not deleted. */
  deleted_at: string | null;
  /** The photo or PDF it carries (its type and name); null: none. */
  file_type: string | null;
  file_name: string | null;
}

/** What the list shows of a last message: its start, enough for one line. */
const PREVIEW_MAX = 140;

/** The messages of these ids, with their author's first name, by id. */
async function lastOf(
  db: Kysely<Database>,
  table: 'chat_messages' | 'group_messages',
  ids: number[],
): Promise<Map<number, LastMessage>> {
  const wanted = ids.filter((id) => id > 0);
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom(`${table} as lm` as 'chat_messages as lm')
    .innerJoin('members as a', 'a.id', 'lm.sender_id')
    .leftJoin(
      `${table === 'chat_messages' ? 'chat_attachments' : 'group_attachments'} as f` as 'chat_attachments as f',
      'f.message_id',
      'lm.id',
    )
    .select([
      'lm.id',
      'lm.sender_id',
      'lm.created_at',
      'lm.hidden_at',
      'lm.deleted_at',
      'a.first_name',
      'f.type as file_type',
      'f.name as file_name',
      sql<string>`substr(lm.body, 1, ${sql.lit(PREVIEW_MAX)})`.as('body'),
    ])
    .where('lm.id', 'in', wanted)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export const chat = {
  /** Whether the two members are friends: a request either way is not enough. */
  async isContact(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
    return (await friendships.stateBetween(db, a, b)) === 2;
  },

  /** The member's contacts with the messages from each the member has not read, most recent conversation first. */
  async contacts(db: Kysely<Database>, member: number) {
    const rows = await db
      .selectFrom('members as c')
      .select((eb) => [
        'c.id',
        'c.first_name',
        'c.last_name',
        'c.photo',
        eb
          .selectFrom('chat_messages as cm')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('cm.sender_id', '=', 'c.id')
          .where('cm.recipient_id', '=', member)
          .where((e) =>
            e(
              'cm.id',
              '>',
              e.fn.coalesce(
                e
                  .selectFrom('chat_reads')
                  .select('message_id')
                  .where('reader_id', '=', member)
                  .whereRef('partner_id', '=', 'c.id'),
                sql.lit(0),
              ),
            ),
          )
          .as('unread'),
        eb
          .selectFrom('chat_messages')
          .select((e) => e.fn.max('id').as('n'))
          .where((e) => between(e, member, e.ref('c.id')))
          .as('latest'),
        eb
          .selectFrom('chat_reads')
          .select('muted_until')
          .where('reader_id', '=', member)
          .whereRef('partner_id', '=', 'c.id')
          .as('muted_until'),
      ])
      // Besides the contacts, the stand-in of a former contact who deleted their account, while their messages stay.
      .where((eb) =>
        eb.or([
          eb('c.id', 'in', contactIdsOf(db, member)),
          eb.and([
            eb('c.stand_in', '=', 1),
            eb.or([
              eb('c.id', 'in', db.selectFrom('chat_messages').select('sender_id').where('recipient_id', '=', member)),
              eb('c.id', 'in', db.selectFrom('chat_messages').select('recipient_id').where('sender_id', '=', member)),
            ]),
          ]),
        ]),
      )
      .execute();
    const last = await lastOf(
      db,
      'chat_messages',
      rows.map((r) => n(r.latest)),
    );
    return rows
      .map((r) => ({ ...r, unread: n(r.unread), latest: n(r.latest), last: last.get(n(r.latest)) }))
      .sort(
        (x, y) =>
          y.latest - x.latest ||
          x.last_name.localeCompare(y.last_name, 'fr') ||
          x.first_name.localeCompare(y.first_name, 'fr'),
      );
  },

  /** The member's contacts that are not in the group, by name. */
  async contactsOutside(db: Kysely<Database>, member: number, group: number): Promise<PersonRow[]> {
    return db
      .selectFrom('members as c')
      .select(['c.id', 'c.first_name', 'c.last_name', 'c.photo'])
      .where('c.id', 'in', contactIdsOf(db, member))
      .where('c.id', 'not in', db.selectFrom('chat_group_members').select('member_id').where('group_id', '=', group))
      .orderBy('c.last_name')
      .orderBy('c.first_name')
      .execute();
  },

  /**
   * The conversation's version (undefined: no such partner) and the member of the session with this digest, read
   * with it (undefined when there is no row to read it with).
   */
  async directVersion(db: Kysely<Database>, viewer: number, partner: number, session: SessionKey) {
    const key = conversationKey.direct(viewer, partner);
    const [row] = await directVersion(db, { viewer, partner, ...session, key });
    if (!row) return { version: undefined, sessionMember: undefined };
    const { session_member, ...version } = row;
    return {
      version: {
        ...version,
        mine: n(version.mine),
        theirs: n(version.theirs),
        read: n(version.read),
        seen: n(version.seen),
        moderation_epoch: n(version.moderation_epoch),
        revision: n(version.revision),
        muted_until: version.muted_until ?? null,
      },
      sessionMember: session_member,
    };
  },

  /** A page of the viewer's conversation with the partner: the newest, or those older than `before`. */
  async conversation(
    db: Kysely<Database>,
    viewer: number,
    partner: number,
    before = NEWEST,
  ): Promise<MessagePage<DirectMessageRow>> {
    return pageOf(await directMessages(db, { a: viewer, b: partner, before }));
  },

  /** The messages of the conversation changed after the change number `since`; undefined: more than a page. */
  async conversationChanges(
    db: Kysely<Database>,
    viewer: number,
    partner: number,
    since: number,
  ): Promise<DirectMessageRow[] | undefined> {
    return changesOf(await directChanged(db, { a: viewer, b: partner, since }));
  },

  /**
   * Moves the reader's position with the partner up to `upTo` (never back) and clears the notice sent since the
   * last read. True when the position moved.
   */
  async markRead(db: Kysely<Database>, reader: number, partner: number, upTo: number): Promise<boolean> {
    const result = await db
      .insertInto('chat_reads')
      .values({ reader_id: reader, partner_id: partner, message_id: upTo, notified: 0 })
      .onConflict((oc) =>
        oc
          .columns(['reader_id', 'partner_id'])
          .doUpdateSet({ message_id: upTo, notified: 0 })
          .where('chat_reads.message_id', '<', upTo),
      )
      .executeTakeFirst();
    const moved = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    // The reader's list counts what they have not read. The position takes no change number: every answer of the
    // conversation carries the read state whole, and the reader's own polls do not change with it.
    if (moved) await chatLists.changed(db, [reader]);
    return moved;
  },

  /**
   * Claims the notice of a new message for the recipient: true at most once between two reads of the
   * conversation, so that several messages make one notice.
   */
  async claimNotice(db: Kysely<Database>, reader: number, partner: number): Promise<boolean> {
    const result = await db
      .insertInto('chat_reads')
      .values({ reader_id: reader, partner_id: partner, message_id: 0, notified: 1 })
      .onConflict((oc) =>
        oc.columns(['reader_id', 'partner_id']).doUpdateSet({ notified: 1 }).where('chat_reads.notified', '=', 0),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  },

  /** Whether the reader has seen the message (their position reached it). */
  async hasRead(db: Kysely<Database>, reader: number, partner: number, message: number): Promise<boolean> {
    const row = await db
      .selectFrom('chat_reads')
      .select('message_id')
      .where('reader_id', '=', reader)
      .where('partner_id', '=', partner)
      .executeTakeFirst();
    return (row?.message_id ?? 0) >= message;
  },

  /** Stores the message, answering `replyTo` when given; returns its id. */
  async send(
    db: Kysely<Database>,
    sender: number,
    recipient: number,
    body: string,
    replyTo: number | null = null,
  ): Promise<number> {
    return inOne(db, async (trx) => {
      const number = await chatChanges.next(trx, conversationKey.direct(sender, recipient));
      const row = await trx
        .insertInto('chat_messages')
        .values({ sender_id: sender, recipient_id: recipient, body, reply_to: replyTo, change_seq: number })
        .returning('id')
        .executeTakeFirstOrThrow();
      await chatLists.changed(trx, [sender, recipient]);
      return row.id;
    });
  },

  /** The group's version (undefined: no such group) and the session's member read with it, as `directVersion`. */
  async groupVersion(db: Kysely<Database>, group: number, viewer: number, session: SessionKey) {
    const [row] = await groupVersion(db, { group, viewer, ...session, key: conversationKey.group(group) });
    if (!row) return { version: undefined, sessionMember: undefined };
    const version = {
      id: row.id,
      name: row.name,
      /** A group a moderator hid is its creator's alone. */
      hiddenFrom: row.hidden_at !== null && row.creator_id !== viewer,
      newest: n(row.newest),
      profiles: row.profiles ?? '',
      member: n(row.member) > 0,
      read: n(row.read),
      mine: n(row.mine),
      seenBy: n(row.seen_by),
      /** A decision may have hidden a message; a block folds the other's messages: the tag moves with both. */
      moderationEpoch: n(row.moderation_epoch),
      blocks: `${n(row.blocks_count)}:${row.blocks_newest ?? ''}`,
      blocksCount: n(row.blocks_count),
      revision: n(row.revision),
      mutedUntil: row.muted_until ?? null,
    };
    return { version, sessionMember: row.session_member };
  },

  /** A page of the group's conversation: the newest, or those older than `before`. */
  async groupConversation(db: Kysely<Database>, group: number, before = NEWEST): Promise<MessagePage<GroupMessageRow>> {
    return pageOf(await groupMessages(db, { group, before }));
  },

  /** The group's messages changed after the change number `since`; undefined: more than a page. */
  async groupChanges(db: Kysely<Database>, group: number, since: number): Promise<GroupMessageRow[] | undefined> {
    return changesOf(await groupChanged(db, { group, since }));
  },

  /**
   * Moves the member's read position in the group up to `upTo`, never back, and clears the notice sent since the
   * last read; true when it moved.
   */
  async markGroupRead(db: Kysely<Database>, group: number, member: number, upTo: number): Promise<boolean> {
    const result = await db
      .updateTable('chat_group_members')
      .set({ last_read_message_id: upTo, notified: 0 })
      .where('group_id', '=', group)
      .where('member_id', '=', member)
      .where('last_read_message_id', '<', upTo)
      .executeTakeFirst();
    const moved = Number(result.numUpdatedRows) > 0;
    if (moved) await chatLists.changed(db, [member]);
    return moved;
  },

  async sendToGroup(
    db: Kysely<Database>,
    group: number,
    sender: number,
    body: string,
    replyTo: number | null = null,
  ): Promise<number> {
    return inOne(db, async (trx) => {
      const number = await chatChanges.next(trx, conversationKey.group(group));
      const row = await trx
        .insertInto('group_messages')
        .values({ group_id: group, sender_id: sender, body, reply_to: replyTo, change_seq: number })
        .returning('id')
        .executeTakeFirstOrThrow();
      await chatLists.groupChanged(trx, group);
      return row.id;
    });
  },

  /**
   * Claims the notice of a new group message for each member but its writer who has not muted the group and was not
   * told since their last read: one notice per group until read. Returns those members.
   */
  async claimGroupNotices(db: Kysely<Database>, group: number, sender: number, now: string): Promise<number[]> {
    const rows = await db
      .updateTable('chat_group_members')
      .set({ notified: 1 })
      .where('group_id', '=', group)
      .where('member_id', '<>', sender)
      .where('notified', '=', 0)
      .where((eb) => eb.or([eb('muted_until', 'is', null), eb('muted_until', '<=', now)]))
      .returning('member_id')
      .execute();
    return rows.map((r) => r.member_id);
  },

  /** Whether the member has seen the group's message (their position reached it, or they are no longer in it). */
  async hasReadInGroup(db: Kysely<Database>, member: number, group: number, message: number): Promise<boolean> {
    const row = await db
      .selectFrom('chat_group_members')
      .select('last_read_message_id')
      .where('group_id', '=', group)
      .where('member_id', '=', member)
      .executeTakeFirst();
    return row === undefined || row.last_read_message_id >= message;
  },

  /** The member's groups with their unread messages and members, most recent conversation first. */
  async groups(db: Kysely<Database>, member: number) {
    const rows = await db
      .selectFrom('chat_group_members as mine')
      .innerJoin('chat_groups as g', 'g.id', 'mine.group_id')
      .select((eb) => [
        'g.id',
        'g.name',
        'mine.muted_until',
        eb
          .selectFrom('group_messages as gm')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('gm.group_id', '=', 'g.id')
          .whereRef('gm.id', '>', 'mine.last_read_message_id')
          .where('gm.sender_id', '<>', member)
          .as('unread'),
        eb
          .selectFrom('chat_group_members as everyone')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('everyone.group_id', '=', 'g.id')
          .as('participants'),
        eb
          .selectFrom('group_messages as gm')
          .select((e) => e.fn.max('gm.id').as('n'))
          .whereRef('gm.group_id', '=', 'g.id')
          .as('latest'),
      ])
      .where('mine.member_id', '=', member)
      .where((eb) => eb.or([eb('g.hidden_at', 'is', null), eb('g.creator_id', '=', member)]))
      .execute();
    const last = await lastOf(
      db,
      'group_messages',
      rows.map((r) => n(r.latest)),
    );
    return rows
      .map((r) => ({
        id: r.id,
        name: r.name,
        unread: n(r.unread),
        participants: n(r.participants),
        muted_until: r.muted_until,
        latest: n(r.latest),
        last: last.get(n(r.latest)),
      }))
      .sort((x, y) => y.latest - x.latest || x.name.localeCompare(y.name, 'fr') || x.id - y.id);
  },

  /** Whether a member of this id exists. */
  async isParticipant(db: Kysely<Database>, group: number, member: number): Promise<boolean> {
    const row = await db
      .selectFrom('chat_group_members')
      .select('member_id')
      .where('group_id', '=', group)
      .where('member_id', '=', member)
      .executeTakeFirst();
    return row !== undefined;
  },

  async groupName(db: Kysely<Database>, group: number): Promise<string | undefined> {
    const row = await db.selectFrom('chat_groups').select('name').where('id', '=', group).executeTakeFirst();
    return row?.name;
  },

  /** The group's members, the creator first, then by name. */
  async participants(db: Kysely<Database>, group: number): Promise<ParticipantRow[]> {
    const rows = await db
      .selectFrom('chat_group_members as cgm')
      .innerJoin('chat_groups as g', 'g.id', 'cgm.group_id')
      .innerJoin('members as m', 'm.id', 'cgm.member_id')
      .select(['m.id', 'm.first_name', 'm.last_name', 'm.photo', 'g.creator_id'])
      .where('cgm.group_id', '=', group)
      .orderBy('m.last_name')
      .orderBy('m.first_name')
      .execute();
    return rows
      .map(({ creator_id, ...person }) => ({
        ...person,
        creator: creator_id === person.id ? (1 as const) : (0 as const),
      }))
      .sort((x, y) => y.creator - x.creator);
  },

  /** A new group with its creator as its first member; returns its id. */
  async createGroup(db: Kysely<Database>, name: string, creator: number): Promise<number> {
    const { id } = await db
      .insertInto('chat_groups')
      .values({ name, creator_id: creator })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('chat_group_members').values({ group_id: id, member_id: creator }).execute();
    await chatLists.changed(db, [creator]);
    return id;
  },

  async renameGroup(db: Kysely<Database>, group: number, name: string): Promise<void> {
    await db.updateTable('chat_groups').set({ name }).where('id', '=', group).execute();
    await chatLists.groupChanged(db, group);
  },

  /** Adds a member, who starts with everything written before marked read; nothing when already in. */
  async addParticipant(db: Kysely<Database>, group: number, member: number): Promise<void> {
    await db
      .insertInto('chat_group_members')
      .values((eb) => ({
        group_id: group,
        member_id: member,
        last_read_message_id: eb.fn.coalesce(
          eb
            .selectFrom('group_messages')
            .select((e) => e.fn.max('id').as('n'))
            .where('group_id', '=', group),
          sql.lit(0),
        ),
      }))
      .onConflict((oc) => oc.columns(['group_id', 'member_id']).doNothing())
      .execute();
    // Everyone's count of participants, and the newcomer's list.
    await chatLists.groupChanged(db, group);
  },

  /** Removes a member; a group left by its last member goes, its messages with it. False when not a member. */
  async leaveGroup(db: Kysely<Database>, group: number, member: number): Promise<boolean> {
    const removed = await db
      .deleteFrom('chat_group_members')
      .where('group_id', '=', group)
      .where('member_id', '=', member)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    const left = await db
      .selectFrom('chat_group_members')
      .select('member_id')
      .where('group_id', '=', group)
      .executeTakeFirst();
    if (!left) await db.deleteFrom('chat_groups').where('id', '=', group).execute();
    await chatLists.groupChanged(db, group, [member]);
    return true;
  },
};
