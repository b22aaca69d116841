/**
 * What the messaging routes share: how a person and a message are written in their answers, and the
 * conversation's `ETag` with the `If-None-Match` that gets a 304.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type {
  ChatAttachment,
  ChatMessage,
  ChatPerson,
  ChatQuote,
  ChatReaction,
  GroupMessage,
  GroupParticipant,
} from '../../contract/chat.ts';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { blocks } from '../db/queries/blocks.ts';
import { chat } from '../db/queries/chat.ts';
import { HttpError } from '../http/errors.ts';
import type { DirectMessageRow, GroupMessageRow, LastMessage, ParticipantRow, PersonRow } from '../db/queries/chat.ts';
import { mediaAddress } from '../db/media.ts';
import { shownInstant } from './shown-dates.ts';
import { MASKED_NOTICES } from '../../contract/report-reasons.ts';

const NOBODY: ReadonlySet<number> = new Set();

export const CHAT_REFUSALS = {
  notContact: 'Vous ne pouvez écrire qu’à vos contacts.',
  memberNotFound: 'Ce membre n’existe pas.',
  groupNotFound: 'Ce groupe n’existe pas ou vous n’en faites pas partie.',
  blankName: 'Vous devez donner un nom à votre groupe !',
  notYourContact: 'Vous ne pouvez ajouter au groupe que vos contacts.',
  oneConversation: 'Indiquez un contact ou un groupe.',
  unreachable: 'Vous ne pouvez pas écrire à ce membre.',
  messageNotFound: 'Ce message n’existe pas ou ne fait pas partie de cette conversation.',
  notYourMessage: 'Vous ne pouvez modifier ou supprimer que vos propres messages.',
  editTooLate: 'Ce message ne peut plus être modifié : il date de plus de 15 minutes.',
  editDeleted: 'Ce message a été supprimé.',
} as const;

/**
 * Whether the sender may write to this contact one to one: false when a block stands between them, or the contact is
 * a deleted account's stand-in (the sender is not told why, and the send answers the conversation unchanged);
 * someone who is not a contact is refused outright.
 */
export async function mayWriteDirect(db: Kysely<Database>, sender: number, contact: number): Promise<boolean> {
  if (contact !== sender && !(await blocks.mayReach(db, sender, contact))) return false;
  if (contact === sender || !(await chat.isContact(db, sender, contact))) {
    throw new HttpError(403, CHAT_REFUSALS.notContact);
  }
  return true;
}

export function person(config: Config, row: PersonRow): ChatPerson {
  return { id: row.id, photo: mediaAddress(config, row.photo), nom: row.last_name, prenom: row.first_name };
}

export function participant(config: Config, row: ParticipantRow): GroupParticipant {
  return { ...person(config, row), createur: row.creator };
}

/** Whether the viewer reads the message at all: a hidden one only its author does. */
export function shownTo(row: DirectMessageRow, viewer: number): boolean {
  return row.hidden_at === null || row.sender_id === viewer;
}

/** What a message's answer adds to its row: the quote of the message it answers, its reactions and its file. */
export interface MessageExtras {
  reponse?: ChatQuote;
  reactions?: ChatReaction[];
  fichier?: ChatAttachment;
}

export function directMessage(row: DirectMessageRow, viewer: number, extras: MessageExtras = {}): ChatMessage {
  const deleted = row.deleted_at !== null;
  const message: ChatMessage = {
    id: row.id,
    origine: row.sender_id === viewer ? 0 : 1,
    date: shownInstant(row.created_at),
    message: deleted ? '' : row.body,
    instant: row.created_at,
    ...(row.edited_at !== null && !deleted && { modifie: 1 as const }),
    ...(deleted && { supprime: 1 as const }),
    ...(extras.reponse && { reponse: extras.reponse }),
    ...(extras.reactions && extras.reactions.length > 0 && !deleted && { reactions: extras.reactions }),
  };
  if (row.removed === 1) return { ...message, message: '', masque: MASKED_NOTICES.supprime };
  if (row.hidden_at !== null) return { ...message, masque: MASKED_NOTICES.moderation };
  return extras.fichier && !deleted ? { ...message, fichier: extras.fichier } : message;
}

/** What the list says of a file sent without a caption. */
export function fileLine(type: string, name: string): string {
  return type === 'photo' ? '📷 Photo' : `📄 ${name}`;
}

/** What the list and the quotes say of a message its author deleted. */
const DELETED_TEXT = MASKED_NOTICES.supprime;

/**
 * The list's keys of a conversation's last message, empty when it has none. One a moderator hid shows empty to
 * others than its author; one of a member the viewer blocked shows folded; one its author deleted says so.
 */
export function lastMessage(row: LastMessage | undefined, viewer: number, blocked: ReadonlySet<number> = NOBODY) {
  const hidden = row !== undefined && row.hidden_at !== null && row.sender_id !== viewer;
  const folded = row !== undefined && blocked.has(row.sender_id);
  return {
    dernier_message:
      row === undefined || hidden
        ? ''
        : row.deleted_at !== null
          ? DELETED_TEXT
          : folded
            ? MASKED_NOTICES.bloque
            : row.body !== '' || row.file_type === null
              ? row.body
              : fileLine(row.file_type, row.file_name ?? ''),
    dernier_instant: row?.created_at ?? '',
    dernier_moi: row?.sender_id === viewer ? (1 as const) : (0 as const),
  };
}

/** A message without its file: one folded for its reader. */
function withoutFile({ fichier: _file, ...message }: ChatMessage): ChatMessage {
  return message;
}

/** A group message; one from a member the viewer blocked comes folded, without its text or file. */
export function groupMessage(
  config: Config,
  row: GroupMessageRow,
  viewer: number,
  blocked: ReadonlySet<number> = NOBODY,
  extras: MessageExtras = {},
): GroupMessage {
  const shown = directMessage(row, viewer, extras);
  const folded = blocked.has(row.sender_id) && row.removed === 0;
  return {
    ...(folded ? { ...withoutFile(shown), message: '', masque: MASKED_NOTICES.bloque } : shown),
    profil: person(config, {
      id: row.sender_id,
      first_name: row.first_name,
      last_name: row.last_name,
      photo: row.photo,
    }),
  };
}

/** A strong tag for what an answer is made of. */
export function entityTag(parts: readonly unknown[]): string {
  return '"' + createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 27) + '"';
}

/** A short digest of these parts, as an answer's field carries it (no quotes). */
export function baseTag(parts: readonly unknown[]): string {
  return entityTag(parts).slice(1, 17);
}

/** Whether the request's `If-None-Match` names the tag (or "*"), weak or strong. */
export function stillFresh(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string' || header === '') return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}
