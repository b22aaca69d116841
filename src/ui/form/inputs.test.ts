// @vitest-environment jsdom
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { byCode, byId } from './fields.ts';
import {
  checkboxInput,
  dateInput,
  numberInput,
  passwordInput,
  selectInput,
  submitButton,
  textAreaInput,
  textInput,
  toggleInput,
  waitingFor,
} from './inputs.ts';
import * as field from './model.ts';

/**
 * Mounts a view in the document, not in a detached node, because controls are looked up with
 * `document.getElementById`. Roots stay mounted after their test, so ids must differ between the
 * tests of this file: a repeated id would find the earlier control. `redraw` renders into the same
 * root, which updates the elements in place and keeps references to them good.
 */
function draw(view: () => unknown) {
  const root = document.createElement('div');
  document.body.append(root);
  const redraw = () => render(view(), root);
  redraw();
  /** The control that a label names, as assistive technology finds it. */
  const control = <E extends HTMLElement>(label: string): E => {
    // The hidden parts are removed from a clone; removing them from the label itself would break
    // the DOM that lit updates at the next redraw.
    const spoken = (e: Element) => {
      const copy = e.cloneNode(true) as Element;
      for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
      return copy.textContent?.trim();
    };
    const l = [...root.querySelectorAll('label')].find((e) => spoken(e) === label);
    if (!l) throw new Error('no label ' + label);
    // Going through the label's `for` proves the tie between label and control: a label pointing
    // at a missing id fails here instead of passing unnoticed.
    const el = document.getElementById(l.htmlFor) as E | null;
    if (!el) throw new Error('label ' + label + ' names nothing');
    return el;
  };
  return { root, redraw, control };
}

/**
 * Setting `value` from a script fires no event, so the one that the text fields listen to is sent
 * by hand. Nothing is redrawn: the record changes at once, the view only after `redraw`.
 */
const type = (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input'));
};
/**
 * Select lists and date fields listen to `change`, not `input`.
 */
const pick = (el: HTMLSelectElement | HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('change'));
};

