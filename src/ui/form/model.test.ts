/*
 * Checks the field model without any screen: a binder from the model is given a getter and a key,
 * and the test reads the field's value, message, filled and valid, or looks at the record it wrote
 * to. The first group covers binding and the form in which each kind stores its value, the later
 * ones the required rule, the other rules with their French messages, and hidden fields. Fields
 * hold no copy of the value, so a change made straight to the record shows at the next reading.
 */
import { describe, expect, it } from 'vitest';
import * as field from './model.ts';
import { flagOn } from './model.ts';

/** A record with one key of each kind a form edits. */
function record() {
  return {
    nom: '',
    email: '',
    pwd: '',
    km: 0 as number | string,
    metier: 0,
    departement: '',
    vehicule: 0 as field.FlagValue,
    debut: '',
  };
}

describe('field binders', () => {
  it('read and write their key of the record the getter returns, also after the record is replaced', () => {
    let r = record();
    const nom = field.text(() => r, 'nom');
    nom.set('Durand');
    expect(r.nom).toBe('Durand');
    // Reassigning `r` is enough because the getter closes over the variable, not the object, and
    // the field calls it on each read and write. A binder given the record itself would go on
    // editing the old one.
    r = { ...record(), nom: 'Martin' };
    expect(nom.value).toBe('Martin');
    nom.set('Petit');
    expect(r.nom).toBe('Petit');
  });

  it('keep each kind of value in its own form', () => {
    const r = record();
    const km = field.number(() => r, 'km');
    const metier = field.selectId(() => r, 'metier');
    const dep = field.selectCode(() => r, 'departement');
    const vehicule = field.toggle(() => r, 'vehicule');
    const debut = field.date(() => r, 'debut', { min: '2018-01-01', max: '2050-12-31' });

    expect(km.text).toBe('0');
    // The typed text is stored unconverted, so the key must accept a string as well as the initial
    // number 0.
    km.set('35');
    expect(r.km).toBe('35');

    metier.choose('65');
    expect(r.metier).toBe(65);
    metier.choose('');
    expect(r.metier).toBe(0);
    // Number('x') is NaN, which is not an integer, so `choose` stores 0; blank text is turned to 0
    // by its own check.
    metier.choose('x');
    expect(r.metier).toBe(0);
    expect(metier.text).toBe('0');

    dep.set('2A');
    expect(r.departement).toBe('2A');

    expect(vehicule.checked).toBe(false);
    vehicule.set(true);
    expect(r.vehicule).toBe(true);

    debut.set('2026-03-09');
    expect([r.debut, debut.min, debut.max]).toEqual(['2026-03-09', '2018-01-01', '2050-12-31']);
  });

  // Text is trimmed and compared with 'true', then converted: '1' gives 1 and is on, '0' gives 0
  // and is off, while 'false' and 'oui' give NaN and are off.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, true],
    ['1', true],
    ['0', false],
    ['true', true],
    ['false', false],
    ['', false],
    ['oui', false],
  ])('a flag given as %j reads as %s', (value, on) => {
    expect(flagOn(value)).toBe(on);
  });
});

/** A one-key record whose key has the type a screen's record would give it. */
const typed = <V>(v: V): { v: V } => ({ v });

