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

  /**
   * The files of a conversation's messages from `fromId` on: one-to-one between `scope.a` and `scope.b`, or a
   * group's; read through the conversation's own index, whatever its length.
   */
  async ofConversation(
    db: Kysely<Database>,
    scope: { kind: 'direct'; a: number; b: number } | { kind: 'group'; group: number },
    fromId: number,
  ): Promise<Map<number, AttachmentRow>> {
    const rows =
      scope.kind === 'direct'
        ? await db
            .selectFrom('chat_attachments as a')
            .innerJoin('chat_messages as cm', 'cm.id', 'a.message_id')
            .select(COLUMNS)
            .where((eb) =>
              eb.or([
                eb.and([eb('cm.sender_id', '=', scope.a), eb('cm.recipient_id', '=', scope.b)]),
                eb.and([eb('cm.sender_id', '=', scope.b), eb('cm.recipient_id', '=', scope.a)]),
              ]),
            )
            .where('cm.id', '>=', fromId)
            .execute()
        : await db
            .selectFrom('group_attachments as a')
            .innerJoin('group_messages as gm', 'gm.id', 'a.message_id')
            .select(COLUMNS)
            .where('gm.group_id', '=', scope.group)
            .where('gm.id', '>=', fromId)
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
