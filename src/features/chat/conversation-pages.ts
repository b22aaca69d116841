/**
 * A conversation held a page at a time: what an answer says of its paging, and how each kind of answer goes into
 * the list held. A conversation's answer holds its newest page (`avant`, the key of the page before it, while older
 * ones remain), or with `depuis` only the messages changed since the change number the app sent; a page asked with
 * `avant` goes above the list; a send's or a change's answer is the newest page, which replaces the list's newest
 * end and keeps the older pages above it. A service that sends none of these keys answers the whole conversation,
 * which replaces the list as it always did; so does a list whose messages carry no ids.
 */
import { PAGE_BEFORE } from '../../../contract/paging.ts';
import { toInt, toStr, type JsonRecord } from '../../providers/values.ts';

/** What an answer says of its paging; undefined where it says nothing. */
export interface Paging {
  /** The key of the page before the messages it holds; undefined: they reach the conversation's start. */
  avant: number | undefined;
  /** The conversation's change number as of the answer. */
  changement: number | undefined;
  /** What the changes since a number are asked with, as the answer gave it. */
  socle: string;
  /** The change number the answer's messages are the changes since: they are not the newest page. */
  depuis: number | undefined;
}

const positive = (value: unknown): number | undefined => {
  const n = toInt(value, -1);
  return n > 0 ? n : undefined;
};
const natural = (value: unknown): number | undefined => {
  const n = toInt(value, -1);
  return n >= 0 ? n : undefined;
};

export function readPaging(answer: JsonRecord): Paging {
  return {
    avant: positive(answer[PAGE_BEFORE]),
    changement: natural(answer['changement']),
    socle: toStr(answer['socle']),
    depuis: natural(answer['depuis']),
  };
}

interface Identified {
  id: number;
}

const numbered = (list: readonly Identified[]) => list.every((m) => m.id > 0);
const byId = (a: Identified, b: Identified) => a.id - b.id;

/**
 * The changed messages put into the list held: each replaces its former self, a new one goes in its place by id;
 * one older than the oldest held, while older pages are still to load, waits for its page.
 */
export function withChanges<M extends Identified>(held: readonly M[], changed: readonly M[], partial: boolean): M[] {
  if (!numbered(held) || !numbered(changed)) return [...changed];
  const oldest = held[0]?.id ?? 0;
  const byKey = new Map(held.map((m) => [m.id, m]));
  for (const m of changed) {
    if (partial && m.id < oldest && !byKey.has(m.id)) continue;
    byKey.set(m.id, m);
  }
  return [...byKey.values()].sort(byId);
}

/** The newest page put at the list's newest end: the messages held older than it stay above. */
export function withNewest<M extends Identified>(held: readonly M[], newest: readonly M[]): M[] {
  const first = newest[0];
  if (!first || !numbered(held) || !numbered(newest)) return [...newest];
  return [...held.filter((m) => m.id < first.id), ...newest];
}

/** An older page put above the list held; what the list holds already stays as held. */
export function withOlder<M extends Identified>(held: readonly M[], older: readonly M[]): M[] {
  if (!numbered(held) || !numbered(older)) return [...held];
  const oldest = held[0]?.id ?? Infinity;
  return [...older.filter((m) => m.id < oldest).sort(byId), ...held];
}
