import { html, nothing, render } from 'lit-html';
import { Overlays } from '../ui/overlays.ts';
import './shell.css';
import { REDRAW_EVENT } from '../ui/shown-pictures.ts';
import type { sideMenu as SideMenu } from '../ui/side-menu.ts';
import type { menuEntries as MenuEntries } from './menu.ts';
import { BACK_EVENT, MENU_EVENT } from '../ui/title-bar.ts';
import type { MyApp, Notice } from './my-app.ts';
import type { Navigator, StackEntry } from './navigator.ts';

/** Events after which the state of a screen may have changed. */
const USER_EVENTS = ['click', 'input', 'change', 'keydown', 'submit', 'pointerup', 'focusout'] as const;

/**
 * Draws the shell: one section per screen of the stack and per modal, the side menu and the overlays. A redraw is
 * asked after any task and done once on the next animation frame; only the visible screen is redrawn, and
 * lit-html leaves every unchanged binding alone.
 */
export class ShellView {
  private readonly stackLayer: HTMLElement;
  private readonly modalLayer: HTMLElement;
  private readonly menuLayer: HTMLElement;
  private sideMenu: { draw: typeof SideMenu; entries: typeof MenuEntries } | undefined;
  private sideMenuLoading: Promise<void> | undefined;
  private readonly noticeLayer: HTMLElement;
  private readonly overlayLayer: HTMLElement;
  private readonly sections = new Map<number, HTMLElement>();
  private scheduled = false;
  private app: MyApp | undefined;
  private overlays: Overlays | undefined;
  /** The screen that had the focus last; a change of top screen moves the focus. */
  private focusedKey: number | undefined;
  /** What had the focus in a screen when another one was shown above it, to give it back on return. */
  private readonly openers = new Map<number, HTMLElement>();
  /** What had the focus when a dialog or the loading overlay came up, to give it back when they are gone. */
  private beforeOverlay: HTMLElement | undefined;
  private overlayUp = false;
  /** The element that had the focus last, to notice when a redraw took it out of the document. */
  private lastFocused: Element | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly nav: Navigator,
    private readonly frame: (cb: () => void) => void = (cb) => requestAnimationFrame(cb),
  ) {
    root.replaceChildren();
    this.stackLayer = layer('stack');
    this.modalLayer = layer('modals');
    this.noticeLayer = layer('notices');
    this.menuLayer = layer('menu-layer');
    this.overlayLayer = layer('overlays');
    // The banner stands in the flow above the screens, which take the height it leaves: it covers no control of
    // theirs (a composer, a comment bar, a sticky button).
    const screens = layer('screens');
    screens.append(this.stackLayer, this.modalLayer);
    root.append(this.noticeLayer, screens, this.menuLayer, this.overlayLayer);
    followHeight(this.noticeLayer, root);
    for (const type of USER_EVENTS) root.addEventListener(type, () => this.invalidate(), { capture: true });
    nav.onChange(() => this.invalidate());
    root.addEventListener('focusin', (e) => (this.lastFocused = e.target instanceof Element ? e.target : undefined));
    window.addEventListener(REDRAW_EVENT, this.invalidate);
  }

  attach(app: MyApp, overlays: Overlays): void {
    this.app = app;
    this.overlays = overlays;
    this.root.addEventListener(MENU_EVENT, () => {
      app.menuOpen = true;
      this.invalidate();
    });
    this.root.addEventListener(BACK_EVENT, () => history.back());
    this.root.addEventListener('keydown', (e) => this.escape(e, app, overlays));
    this.invalidate();
  }

  /**
   * Escape closes what is on top: a dialog or the side menu close themselves; else the top screen's open panel,
   * else the modal screen on top, as Back would.
   */
  private escape(e: KeyboardEvent, app: MyApp, overlays: Overlays): void {
    if (e.key !== 'Escape' || e.defaultPrevented || overlays.blocking || app.menuOpen) return;
    const top = this.nav.top;
    if (!top) return;
    if (top.page.escape()) {
      e.preventDefault();
      this.invalidate();
    } else if (top.modal) {
      e.preventDefault();
      history.back();
    }
  }

  /** Asks for a redraw on the next frame. */
  invalidate = (): void => {
    if (this.scheduled) return;
    this.scheduled = true;
    this.frame(() => {
      this.scheduled = false;
      this.draw();
    });
  };

  private draw(): void {
    const nav = this.nav;
    const top = nav.top;
    const all = [...nav.stack, ...nav.modals];
    const live = new Set(all.map((e) => e.key));
    for (const [key, section] of this.sections) {
      if (!live.has(key)) {
        section.remove();
        this.sections.delete(key);
      }
    }
    nav.stack.forEach((entry, depth) => this.drawEntry(entry, this.stackLayer, entry === top, depth));
    nav.modals.forEach((entry) => this.drawEntry(entry, this.modalLayer, entry === top, -1));
    this.modalLayer.hidden = nav.modals.length === 0;
    const app = this.app;
    // The side menu's code, entries and style come with its first opening: the start never shows it.
    if (app?.menuOpen && !this.sideMenu) {
      this.sideMenuLoading ??= Promise.all([import('../ui/side-menu.ts'), import('./menu.ts')]).then(
        ([{ sideMenu }, { menuEntries }]) => {
          this.sideMenu = { draw: sideMenu, entries: menuEntries };
          this.invalidate();
        },
      );
    }
    const sideMenu = this.sideMenu;
    if (app && sideMenu) {
      const s = app.settings;
      render(
        sideMenu.draw({
          open: app.menuOpen,
          signedIn: s.clientid !== 0,
          nomUser: s.nomUser,
          login: s.login,
          entries: sideMenu.entries(app),
          choose: (e) => {
            app.choose(e);
            this.invalidate();
          },
          close: () => {
            app.menuOpen = false;
            this.invalidate();
          },
        }),
        this.menuLayer,
      );
    }
    if (app) render(noticeView(app.notice(app.updateWaiting && this.busy(top)), this.invalidate), this.noticeLayer);
    if (this.overlays) render(this.overlays.render(), this.overlayLayer);
    if (top && top.key !== this.focusedKey) this.moveFocus(top, live);
    this.followOverlays(top);
    this.keepFocus(top);
  }

  /** The member is in the middle of something: a modal is up, or the screen has a text field filled in. */
  private busy(top: StackEntry | undefined): boolean {
    if (!top || top.modal) return top !== undefined;
    const fields = this.sections
      .get(top.key)
      ?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea',
      );
    return [...(fields ?? [])].some((field) => field.value !== '');
  }

  /** A redraw that replaced the focused element (a list reloaded under it) leaves the focus on the screen's title. */
  private keepFocus(top: StackEntry | undefined): void {
    const last = this.lastFocused;
    if (!top || !last || last.isConnected) return;
    queueMicrotask(() => {
      const active = document.activeElement;
      if ((active === null || active === document.body) && !(this.overlays?.blocking ?? false)) this.focusTitle(top);
    });
  }

  /**
   * A modal dialog takes the focus while it is up; once it is gone the browser leaves the focus nowhere, so it goes
   * back to where it was, or to the top screen's title when that is gone.
   */
  private followOverlays(top: StackEntry | undefined): void {
    const up = this.overlays?.blocking ?? false;
    if (up && !this.overlayUp) {
      const active = document.activeElement;
      this.beforeOverlay = active instanceof HTMLElement && active !== document.body ? active : undefined;
    }
    if (!up && this.overlayUp) {
      const back = this.beforeOverlay;
      this.beforeOverlay = undefined;
      // the dialog leaves the document on the next commit; focus once it is gone
      queueMicrotask(() => {
        if (document.activeElement !== document.body && document.activeElement !== null) return;
        if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
        else if (top) this.focusTitle(top);
      });
    }
    this.overlayUp = up;
  }

  /**
   * A new screen on top takes the focus on its title, so that a screen reader says where the member now is; a screen
   * shown again gives it back to what opened the screen above it.
   */
  private moveFocus(top: StackEntry, live: Set<number>): void {
    const below = this.focusedKey;
    const active = document.activeElement;
    if (below !== undefined && live.has(below) && active instanceof HTMLElement) this.openers.set(below, active);
    for (const key of this.openers.keys()) if (!live.has(key)) this.openers.delete(key);
    this.focusedKey = top.key;
    const opener = this.openers.get(top.key);
    this.openers.delete(top.key);
    if (opener?.isConnected) {
      opener.focus({ preventScroll: true });
      return;
    }
    this.focusTitle(top);
  }

  private focusTitle(entry: StackEntry): void {
    const section = this.sections.get(entry.key);
    const title = section?.querySelector<HTMLElement>('h1') ?? section;
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }

  private drawEntry(entry: StackEntry, parent: HTMLElement, visible: boolean, depth: number): void {
    let section = this.sections.get(entry.key);
    if (!section) {
      section = document.createElement('section');
      section.className = 'screen screen-' + entry.segment + (entry.screen.scroll === false ? ' no-scroll' : '');
      section.dataset['screen'] = entry.name;
      parent.append(section);
      this.sections.set(entry.key, section);
    }
    // The back button shows on screens above the root; a modal draws its own way out.
    section.classList.toggle('is-root', depth === 0);
    section.classList.toggle('is-modal', depth < 0);
    section.hidden = !visible;
    section.inert = !visible;
    if (visible) render(entry.screen.view(entry.page), section);
  }
}

