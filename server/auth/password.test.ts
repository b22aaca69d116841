/*
 * Checks password hashing through its stored strings: what is written, what verifies against it
 * and when it is due for rehashing. Most cases use cost 10, where scrypt needs 128 * 1024 * 8
 * bytes, or 1 MiB, against 128 MiB at cost 17.
 */
import { describe, expect, it } from 'vitest';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './password.ts';

describe('password hashing', () => {
  it('uses scrypt with N = 2^17, r = 8, p = 1 and a random 16-byte salt by default cost', async () => {
    const stored = await hashPassword('Sorvena2026', 17);
    const [, params, salt] = stored.split('$');
    expect(params).toBe('ln=17,r=8,p=1');
    expect(Buffer.from(salt!, 'base64')).toHaveLength(16);
    expect(await verifyPassword('Sorvena2026', stored)).toBe(true);
  });

  it('tells the right password from near misses, and salts every hash', async () => {
    const stored = await hashPassword('Mot-de-passe 1', 10);
    expect(await hashPassword('Mot-de-passe 1', 10)).not.toBe(stored);
    // Case, a trailing space and a missing ending all count: nothing is trimmed or folded before
    // hashing.
    for (const attempt of ['mot-de-passe 1', 'Mot-de-passe 1 ', 'Mot-de-passe', '']) {
      expect(await verifyPassword(attempt, stored)).toBe(false);
    }
    expect(await verifyPassword('Mot-de-passe 1', stored)).toBe(true);
  });

  it('treats the composed and decomposed forms of an accented password alike', async () => {
    const stored = await hashPassword('Infirmière2026', 10);
    // Here the accent is a separate combining character; NFC normalisation merges it with its
    // letter before the key is derived.
    expect(await verifyPassword('Infirmie\u0300re2026', stored)).toBe(true);
  });

  it('verifies hashes of any supported cost and flags the cheaper ones for rehashing', async () => {
    const cheap = await hashPassword('x', 10);
    // No cost is passed in: it is read from the stored string.
    expect(await verifyPassword('x', cheap)).toBe(true);
    expect(needsRehash(cheap, 17)).toBe(true);
    expect(needsRehash(cheap, 10)).toBe(false);
  });

  // The cost of 40 fits the pattern but exceeds the limit of 22, so scrypt is never started. The
  // short key must be turned away early too, as `timingSafeEqual` throws on unequal lengths.
  it.each([
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv'],
    [
      'a cost no stored hash may ask for',
      'scrypt$ln=40,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['a truncated key', 'scrypt$ln=10,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['an empty value', ''],
  ])('matches nothing against %s', async (_case, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
    expect(needsRehash(stored, 10)).toBe(true);
  });

  it('keeps one decoy per cost, which no password matches', async () => {
    const decoy = await decoyHash(10);
    // A second hash would differ by its salt, so equal strings prove that the first one was
    // reused.
    expect(await decoyHash(10)).toBe(decoy);
    expect(await verifyPassword('', decoy)).toBe(false);
  });
});
