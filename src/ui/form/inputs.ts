/**
 * The view pieces of a form: each draws one field of the model with its label, binds the input to it and shows the
 * message of the rule it breaks. A hidden field draws nothing.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { dateField } from './date-field.ts';
import { fieldId, selectList, textArea, textField, type Choice } from './fields.ts';
import type {
  AnyField,
  DateField,
  Form,
  FlagField,
  NumberField,
  PasswordField,
  SelectCodeField,
  SelectIdField,
  TextField,
} from './model.ts';
import { passwordField } from './password-field.ts';
import './form.css';

type Drawn = TemplateResult | typeof nothing;

/** What a view says about a field beyond its model. */
interface InputView {
  label: string | TemplateResult;
  id?: string;
  name?: string;
  placeholder?: string;
  /** The label is read by screen readers only; the placeholder or a heading stands for it on screen. */
  hideLabel?: boolean;
  autocomplete?: string;
  inputmode?: string;
}

/**
 * A one-line text or an e-mail address. An e-mail field is always typed "email"; `type` asks a text field for
 * another keyboard without its rules.
 */
export function textInput(field: TextField, view: InputView & { type?: 'text' | 'tel' | 'email' }): Drawn {
  if (!field.shown) return nothing;
  return textField({
    ...view,
    type: field.kind === 'email' ? 'email' : (view.type ?? 'text'),
    inputmode: view.inputmode ?? (field.kind === 'email' ? 'email' : undefined),
    required: field.required,
    maxlength: field.rules.maxLength,
    error: field.message,
    value: field.value,
    onInput: (v) => field.set(v),
  });
}

/** A text area, its label above it. */
export function textAreaInput(field: TextField, view: InputView & { rows: number }): Drawn {
  if (!field.shown) return nothing;
  return textArea({
    ...view,
    required: field.required,
    maxlength: field.rules.maxLength,
    error: field.message,
    value: field.value,
    onInput: (v) => field.set(v),
  });
}

/** A password, by default with the button that shows its characters (`reveal: false` leaves it out). */
export function passwordInput(
  field: PasswordField,
  view: Omit<InputView, 'label'> & {
    label: string;
    autocomplete?: 'current-password' | 'new-password';
    hint?: string;
    reveal?: boolean;
  },
): Drawn {
  if (!field.shown) return nothing;
  const bound = { required: field.required, error: field.message, value: field.value };
  const onInput = (v: string) => field.set(v);
  if (view.reveal === false) return textField({ ...view, ...bound, type: 'password', onInput });
  return passwordField({ ...view, ...bound, onInput });
}

/**
 * A number kept as typed. `type: 'number'` (the default) gives the number keyboard and the spin control, with
 * `min` as a hint; `type: 'text'` keeps a plain field with the numeric keyboard, for values typed with a unit.
 */
export function numberInput(field: NumberField, view: InputView & { type?: 'number' | 'text'; min?: number }): Drawn {
  if (!field.shown) return nothing;
  const native = (view.type ?? 'number') === 'number';
  return textField({
    ...view,
    type: native ? 'number' : 'text',
    inputmode: view.inputmode ?? (native ? 'decimal' : 'numeric'),
    min: native ? view.min : undefined,
    required: field.required,
    maxlength: field.rules.maxLength,
    error: field.message,
    value: field.text,
    onInput: (v) => field.set(v),
  });
}

/** A select list over choices by id (`byId`) or by code (`byCode`); the placeholder shows while none matches. */
export function selectInput(
  field: SelectIdField | SelectCodeField,
  choices: Choice[],
  view: Omit<InputView, 'autocomplete' | 'inputmode'>,
): Drawn {
  if (!field.shown) return nothing;
  return selectList({
    ...view,
    required: field.required,
    choices,
    value: field.kind === 'select-id' ? field.text : field.value,
    onChange: (v) => (field.kind === 'select-id' ? field.choose(v) : field.set(v)),
  });
}

/**
 * A switch on the right of its label, the whole row taking the tap; `disabled` while what it would show is not known
 * yet.
 */
