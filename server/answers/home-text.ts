/**
 * A `Home` answer written once per cached page and reused for every member: the route's schema writes it with
 * marker counters, the text is cut where they stand, and each request fills in the member's own counters.
 */
import type { HeaderCounters } from '../../contract/common.ts';

/** Counters written once into a page's answer, to find where each member's own go. */
export const COUNTER_MARKERS: HeaderCounters = { nbrDemandeAmi: 1_987_654_321, message_nonlu: 1_987_654_322 };
type Counter = keyof HeaderCounters;

/** An answer's text cut around the member's counters, which are filled in per request. */
export interface AnswerText {
  parts: string[];
  /** UTF-8 bytes of the parts together, counted once. */
  bytes?: number;
  /** The counter that goes after each part but the last, in the text's order. */
  counters: Counter[];
}

/** Cuts the text at each marker counter; undefined when one is not there exactly once (a title holding it). */
export function cutAtMarkers(text: string): AnswerText | undefined {
  const found: { counter: Counter; at: number; length: number }[] = [];
  for (const counter of Object.keys(COUNTER_MARKERS) as Counter[]) {
    const mark = String(COUNTER_MARKERS[counter]);
    const at = text.indexOf(mark);
    if (at < 0 || text.includes(mark, at + 1)) return undefined;
    found.push({ counter, at, length: mark.length });
  }
  found.sort((a, b) => a.at - b.at);
  const parts: string[] = [];
  let from = 0;
  for (const { at, length } of found) {
    parts.push(text.slice(from, at));
    from = at + length;
  }
  parts.push(text.slice(from));
  return { parts, counters: found.map((f) => f.counter) };
}

/** The bytes of the text without its counters. */
export function byteLengthOf(text: AnswerText): number {
  text.bytes ??= text.parts.reduce((sum, part) => sum + Buffer.byteLength(part), 0);
  return text.bytes;
}

/** The text with the member's own counters in place of the markers. */
export function filled(text: AnswerText, counters: HeaderCounters): string {
  let out = text.parts[0]!;
  text.counters.forEach((counter, i) => (out += String(counters[counter]) + text.parts[i + 1]!));
  return out;
}
