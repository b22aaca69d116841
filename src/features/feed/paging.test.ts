/*
 * Tests PagedList alone, with text items and a fake service. Each fetch is recorded in `asked`
 * with its page number and the means to settle it, so a test calls the list, settles entries by
 * index in the order it wants, and awaits the promise the list returned before looking at the
 * items.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type PageOf } from './paging.ts';

/** A service whose pages the test answers one by one, in any order. */
function pages() {
  const asked: { n: number; answer: (p: PageOf<string>) => void; fail: () => void }[] = [];
  const list = new PagedList<string>(
    (n) =>
      new Promise((resolve, reject) => {
        // The executor runs synchronously, as does reload() up to its first await, so `asked[0]`
        // exists as soon as the call returns.
        asked.push({ n, answer: resolve, fail: () => reject(new Error('hors ligne')) });
      }),
  );
  return { list, asked };
}

describe('a list fetched page by page', () => {
  it('replaces on a reload, appends the next pages, and ends with the page that says so', async () => {
    const { list, asked } = pages();
    const first = list.reload();
    expect(list.replacing).toBe(true);
    asked[0]!.answer({ items: ['a', 'b'], last: false });
    await first;
    expect(list.replacing).toBe(false);

    const second = list.more();
    asked[1]!.answer({ items: ['c'], last: true });
    await second;
    expect(asked.map((a) => a.n)).toEqual([0, 1]);
    expect(list.items).toEqual(['a', 'b', 'c']);
    expect(list.ended).toBe(true);

    list.reset(false);
    // Page and end mark go back at once while the three items stay, until the reload below
    // replaces them with one.
    expect([list.page, list.ended, list.items.length]).toEqual([0, false, 3]);
    const again = list.reload();
    asked[2]!.answer({ items: ['z'], last: false });
    await again;
    expect(list.items).toEqual(['z']);
  });

  it('leaves the list as it was when a page fails, and keeps the page counter moving on', async () => {
    const { list, asked } = pages();
    const first = list.reload();
    asked[0]!.answer({ items: ['a'], last: false });
    await first;
    const failed = list.more();
    asked[1]!.fail();
    await expect(failed).rejects.toThrow('hors ligne');
    expect(list.items).toEqual(['a']);
    expect(list.ended).toBe(false);
    const next = list.more();
    // The failed call had already moved the page from 0 to 1, so this one asks 2.
    expect(asked[2]!.n).toBe(2);
    asked[2]!.answer({ items: [], last: true });
    await next;
    expect(list.items).toEqual(['a']);
    expect(list.ended).toBe(true);
  });

  it('takes overlapping first pages in the order they arrive', async () => {
    const { list, asked } = pages();
    const older = list.reload();
    const newer = list.reload();
    asked[1]!.answer({ items: ['new'], last: false });
    await newer;
    // Pending first pages are counted, not flagged: two reloads make 2, this answer leaves 1, and
    // only the second brings it to 0.
    expect(list.replacing).toBe(true);
    asked[0]!.answer({ items: ['old'], last: false });
    await older;
    expect(list.items).toEqual(['old']);
    expect(list.replacing).toBe(false);
  });
});
