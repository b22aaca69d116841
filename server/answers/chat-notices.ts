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
import { isoAfter } from '../db/time.ts';

export const MESSAGE_NOTICE = 'push.message';
/** Between a message and its notice: long enough for an open chat to have read it. */
export const NOTICE_DELAY_SECONDS = 3;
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
