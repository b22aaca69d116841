/*
 * Checks `isCalendarDate` against a table of real days, impossible days and wrong shapes.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDate } from './calendar-date.ts';

// "2026-02-30" fits the pattern but rolls over to 2 March, so the month comparison refuses it.
describe('isCalendarDate', () => {
  it.each([
    ['2026-03-09', true],
    ['2024-02-29', true],
    ['0099-12-31', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-3-9', false],
    ['09/03/2026', false],
    ['2026-03-09T00:00:00Z', false],
    [' 2026-03-09', false],
    ['', false],
  ])('%s: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});