describe('bound view pieces', () => {
  it('label each text kind, carry its rules to the input and write what is typed into the record', () => {
    // `km` starts as a number and becomes a string once typed in, since a number field keeps the
    // text as typed: 0 shows as "0", and "35" is stored as "35".
    const r = { email: '', bio: '', pwd: '', km: 0 as number | string };
    const f = field.form({
      email: field.email(() => r, 'email', { required: true, maxLength: 80 }),
      bio: field.text(() => r, 'bio', { maxLength: 3 }),
      pwd: field.password(() => r, 'pwd', { required: true }),
      km: field.number(() => r, 'km'),
    });
    const { control, redraw, root } = draw(
      () =>
        html`${textInput(f.fields.email, { label: 'Email', id: 't-email' })}
        ${textAreaInput(f.fields.bio, { label: 'Biographie', id: 't-bio', rows: 5 })}
        ${passwordInput(f.fields.pwd, { label: 'Mot de passe', id: 't-pwd' })}
        ${numberInput(f.fields.km, { label: 'Km par jour', id: 't-km', min: 0 })}`,
    );
    const email = control<HTMLInputElement>('Email');
    expect([email.type, email.required, email.maxLength]).toEqual(['email', true, 80]);
    // a required field is marked on screen and to screen readers; an optional one is not
    const marked = (el: HTMLElement) => [
      el.getAttribute('aria-required'),
      root.querySelector(`label[for="${el.id}"] + .field-required`)?.textContent?.trim() ?? null,
    ];
    expect(marked(email)).toEqual(['true', '*']);
    expect(marked(control<HTMLInputElement>('Mot de passe'))).toEqual(['true', '*']);
    expect(marked(control<HTMLTextAreaElement>('Biographie'))).toEqual([null, null]);
    type(email, 'ana@exemple.fr');
    // Ten characters against a limit of 3: `maxlength` holds back only what a user types, so a
    // value set by script gets past it and breaks the model's rule, which the message check below
    // needs.
    type(control<HTMLTextAreaElement>('Biographie'), 'Infirmière');
    type(control<HTMLInputElement>('Mot de passe'), 'Secret1');
    const km = control<HTMLInputElement>('Km par jour');
    // The `min` of 0 must reach the input as "0"; a truthiness test in place of `??` would drop
    // it.
    expect([km.type, km.min, km.value]).toEqual(['number', '0', '0']);
    type(km, '35');
    expect(r).toEqual({ email: 'ana@exemple.fr', bio: 'Infirmière', pwd: 'Secret1', km: '35' });
    expect(control<HTMLInputElement>('Mot de passe').type).toBe('password');

    // The broken rule is told under its field and announced with it.
    redraw();
    // The message's element is found through `aria-describedby`, so both its text and its tie to
    // the field are checked.
    const bio = control<HTMLTextAreaElement>('Biographie');
    expect(bio.getAttribute('aria-invalid')).toBe('true');
    expect(root.querySelector('#' + bio.getAttribute('aria-describedby'))?.textContent).toBe('3 caractères au maximum');

    // A record emptied by its screen shows empty at the next redraw.
    Object.assign(r, { email: '', bio: '' });
    redraw();
    expect([control<HTMLInputElement>('Email').value, control<HTMLTextAreaElement>('Biographie').value]).toEqual([
      '',
      '',
    ]);
  });

  it('choose by id and by code, showing the placeholder while the value is none of the choices', () => {
    // Neither 0 nor "" is among the choices, so each list starts on its placeholder option.
    const r = { metier: 0, dep: '' };
    const metier = field.selectId(() => r, 'metier');
    const dep = field.selectCode(() => r, 'dep');
    const metiers = byId([
      { id: 3, nom: 'Infirmier' },
      { id: 65, nom: 'Etablissement de santé' },
    ]);
    const deps = byCode([
      { code: '2A', nom: 'Corse-du-Sud' },
      { code: '44', nom: 'Loire-Atlantique' },
    ]);
    const { control, redraw } = draw(
      () =>
        html`${selectInput(metier, metiers, { label: 'Métier', id: 's-metier', placeholder: 'Choisissez' })}
        ${selectInput(dep, deps, { label: 'Département', id: 's-dep' })}`,
    );
    const m = control<HTMLSelectElement>('Métier');
    expect(m.selectedOptions[0]?.textContent).toBe('Choisissez');
    pick(m, '65');
    pick(control<HTMLSelectElement>('Département'), '2A');
    // The id list turns the picked "65" back into the number 65, while the code list stores its
    // string untouched, as "2A" requires.
    expect(r).toEqual({ metier: 65, dep: '2A' });
    // Here the record changes without any event from the list, as when a screen loads saved data;
    // the redraw alone must move the selection to "3".
    r.metier = 3;
    redraw();
    expect(control<HTMLSelectElement>('Métier').value).toBe('3');
  });

  it('switch a toggle and tick a box as booleans, showing a flag the service gave as on or off', () => {
    // Flags can arrive as "1" or 0, but a change writes a real boolean: `vehicule` goes from "1"
    // to false, not to "0".
    const r = { vehicule: '1' as field.FlagValue, lundi: 0 as field.FlagValue };
    const { control } = draw(
      () =>
        html`${toggleInput(
          field.toggle(() => r, 'vehicule'),
          { label: "J'ai un véhicule", id: 'x-vehicule' },
        )}
        ${checkboxInput(
          field.checkbox(() => r, 'lundi'),
          { label: 'Matin', id: 'x-lundi' },
        )}`,
    );
    const toggle = control<HTMLInputElement>("J'ai un véhicule");
    const box = control<HTMLInputElement>('Matin');
    expect([toggle.getAttribute('role'), toggle.checked, box.checked]).toEqual(['switch', true, false]);
    toggle.checked = false;
    // The handler reads `checked` from the input when the event arrives, so the property is set
    // before the event is sent.
    toggle.dispatchEvent(new Event('change'));
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(r).toEqual({ vehicule: false, lundi: true });
  });

  it("offer only dates of the field's range", () => {
    const r = { debut: '' };
    const debut = field.date(() => r, 'debut', { min: '2018-01-01', max: '2050-12-31' });
    const { control } = draw(() => dateInput(debut, { label: 'Date de prise de poste', id: 'd-debut' }));
    const input = control<HTMLInputElement>('Date de prise de poste');
    expect([input.min, input.max]).toEqual(['2018-01-01', '2050-12-31']);
    // One day past the maximum: "2051-01-01" sorts after "2050-12-31" as text, so the field puts
    // its old value back and never calls `onChange`. The record therefore stays empty.
    pick(input, '2051-01-01');
    expect(r.debut).toBe('');
    pick(input, '2026-03-09');
    expect(r.debut).toBe('2026-03-09');
  });

  it('draw nothing for a hidden field, and a submit button that says when it is busy', () => {
    const r = { prenom: '' };
    // `shown` and `busy` are plain variables that the view reads again at each redraw; the field
    // gets `shown` as a function, so the same field object can appear later without being rebuilt.
    let shown = false;
    const prenom = field.text(() => r, 'prenom', { shown: () => shown });
    let busy = false;
    const { root, redraw } = draw(
      () =>
        html`${textInput(prenom, { label: 'Prénom', id: 'h-prenom' })}
        ${submitButton('Enregistrer', { disabled: busy, busy })}`,
    );
    expect(root.querySelector('#h-prenom')).toBeNull();
    shown = true;
    busy = true;
    redraw();
    expect(root.querySelector('#h-prenom')).not.toBeNull();
    const button = root.querySelector('button')!;
    expect([button.getAttribute('aria-disabled'), button.getAttribute('aria-busy')]).toEqual(['true', 'true']);
    // busy, it says nothing of a field
    expect(root.querySelector('.submit-waiting')).toBeNull();
  });

  it('say beside a disabled button which field it waits for, the first of the form that holds it back', () => {
    const r = { nom: '', email: '', ville: '' };
    const f = field.form({
      nom: field.text(() => r, 'nom', { required: true }),
      email: field.email(() => r, 'email', { required: true }),
      ville: field.text(() => r, 'ville'),
    });
    // `ville` needs no label here, being optional and left empty: it never holds the form back.
    const labels = { nom: 'Nom', email: 'Adresse email' };
    const { root, redraw } = draw(
      () =>
        html`<form>
          ${submitButton('Envoyer', { disabled: !f.valid, busy: false, waiting: waitingFor(f, labels) })}
        </form>`,
    );
    // Follows `aria-describedby` to the sentence, as a screen reader would; null means that the
    // button refers to none.
    const reason = () => {
      const button = root.querySelector('button')!;
      const id = button.getAttribute('aria-describedby');
      return [button.getAttribute('aria-disabled'), id === null ? null : document.getElementById(id)?.textContent];
    };
    // `nom` and `email` are both empty, and the first in the form's order is named.
    expect(reason()).toEqual(['true', 'À remplir : Nom']);
    r.nom = 'Roy';
    // With `nom` filled in, `email` becomes the blocking field. "roy@" is not empty but breaks the
    // e-mail rule, so the sentence changes from filling in to correcting.
    r.email = 'roy@';
    redraw();
    expect(reason()).toEqual(['true', 'À corriger : Adresse email']);
    r.email = 'roy@exemple.fr';
    redraw();
    // Once the form is valid, the attribute itself is gone, not left pointing at a removed
    // sentence.
    expect(reason()).toEqual(['false', null]);
    // the button stays a submit button, so that Enter in a field reaches the form whatever its state
    expect(root.querySelector('button')!.type).toBe('submit');
  });
});
