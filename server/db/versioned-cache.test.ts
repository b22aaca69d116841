/*
 * Each case drives one cache through a fixed sequence of calls whose order matters, since a lookup
 * can itself empty the cache or change which entry goes next.
 */
import { describe, expect, it } from 'vitest';
import { VersionedCache } from './versioned-cache.ts';

describe('VersionedCache', () => {
  it('serves a value only to readers of its version, and drops everything when a newer one is read', () => {
    const cache = new VersionedCache<string>(10);
    cache.set('page', 3, 'built at 3');
    expect(cache.get('page', 3)).toBe('built at 3');

    // A reader that saw an older version gets nothing, and what it built is not kept.
    expect(cache.get('page', 2)).toBeUndefined();
    cache.set('other', 2, 'built at 2');
    // Asked at 3, the version held: a read at 2 would miss even if the value had been stored.
    expect(cache.get('other', 3)).toBeUndefined();
    expect(cache.get('page', 3)).toBe('built at 3');

    // This read alone moves the cache from 3 to 4 and clears it, so 3 is now the older version.
    expect(cache.get('page', 4)).toBeUndefined();
    expect(cache.get('page', 3)).toBeUndefined();
    cache.set('page', 4, 'built at 4');
    expect(cache.get('page', 4)).toBe('built at 4');
  });

  it('keeps at most its capacity, dropping the least recently used first', () => {
    const cache = new VersionedCache<number>(2);
    cache.set('a', 1, 1);
    cache.set('b', 1, 2);
    // Reading 'a' re-inserts it after 'b', so adding 'c' makes three entries and evicts 'b'.
    expect(cache.get('a', 1)).toBe(1);
    cache.set('c', 1, 3);
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual([1, undefined, 3]);
  });
});
