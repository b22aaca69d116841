/**
 * A tag field with suggestions: each chosen or typed entry becomes a tag. Enter (or ",") adds what is typed or
 * the highlighted suggestion; leaving the field adds nothing, so a half-typed entry is never taken by accident.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { fieldId } from './form/fields.ts';
import { icons } from './icons.ts';
import './tag-field.css';

/** What is being typed and which suggestion is highlighted; held by the screen beside the tags themselves. */
export class TagInput {
  text = '';
  open = false;
  active = -1;
  readonly id = fieldId('tags');
}

const MAX_SUGGESTIONS = 8;

/** Lower case without accents, for matching "sain" with "Saint-Étienne". */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** Names that start with the typed text (or one of whose words does), tags already chosen left out. */
export function suggest(typed: string, names: readonly string[], chosen: readonly string[]): string[] {
  const q = fold(typed);
  if (q === '') return [];
  const taken = new Set(chosen.map(fold));
  const starts: string[] = [];
  const inside: string[] = [];
  for (const name of names) {
    const f = fold(name);
    if (taken.has(f)) continue;
    if (f.startsWith(q)) starts.push(name);
    else if (f.split(/[\s'-]+/).some((w) => w.startsWith(q))) inside.push(name);
    if (starts.length >= MAX_SUGGESTIONS) break;
  }
  return starts.concat(inside).slice(0, MAX_SUGGESTIONS);
}

/** The tags with one more, unless it is blank or already there (case and accents aside). */
export function addTag(tags: readonly string[], entry: string): string[] {
  const name = entry.trim();
  if (name === '' || tags.some((t) => fold(t) === fold(name))) return [...tags];
  return [...tags, name];
}

export interface TagFieldOptions {
  label: string;
  placeholder: string;
  tags: readonly string[];
  suggestions: readonly string[];
  state: TagInput;
  onChange: (tags: string[]) => void;
}

export function tagField(o: TagFieldOptions): TemplateResult {
  const s = o.state;
  const found = s.open ? suggest(s.text, o.suggestions, o.tags) : [];
  const listId = s.id + '-list';
  const optionId = (i: number) => s.id + '-opt-' + String(i);
  const take = (entry: string) => {
    o.onChange(addTag(o.tags, entry));
    s.text = '';
    s.active = -1;
    s.open = false;
  };
  const keydown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ',') {
      e.preventDefault();
      const chosen = s.active >= 0 ? found[s.active] : undefined;
      take(chosen ?? s.text);
    } else if (e.key === 'ArrowDown' && found.length > 0) {
      e.preventDefault();
      s.active = (s.active + 1) % found.length;
    } else if (e.key === 'ArrowUp' && found.length > 0) {
      e.preventDefault();
      s.active = s.active <= 0 ? found.length - 1 : s.active - 1;
    } else if (e.key === 'Escape' && s.open) {
      // the suggestions close first; a second Escape goes on to what holds the field
      e.preventDefault();
      s.open = false;
      s.active = -1;
    } else if (e.key === 'Backspace' && s.text === '' && o.tags.length > 0) {
      o.onChange(o.tags.slice(0, -1));
    }
  };
  return html`<div class="field tag-field">
    <label class="field-label" for=${s.id}>${o.label}</label>
    <div class="tag-box">
      ${
        o.tags.length > 0
          ? html`<ul class="tags" aria-label=${o.label + ' choisies'}>
              ${o.tags.map(
                (t) =>
                  html`<li class="tag">
                    <span>${t}</span>
                    <button
                      type="button"
                      class="tag-remove"
                      aria-label=${'Retirer ' + t}
                      @click=${() => o.onChange(o.tags.filter((x) => x !== t))}
                    >
                      ${icons.close}
                    </button>
                  </li>`,
              )}
            </ul>`
          : nothing
      }
      <input
        id=${s.id}
        type="text"
        role="combobox"
        autocomplete="off"
        enterkeyhint="done"
        placeholder=${o.placeholder}
        aria-autocomplete="list"
        aria-expanded=${found.length > 0 ? 'true' : 'false'}
        aria-controls=${listId}
        aria-activedescendant=${s.active >= 0 && found[s.active] !== undefined ? optionId(s.active) : nothing}
        .value=${live(s.text)}
        @input=${(e: Event) => {
          s.text = (e.target as HTMLInputElement).value;
          s.open = true;
          s.active = -1;
        }}
        @keydown=${keydown}
        @blur=${() => {
          s.open = false;
          s.active = -1;
        }}
      />
    </div>
    <ul id=${listId} class="tag-suggestions" role="listbox" aria-label=${o.label} ?hidden=${found.length === 0}>
      ${found.map(
        (name, i) =>
          html`<li
            id=${optionId(i)}
            role="option"
            class=${i === s.active ? 'active' : ''}
            aria-selected=${i === s.active ? 'true' : 'false'}
            @pointerdown=${(e: Event) => e.preventDefault()}
            @click=${() => take(name)}
          >
            ${name}
          </li>`,
      )}
    </ul>
  </div>`;
}
