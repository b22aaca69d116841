/**
 * The messaging records as the app reads them from the service's answers: a malformed field reads as empty, never
 * as a crash. Each message gets a key of its own for keyed drawing.
 */
import type { ChatMessage, ChatPerson, GroupMessage } from '../../../contract/chat.ts';
import { isRecord, listOf, toInt, toStr, type FlagsAsRead } from '../../providers/values.ts';
import { instantOfShownDate } from './times.ts';

export type Person = ChatPerson;

/** A bubble: `origine` as received (one that is neither 0 nor 1 draws nothing), `key` unique in its list. */
export type Bubble = FlagsAsRead<ChatMessage> & { key: string };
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
  };
}

/** Whether two lists draw the same, so that an unchanged answer can leave the one shown in place. */
export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => JSON.stringify(item) === JSON.stringify(b[i]));
}
