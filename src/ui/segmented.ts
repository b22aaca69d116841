import { html, type TemplateResult } from 'lit-html';
import './segmented.css';

export interface Segment<T extends string> {
  value: T;
  text: string;
}

export interface SegmentedOptions<T extends string> {
  /** Names the control for assistive technology. */
  label: string;
  /** Prefix of the ids that tie each tab to the panel under it. */
  id: string;
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
}

/** The id of the panel a segmented control shows its selected segment in. */
export const panelId = (id: string): string => id + '-panel';

/** A row of tabs of which one is selected; the screen draws the selected one's panel under `panelId(id)`. */
export function segmented<T extends string>(o: SegmentedOptions<T>): TemplateResult {
  return html`<div class="segmented" role="tablist" aria-label=${o.label}>
    ${o.segments.map(
      (s) =>
        html`<button
          type="button"
          role="tab"
          id=${o.id + '-' + s.value}
          class=${s.value === o.value ? 'segment selected' : 'segment'}
          aria-selected=${s.value === o.value ? 'true' : 'false'}
          aria-controls=${panelId(o.id)}
          @click=${() => o.onChange(s.value)}
        >
          ${s.text}
        </button>`,
    )}
  </div>`;
}

/** The panel of the selected segment. */
export function segmentPanel<T extends string>(id: string, value: T, content: unknown): TemplateResult {
  return html`<div role="tabpanel" id=${panelId(id)} aria-labelledby=${id + '-' + value}>${content}</div>`;
}
