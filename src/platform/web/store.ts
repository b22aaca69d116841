/*
 * Wraps idb-keyval so that plain and encrypted values sit in separate databases, each class
 * opening its store handle once in its constructor and passing it to every call. Plain values go
 * straight through, while protected ones are sealed on write and opened on read with one AES key
 * stored beside them. Both directions get that key through the same cached promise.
 */
import { createStore, get, keys, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore, SecureStorage } from '../ports.ts';

/** The app's key-value store, kept in the browser's indexed database. */
export class WebStore implements KeyValueStore {
  readonly driver = 'asyncStorage (IndexedDB)';
  private readonly db: UseStore;

  constructor(name = '__mydb') {
    this.db = createStore(name, 'keyvaluepairs');
  }

  async length(): Promise<number> {
    return (await keys(this.db)).length;
  }

  get(key: string): Promise<unknown> {
    return get(key, this.db);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.db);
  }
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Protected storage: values are encrypted with AES-GCM under a key that cannot be exported from the browser, kept
 * in its own indexed database; the clear value exists only in memory.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly db: UseStore;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(name = '__mydb-secure') {
    this.db = createStore(name, 'sealed');
  }

  async get(name: string): Promise<string> {
    const sealed = await get<Sealed>(name, this.db);
    if (!sealed) throw new Error('aucune valeur protégée pour ' + name);
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.key(), sealed.data);
    return new TextDecoder().decode(clear);
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a fresh 12 bytes and
    // stores them with the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await set(name, { iv, data } satisfies Sealed, this.db);
  }

  private key(): Promise<CryptoKey> {
    // The promise is assigned before anything is awaited, so overlapping first calls on one
    // instance share a single lookup and one generated key.
    this.keyPromise ??= (async () => {
      const found = await get<CryptoKey>('__key', this.db);
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set('__key', made, this.db);
      return made;
    })();
    return this.keyPromise;
  }
}
