/*
 * Pins the exact log text `localDataFailure` builds from an Error's message, a plain string, and
 * an object, which is written out as JSON.
 */
import { describe, expect, it } from 'vitest';
import { localDataFailure } from './values.ts';

describe('the log line of a failed load', () => {
  it.each([
    ['an error', new Error('Failed to fetch'), 'Could not load local dataFailed to fetch'],
    ['a text', 'timeout', 'Could not load local datatimeout'],
    ['a record', { status: 500 }, 'Could not load local data{"status":500}'],
  ])('follows the text with %s, with no separator', (_label, error, line) => {
    expect(localDataFailure(error)).toBe(line);
  });
});
