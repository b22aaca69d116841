/** A segmented control: two or more tabs over one panel, the chosen one marked for screen readers too. */
import { html, type TemplateResult } from 'lit-html';
import './segmented.css';

export interface Segment<K extends string> {
  key: K;
  label: string;
}

export function segmented<K extends string>(
  label: string,
  segments: readonly Segment<K>[],
  selected: K,
  choose: (key: K) => void,
): TemplateResult {
  return html`<div class="segmented" role="tablist" aria-label=${label}>
    ${segments.map(
      (s) =>
        html`<button
          type="button"
          role="tab"
          class="segment"
          aria-selected=${s.key === selected ? 'true' : 'false'}
          @click=${() => choose(s.key)}
        >
          ${s.label}
        </button>`,
    )}
  </div>`;
}
