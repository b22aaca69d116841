/**
 * The notice of a message: the recipient's devices hear of it by Web Push («Nouveau message de Jean Dupont» with
 * the first words), once per conversation until the recipient reads it. It leaves a few seconds after the message,
 * and the push channel drops it when the recipient has read the message by then: a chat open on the recipient's
 * screen reads it within a second, so that nobody is told of what they are looking at.
 */
import type { Kysely } from 'kysely';
import { chat } from '../db/queries/chat.ts';
import { outbox } from '../db/queries/outbox.ts';
import type { Database } from '../db/schema.ts';
import { isoAfter, isoNow } from '../db/time.ts';
import { chatMessages } from '../db/queries/chat-messages.ts';
import { conversationKey, type ChatSignals } from '../db/chat-signals.ts';

export const MESSAGE_NOTICE = 'push.message';
export const GROUP_MESSAGE_NOTICE = 'push.message.groupe';
/** Between a message and its notice: long enough for an open chat to have read it. */
const NOTICE_DELAY_SECONDS = 3;
/** The notice's text: the message's start, cut at a word. */
const FIRST_WORDS_MAX = 100;

/** The first words of a message, on one line, cut at a blank with "…" when it is longer. */
export function firstWords(text: string, max = FIRST_WORDS_MAX): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= max) return line;
  const cut = line.slice(0, max);
  const blank = cut.lastIndexOf(' ');
  return (blank > max / 2 ? cut.slice(0, blank) : cut).trimEnd() + '…';
}

export async function noticeOfMessage(
  db: Kysely<Database>,
  sender: number,
  recipient: number,
  message: number,
  text: string,
): Promise<void> {
  // A conversation the recipient muted tells them nothing; its messages still count as unread.
  if (await chatMessages.directMuted(db, recipient, sender, isoNow())) return;
  if (!(await chat.claimNotice(db, recipient, sender))) return;
  const writer = await db
    .selectFrom('members')
    .select(['first_name', 'last_name'])
    .where('id', '=', sender)
    .executeTakeFirst();
  const nom = [writer?.first_name ?? '', writer?.last_name ?? ''].filter((n) => n !== '').join(' ');
  await outbox.enqueue(db, {
    kind: MESSAGE_NOTICE,
    recipient: String(recipient),
    payload: { id: sender, message, nom, texte: firstWords(text) },
    notBefore: isoAfter(NOTICE_DELAY_SECONDS),
  });
}

/**
 * The notices of a group message: each other member hears of it («Nouveau message dans Garde du week-end»,
 * «Jean : …»), once per group until they read it, unless they muted the group. Like a one-to-one notice it leaves
 * a few seconds later, and is dropped for a member who has read the message by then (their chat was open).
 */
export async function noticesOfGroupMessage(
  db: Kysely<Database>,
  sent: { group: number; name: string; sender: number; message: number; text: string },
): Promise<void> {
  const members = await chat.claimGroupNotices(db, sent.group, sent.sender, isoNow());
  if (members.length === 0) return;
  const writer = await db
    .selectFrom('members')
    .select(['first_name', 'last_name'])
    .where('id', '=', sent.sender)
    .executeTakeFirst();
  const auteur = writer?.first_name || writer?.last_name || '';
  const notBefore = isoAfter(NOTICE_DELAY_SECONDS);
  for (const member of members) {
    await outbox.enqueue(db, {
      kind: GROUP_MESSAGE_NOTICE,
      recipient: String(member),
      payload: { id: sent.group, message: sent.message, groupe: sent.name, auteur, texte: firstWords(sent.text) },
      notBefore,
    });
  }
}

/**
 * A deleted message's notices go with it, sent or not: no row keeps its first words. One that had not gone yet
 * leaves its recipient free to hear of the next message.
 */
export async function withdrawNotices(
  db: Kysely<Database>,
  deleted: { kind: 'direct' | 'group'; id: number; sender: number; place: number },
): Promise<void> {
  // The payload is written by JSON.stringify with `message` second: a text cannot hold this unescaped.
  const rows = await db
    .deleteFrom('outbox')
    .where('kind', '=', deleted.kind === 'direct' ? MESSAGE_NOTICE : GROUP_MESSAGE_NOTICE)
    .where('payload', 'like', `%,"message":${String(deleted.id)},%`)
    .returning(['recipient', 'sent_at'])
    .execute();
  const waiting = rows.filter((r) => r.sent_at === null).map((r) => Number(r.recipient));
  if (waiting.length === 0) return;
  if (deleted.kind === 'direct') {
    await db
      .updateTable('chat_reads')
      .set({ notified: 0 })
      .where('reader_id', 'in', waiting)
      .where('partner_id', '=', deleted.sender)
      .execute();
  } else {
    await db
      .updateTable('chat_group_members')
      .set({ notified: 0 })
      .where('group_id', '=', deleted.place)
      .where('member_id', 'in', waiting)
      .execute();
  }
}

/**
 * A group message written with what goes with it in the send's transaction: read by its writer (one's own message
 * never counts as unread), the notices of the group's members, and the word to the open chats. Returns its id.
 */
export async function storeGroupMessage(
  trx: Kysely<Database>,
  signals: ChatSignals,
  sent: { group: number; name: string; sender: number; body: string; replyTo: number | null; notice: string },
): Promise<number> {
  const id = await chat.sendToGroup(trx, sent.group, sent.sender, sent.body, sent.replyTo);
  await chat.markGroupRead(trx, sent.group, sent.sender, id);
  await noticesOfGroupMessage(trx, {
    group: sent.group,
    name: sent.name,
    sender: sent.sender,
    message: id,
    text: sent.notice,
  });
  await signals.changed(conversationKey.group(sent.group), undefined, trx);
  return id;
}
