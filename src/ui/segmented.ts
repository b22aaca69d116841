/**
 * A segmented control: a row of tabs, one selected, each with an optional count badge. The screen keeps which tab
 * is selected and draws the selected tab's panel under it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { counterText } from './counters.ts';
import './segmented.css';

export interface Segment<K extends string> {
  key: K;
  label: string | TemplateResult;
  /** What screen readers hear for the tab, when the label is not plain text. */
  ariaLabel?: string;
  /** A count shown as a badge: the number up to 9, "9+" above, no badge at 0. */
  badge?: number;
}

/** The id of a tab's panel, for the panel the screen draws. */
export const panelId = (prefix: string, key: string): string => `${prefix}-panel-${key}`;

export function segmented<K extends string>(o: {
  /** The tabs' accessible name. */
  label: string;
  /** A prefix for the ids of the tabs and panels. */
  id: string;
  segments: readonly Segment<K>[];
  selected: K;
  onSelect: (key: K) => void;
}): TemplateResult {
  return html`<div class="segmented" role="tablist" aria-label=${o.label}>
    ${o.segments.map((s) => {
      const on = s.key === o.selected;
      const count = s.badge ?? 0;
      return html`<button
        type="button"
        role="tab"
        id=${`${o.id}-tab-${s.key}`}
        class=${on ? 'segment is-selected' : 'segment'}
        aria-selected=${on ? 'true' : 'false'}
        aria-controls=${panelId(o.id, s.key)}
        aria-label=${s.ariaLabel ?? nothing}
        @click=${() => o.onSelect(s.key)}
      >
        <span class="segment-label">${s.label}</span>
        ${count > 0 ? html`<span class="segment-badge" aria-hidden="true">${counterText(count)}</span>` : nothing}
      </button>`;
    })}
  </div>`;
}
