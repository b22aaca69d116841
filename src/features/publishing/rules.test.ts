/*
 * Pins the shared publishing rules as plain functions, without building a form or a screen. The
 * end-date rule is tested alone, and its two marker dates then return as inputs of the checks: the
 * empty one must be refused, the open-ended one accepted.
 */
import { describe, expect, it } from 'vitest';
import { dayFields, emptyOuvert, endDateRule, endsBeforeStart, publishChecks, ERR_METIER, ERR_POSTE } from './rules.ts';

describe('the end-date rule', () => {
  // An open-ended post type replaces even a typed date, and the text '5' matches like a number.
  it.each([
    [3, '', '2100-01-01'],
    [4, '2026-09-30', '2100-01-01'],
    ['5', '2026-09-30', '2100-01-01'],
    [1, '', '1900-01-01'],
    [6, '2026-09-30', '2026-09-30'],
    [0, '', '1900-01-01'],
  ])('post type %s with end %j keeps %s', (poste, datefin, kept) => {
    expect(endDateRule(poste, datefin)).toBe(kept);
  });
});

describe('the checks before sending', () => {
  const DATES = 'dates';
  // Mirrors "first failure wins": `find` stops at the first failing check, and `undefined` means
  // all three passed.
  const firstFailure = (r: { metier: number; poste: number; datedebut: string; datefin: string }) =>
    publishChecks(() => r, DATES).find((c) => c.fails())?.alert;

  it.each([
    ['no profession and no post type', { metier: 0, poste: 0, datefin: '1900-01-01' }, ERR_METIER],
    ['no post type', { metier: 2, poste: 0, datefin: '1900-01-01' }, ERR_POSTE],
    ['an end before the start', { metier: 2, poste: 1, datefin: '2026-06-30' }, DATES],
    ['the empty end date', { metier: 2, poste: 1, datefin: '1900-01-01' }, DATES],
    ['the same day', { metier: 2, poste: 1, datefin: '2026-07-01' }, undefined],
    ['no end date', { metier: 2, poste: 3, datefin: '2100-01-01' }, undefined],
  ])('%s: %s', (_case, r, alert) => {
    expect(firstFailure({ datedebut: '2026-07-01', ...r })).toBe(alert);
  });

  it('reads the dates as calendar days', () => {
    expect(endsBeforeStart('2026-07-10', '2026-07-09')).toBe(true);
    expect(endsBeforeStart('2026-07-10', '2026-07-10')).toBe(false);
  });
});

describe('the day boxes', () => {
  it('send the morning as pm and the afternoon as am, day by day in order', () => {
    const ouvert = emptyOuvert();
    ouvert.lundi.pm = true;
    ouvert.dimanche.am = 1;
    const fields = dayFields(ouvert);
    expect(Object.keys(fields).slice(0, 4)).toEqual([
      'ouvert_lundi_pm',
      'ouvert_lundi_am',
      'ouvert_mardi_pm',
      'ouvert_mardi_am',
    ]);
    expect(fields).toMatchObject({ ouvert_lundi_pm: 'true', ouvert_lundi_am: 'false', ouvert_dimanche_am: 'true' });
    // Exactly two "true" values prove that no box leaks into another day, and that a flag of 1
    // counts as on.
    expect(Object.values(fields).filter((v) => v === 'true')).toHaveLength(2);
  });
});
