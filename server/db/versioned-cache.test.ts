import { describe, expect, it } from 'vitest';
import { VersionedCache } from './versioned-cache.ts';

describe('VersionedCache', () => {
  it('serves a value only to readers of its version, and drops everything when a newer one is read', () => {
    const cache = new VersionedCache<string>({ entries: 10, oneVersion: true });
    cache.set('page', 3, 'built at 3');
    expect(cache.get('page', 3)).toBe('built at 3');

    // A reader that saw an older version gets nothing, and what it built is not kept.
    expect(cache.get('page', 2)).toBeUndefined();
    cache.set('other', 2, 'built at 2');
    expect(cache.get('other', 3)).toBeUndefined();
    expect(cache.get('page', 3)).toBe('built at 3');

    expect(cache.get('page', 4)).toBeUndefined();
    expect(cache.get('page', 3)).toBeUndefined();
    cache.set('page', 4, 'built at 4');
    expect(cache.get('page', 4)).toBe('built at 4');
  });

  it('keeps at most its capacity, dropping the least recently used first', () => {
    const cache = new VersionedCache<number>({ entries: 2, oneVersion: true });
    cache.set('a', 1, 1);
    cache.set('b', 1, 2);
    expect(cache.get('a', 1)).toBe(1);
    cache.set('c', 1, 3);
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual([1, undefined, 3]);
  });
});

describe('VersionedCache, each key at its own version', () => {
  it('keeps the newest value of a key, and serves a named version only when it is the one held', () => {
    const cache = new VersionedCache<string, number>({ entries: 10 });
    expect(cache.set(1, 5, 'at 5')).toBe('at 5');
    // A value built from older data does not replace it; another key keeps its own older version.
    expect(cache.set(1, 4, 'at 4')).toBe('at 5');
    cache.set(2, 3, 'other at 3');
    expect([cache.get(1), cache.get(1, 5), cache.get(1, 4), cache.get(2, 3)]).toEqual([
      'at 5',
      'at 5',
      undefined,
      'other at 3',
    ]);
    // A digest has no order: a different one replaces.
    cache.set(3, 'b', 'digest b');
    cache.set(3, 'a', 'digest a');
    expect([cache.get(3, 'b'), cache.get(3, 'a')]).toEqual([undefined, 'digest a']);
  });

  it('keeps within its bytes, counting what an entry grows by, and never lets go of the entry that grew', () => {
    const cache = new VersionedCache<string, string>({ bytes: 100 });
    cache.set('a', 1, 'a', 40);
    cache.set('b', 1, 'b', 40);
    cache.get('a');
    cache.weigh('b', 30);
    // 110 bytes: the least recently used (a) goes, not b which grew.
    expect([cache.peek('a'), cache.peek('b')]).toEqual([undefined, 'b']);
    cache.weigh('b', 200);
    expect(cache.peek('b')).toBe('b');
    // Its weight freed with it: a new entry fits again once it is gone.
    cache.delete('b');
    cache.set('c', 1, 'c', 90);
    cache.set('d', 1, 'd', 10);
    expect([cache.peek('c'), cache.peek('d')]).toEqual(['c', 'd']);
  });

  it('keeps the weight of a value found current at a newer version', () => {
    const cache = new VersionedCache<{ n: number }, string>({ bytes: 100 });
    const value = { n: 1 };
    cache.set('a', 1, value, 60);
    cache.set('a', 2, value);
    cache.set('b', 1, { n: 2 }, 50);
    expect(cache.peek('a')).toBeUndefined();
    expect(cache.get('b', 1)).toEqual({ n: 2 });
  });
});
