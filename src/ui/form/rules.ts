// The service checks addresses with the same rule.
import { isEmail } from '../../../contract/email-rule.ts';

/** What a field's value must satisfy before its form can be sent. */
export interface Rules {
  /** The field must be filled (see `isFilled`). */
  required?: boolean;
  /** The text must be a well-formed e-mail address. */
  email?: boolean;
  /** At most this many characters, counted as the service counts them (code points). */
  maxLength?: number;
  /** The text must match, as a schema's pattern does: anywhere in the text unless the pattern is anchored. */
  pattern?: RegExp;
  /** Shown beside the field when the pattern does not match. */
  patternMessage?: string;
}

const EMAIL_MESSAGE = 'Adresse email invalide';
const PATTERN_MESSAGE = 'Format invalide';
const maxLengthMessage = (max: number): string => String(max) + ' caractères au maximum';

/**
 * The "filled" rule of every form: a value is filled unless it is missing or empty text. A select list holding id
 * 0 is filled; whether 0 is an acceptable choice is for the screen's own checks to say.
 */
export function isFilled(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (typeof value === 'number') return !Number.isNaN(value);
  return true;
}

/**
 * The message for the first rule that a typed text breaks, or '' when it breaks none. An empty text breaks no rule
 * here: the required rule is told by the disabled button, not by a message under a field not yet typed in.
 */
export function textProblem(text: string, rules: Rules): string {
  if (text === '') return '';
  if (rules.email && !isEmail(text)) return EMAIL_MESSAGE;
  if (rules.maxLength !== undefined && [...text].length > rules.maxLength) return maxLengthMessage(rules.maxLength);
  if (rules.pattern) {
    rules.pattern.lastIndex = 0;
    if (!rules.pattern.test(text)) return rules.patternMessage ?? PATTERN_MESSAGE;
  }
  return '';
}
