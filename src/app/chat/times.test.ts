/*
 * Pins the conversation list's short label and the day separator to a table of instants read
 * against one fixed now, and checks separately the bubble's clock, which takes no now.
 */
import { describe, expect, it } from 'vitest';
import { clockOf, dayLabel, listTime } from './times.ts';

// A Wednesday, 16:00 in Paris (summer time: UTC+2).
const NOW = new Date('2027-06-16T14:00:00Z');

describe('the times of the messaging screens, in Paris time', () => {
  // 22:30Z on the 15th is 00:30 on the 16th in Paris, so that row counts as today. The list gives
  // a weekday up to six days back and a date from the seventh.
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

  // At 01:00Z that day Paris jumps from 02:00 to 03:00, so instants one minute apart read 01:59
  // and 03:00.
  it('shows the time alone on a bubble, across the change of hour', () => {
    expect([clockOf('2027-03-28T00:59:00Z'), clockOf('2027-03-28T01:00:00Z'), clockOf('nope')]).toEqual([
      '01:59',
      '03:00',
      '',
    ]);
  });
});