export function toggleInput(
  field: FlagField,
  view: { label: string; id?: string; name?: string; disabled?: boolean },
): Drawn {
  if (!field.shown) return nothing;
  const id = view.id ?? view.name ?? fieldId('toggle');
  return html`<div class="toggle-field">
    <label class="toggle-row" for=${id}>
      <span class="toggle-label">${view.label}</span>
      <input
        id=${id}
        name=${view.name ?? nothing}
        class="toggle"
        type="checkbox"
        role="switch"
        ?disabled=${view.disabled ?? false}
        .checked=${live(field.checked)}
        @change=${(e: Event) => field.set((e.target as HTMLInputElement).checked)}
      />
    </label>
  </div>`;
}

/** A check box before its label. */
export function checkboxInput(field: FlagField, view: { label: string; id?: string; name?: string }): Drawn {
  if (!field.shown) return nothing;
  const id = view.id ?? view.name ?? fieldId('check');
  return html`<label class="check-row" for=${id}>
    <input
      id=${id}
      name=${view.name ?? nothing}
      class="check"
      type="checkbox"
      .checked=${live(field.checked)}
      @change=${(e: Event) => field.set((e.target as HTMLInputElement).checked)}
    />
    <span>${view.label}</span>
  </label>`;
}

/** A date picker over the field's range, shown as DD/MM/YYYY. */
export function dateInput(field: DateField, view: { label: string; id?: string; placeholder?: string }): Drawn {
  if (!field.shown) return nothing;
  return dateField({
    ...view,
    required: field.required,
    min: field.min,
    max: field.max,
    value: field.value,
    onChange: (v) => field.set(v),
  });
}

interface FormView {
  class?: string;
  /** Runs on the submit button or the Enter key; the screen decides whether the form may go. */
  onSubmit: () => void;
  /** Says above the fields what their mark means, on a form with required fields. */
  legend?: boolean;
  /** Runs after a field took what was typed or chosen (each field's own handler runs first). */
  onInput?: () => void;
}

/** A form that the browser never validates or sends by itself: the screen's model and submit helper do. */
export function formView(view: FormView, content: unknown): TemplateResult {
  return html`<form
    class=${view.class ?? 'form'}
    novalidate
    @submit=${(e: Event) => {
      e.preventDefault();
      view.onSubmit();
    }}
    @input=${() => view.onInput?.()}
    @change=${() => view.onInput?.()}
  >
    ${view.legend ? html`<p class="form-legend"><span aria-hidden="true">* </span>Champ obligatoire</p>` : nothing}
    ${content}
  </form>`;
}

/** What the view calls each field of a form, to say which one its button waits for. */
export type FieldLabels<F> = Partial<Record<keyof F & string, string>>;

/** The sentence beside a button held back by a field: the field to fill in, or the one to correct. */
export function waitingFor<F extends Record<string, AnyField>>(form: Form<F>, labels: FieldLabels<F>): string {
  const blocking = form.blocking;
  if (!blocking) return '';
  const label = labels[blocking.key] ?? blocking.key;
  return (blocking.empty ? 'À remplir : ' : 'À corriger : ') + label;
}

/**
 * The full-width submit button. `busy` marks a request on its way (for assistive technology and the spinner); the
 * screen says whether that also disables it. A disabled button stays a submit button to the browser (it is only
 * marked `aria-disabled`), so that Enter in a field always reaches the screen, which judges the form itself; beside
 * it, `waiting` says which field it waits for.
 */
export function submitButton(
  label: string,
  state: { disabled: boolean; busy: boolean; waiting?: string; id?: string },
): TemplateResult {
  const waiting = state.disabled && !state.busy ? (state.waiting ?? '') : '';
  const waitId = (state.id ?? 'submit-' + label.toLowerCase().replace(/[^a-z]+/g, '-')) + '-waiting';
  return html`<button
      type="submit"
      class=${'btn btn-primary btn-block' + (state.busy ? ' is-busy' : '') + (state.disabled ? ' is-disabled' : '')}
      aria-disabled=${state.disabled ? 'true' : 'false'}
      aria-busy=${state.busy ? 'true' : 'false'}
      aria-describedby=${waiting ? waitId : nothing}
    >
      ${label}
    </button>
    ${waiting ? html`<p class="submit-waiting" id=${waitId}>${waiting}</p>` : nothing}`;
}
