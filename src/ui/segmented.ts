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

/** The id of a tab, for the panel the screen draws to name itself after it. */
export const tabId = (prefix: string, key: string): string => `${prefix}-tab-${key}`;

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
  const keys = o.segments.map((s) => s.key);
  // The tabs pattern: the arrows, Home and End move the selection along the row and the focus with it.
  const onKeydown = (e: KeyboardEvent) => {
    const at = keys.indexOf(o.selected);
    const to =
      e.key === 'ArrowRight'
        ? (at + 1) % keys.length
        : e.key === 'ArrowLeft'
          ? (at - 1 + keys.length) % keys.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? keys.length - 1
              : -1;
    const key = keys[to];
    if (key === undefined) return;
    e.preventDefault();
    o.onSelect(key);
    const row = e.currentTarget as HTMLElement;
    requestAnimationFrame(() => row.querySelector<HTMLElement>('#' + tabId(o.id, key))?.focus());
  };
  return html`<div class="segmented" role="tablist" aria-label=${o.label} @keydown=${onKeydown}>
    ${o.segments.map((s) => {
      const on = s.key === o.selected;
      const count = s.badge ?? 0;
      // The badge is drawn for the eye; the tab's name says its count too, after the label and as shown, so that the
      // name holds all the tab's visible text (a count in brackets would not count as said).
      const name =
        s.ariaLabel ?? (count > 0 && typeof s.label === 'string' ? `${s.label}, ${counterText(count)}` : undefined);
      return html`<button
        type="button"
        role="tab"
        id=${tabId(o.id, s.key)}
        class=${on ? 'segment is-selected' : 'segment'}
        aria-selected=${on ? 'true' : 'false'}
        tabindex=${on ? 0 : -1}
        aria-controls=${panelId(o.id, s.key)}
        aria-label=${name ?? nothing}
        @click=${() => o.onSelect(s.key)}
      >
        <span class="segment-label">${s.label}</span>
        ${count > 0 ? html`<span class="segment-badge" aria-hidden="true">${counterText(count)}</span>` : nothing}
      </button>`;
    })}
  </div>`;
}
