/**
 * How values cross the wire: ids and flags arrive as numbers or numeric text and are compared by value; values are
 * sent as text and percent-encoded exactly once.
 */

export type WireValue = string | number | boolean | null | undefined;

/** A value as the service reads it: strings unchanged, integers in decimal, booleans as "true" / "false". */
export function toText(value: WireValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

// Lone surrogates cannot be written as UTF-8; they become U+FFFD rather than failing the whole request.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes UTF-8 text, keeping the unreserved characters and ! * ' ( ): exactly the set that
 * encodeURIComponent leaves alone. A space is %20, never "+".
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The number a value reads as, or NaN. Empty text reads as 0, like a missing numeric field of a form. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value.trim());
  if (typeof value === 'boolean') return value ? 1 : 0;
  return NaN;
}

/** Compares an id or a flag by value: "12" equals 12, "0" equals 0. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = numberOf(a);
  return !Number.isNaN(x) && x === numberOf(b);
}

/** An integer read from the wire, or the fallback when the value is not a whole number. */
export function toInt(value: unknown, fallback = 0): number {
  const n = numberOf(value);
  return Number.isInteger(n) ? n : fallback;
}

/** A string read from the wire: text as it is, numbers in decimal, anything else empty. */
export function toStr(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export type JsonRecord = Record<string, unknown>;

type Read<T> = T extends number
  ? number
  : T extends readonly (infer E)[]
    ? Read<E>[]
    : T extends object
      ? { [K in keyof T]: Read<T[K]> }
      : T;

/**
 * The one way a record of the contract becomes the app's: every number, at any depth (ids, states, 0/1 flags),
 * widened to a plain number, so that a value that is none of the contract's on the wire is kept apart rather than
 * taken for one of them; the fields named in `Received` are kept as received, unknown, for a reader to judge.
 */
export type AsRead<T, Received extends keyof T = never> = [Received] extends [never]
  ? Read<T>
  : { [K in keyof T]: K extends Received ? unknown : Read<T[K]> };

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer as a record, or a failure: screens read fields of records only. */
export function asRecord(value: unknown): JsonRecord {
  if (!isRecord(value)) throw new Error('réponse inattendue du service');
  return value;
}

/** A list field of a record; anything that is not a list reads as empty. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The description of a failure, for the log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** The log line of a load that failed, the error's text right after it (no separator: the line is read so). */
export function localDataFailure(error: unknown): string {
  return 'Could not load local data' + describeError(error);
}

/** The start of the log line of a write that failed; the error's text follows. */
export const SAVE_FAILURE_LOG = 'Probleme enregistrement BDD ';

/** The log line of a write that failed, the error's text after it. */
export function saveFailure(error: unknown): string {
  return SAVE_FAILURE_LOG + describeError(error);
}
