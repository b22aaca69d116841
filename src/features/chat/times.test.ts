/*
 * Checks how instants are turned into the texts of the messaging screens, and how a date shown in
 * Paris time is turned back into an instant. The label tests pass a fixed NOW, so their expected
 * words don't depend on the day they run. The last test joins both directions, feeding a rebuilt
 * instant to the formatters.
 */
import { describe, expect, it } from 'vitest';
import { clockOf, dayLabel, instantOfShownDate, listTime } from './times.ts';

// A Wednesday, 16:00 in Paris (summer time: UTC+2).
const NOW = new Date('2027-06-16T14:00:00Z');

describe('the times of the messaging screens, in Paris time', () => {
  // Days are counted between Paris calendar dates, not in spans of 24 hours. From 16 June, the
  // 10th is 6 days back and still gives a weekday, while the 9th is 7 back and gives "09/06".
  it.each([
    ['earlier today', '2027-06-16T12:02:00Z', '14:02', "Aujourd'hui"],
    ['just after midnight in Paris, still the 15th in UTC', '2027-06-15T22:30:00Z', '00:30', "Aujourd'hui"],
    ['yesterday', '2027-06-15T06:00:00Z', 'hier', 'Hier'],
    ['this week', '2027-06-14T06:00:00Z', 'lun.', 'lundi 14 juin'],
    ['six days ago', '2027-06-10T06:00:00Z', 'jeu.', 'jeudi 10 juin'],
    ['a week ago', '2027-06-09T06:00:00Z', '09/06', 'mercredi 9 juin'],
    ['in winter time', '2027-01-04T08:00:00Z', '04/01', 'lundi 4 janvier'],
    ['last year', '2026-11-12T08:00:00Z', '12/11/2026', 'jeudi 12 novembre 2026'],
    ['no instant', '', '', ''],
    ['a text that is no instant', 'hier soir', '', ''],
  ])('%s', (_label, instant, inList, separator) => {
    expect(listTime(instant, NOW)).toBe(inList);
    expect(dayLabel(instant, NOW)).toBe(separator);
  });

  it('shows the time alone on a bubble, across the change of hour', () => {
    // One minute apart in UTC: 00:59Z is still at UTC+1, 01:00Z already at UTC+2, so the clock
    // jumps from 01:59 to 03:00.
    expect([clockOf('2027-03-28T00:59:00Z'), clockOf('2027-03-28T01:00:00Z'), clockOf('nope')]).toEqual([
      '01:59',
      '03:00',
      '',
    ]);
  });
});

describe('a message that carries only its shown date', () => {
  // For 02:30 on 28 March, 00:30Z shows 01:30 and 01:30Z shows 03:30, so neither candidate matches
  // and the one-hour offset is the fallback. On 31 October 00:30Z already shows 02:30, so the
  // earlier candidate wins.
  it.each([
    ['winter', '04/01/2027 à 09:05', '2027-01-04T08:05:00.000Z'],
    ['summer', '16/06/2027 à 00:30', '2027-06-15T22:30:00.000Z'],
    ['without « à »', '16/06/2027 14:02', '2027-06-16T12:02:00.000Z'],
    ['with an "h"', '16/06/2027 à 14h02', '2027-06-16T12:02:00.000Z'],
    ['the hour summer time skips', '28/03/2027 à 02:30', '2027-03-28T01:30:00.000Z'],
    ['the hour winter time makes twice', '31/10/2027 à 02:30', '2027-10-31T00:30:00.000Z'],
    ['no such day', '31/02/2027 à 10:00', ''],
    ['no such hour', '04/01/2027 à 24:00', ''],
    ['a date without its time', '04/01/2027', ''],
    ['no date', 'hier soir', ''],
    ['empty', '', ''],
  ])('%s: «%s»', (_label, date, instant) => {
    expect(instantOfShownDate(date)).toBe(instant);
  });

  it('gives the same Paris day and clock back as the service showed', () => {
    // 23:59 in summer is 21:59Z; a slip of one hour forward would move it to the next Paris day.
    const at = instantOfShownDate('15/06/2027 à 23:59');
    expect([clockOf(at), dayLabel(at, NOW)]).toEqual(['23:59', 'Hier']);
  });
});
