import { html, nothing, type TemplateResult } from 'lit-html';
import { isCalendarDate } from '../../../contract/calendar-date.ts';
import { live } from 'lit-html/directives/live.js';
import { fieldId, fieldLabel } from './fields.ts';
import { icons } from '../icons.ts';
import './date-field.css';

/** "2026-03-09" as "09/03/2026"; anything that is not a calendar date shows empty. */
export function frenchDate(iso: string): string {
  if (!isCalendarDate(iso)) return '';
  const [y, m, d] = iso.split('-');
  return `${d!}/${m!}/${y!}`;
}

export interface DateFieldOptions {
  label: string;
  /** YYYY-MM-DD, or empty. */
  value: string;
  onChange: (value: string) => void;
  /** Earliest and latest dates offered, YYYY-MM-DD. */
  min: string;
  max: string;
  placeholder?: string;
  id?: string;
  required?: boolean;
}

/**
 * A date picker: the phone's own calendar, its value YYYY-MM-DD, shown as DD/MM/YYYY whatever the device's locale.
 * A date outside the range is refused; the clear button empties the field.
 */
export function dateField(o: DateFieldOptions): TemplateResult {
  const id = o.id ?? fieldId('date');
  const shown = frenchDate(o.value);
  const accept = (e: Event) => {
    const v = (e.target as HTMLInputElement).value;
    if (v === '' || (v >= o.min && v <= o.max)) o.onChange(v);
    else (e.target as HTMLInputElement).value = o.value;
  };
  return html`<div class="field date-field">
    ${fieldLabel(id, o.label, { required: o.required })}
    <div class="date-box">
      <span class=${shown ? 'date-shown' : 'date-shown empty'} aria-hidden="true"
        >${shown || (o.placeholder ?? 'JJ/MM/AAAA')}</span
      >
      <input
        id=${id}
        type="date"
        min=${o.min}
        max=${o.max}
        ?required=${o.required ?? false}
        aria-required=${o.required ? 'true' : nothing}
        .value=${live(o.value)}
        @change=${accept}
        @click=${(e: Event) => {
          const input = e.currentTarget as HTMLInputElement;
          if (typeof input.showPicker === 'function') {
            try {
              input.showPicker();
            } catch (error) {
              // Some browsers refuse the picker outside a direct gesture; the input's own control still works.
              void error;
            }
          }
        }}
      />
      ${
        o.value
          ? html`<button
              type="button"
              class="date-clear"
              aria-label=${'Effacer ' + o.label}
              @click=${() => o.onChange('')}
            >
              ${icons.close}
            </button>`
          : nothing
      }
    </div>
  </div>`;
}
