/**
 * The messaging records as the app reads them from the service's answers: a malformed field reads as empty, never
 * as a crash. Each message gets a key of its own for keyed drawing.
 */
import type { ChatMessage, ChatPerson, GroupMessage } from '../../../contract/chat.ts';
import { isRecord, listOf, toInt, toStr, type AsRead } from '../../providers/values.ts';
import { instantOfShownDate } from './times.ts';

export type Person = ChatPerson;

/** The message a bubble answers, as its quote shows it. */
export interface Quote {
  id: number;
  auteur: string;
  texte: string;
  /** Deleted by its author: the quote says «Message supprimé». */
  supprime: boolean;
}

/** A message's reactions with one emoji. */
export interface Reaction {
  emoji: string;
  nbr: number;
  /** The member is among them. */
  moi: boolean;
  noms: string[];
}

/** The photo or PDF a message carries; its addresses are under the service's base URL. */
export interface Attachment {
  type: 'photo' | 'pdf';
  nom: string;
  taille: number;
  lien: string;
  /** The photo's thumbnail; "" for a PDF. */
  vignette: string;
}

/**
 * A bubble: `origine` as received (one that is neither 0 nor 1 draws nothing), `key` unique in its list; the flags
 * a service leaves out read as false, a quote it leaves out as none, reactions as none.
 */
export type Bubble = Omit<AsRead<ChatMessage>, 'modifie' | 'supprime' | 'reponse' | 'reactions' | 'fichier'> & {
  key: string;
  modifie: boolean;
  supprime: boolean;
  reponse: Quote | undefined;
  reactions: Reaction[];
  fichier: Attachment | undefined;
};
export type GroupBubble = Bubble & { profil: Person };

export const nobody = (id = 0): Person => ({ id, photo: '', nom: '', prenom: '' });

export function readPerson(value: unknown): Person {
  if (!isRecord(value)) return nobody();
  return {
    id: toInt(value['id']),
    photo: toStr(value['photo']),
    nom: toStr(value['nom']),
    prenom: toStr(value['prenom']),
  };
}

export function readBubbles(value: unknown): Bubble[] {
  return listOf(value).map((item, index) => readBubble(item, index));
}

export function readGroupBubbles(value: unknown): GroupBubble[] {
  return listOf(value).map((item, index) => ({
    ...readBubble(item, index),
    profil: readPerson(isRecord(item) ? (item as Partial<GroupMessage>)['profil'] : undefined),
  }));
}

function readBubble(item: unknown, index: number): Bubble {
  const m = isRecord(item) ? item : {};
  const id = toInt(m['id']);
  const date = toStr(m['date']);
  return {
    // A service that numbers its messages keys them by id; otherwise by their place in the list.
    key: id > 0 ? 'm' + String(id) : 'i' + String(index),
    id,
    origine: toInt(m['origine'], -1),
    date,
    message: toStr(m['message']),
    // A service that sends only the shown date: its day and time, read as Paris time.
    instant: toStr(m['instant']) || instantOfShownDate(date),
    modifie: toInt(m['modifie']) === 1,
    supprime: toInt(m['supprime']) === 1,
    reponse: readQuote(m['reponse']),
    reactions: listOf(m['reactions']).flatMap(readReaction),
    masque: toStr(m['masque']).trim(),
    fichier: readAttachment(m['fichier']),
  };
}

/**
 * A file of a kind the app does not show, or one whose address is not a path under the base URL (an absolute
 * address, a protocol), is left out.
 */
function readAttachment(value: unknown): Attachment | undefined {
  if (!isRecord(value)) return undefined;
  const type = toStr(value['type']);
  const lien = toStr(value['lien']);
  const vignette = toStr(value['vignette']);
  const relative = (path: string) => path === '' || /^[a-z0-9][a-z0-9/_.-]*(\?[^\s#]*)?$/i.test(path);
  if ((type !== 'photo' && type !== 'pdf') || lien === '' || !relative(lien) || !relative(vignette)) return undefined;
  return { type, nom: toStr(value['nom']), taille: Math.max(0, toInt(value['taille'])), lien, vignette };
}

function readQuote(value: unknown): Quote | undefined {
  if (!isRecord(value) || toInt(value['id']) <= 0) return undefined;
  return {
    id: toInt(value['id']),
    auteur: toStr(value['auteur']),
    texte: toStr(value['texte']),
    supprime: toInt(value['supprime']) === 1,
  };
}

/** A reaction that names no emoji or no one is left out. */
function readReaction(value: unknown): Reaction[] {
  if (!isRecord(value)) return [];
  const emoji = toStr(value['emoji']);
  const nbr = toInt(value['nbr']);
  if (emoji === '' || nbr <= 0) return [];
  const noms = listOf(value['noms']).map(toStr);
  return [{ emoji, nbr, moi: toInt(value['moi']) === 1, noms }];
}

/** Whether two lists draw the same, so that an unchanged answer can leave the one shown in place. */
export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => JSON.stringify(item) === JSON.stringify(b[i]));
}
