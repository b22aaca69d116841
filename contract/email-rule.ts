/**
 * The shape of an e-mail address, the same on both sides: a local part of the characters an address may hold
 * unquoted, one "@", and a domain of dot-separated labels (letters, digits and inner hyphens, up to 63 characters)
 * whose last label has two letters or more. Close to what a browser's e-mail input accepts; no accented letter.
 */
import { LIMITS } from './limits.ts';

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

export function isEmail(value: string): boolean {
  return value.length <= LIMITS.email && EMAIL.test(value);
}
