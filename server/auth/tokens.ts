/** Random bearer values (session tokens, auto-login secrets, reset links) and the digest under which they are stored. */
import { createHash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;

/** 256 random bits, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** SHA-256, hex: enough for values with 256 bits of entropy, and cheap to look up by. */
export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
