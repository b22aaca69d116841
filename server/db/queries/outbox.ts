/** Messages waiting for a mail relay or a push provider; nothing here sends anything. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface OutboxMessage {
  /** "mail.password-reset", "mail.contact" ... */
  kind: string;
  recipient: string;
  payload: Record<string, unknown>;
}

export const outbox = {
  async enqueue(db: Kysely<Database>, message: OutboxMessage): Promise<void> {
    await db
      .insertInto('outbox')
      .values({ kind: message.kind, recipient: message.recipient, payload: JSON.stringify(message.payload) })
      .execute();
  },
};
