import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import './form.css';

/** One choice of a select list. */
export interface Choice {
  value: string;
  label: string;
}

let serial = 0;
/** A unique id for tying a label, its field and its message together. */
export const fieldId = (prefix = 'f'): string => prefix + '-' + String(++serial);

/**
 * A field's label, with the mark of a required field after it. The mark stands outside the label and is hidden
 * from screen readers, which have `aria-required` on the field for it: the field's name stays its label.
 */
export function fieldLabel(
  id: string,
  label: string | TemplateResult,
  o: { required?: boolean | undefined; hidden?: boolean | undefined },
): TemplateResult {
  const text = html`<label class=${o.hidden ? 'visually-hidden' : 'field-label'} for=${id}>${label}</label>`;
  if (!o.required || o.hidden) return text;
  return html`<div class="field-head">${text}<span class="field-required" aria-hidden="true">*</span></div>`;
}

export interface TextFieldOptions {
  /** Text, or a template where part of it stands in small type or on a line of its own. */
  label: string | TemplateResult;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number' | 'search' | 'url';
  name?: string;
  placeholder?: string;
  required?: boolean;
  autocomplete?: string;
  inputmode?: string;
  maxlength?: number;
  /** The lowest value a number field offers; a hint to the keyboard and the spin control. */
  min?: number;
  /** A message shown under the field and announced with it; empty when the field is fine. */
  error?: string;
  /** The label is read by screen readers only; the placeholder stands for it on screen. */
  hideLabel?: boolean;
  id?: string;
  onKeydown?: (e: KeyboardEvent) => void;
}

/** A labelled text field; `.value` is kept live so that a form emptied by its screen shows empty. */
export function textField(o: TextFieldOptions): TemplateResult {
  const id = o.id ?? o.name ?? fieldId();
  const errId = id + '-err';
  return html`<div class="field">
    ${fieldLabel(id, o.label, { required: o.required, hidden: o.hideLabel })}
    <input
      id=${id}
      name=${o.name ?? nothing}
      type=${o.type ?? 'text'}
      placeholder=${o.placeholder ?? nothing}
      autocomplete=${o.autocomplete ?? nothing}
      inputmode=${o.inputmode ?? nothing}
      maxlength=${o.maxlength ?? nothing}
      min=${o.min ?? nothing}
      ?required=${o.required ?? false}
      aria-required=${o.required ? 'true' : nothing}
      aria-invalid=${o.error ? 'true' : 'false'}
      aria-describedby=${o.error ? errId : nothing}
      .value=${live(o.value)}
      @input=${(e: Event) => o.onInput((e.target as HTMLInputElement).value)}
      @keydown=${o.onKeydown ?? nothing}
    />
    ${o.error ? html`<span class="field-error" id=${errId}>${o.error}</span>` : nothing}
  </div>`;
}

export interface TextAreaOptions {
  /** Text, or a template where part of it stands in small type or on a line of its own. */
  label: string | TemplateResult;
  value: string;
  onInput: (value: string) => void;
  name?: string;
  placeholder?: string;
  required?: boolean;
  rows?: number;
  maxlength?: number;
  /** A message shown under the field and announced with it; empty when the field is fine. */
  error?: string;
  hideLabel?: boolean;
  id?: string;
}

/** A labelled text area, its label above it. */
export function textArea(o: TextAreaOptions): TemplateResult {
  const id = o.id ?? o.name ?? fieldId();
  const errId = id + '-err';
  return html`<div class="field">
    ${fieldLabel(id, o.label, { required: o.required, hidden: o.hideLabel })}
    <textarea
      id=${id}
      name=${o.name ?? nothing}
      rows=${o.rows ?? 4}
      placeholder=${o.placeholder ?? nothing}
      maxlength=${o.maxlength ?? nothing}
      ?required=${o.required ?? false}
      aria-required=${o.required ? 'true' : nothing}
      aria-invalid=${o.error ? 'true' : 'false'}
      aria-describedby=${o.error ? errId : nothing}
      .value=${live(o.value)}
      @input=${(e: Event) => o.onInput((e.target as HTMLTextAreaElement).value)}
    ></textarea>
    ${o.error ? html`<span class="field-error" id=${errId}>${o.error}</span>` : nothing}
  </div>`;
}

export interface SelectListOptions {
  /** Text, or a template where part of it stands in small type or on a line of its own. */
  label: string | TemplateResult;
  /** The chosen value as text; an id or a department code. */
  value: string;
  choices: Choice[];
  onChange: (value: string) => void;
  name?: string;
  required?: boolean;
  /** The line shown while nothing is chosen. */
  placeholder?: string;
  /** The placeholder stays a choice of its own, which takes the choice back (a search's «Choisir…»). */
  clearable?: boolean;
  /** The label is read by screen readers only; a heading above stands for it on screen. */
  hideLabel?: boolean;
  id?: string;
}

/**
 * A native select list: the phone's own picker. A value set before the choices arrive stays and shows its
 * element as soon as the list holds it.
 */
export function selectList(o: SelectListOptions): TemplateResult {
  const id = o.id ?? o.name ?? fieldId();
  const known = o.choices.some((c) => c.value === o.value);
  return html`<div class="field">
    ${fieldLabel(id, o.label, { required: o.required, hidden: o.hideLabel })}
    <select
      id=${id}
      name=${o.name ?? nothing}
      ?required=${o.required ?? false}
      aria-required=${o.required ? 'true' : nothing}
      .value=${live(known ? o.value : '')}
      @change=${(e: Event) => o.onChange((e.target as HTMLSelectElement).value)}
    >
      ${
        o.clearable
          ? html`<option value="" ?selected=${!known}>${o.placeholder ?? ''}</option>`
          : html`<option value="" ?selected=${!known} disabled hidden>${o.placeholder ?? ''}</option>`
      }
      ${o.choices.map((c) => html`<option value=${c.value} ?selected=${c.value === o.value}>${c.label}</option>`)}
    </select>
  </div>`;
}

/** Choices of a reference list chosen by id. */
export const byId = (list: readonly { id: number; nom: string }[]): Choice[] =>
  list.map((e) => ({ value: String(e.id), label: e.nom }));

/** Choices of the department list, chosen by code. */
export const byCode = (list: readonly { code: string; nom: string }[]): Choice[] =>
  list.map((e) => ({ value: e.code, label: e.nom }));

/** The yes/no choice of the practice's questions, as "0" and "1". */
export const NON_OUI: Choice[] = [
  { value: '0', label: 'NON' },
  { value: '1', label: 'OUI' },
];
