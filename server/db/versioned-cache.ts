/**
 * A bounded map of values computed from one version of the database. Reading or writing with a newer version
 * empties it first; an older version (a request that read the counter before another one read a newer value) is
 * neither served nor stored, so nothing computed from older data is ever handed to a reader of newer data.
 */
export class VersionedCache<V> {
  private version = -1;
  private readonly entries = new Map<string, V>();

  constructor(private readonly capacity: number) {}

  get(key: string, version: number): V | undefined {
    if (!this.at(version)) return undefined;
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Re-inserted as the most recently used.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, version: number, value: V): void {
    if (!this.at(version)) return;
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  /** True when the cache holds `version`, after moving up to it if it is newer. */
  private at(version: number): boolean {
    if (version > this.version) {
      this.entries.clear();
      this.version = version;
    }
    return version === this.version;
  }
}
