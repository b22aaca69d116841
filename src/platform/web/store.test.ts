/*
 * Exercises the protected storage against the in-memory IndexedDB that `fake-indexeddb/auto`
 * installs as a global. Values go in through `WebSecureStorage`; the tests then read the rows
 * directly with `idb-keyval`, or through a second instance on the same database name, which can
 * only know what was persisted.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './store.ts';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The fake databases outlive a single test, so a reused name would bring along the rows and the
 * key of an earlier one.
 */
let serial = 0;
/** A database of the test's own: each test starts from an empty browser profile. */
const fresh = () => `secure-test-${++serial}`;
/** The raw rows of a protected store, as another script of the origin would read them. */
const raw = (name: string) => createStore(name, 'sealed');

describe('the protected storage', () => {
  it('gives back what it kept, also to the next start of the app', async () => {
    const name = fresh();
    await new WebSecureStorage(name).set('pwd', 'Mot-de-passe 2026 é');
    await expect(new WebSecureStorage(name).get('pwd')).resolves.toBe('Mot-de-passe 2026 é');
  });

  it('keeps only a sealed value, under a key that cannot be taken out of the browser', async () => {
    const name = fresh();
    const storage = new WebSecureStorage(name);
    await storage.set('pwd', 'Secret-2026');
    const sealed = await get<Sealed>('pwd', raw(name));
    expect(sealed?.iv).toHaveLength(12);
    // Invalid UTF-8 decodes to replacement characters instead of throwing, so this fails only if
    // the text is really readable in the row.
    expect(new TextDecoder().decode(sealed!.data)).not.toContain('Secret-2026');
    // The key lies in the same store as the values, under the reserved name `__key`.
    const key = await get<CryptoKey>('__key', raw(name));
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('seals the same value differently each time', async () => {
    const name = fresh();
    const storage = new WebSecureStorage(name);
    await storage.set('pwd', 'Secret-2026');
    const first = await get<Sealed>('pwd', raw(name));
    await storage.set('pwd', 'Secret-2026');
    const second = await get<Sealed>('pwd', raw(name));
    expect(Array.from(second!.iv)).not.toEqual(Array.from(first!.iv));
    await expect(storage.get('pwd')).resolves.toBe('Secret-2026');
  });

  it('makes one key when the first values are kept at the same time', async () => {
    const name = fresh();
    const storage = new WebSecureStorage(name);
    // Both writes start before any key exists. Had each kept a key of its own, the stored one
    // could open only one of the two values, and the new instance below would fail on the other.
    await Promise.all([storage.set('pwd', 'un'), storage.set('autre', 'deux')]);
    const next = new WebSecureStorage(name);
    await expect(Promise.all([next.get('pwd'), next.get('autre')])).resolves.toEqual(['un', 'deux']);
  });

  it('refuses a name it never kept, and a sealed value that was altered', async () => {
    const name = fresh();
    const storage = new WebSecureStorage(name);
    await expect(storage.get('pwd')).rejects.toThrow('aucune valeur protégée pour pwd');
    await storage.set('pwd', 'Secret-2026');
    const sealed = (await get<Sealed>('pwd', raw(name)))!;
    const altered = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first byte (0x41 would become 0x40). Length and iv stay as they
    // were, so only an integrity check on opening can reject the row.
    altered[0] = altered[0]! ^ 1;
    await set('pwd', { iv: sealed.iv, data: altered.buffer }, raw(name));
    await expect(new WebSecureStorage(name).get('pwd')).rejects.toThrow();
  });
});
