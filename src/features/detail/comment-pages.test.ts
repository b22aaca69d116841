/*
 * Checks how a page of comments is merged into those already held, as a table of held list,
 * incoming page and expected result. Comments are written as short strings and turned back into
 * strings after the merge, so a failure shows order and reply links at once. Each case also checks
 * avant, the key for asking the next older page.
 */
import { describe, expect, it } from 'vitest';
import { mergeComments, type PlacedComment } from './comment-pages.ts';

/** Comments written as "id" or "id>parent". */
const list = (...items: string[]): PlacedComment[] =>
  items.map((item) => {
    // "40>12" gives id 40 answering 12; a plain "12" has no second part, so its parent falls back
    // to 0, meaning no parent.
    const [id, parent] = item.split('>');
    return { id: Number(id), reponse: Number(parent ?? 0) };
  });
/**
 * The reverse of list, so expected values can use the same notation.
 */
const ids = (comments: PlacedComment[]) =>
  comments.map((c) => (c.reponse === 0 ? String(c.id) : `${c.id}>${c.reponse}`));

describe('mergeComments', () => {
  // A page owns the ids from its avant up to, but not including, its upTo. With avant 31 and no
  // upTo, held 32 is dropped because the page lacks it, while 10, 20 and 30 stay; as they lie
  // below 31, the held key 10 stays too. Reply 40 sorts under thread 12, hence before 20.
  it.each([
    {
      name: 'a whole list (no paging) is taken as it comes, in its own order',
      held: { commentaire: list('1', '2'), avant: 2 },
      page: { commentaire: list('5', '3', '4'), avant: undefined },
      want: { ids: ['5', '3', '4'], avant: undefined },
    },
    {
      name: 'an older page goes above, in reading order, with its own key',
      held: { commentaire: list('30', '31', '32'), avant: 30 },
      page: { commentaire: list('10', '12', '20'), avant: 10, upTo: 30 },
      want: { ids: ['10', '12', '20', '30', '31', '32'], avant: 10 },
    },
    {
      name: 'a reply among the latest to a comment of an older page joins it there',
      held: { commentaire: list('31', '40>12'), avant: 31 },
      page: { commentaire: list('12', '20'), avant: undefined, upTo: 31 },
      want: { ids: ['12', '40>12', '20', '31'], avant: undefined },
    },
    {
      name: 'the latest page replaces its range (32 deleted, 33 new) and keeps the older comments, and their key',
      held: { commentaire: list('10', '20', '30', '31', '32'), avant: 10 },
      page: { commentaire: list('31', '33'), avant: 31 },
      want: { ids: ['10', '20', '30', '31', '33'], avant: 10 },
    },
    {
      name: 'a comment pushed out of the latest page by a new one stays, with the key it was read with',
      held: { commentaire: list('31', '32'), avant: 31 },
      page: { commentaire: list('32', '33'), avant: 32 },
      want: { ids: ['31', '32', '33'], avant: 31 },
    },
    {
      name: 'the latest page over nothing held takes the page’s key',
      held: { commentaire: [], avant: undefined },
      page: { commentaire: list('32', '33'), avant: 32 },
      want: { ids: ['32', '33'], avant: 32 },
    },
    {
      name: 'a page asked twice holds each comment once',
      held: { commentaire: list('10', '20', '30'), avant: 10 },
      page: { commentaire: list('10', '20'), avant: 10, upTo: 30 },
      want: { ids: ['10', '20', '30'], avant: 10 },
    },
  ])('$name', ({ held, page, want }) => {
    const merged = mergeComments(held, page);
    // Compares order as well as content, since the merged list is what readers see from top to
    // bottom.
    expect({ ids: ids(merged.commentaire), avant: merged.avant }).toEqual(want);
  });
});