describe('the "filled" rule of required fields', () => {
  // The message stays empty because `textProblem` returns early on empty text; `valid` turns false
  // through the required check alone.
  it.each([
    ['text', () => field.text(() => ({ v: '' }), 'v', { required: true })],
    ['text of blanks', () => field.text(() => ({ v: '  ' }), 'v', { required: true })],
    ['e-mail', () => field.email(() => ({ v: '' }), 'v', { required: true })],
    ['password', () => field.password(() => ({ v: '' }), 'v', { required: true })],
    ['number emptied', () => field.number(() => ({ v: '' }), 'v', { required: true })],
    ['select by code', () => field.selectCode(() => ({ v: '' }), 'v', { required: true })],
    ['date', () => field.date(() => ({ v: '' }), 'v', { required: true, min: '2018-01-01', max: '2050-12-31' })],
  ])('an empty %s is not filled and holds its form back, with no message', (_l, make) => {
    const f = make();
    expect([f.filled, f.valid, f.message]).toEqual([false, false, '']);
  });

  // The number is judged by its text, '0', which is not blank; the password is compared with ''
  // untrimmed; a flag counts as filled whatever it holds.
  it.each([
    ['a select by id holding 0', () => field.selectId(() => ({ v: 0 }), 'v', { required: true })],
    ['a number never touched (0)', () => field.number(() => typed<number | string>(0), 'v', { required: true })],
    ['a password of blanks', () => field.password(() => ({ v: '   ' }), 'v', { required: true })],
    ['a toggle that is off', () => field.toggle(() => ({ v: false }), 'v', { required: true })],
    ['a check box that is off', () => field.checkbox(() => typed<field.FlagValue>(0), 'v', { required: true })],
  ])('%s is filled', (_l, make) => {
    const f = make();
    expect([f.filled, f.valid]).toEqual([true, true]);
  });
});

describe('rules with their message', () => {
  it.each([
    ['ana@exemple.fr', ''],
    [' ana@exemple.fr ', ''],
    ['ana.exemple.fr', 'Adresse email invalide'],
    ['ana@exemple', 'Adresse email invalide'],
  ])('an e-mail field holding %j says %j', (value, message) => {
    const f = field.email(() => ({ v: value }), 'v', { required: true });
    expect(f.message).toBe(message);
    expect(f.valid).toBe(message === '');
  });

  it('counts the maximum length in characters, not in code units, for every kind of text', () => {
    // The emoji takes two UTF-16 units, so this text has length 4 but only 3 code points, which
    // just fits the limit of 3.
    const text = field.text(() => ({ v: 'é🙂é' }), 'v', { maxLength: 3 });
    expect([text.message, text.valid]).toEqual(['', true]);
    const long = field.text(() => ({ v: 'abcd' }), 'v', { maxLength: 3 });
    expect([long.message, long.valid]).toEqual(['3 caractères au maximum', false]);
    const pwd = field.password(() => ({ v: 'abcd' }), 'v', { maxLength: 3 });
    expect(pwd.valid).toBe(false);
    const km = field.number(() => ({ v: '12345' }), 'v', { maxLength: 4 });
    expect(km.message).toBe('4 caractères au maximum');
  });

  it('matches a pattern like a schema does, with its own message or a default one', () => {
    const cp = (v: string) =>
      field.text(() => ({ v }), 'v', { pattern: /^\d{5}$/, patternMessage: 'Code postal sur 5 chiffres' });
    expect(cp('44000').message).toBe('');
    expect(cp('4400').message).toBe('Code postal sur 5 chiffres');
    expect(cp('').message).toBe('');
    expect(cp('').valid).toBe(true);
    // a global pattern keeps no position between two readings
    const digits = field.text(() => ({ v: '12' }), 'v', { pattern: /\d/g });
    expect([digits.message, digits.message]).toEqual(['', '']);
    expect(field.text(() => ({ v: 'ab' }), 'v', { pattern: /\d/ }).message).toBe('Format invalide');
  });

  it('leaves a hidden field out of its form, whatever it holds', () => {
    const r = { nom: 'Durand', prenom: 'x'.repeat(5), titulaire: false };
    // While `titulaire` is false, `valid` returns true for `prenom` before looking at its rules,
    // so its five characters against a limit of 3 do not matter. `shown` is asked again at each
    // reading, so flipping the flag brings the rule into force.
    const f = field.form({
      nom: field.text(() => r, 'nom', { required: true }),
      prenom: field.text(() => r, 'prenom', { maxLength: 3, shown: () => r.titulaire }),
    });
    expect(f.valid).toBe(true);
    r.titulaire = true;
    expect(f.fields.prenom.shown).toBe(true);
    expect(f.valid).toBe(false);
    r.prenom = 'Léa';
    expect(f.valid).toBe(true);
    r.nom = ' ';
    expect(f.valid).toBe(false);
  });
});
