import { html, type TemplateResult } from 'lit-html';
import { icons } from './icons.ts';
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
  /** The word beside the pencil: what the button does to the record, «Gérer». */
  text: string;
  /** The button's name for screen readers; it starts with `text`, so that the word seen is the word spoken. */
  label: string;
  actions: FabAction[];
}

/**
 * A small floating button at the top right edge of a screen, a pencil and its word, that unfolds its actions below
 * it. The list is a
 * popover: the browser opens and closes it, closes it on Escape or a tap elsewhere, and keeps it next in the tab
 * order after the button.
 */
export function fab(o: FabOptions): TemplateResult {
  return html`<div class="fab">
    <button type="button" class="fab-btn" popovertarget=${o.id} aria-label=${o.label}>
      ${icons.pencil}<span>${o.text}</span>
    </button>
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
