import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { fieldId, fieldLabel } from './fields.ts';
import { icon } from '../icons.ts';
import './password-field.css';

export interface PasswordFieldOptions {
  label: string;
  value: string;
  onInput: (value: string) => void;
  name?: string;
  placeholder?: string;
  required?: boolean;
  /** "new-password" on creation forms so that the phone offers to make one up and keep it. */
  autocomplete?: 'current-password' | 'new-password';
  /** A hint under the field, announced with it. */
  hint?: string;
  /** A message shown under the field and announced with it; empty when the field is fine. */
  error?: string;
  id?: string;
}

const eye = icon(
  svg`<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" /><circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="2" />`,
  22,
);

/**
 * Shows or hides the characters of the field beside the button. The choice lives in the element only: it is the
 * user's view of the field, not state of the form, and a redraw leaves it alone.
 */
function toggle(e: Event): void {
  const button = e.currentTarget as HTMLButtonElement;
  const input = button.parentElement?.querySelector('input');
  if (!input) return;
  const reveal = input.type === 'password';
  input.type = reveal ? 'text' : 'password';
  button.setAttribute('aria-pressed', String(reveal));
  input.focus();
}

/** A labelled password field with a button that shows the characters typed. */
export function passwordField(o: PasswordFieldOptions): TemplateResult {
  const id = o.id ?? o.name ?? fieldId();
  const hintId = id + '-hint';
  const errId = id + '-err';
  const described = [o.hint ? hintId : '', o.error ? errId : ''].filter(Boolean).join(' ');
  return html`<div class="field password-field">
    ${fieldLabel(id, o.label, { required: o.required })}
    <div class="password-box">
      <input
        id=${id}
        name=${o.name ?? nothing}
        type="password"
        placeholder=${o.placeholder ?? nothing}
        autocomplete=${o.autocomplete ?? 'current-password'}
        autocapitalize="off"
        spellcheck="false"
        ?required=${o.required ?? false}
        aria-required=${o.required ? 'true' : nothing}
        aria-invalid=${o.error ? 'true' : 'false'}
        aria-describedby=${described || nothing}
        .value=${live(o.value)}
        @input=${(e: Event) => o.onInput((e.target as HTMLInputElement).value)}
      />
      <button
        type="button"
        class="password-reveal"
        aria-label="Afficher le mot de passe"
        aria-pressed="false"
        aria-controls=${id}
        @click=${toggle}
      >
        ${eye}
      </button>
    </div>
    ${o.hint ? html`<span class="field-hint" id=${hintId}>${o.hint}</span>` : nothing}
    ${o.error ? html`<span class="field-error" id=${errId}>${o.error}</span>` : nothing}
  </div>`;
}
