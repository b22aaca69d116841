import { html, type TemplateResult } from 'lit-html';
import { icon, plusMark } from './icons.ts';
import './fab.css';

/** One of the buttons a floating button unfolds. */
export interface FabAction {
  label: string;
  icon: TemplateResult;
  run: () => void;
  danger?: boolean;
}

export interface FabOptions {
  /** Unique in the document: ties the button to the list it unfolds. */
  id: string;
  /** What the button is for, read by screen readers. */
  label: string;
  actions: FabAction[];
}

const more = icon(plusMark, 22);

/**
 * A small floating button at the top right edge of a screen that unfolds its actions below it. The list is a
 * popover: the browser opens and closes it, closes it on Escape or a tap elsewhere, and keeps it next in the tab
 * order after the button.
 */
export function fab(o: FabOptions): TemplateResult {
  return html`<div class="fab">
    <button type="button" class="fab-btn" popovertarget=${o.id} aria-label=${o.label} title=${o.label}>${more}</button>
    <div id=${o.id} class="fab-list" popover>
      ${o.actions.map(
        (a) =>
          html`<button
            type="button"
            class=${'fab-action' + (a.danger ? ' danger' : '')}
            @click=${(e: Event) => {
              (e.currentTarget as HTMLElement).closest<HTMLElement>('[popover]')?.hidePopover();
              a.run();
            }}
          >
            ${a.icon}<span>${a.label}</span>
          </button>`,
      )}
    </div>
  </div>`;
}
