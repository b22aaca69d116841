/**
 * The photos and PDFs of chat messages (`chat_attachments`, `group_attachments`): one per message, gone with its
 * row. The files themselves are the picture store's; whoever takes a row away removes its file once committed.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { MessageKind } from './chat-messages.ts';

const TABLES = {
  direct: { messages: 'chat_messages', attachments: 'chat_attachments' },
  group: { messages: 'group_messages', attachments: 'group_attachments' },
} as const;

export interface AttachmentRow {
  message_id: number;
  type: 'photo' | 'pdf';
  name: string;
  size: number;
  stored: string;
}

/** A message with its file, as the file's address needs them to say who may read it. */
export interface AttachedMessage extends AttachmentRow {
  sender_id: number;
  /** The other member of a one-to-one message, or the group of a group's. */
  place: number;
  deleted_at: string | null;
  removed: number;
  hidden_at: string | null;
}

const COLUMNS = ['a.message_id', 'a.type', 'a.name', 'a.size', 'a.stored'] as const;

export const attachments = {
  async attach(db: Kysely<Database>, kind: MessageKind, message: number, file: Omit<AttachmentRow, 'message_id'>) {
    await db
      .insertInto(TABLES[kind].attachments)
      .values({ message_id: message, type: file.type, name: file.name, size: file.size, stored: file.stored })
      .execute();
  },

  /** The message of this id with its file; undefined when either is missing. */
  async ofMessage(db: Kysely<Database>, kind: MessageKind, id: number): Promise<AttachedMessage | undefined> {
    const place = kind === 'direct' ? 'm.recipient_id' : 'm.group_id';
    return db
      .selectFrom(`${TABLES[kind].messages} as m` as 'chat_messages as m')
      .innerJoin(`${TABLES[kind].attachments} as a` as 'chat_attachments as a', 'a.message_id', 'm.id')
      .select([...COLUMNS, 'm.sender_id', `${place} as place` as 'm.recipient_id as place'])
      .select(['m.deleted_at', 'm.removed', 'm.hidden_at'])
      .where('m.id', '=', id)
      .executeTakeFirst();
  },

  /** The files of these messages, by message. */
  async ofMessages(
    db: Kysely<Database>,
    kind: MessageKind,
    ids: readonly number[],
  ): Promise<Map<number, AttachmentRow>> {
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom(`${TABLES[kind].attachments} as a` as 'chat_attachments as a')
      .select(COLUMNS)
      .where('a.message_id', 'in', ids)
      .execute();
    return new Map(rows.map((r) => [r.message_id, r]));
  },

  /** Takes the message's file row away; returns its stored name, for the store, or undefined when it had none. */
  async take(db: Kysely<Database>, kind: MessageKind, message: number): Promise<string | undefined> {
    const row = await db
      .deleteFrom(TABLES[kind].attachments)
      .where('message_id', '=', message)
      .returning('stored')
      .executeTakeFirst();
    return row?.stored;
  },

  /** Takes away the files of every message the member sent; returns their stored names. */
  async takeSentBy(db: Kysely<Database>, member: number): Promise<string[]> {
    const names: string[] = [];
    for (const kind of ['direct', 'group'] as const) {
      const rows = await db
        .deleteFrom(TABLES[kind].attachments)
        .where('message_id', 'in', (eb) =>
          eb
            .selectFrom(TABLES[kind].messages as 'chat_messages')
            .select('id')
            .where('sender_id', '=', member),
        )
        .returning('stored')
        .execute();
      names.push(...rows.map((r) => r.stored));
    }
    return names;
  },
};
