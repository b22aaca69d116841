/**
 * What happens to a chat message after it was sent, in both kinds of conversation: the quote of the message it
 * answers, its author's edit and deletion, the members' reactions; and a member's mute of a conversation. Every
 * change that a message's id does not tell moves the conversation's revision, which its tag reads.
 *
 * The two kinds keep their messages in tables of the same columns (`chat_messages`, `group_messages`) with a
 * reactions table each, so that each method takes the kind and reads the same way.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { chatLists } from './chat-lists.ts';
import { announceChange } from '../process-signals.ts';
import { chatChanges } from './chat-changes.ts';

export type MessageKind = 'direct' | 'group';

const TABLES = {
  direct: { messages: 'chat_messages', reactions: 'chat_reactions' },
  group: { messages: 'group_messages', reactions: 'group_reactions' },
} as const;

/** The lists of conversations that show this message's conversation: its two members', or its group's. */
async function listsShowing(db: Kysely<Database>, kind: MessageKind, id: number): Promise<void> {
  if (kind === 'group') {
    const row = await db.selectFrom('group_messages').select('group_id').where('id', '=', id).executeTakeFirst();
    if (row) await chatLists.groupChanged(db, row.group_id);
    return;
  }
  const row = await db
    .selectFrom('chat_messages')
    .select(['sender_id', 'recipient_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row) await chatLists.changed(db, [row.sender_id, row.recipient_id]);
}

/** A mute that never ends by itself. */
export const MUTED_FOR_GOOD = '9999-12-31T23:59:59.999Z';

/** What the quote of an answered message shows: the start of its first line. */
export const QUOTE_MAX = 140;

/** A message as its changes need it: where it is, who wrote it, when, and whether it is gone. */
export interface MessageHead {
  id: number;
  sender_id: number;
  /** The other member of a one-to-one message, or the group of a group's. */
  place: number;
  created_at: string;
  deleted_at: string | null;
}

export interface QuoteRow {
  id: number;
  body: string;
  deleted_at: string | null;
  first_name: string;
  last_name: string;
}

export interface ReactionRow {
  message_id: number;
  member_id: number;
  emoji: string;
  first_name: string;
  last_name: string;
}

export const chatMessages = {
  /** The message of this id, undefined when there is none. */
  async head(db: Kysely<Database>, kind: MessageKind, id: number): Promise<MessageHead | undefined> {
    if (kind === 'direct') {
      return db
        .selectFrom('chat_messages')
        .select(['id', 'sender_id', 'recipient_id as place', 'created_at', 'deleted_at'])
        .where('id', '=', id)
        .executeTakeFirst();
    }
    return db
      .selectFrom('group_messages')
      .select(['id', 'sender_id', 'group_id as place', 'created_at', 'deleted_at'])
      .where('id', '=', id)
      .executeTakeFirst();
  },

  /** The messages these replies quote, with their authors, by id. */
  async quotes(db: Kysely<Database>, kind: MessageKind, ids: readonly number[]): Promise<Map<number, QuoteRow>> {
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return new Map();
    const rows = await db
      .selectFrom(`${TABLES[kind].messages} as q` as 'chat_messages as q')
      .innerJoin('members as a', 'a.id', 'q.sender_id')
      .select([
        'q.id',
        'q.deleted_at',
        'a.first_name',
        'a.last_name',
        sql<string>`substr(q.body, 1, ${sql.lit(QUOTE_MAX * 2)})`.as('body'),
      ])
      .where('q.id', 'in', wanted)
      .execute();
    return new Map(rows.map((r) => [r.id, r]));
  },

  /** The reactions to these messages, oldest first, read by the reactions' own key. */
  async reactions(db: Kysely<Database>, kind: MessageKind, ids: readonly number[]): Promise<ReactionRow[]> {
    if (ids.length === 0) return [];
    return db
      .selectFrom(`${TABLES[kind].reactions} as r` as 'chat_reactions as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.message_id', 'r.member_id', 'r.emoji', 'm.first_name', 'm.last_name'])
      .where('r.message_id', 'in', ids)
      .orderBy('r.created_at')
      .orderBy('r.member_id')
      .execute();
  },

  /** The author's new text; the row keeps when it changed. */
  async edit(db: Kysely<Database>, kind: MessageKind, id: number, body: string, at: string): Promise<void> {
    await db
      .updateTable(TABLES[kind].messages as 'chat_messages')
      .set({ body, edited_at: at })
      .where('id', '=', id)
      .execute();
    await chatChanges.stamp(db, kind, id, true);
    // The lists show a conversation's last message.
    await listsShowing(db, kind, id);
  },

  /** The message deleted for everyone: its text and its reactions go, its row stays for the replies that quote it. */
  async remove(db: Kysely<Database>, kind: MessageKind, id: number, at: string): Promise<void> {
    await db
      .updateTable(TABLES[kind].messages as 'chat_messages')
      .set({ body: '', deleted_at: at, edited_at: null })
      .where('id', '=', id)
      .execute();
    await chatChanges.stamp(db, kind, id, true);
    await db
      .deleteFrom(TABLES[kind].reactions as 'chat_reactions')
      .where('message_id', '=', id)
      .execute();
    await listsShowing(db, kind, id);
  },

  /** The member's one reaction to the message: set, changed, or removed (`emoji` undefined). True when it changed. */
  async react(
    db: Kysely<Database>,
    kind: MessageKind,
    message: number,
    member: number,
    emoji: string | undefined,
  ): Promise<boolean> {
    const table = TABLES[kind].reactions as 'chat_reactions';
    if (emoji === undefined) {
      const removed = await db
        .deleteFrom(table)
        .where('message_id', '=', message)
        .where('member_id', '=', member)
        .executeTakeFirst();
      const gone = Number(removed.numDeletedRows) > 0;
      if (gone) await chatChanges.stamp(db, kind, message);
      return gone;
    }
    const result = await db
      .insertInto(table)
      .values({ message_id: message, member_id: member, emoji })
      .onConflict((oc) =>
        oc
          .columns(['message_id', 'member_id'])
          .doUpdateSet({ emoji, created_at: sql`excluded.created_at` })
          .where(`${table}.emoji`, '<>', emoji),
      )
      .executeTakeFirst();
    const changed = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    if (changed) await chatChanges.stamp(db, kind, message);
    return changed;
  },

  /**
   * The conversation changed in a way its messages' ids do not tell (an edit, a deletion, a reaction: each moved its
   * change sequence, `chatChanges.stamp`): the polls that other processes answer from memory hear of it.
   */
  async revised(db: Kysely<Database>, _conversation: string): Promise<void> {
    await announceChange(db);
  },

  /** The reader's mute of a one-to-one conversation, until `until` (null: none). */
  async muteDirect(db: Kysely<Database>, reader: number, partner: number, until: string | null): Promise<void> {
    await db
      .insertInto('chat_reads')
      .values({ reader_id: reader, partner_id: partner, muted_until: until })
      .onConflict((oc) => oc.columns(['reader_id', 'partner_id']).doUpdateSet({ muted_until: until }))
      .execute();
    // The reader's list shows the crossed bell.
    await chatLists.changed(db, [reader]);
  },

  /** The member's mute of a group, until `until` (null: none). */
  async muteGroup(db: Kysely<Database>, group: number, member: number, until: string | null): Promise<void> {
    await db
      .updateTable('chat_group_members')
      .set({ muted_until: until })
      .where('group_id', '=', group)
      .where('member_id', '=', member)
      .execute();
    await chatLists.changed(db, [member]);
  },

  /** Whether the reader has muted the conversation with the partner at this instant. */
  async directMuted(db: Kysely<Database>, reader: number, partner: number, now: string): Promise<boolean> {
    const row = await db
      .selectFrom('chat_reads')
      .select('muted_until')
      .where('reader_id', '=', reader)
      .where('partner_id', '=', partner)
      .executeTakeFirst();
    return isMuted(row?.muted_until ?? null, now);
  },
};

/** Whether a mute until this instant holds at `now`. */
export function isMuted(until: string | null | undefined, now: string): boolean {
  return typeof until === 'string' && until > now;
}
