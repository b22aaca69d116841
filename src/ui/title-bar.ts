import { html, nothing, type TemplateResult } from 'lit-html';
import { barIcons as icons } from './bar-icons.ts';
import './title-bar.css';

/** Asks the shell to open the side menu; bubbles up from any screen. */
export const MENU_EVENT = 'app-menu';
/** Asks the shell to go back one screen, as the device's back button would. */
export const BACK_EVENT = 'app-back';

export interface TitleBarOptions {
  title: string | TemplateResult;
  /** Shows the menu button at the start of the bar. */
  menu?: boolean;
  /** What stands at the end of the bar (counters, actions). */
  end?: TemplateResult;
}

const fire = (name: string) => (e: Event) =>
  e.currentTarget?.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));

/**
 * The bar at the top of a screen. A back button shows on every screen above the root of the stack (the shell marks
 * the root), the menu button where the screen asks for it.
 */
export function titleBar(options: TitleBarOptions): TemplateResult {
  return html`<header class="bar">
    <button type="button" class="bar-btn back-btn" aria-label="Retour" @click=${fire(BACK_EVENT)}>${icons.back}</button>
    ${
      options.menu
        ? html`<button type="button" class="bar-btn menu-btn" aria-label="Menu" @click=${fire(MENU_EVENT)}>
            ${icons.menu}
          </button>`
        : nothing
    }
    <h1 class="bar-title">${options.title}</h1>
    ${options.end ? html`<div class="bar-end">${options.end}</div>` : nothing}
  </header>`;
}
