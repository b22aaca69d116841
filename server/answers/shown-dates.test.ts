/*
 * Pins the French text of instants around midnight and the March clock change, and of plain
 * calendar dates.
 */
import { describe, expect, it } from 'vitest';
import { shownDate, shownDay, shownInstant } from './shown-dates.ts';

describe('the shown dates', () => {
  // Paris is UTC+1 in winter and UTC+2 from 01:00 UTC on 29 March 2026, so 00:59Z shows 01:59 and
  // 01:00Z shows 03:00.
  it.each([
    ['winter time, the French day after the UTC one', '2026-01-14T23:30:00.000Z', '15/01/2026', '15/01/2026 à 00:30'],
    ['summer time, two hours ahead', '2026-07-01T22:05:00.000Z', '02/07/2026', '02/07/2026 à 00:05'],
    ['the last hour before the clocks go forward', '2026-03-29T00:59:00.000Z', '29/03/2026', '29/03/2026 à 01:59'],
    ['the first hour after', '2026-03-29T01:00:00.000Z', '29/03/2026', '29/03/2026 à 03:00'],
    ['midday', '2026-12-24T11:00:00.000Z', '24/12/2026', '24/12/2026 à 12:00'],
  ])('write an instant on the French clock: %s', (_label, iso, day, instant) => {
    expect(shownDay(iso)).toBe(day);
    // Each row's instant is new to the module's cache, so this call formats and stores it; the
    // repeat reads the stored text.
    expect(shownInstant(iso)).toBe(instant);
    // Asked again, as every poll of a conversation does, the same text.
    expect(shownInstant(iso)).toBe(instant);
  });

  it('writes a calendar date as it is, whatever the clock', () => {
    // The string is split at its hyphens and reordered, with no time zone involved.
    expect(shownDate('2026-07-01')).toBe('01/07/2026');
  });
});
