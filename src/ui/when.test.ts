/*
 * Checks the words `writtenWhen` picks for an instant, from minutes through today and yesterday to
 * a plain date. Each table row runs as its own test against the same fixed `NOW`, so the machine's
 * clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { writtenWhen } from './when.ts';

// Instants are built in the local time of the machine, as the app reads them.
const NOW = new Date(2026, 10, 13, 10, 30, 0);
/**
 * Months count from 0, so 10 is November.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

describe('writtenWhen', () => {
  // Rows sit near the limits between wordings: 90 seconds ahead floors to -2 minutes, still above
  // -5, and 23:59 the evening before is under eleven hours ago yet reads as yesterday, because
  // calendar days are counted.
  it.each([
    { name: 'seconds ago', instant: at(2026, 10, 13, 10, 29), shown: 'il y a 1 min' },
    { name: 'this very minute', instant: new Date(NOW.getTime() - 20_000).toISOString(), shown: "à l'instant" },
    { name: 'a clock a little ahead', instant: new Date(NOW.getTime() + 90_000).toISOString(), shown: "à l'instant" },
    { name: 'five minutes ago', instant: at(2026, 10, 13, 10, 25), shown: 'il y a 5 min' },
    { name: 'fifty-nine minutes ago', instant: at(2026, 10, 13, 9, 31), shown: 'il y a 59 min' },
    { name: 'earlier today', instant: at(2026, 10, 13, 0, 5), shown: "aujourd'hui à 00:05" },
    { name: 'yesterday afternoon', instant: at(2026, 10, 12, 14, 2), shown: 'hier à 14:02' },
    { name: 'yesterday just before midnight', instant: at(2026, 10, 12, 23, 59), shown: 'hier à 23:59' },
    { name: 'the day before yesterday', instant: at(2026, 10, 11, 22, 0), shown: '11/11/2026' },
    { name: 'another year', instant: at(2025, 0, 3, 8, 0), shown: '03/01/2025' },
    { name: 'far in the future', instant: at(2026, 10, 20, 8, 0), shown: '20/11/2026' },
    { name: 'nothing', instant: '', shown: '' },
    { name: 'garbage', instant: 'hier', shown: '' },
  ])('$name reads "$shown"', ({ instant, shown }) => {
    expect(writtenWhen(instant, NOW)).toBe(shown);
  });
});
