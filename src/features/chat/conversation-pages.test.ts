/*
 * Checks how a held list of messages is merged with what an answer brings, and how the answer's
 * paging keys are read. Each case is a table row whose messages are short specs such as '2:v2';
 * they are built into records, merged, and written back in the same form, so a failure reads as
 * ids and versions. The merges differ in which copy wins when an id is on both sides: changes and
 * the newest page replace the held one, an older page does not.
 */
import { describe, expect, it } from 'vitest';
import { readPaging, withChanges, withNewest, withOlder } from './conversation-pages.ts';

/** Messages by id, each with a text saying which version of it this is. */
const list = (...specs: string[]) =>
  specs.map((s) => {
    // A spec without a version gets 'v1': '3' gives id 3 with 'v1', '2:v2' gives id 2 with 'v2'.
    const [id, text = 'v1'] = s.split(':');
    return { id: Number(id), text };
  });
const shown = (l: { id: number; text: string }[]) => l.map((m) => `${String(m.id)}:${m.text}`);

describe('the changes since a change number', () => {
  // `partial` says that older pages are not held. Change 4 against a list starting at 10 is then
  // dropped, since adding it would hide the gap between them; with the whole conversation held it
  // goes in front of 10.
  it.each([
    {
      name: 'a new message goes at the end',
      held: ['1', '2'],
      changed: ['3'],
      partial: false,
      want: ['1:v1', '2:v1', '3:v1'],
    },
    {
      name: 'an edit replaces its message',
      held: ['1', '2', '3'],
      changed: ['2:v2'],
      partial: false,
      want: ['1:v1', '2:v2', '3:v1'],
    },
    {
      name: 'a change to a message of a page not loaded waits for its page',
      held: ['10', '11'],
      changed: ['4:v2', '11:v2', '12'],
      partial: true,
      want: ['10:v1', '11:v2', '12:v1'],
    },
    {
      name: 'with the whole conversation held, a message missing from it goes in its place',
      held: ['10', '12'],
      changed: ['4', '11'],
      partial: false,
      want: ['4:v1', '10:v1', '11:v1', '12:v1'],
    },
    { name: 'no change leaves the list', held: ['1', '2'], changed: [], partial: true, want: ['1:v1', '2:v1'] },
    {
      name: 'messages without ids are taken as they come',
      held: ['0', '0'],
      changed: ['0:v2'],
      partial: false,
      want: ['0:v2'],
    },
  ])('$name', ({ held, changed, partial, want }) => {
    expect(shown(withChanges(list(...held), list(...changed), partial))).toEqual(want);
  });
});

describe('the newest page and the pages before it', () => {
  // The page's first id is the border: held messages below it stay, and from it on the page alone
  // counts. With 1, 2, 3 held and a page of 2 and 4, 1 stays and 3 goes.
  it.each([
    {
      name: 'a send keeps the older pages above the newest',
      held: ['1', '2', '3', '4'],
      page: ['3:v2', '4', '5'],
      want: ['1:v1', '2:v1', '3:v2', '4:v1', '5:v1'],
    },
    // A message the newest page no longer carries (hidden meanwhile) goes with the rest of the page's span.
    {
      name: 'the page is the truth of its span',
      held: ['1', '2', '3'],
      page: ['2', '4'],
      want: ['1:v1', '2:v1', '4:v1'],
    },
    {
      name: 'the whole conversation of a service without pages replaces all',
      held: ['5', '6'],
      page: ['1', '5', '6', '7'],
      want: ['1:v1', '5:v1', '6:v1', '7:v1'],
    },
  ])('$name', ({ held, page, want }) => {
    expect(shown(withNewest(list(...held), list(...page)))).toEqual(want);
  });

  // The held copy may already carry a later change, so 5:v1 stays although the older page brings
  // 5:v2.
  it.each([
    { name: 'goes above the list', held: ['5', '6'], page: ['2', '4'], want: ['2:v1', '4:v1', '5:v1', '6:v1'] },
    {
      name: 'keeps what the list holds already',
      held: ['5', '6'],
      page: ['4', '5:v2'],
      want: ['4:v1', '5:v1', '6:v1'],
    },
    { name: 'an empty page changes nothing', held: ['5'], page: [], want: ['5:v1'] },
  ])('an older page $name', ({ held, page, want }) => {
    expect(shown(withOlder(list(...held), list(...page)))).toEqual(want);
  });
});

describe('an answer’s paging', () => {
  // Digits in a string are read as numbers. Zero is a valid change number but no valid `avant`.
  it.each([
    {
      answer: { avant: 12, changement: 30, socle: 'abc', depuis: 28 },
      want: { avant: 12, changement: 30, socle: 'abc', depuis: 28 },
    },
    { answer: { avant: '12', changement: '0', depuis: '0' }, want: { avant: 12, changement: 0, socle: '', depuis: 0 } },
    // A service without pages, or keys that say nothing sensible, is read as the whole conversation.
    { answer: {}, want: { avant: undefined, changement: undefined, socle: '', depuis: undefined } },
    {
      answer: { avant: 0, changement: -3, depuis: 'x', socle: 7 },
      want: { avant: undefined, changement: undefined, socle: '7', depuis: undefined },
    },
  ])('reads $answer', ({ answer, want }) => {
    // `toEqual` treats a key set to undefined like an absent one, so either form passes.
    expect(readPaging(answer)).toEqual(want);
  });
});
