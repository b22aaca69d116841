/**
 * The one cache of the service's processes: a map of values built from some version of the database, bounded by a
 * number of entries or by bytes, the least recently used going first.
 *
 * Two ways of holding versions:
 * - `oneVersion`: the whole cache holds one version. Reading or writing with a newer one empties it first; an older
 *   one (a request that read the counter before another one read a newer value) is neither served nor stored, so
 *   nothing computed from older data is ever handed to a reader of newer data.
 * - otherwise each key holds its own version: a value is not replaced by one built from an older version, and a
 *   reader that names a version is served only a value of exactly that version. A version that is a text (a digest)
 *   has no order: a different one replaces the value held.
 */
export type CacheVersion = number | string;

export interface CacheBounds {
  /** At most this many entries. */
  entries?: number;
  /** At most this many bytes, as `set` and `weigh` count them. */
  bytes?: number;
  oneVersion?: boolean;
}

interface Entry<V> {
  value: V;
  version: CacheVersion;
  weight: number;
}

export class VersionedCache<V, K = string> {
  private readonly entries = new Map<K, Entry<V>>();
  private weight = 0;
  private version = -Infinity;

  constructor(private readonly bounds: CacheBounds) {}

  /** The value under `key`, now the most recently used; with `version`, only one built from that version. */
  get(key: K, version?: CacheVersion): V | undefined {
    if (this.bounds.oneVersion && !this.at(version)) return undefined;
    const entry = this.entries.get(key);
    if (!entry || (version !== undefined && entry.version !== version)) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** The value held under `key`, of any version, without counting as a use. */
  peek(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  /**
   * Holds `value` under `key` as the most recently used, weighing `bytes`, unless the value held there is of a
   * newer version (or, with `oneVersion`, the cache holds a newer one). Gives back the value held afterwards.
   */
  set(key: K, version: CacheVersion, value: V, bytes = 0): V {
    if (this.bounds.oneVersion && !this.at(version)) return value;
    const held = this.entries.get(key);
    if (held && typeof held.version === 'number' && typeof version === 'number' && held.version > version) {
      return held.value;
    }
    if (held?.value === value) {
      // The same value, found current at a newer version: its weight stays.
      held.version = version;
      this.entries.delete(key);
      this.entries.set(key, held);
      return value;
    }
    this.delete(key);
    this.entries.set(key, { value, version, weight: 0 });
    this.weigh(key, bytes);
    return value;
  }

  /** Counts `bytes` more (or fewer) for the value under `key`, and lets go of the least recently used over bounds. */
  weigh(key: K, bytes: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.weight += bytes;
    this.weight += bytes;
    for (const oldest of this.entries.keys()) {
      if (!this.over()) break;
      if (oldest !== key) this.delete(oldest);
    }
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.weight -= entry.weight;
    this.entries.delete(key);
  }

  private over(): boolean {
    const { entries, bytes } = this.bounds;
    return (entries !== undefined && this.entries.size > entries) || (bytes !== undefined && this.weight > bytes);
  }

  /** True when the cache holds `version`, after moving up to it if it is newer. */
  private at(version: CacheVersion | undefined): boolean {
    if (typeof version !== 'number') return false;
    if (version > this.version) {
      this.entries.clear();
      this.weight = 0;
      this.version = version;
    }
    return version === this.version;
  }
}
