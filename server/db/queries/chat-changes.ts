/**
 * A conversation's change sequence: one counter per conversation (`conversation_revisions`), moved by each change
 * of its messages (a new message, an edit, a deletion, a reaction), and the number each message's last change took
 * (`change_seq`). An open chat that holds the conversation as of number N asks for the messages whose number is
 * above N, and gets the number now with them. Read positions are numbers of their own (the id of the newest message
 * read) and come whole with every answer.
 *
 * The counter is a row moved by an upsert, so its lock orders the writers of one conversation across processes:
 * the transaction that takes N + 1 waits for the one that took N to commit. A reader that reads the number first
 * and the messages after therefore never holds a number whose message it has not read. The move of a message's
 * number and of its change go in one transaction (`inOne`).
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { conversationKey } from '../chat-signals.ts';

export type ChangedKind = 'direct' | 'group';

const MESSAGES = { direct: 'chat_messages', group: 'group_messages' } as const;

/** `work` in the transaction `db` already is, or in one of its own. */
export function inOne<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export const chatChanges = {
  /** Moves the conversation's sequence; returns its new number. */
  async next(db: Kysely<Database>, conversation: string): Promise<number> {
    const row = await db
      .insertInto('conversation_revisions')
      .values({ conversation, revision: 1 })
      .onConflict((oc) =>
        oc
          .column('conversation')
          .doUpdateSet((eb) => ({ revision: eb(eb.ref('conversation_revisions.revision'), '+', 1) })),
      )
      .returning('revision')
      .executeTakeFirstOrThrow();
    return Number(row.revision);
  },

  /**
   * The message changed: its conversation's sequence moves, and the message takes the new number; with `quoted`
   * (its text changed or went), so do the replies that quote it.
   */
  async stamp(db: Kysely<Database>, kind: ChangedKind, id: number, quoted = false): Promise<void> {
    await inOne(db, async (trx) => {
      const key = await keyOf(trx, kind, id);
      if (key === undefined) return;
      const number = await chatChanges.next(trx, key);
      const table = MESSAGES[kind] as 'chat_messages';
      await trx.updateTable(table).set({ change_seq: number }).where('id', '=', id).execute();
      if (quoted) await trx.updateTable(table).set({ change_seq: number }).where('reply_to', '=', id).execute();
    });
  },
};

/** The key of the conversation the message belongs to; undefined when there is no such message. */
async function keyOf(db: Kysely<Database>, kind: ChangedKind, id: number): Promise<string | undefined> {
  if (kind === 'group') {
    const row = await db.selectFrom('group_messages').select('group_id').where('id', '=', id).executeTakeFirst();
    return row && conversationKey.group(row.group_id);
  }
  const row = await db
    .selectFrom('chat_messages')
    .select(['sender_id', 'recipient_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && conversationKey.direct(row.sender_id, row.recipient_id);
}