/** The banner at the foot of the app; a polite live region, so that a screen reader says it once. */
function noticeView(notice: Notice | undefined, redraw: () => void) {
  return html`<div class="notice-slot" role="status">
    ${
      notice
        ? html`<div class="notice notice-${notice.kind}">
            <p>${notice.text}</p>
            ${
              notice.action
                ? html`<button
                    type="button"
                    class="notice-action"
                    @click=${() => {
                      notice.action?.run();
                      redraw();
                    }}
                  >
                    ${notice.action.text}
                  </button>`
                : nothing
            }
            ${
              notice.second
                ? html`<button
                    type="button"
                    class="notice-action notice-second"
                    @click=${() => {
                      notice.second?.run();
                      redraw();
                    }}
                  >
                    ${notice.second.text}
                  </button>`
                : nothing
            }
            ${
              notice.close
                ? html`<button
                    type="button"
                    class="notice-close"
                    aria-label="Fermer"
                    @click=${() => {
                      notice.close?.();
                      redraw();
                    }}
                  >
                    ×
                  </button>`
                : nothing
            }
          </div>`
        : nothing
    }
  </div>`;
}

/**
 * Keeps the banner's height in `--notice-h` on the root, for what is placed against the window rather than the
 * screens (the unfolded list of a floating button, the short notices).
 */
function followHeight(banner: HTMLElement, root: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  new ResizeObserver(() => root.style.setProperty('--notice-h', String(banner.offsetHeight) + 'px')).observe(banner);
}

function layer(name: string): HTMLElement {
  const el = document.createElement('div');
  el.className = name;
  return el;
}
