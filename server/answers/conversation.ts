/**
 * A conversation as its answers carry it: a page of its messages (the newest, or those before a message) or the
 * messages changed since a change number, each with the quote of the message it answers, its reactions and its file,
 * read in at most four statements whatever the number of messages (the messages, the quotes when some answer
 * another, the reactions and the files of those messages). Both kinds of conversation, and every answer that carries
 * one (a read, a send, a change).
 */
import type { Kysely } from 'kysely';
import type { ChatAttachment, ChatMessage, ChatQuote, ChatReaction, GroupMessage } from '../../contract/chat.ts';
import { FLUX } from '../../contract/flux.ts';
import { REACTIONS } from '../../contract/messages.ts';
import type { Config } from '../config.ts';
import { chat, type DirectMessageRow, type MessagePage } from '../db/queries/chat.ts';
import { attachments, type AttachmentRow } from '../db/queries/attachments.ts';
import {
  chatMessages,
  QUOTE_MAX,
  type MessageKind,
  type QuoteRow,
  type ReactionRow,
} from '../db/queries/chat-messages.ts';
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

/**
 * A message's file as its viewer's answer gives it: the addresses of `Fichier` under the service's base URL, which
 * answer this viewer only.
 */
export function attachmentOf(row: AttachmentRow, kind: MessageKind, viewer: number): ChatAttachment {
  const lien = `${FLUX.Fichier}?id=${String(row.message_id)}&groupe=${kind === 'group' ? '1' : '0'}&profil=${String(viewer)}`;
  return {
    type: row.type,
    nom: row.name,
    taille: row.size,
    lien,
    vignette: row.type === 'photo' ? `${lien}&vignette=1` : '',
  };
}

/** The quotes, reactions and files of these messages. */
async function extrasOf(
  db: Kysely<Database>,
  kind: MessageKind,
  rows: readonly DirectMessageRow[],
  viewer: number,
): Promise<(row: DirectMessageRow) => MessageExtras> {
  if (rows.length === 0) return () => ({});
  const replies = rows.flatMap((r) => (r.reply_to !== null ? [r.reply_to] : []));
  const ids = rows.map((r) => r.id);
  const [quotes, reactions, files] = await Promise.all([
    chatMessages.quotes(db, kind, replies),
    chatMessages.reactions(db, kind, ids),
    attachments.ofMessages(db, kind, ids),
  ]);
  const byMessage = reactionsByMessage(reactions, viewer);
  return (row) => {
    const quoted = row.reply_to !== null ? quotes.get(row.reply_to) : undefined;
    const own = byMessage.get(row.id);
    const file = files.get(row.id);
    return {
      ...(quoted && { reponse: quoteOf(quoted) }),
      ...(own && { reactions: own }),
      ...(file && { fichier: attachmentOf(file, kind, viewer) }),
    };
  };
}

/**
 * Which messages of a conversation an answer carries: its newest page (nothing given), the page before the message
 * `before`, or the messages changed after the change number `since`.
 */
export type Span = { before?: number | undefined; since?: number | undefined };

/**
 * Messages of a conversation with the key of the page before them (`before`, while older ones remain), or, for the
 * changes since a number, `changes` true; a span of changes that would not fit a page comes as the newest page.
 */
export interface ConversationPart<M> {
  messages: M[];
  before: number | undefined;
  changes: boolean;
}

async function rowsOf<R extends DirectMessageRow>(
  span: Span,
  page: (before: number | undefined) => Promise<MessagePage<R>>,
  changed: (since: number) => Promise<R[] | undefined>,
): Promise<{ rows: R[]; before: number | undefined; changes: boolean }> {
  if (span.since !== undefined) {
    const rows = await changed(span.since);
    if (rows) return { rows, before: undefined, changes: true };
  }
  const { rows, before } = await page(span.since === undefined ? span.before : undefined);
  return { rows, before, changes: false };
}

/** A part of the viewer's conversation with the partner, oldest first. */
export async function directPart(
  db: Kysely<Database>,
  viewer: number,
  partner: number,
  span: Span = {},
): Promise<ConversationPart<ChatMessage>> {
  const read = await rowsOf(
    span,
    (before) => chat.conversation(db, viewer, partner, before),
    (since) => chat.conversationChanges(db, viewer, partner, since),
  );
  // A message a moderator hid is its author's alone.
  const rows = read.rows.filter((r) => shownTo(r, viewer));
  const extras = await extrasOf(db, 'direct', rows, viewer);
  return { messages: rows.map((r) => directMessage(r, viewer, extras(r))), before: read.before, changes: read.changes };
}

/** The newest page of the viewer's conversation with the partner, oldest first (a send's answer). */
export async function directConversation(
  db: Kysely<Database>,
  viewer: number,
  partner: number,
): Promise<ChatMessage[]> {
  return (await directPart(db, viewer, partner)).messages;
}

/** A part of the group's conversation as the viewer reads it: the messages of members the viewer blocked folded. */
export async function groupPart(
  db: Kysely<Database>,
  config: Config,
  group: number,
  viewer: number,
  blocked: ReadonlySet<number>,
  span: Span = {},
): Promise<ConversationPart<GroupMessage>> {
  const read = await rowsOf(
    span,
    (before) => chat.groupConversation(db, group, before),
    (since) => chat.groupChanges(db, group, since),
  );
  const rows = read.rows.filter((r) => shownTo(r, viewer));
  const extras = await extrasOf(db, 'group', rows, viewer);
  return {
    messages: rows.map((r) => groupMessage(config, r, viewer, blocked, extras(r))),
    before: read.before,
    changes: read.changes,
  };
}

/** The newest page of the group's conversation as the viewer reads it, oldest first. */
export async function groupConversation(
  db: Kysely<Database>,
  config: Config,
  group: number,
  viewer: number,
  blocked: ReadonlySet<number>,
): Promise<GroupMessage[]> {
  return (await groupPart(db, config, group, viewer, blocked)).messages;
}
