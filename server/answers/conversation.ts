/**
 * A conversation as its answers carry it: its newest messages, each with the quote of the message it answers and
 * its reactions, read in at most four statements whatever the number of messages (the messages, the quotes when
 * some answer another, the reactions and the files from the oldest shown on). Both kinds of conversation, and every answer that carries one (a read, a send, a change).
 */
import type { Kysely } from 'kysely';
import type { ChatAttachment, ChatMessage, ChatQuote, ChatReaction, GroupMessage } from '../../contract/chat.ts';
import { FLUX } from '../../contract/flux.ts';
import { REACTIONS } from '../../contract/messages.ts';
import type { Config } from '../config.ts';
import { chat, type DirectMessageRow } from '../db/queries/chat.ts';
import { attachments, type AttachmentRow } from '../db/queries/attachments.ts';
import { chatMessages, QUOTE_MAX, type QuoteRow, type ReactionRow } from '../db/queries/chat-messages.ts';
import type { Database } from '../db/schema.ts';
import { directMessage, groupMessage, shownTo, type MessageExtras } from './chat.ts';

const names = (r: { first_name: string; last_name: string }) =>
  [r.first_name, r.last_name].filter((n) => n !== '').join(' ');

/** A quote's text: the first line that says something, cut at `QUOTE_MAX` with "…". */
function firstLine(body: string): string {
  const line = body.split('\n').find((l) => l.trim() !== '') ?? '';
  const text = line.trim();
  return text.length <= QUOTE_MAX ? text : text.slice(0, QUOTE_MAX - 1).trimEnd() + '…';
}

function quoteOf(row: QuoteRow): ChatQuote {
  const deleted = row.deleted_at !== null;
  return { id: row.id, auteur: names(row), texte: deleted ? '' : firstLine(row.body), supprime: deleted ? 1 : 0 };
}

/** The reactions of each message, by emoji in the order of `REACTIONS`, with the viewer's own marked. */
function reactionsByMessage(rows: readonly ReactionRow[], viewer: number): Map<number, ChatReaction[]> {
  const byMessage = new Map<number, Map<string, ChatReaction>>();
  for (const r of rows) {
    let emojis = byMessage.get(r.message_id);
    if (!emojis) byMessage.set(r.message_id, (emojis = new Map<string, ChatReaction>()));
    let reaction = emojis.get(r.emoji);
    if (!reaction) emojis.set(r.emoji, (reaction = { emoji: r.emoji, nbr: 0, moi: 0, noms: [] }));
    reaction.nbr++;
    reaction.noms.push(names(r));
    if (r.member_id === viewer) reaction.moi = 1;
  }
  const order = (emoji: string) => (REACTIONS as readonly string[]).indexOf(emoji);
  return new Map(
    [...byMessage].map(([id, emojis]) => [id, [...emojis.values()].sort((a, b) => order(a.emoji) - order(b.emoji))]),
  );
}

type Scope = Parameters<typeof chatMessages.reactions>[1];

/**
 * A message's file as its viewer's answer gives it: the addresses of `Fichier` under the service's base URL, which
 * answer this viewer only.
 */
export function attachmentOf(row: AttachmentRow, kind: Scope['kind'], viewer: number): ChatAttachment {
  const lien = `${FLUX.Fichier}?id=${String(row.message_id)}&groupe=${kind === 'group' ? '1' : '0'}&profil=${String(viewer)}`;
  return {
    type: row.type,
    nom: row.name,
    taille: row.size,
    lien,
    vignette: row.type === 'photo' ? `${lien}&vignette=1` : '',
  };
}

/** The quotes and reactions of these messages, the newest of the conversation `scope`. */
async function extrasOf(
  db: Kysely<Database>,
  scope: Scope,
  rows: readonly DirectMessageRow[],
  viewer: number,
): Promise<(row: DirectMessageRow) => MessageExtras> {
  const first = rows[0];
  if (!first) return () => ({});
  const replies = rows.flatMap((r) => (r.reply_to !== null ? [r.reply_to] : []));
  const [quotes, reactions, files] = await Promise.all([
    chatMessages.quotes(db, scope.kind, replies),
    chatMessages.reactions(db, scope, first.id),
    attachments.ofConversation(db, scope, first.id),
  ]);
  const byMessage = reactionsByMessage(reactions, viewer);
  return (row) => {
    const quoted = row.reply_to !== null ? quotes.get(row.reply_to) : undefined;
    const own = byMessage.get(row.id);
    const file = files.get(row.id);
    return {
      ...(quoted && { reponse: quoteOf(quoted) }),
      ...(own && { reactions: own }),
      ...(file && { fichier: attachmentOf(file, scope.kind, viewer) }),
    };
  };
}

/** The viewer's conversation with the partner, oldest first. */
export async function directConversation(
  db: Kysely<Database>,
  viewer: number,
  partner: number,
): Promise<ChatMessage[]> {
  // A message a moderator hid is its author's alone.
  const rows = (await chat.conversation(db, viewer, partner)).filter((r) => shownTo(r, viewer));
  const extras = await extrasOf(db, { kind: 'direct', a: viewer, b: partner }, rows, viewer);
  return rows.map((r) => directMessage(r, viewer, extras(r)));
}

/**
 * The group's conversation as the viewer reads it, oldest first: the messages of members the viewer blocked come
 * folded.
 */
export async function groupConversation(
  db: Kysely<Database>,
  config: Config,
  group: number,
  viewer: number,
  blocked: ReadonlySet<number>,
): Promise<GroupMessage[]> {
  const rows = (await chat.groupConversation(db, group)).filter((r) => shownTo(r, viewer));
  const extras = await extrasOf(db, { kind: 'group', group }, rows, viewer);
  return rows.map((r) => groupMessage(config, r, viewer, blocked, extras(r)));
}
