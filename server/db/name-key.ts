/**
 * The search key of a member's name: letters in lower case without their accents, hyphens and apostrophes as
 * blanks ("Lefèvre-Dupont" -> "lefevre dupont"). Both engines compute it in SQL into the members' key columns from
 * this one table, and the search folds what was typed with the same table, so the two always agree.
 */

/** Each character that changes, with what it becomes; anything else stays, A-Z becoming a-z. */
const FOLDS: readonly (readonly [from: string, to: string])[] = [
  ['àáâãäåÀÁÂÃÄÅ', 'a'],
  ['çÇ', 'c'],
  ['èéêëÈÉÊË', 'e'],
  ['ìíîïÌÍÎÏ', 'i'],
  ['ñÑ', 'n'],
  ['òóôõöøÒÓÔÕÖØ', 'o'],
  ['ùúûüÙÚÛÜ', 'u'],
  ['ýÿÝŸ', 'y'],
  ['æÆ', 'ae'],
  ['œŒ', 'oe'],
  ['ß', 'ss'],
  ["-'’", ' '],
  // Combining accents, for a name typed in decomposed form.
  ['\u0300\u0301\u0302\u0303\u0308\u0327', ''],
];

/** Every folded character with its replacement, one pair each. */
export const FOLD_PAIRS: readonly (readonly [string, string])[] = FOLDS.flatMap(([chars, to]) =>
  [...chars].map((c) => [c, to] as const),
);

const FOLD_MAP = new Map(FOLD_PAIRS);

/** The key of a text as the key columns hold it: folded, ASCII letters lowered, blanks trimmed as SQL's trim does. */
export function nameKey(text: string): string {
  let out = '';
  for (const c of text) {
    const folded = FOLD_MAP.get(c);
    out += folded ?? (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c);
  }
  return out.replace(/^ +| +$/g, '');
}

/** Above every key that starts with a prefix, for a range that an index serves: [prefix, prefix + MAX). */
export const KEY_RANGE_END = '\u{10FFFF}';
