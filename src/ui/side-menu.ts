/*
 * Draws the side menu as a native dialog from a model its caller owns. Each render sorts the
 * entries into two lists, then a ref callback opens or closes the dialog to match the model. User
 * actions travel back through the model's callbacks, and nothing here changes the open flag
 * itself.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { LOGO as logoUrl } from './assets.ts';
import './side-menu.css';

/** One entry of the side menu. */
export interface MenuEntry {
  text: string;
  /** Set below the divider, in smaller type. */
  secondary: boolean;
  run: () => void;
}

export interface SideMenuModel {
  open: boolean;
  nomUser: string;
  login: string;
  signedIn: boolean;
  entries: MenuEntry[];
  choose(entry: MenuEntry): void;
  close(): void;
}

/** Keeps the <dialog> of the menu in step with the model: modal while open, so focus stays inside it. */
function sync(el: Element | undefined, open: boolean): void {
  if (!(el instanceof HTMLDialogElement)) return;
  // On a first render lit-html calls the ref before the new element is in the document, and
  // showModal() throws on a detached dialog, so the work waits for a microtask.
  queueMicrotask(() => {
    if (open && !el.open && el.isConnected) el.showModal();
    if (!open && el.open) el.close();
  });
}

export function sideMenu(m: SideMenuModel): TemplateResult {
  const main = m.entries.filter((e) => !e.secondary);
  const secondary = m.entries.filter((e) => e.secondary);
  const item = (e: MenuEntry) =>
    html`<li><button type="button" class="menu-item" @click=${() => m.choose(e)}>${e.text}</button></li>`;
  return html`<dialog
    class="side-menu"
    aria-label="Menu"
    @cancel=${(e: Event) => {
      e.preventDefault();
      m.close();
    }}
    @click=${(e: Event) => {
      if (e.target === e.currentTarget) m.close();
    }}
    ${refSync(m.open)}
  >
    <nav class="side-menu-panel">
      <div class="menu-head">
        <img src=${logoUrl} width="60" height="60" alt="" />
        <span class="menu-app">Sorvena</span>
      </div>
      ${
        m.signedIn
          ? html`<div class="menu-user"><strong>${m.nomUser}</strong><span>${m.login}</span></div>
              <ul class="menu-list">
                ${main.map(item)}
              </ul>
              <hr />
              <ul class="menu-list secondary">
                ${secondary.map(item)}
              </ul>`
          : nothing
      }
    </nav>
  </dialog>`;
}

/**
 * A new callback on each render makes lit-html call the ref again, first the old one with
 * undefined, so a changed open flag reaches the dialog.
 */
const refSync = (open: boolean) => ref((el) => sync(el, open));
