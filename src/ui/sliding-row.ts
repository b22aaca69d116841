import { html, nothing, type TemplateResult } from 'lit-html';
import './sliding-row.css';

/** An option revealed at the right end of a row. */
export interface RowOption {
  label: string;
  /** Said after the label to screen readers only, to tell the rows' options apart ("à Claire"). */
  hint?: string;
  icon: TemplateResult;
  run: () => void;
  danger?: boolean;
}

const closeRow = (from: EventTarget | null): void => {
  const row = from instanceof Element ? from.closest('.slide-row') : null;
  row?.scrollTo({ left: 0, behavior: 'smooth' });
};

/**
 * A list row whose options slide in from the right: the row scrolls sideways and snaps, so a finger swipes them into
 * view, and tabbing onto an option scrolls it into view for keyboard users. A row without options does not slide.
 */
export function slidingRow(content: TemplateResult, options: readonly RowOption[], className = ''): TemplateResult {
  if (options.length === 0) return html`<div class=${'row-plain ' + className}>${content}</div>`;
  return html`<div
    class=${'slide-row ' + className}
    @focusout=${(e: FocusEvent) => {
      const row = e.currentTarget as HTMLElement;
      if (!(e.relatedTarget instanceof Node && row.contains(e.relatedTarget))) closeRow(row);
    }}
  >
    <div class="slide-main">${content}</div>
    <div class="slide-options">
      ${options.map(
        (o) =>
          html`<button
            type="button"
            class=${'slide-option' + (o.danger ? ' danger' : '')}
            @click=${(e: Event) => {
              closeRow(e.currentTarget);
              o.run();
            }}
          >
            <span class="slide-icon">${o.icon}</span
            ><span>${o.label}${o.hint ? html`<span class="visually-hidden"> ${o.hint}</span>` : nothing}</span>
          </button>`,
      )}
    </div>
  </div>`;
}
