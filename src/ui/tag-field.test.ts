/*
 * Checks the matching and adding of town tags, and the display of ISO dates, by calling the plain
 * functions without rendering a field.
 */
import { describe, expect, it } from 'vitest';
import { frenchDate } from './form/date-field.ts';
import { addTag, suggest } from './tag-field.ts';

const TOWNS = ['Lyon', 'Lille', 'Saint-Étienne', 'Sainte-Foy-lès-Lyon', 'Villeurbanne', 'Le Havre'];

describe('town tags', () => {
  // For "l", Sainte-Foy-lès-Lyon comes last although it precedes Le Havre in the list: only its
  // inner words match, and names that start with the text go first.
  it.each([
    ['l', ['Lyon', 'Lille', 'Le Havre', 'Sainte-Foy-lès-Lyon']],
    ['sain', ['Saint-Étienne', 'Sainte-Foy-lès-Lyon']],
    ['etie', ['Saint-Étienne']],
    ['  ', []],
  ])('typing "%s" suggests %j', (typed, expected) => {
    expect(suggest(typed, TOWNS, [])).toEqual(expected);
  });

  it('leaves out the towns already chosen, and adds a town once whatever its case', () => {
    expect(suggest('l', TOWNS, ['LYON'])).not.toContain('Lyon');
    expect(addTag(['Lyon'], ' lyon ')).toEqual(['Lyon']);
    expect(addTag(['Lyon'], '')).toEqual(['Lyon']);
    expect(addTag(['Lyon'], ' Brest ')).toEqual(['Lyon', 'Brest']);
  });
});

describe('the date picker', () => {
  // Input not in year-month-day order gives an empty string.
  it.each([
    ['2026-03-09', '09/03/2026'],
    ['2050-12-31', '31/12/2050'],
    ['', ''],
    ['09/03/2026', ''],
  ])('shows %s as "%s"', (iso, shown) => {
    expect(frenchDate(iso)).toBe(shown);
  });
});
