import type { TemplateResult } from 'lit-html';
import type { Platform, UiPort } from '../../platform/ports.ts';
import type { Settings } from '../../providers/settings.ts';
import { Lifecycle, type Controller } from './lifecycle.ts';
import type { NavParams, NavPort } from '../../providers/navigation.ts';
import { localDataFailure } from '../../providers/values.ts';

/** What a screen shows of the load of its record: the record came once, the last load failed. */
export interface RecordLoadState {
  loaded: boolean;
  loadFailed: boolean;
}

/** Everything a screen is given when it is created. */
export interface PageContext {
  settings: Settings;
  nav: NavPort;
  ui: UiPort;
  platform: Platform;
  params: NavParams;
}

/**
 * A screen: state and operations, no DOM. The shell calls the hooks; the view reads the fields and calls the
 * operations.
 *
 * Where a screen loads: the constructor only reads its parameters and builds its request URLs; the requests a
 * screen sends once, when it is created, go in `init()`, and those it sends each time it is shown in `willEnter()`.
 * Controllers it owns (`own`) follow its life, and `live` drops an answer or a timer that comes after its end.
 */
export abstract class Page {
  readonly settings: Settings;
  readonly nav: NavPort;
  readonly ui: UiPort;
  readonly platform: Platform;
  readonly params: NavParams;
  readonly lifecycle = new Lifecycle();

  constructor(ctx: PageContext) {
    this.settings = ctx.settings;
    this.nav = ctx.nav;
    this.ui = ctx.ui;
    this.platform = ctx.platform;
    this.params = ctx.params;
  }

  /** Ties a controller to this screen's life. */
  protected own<C extends Controller>(controller: C): C {
    return this.lifecycle.own(controller);
  }

  /** A callback that runs only while this screen lives. */
  protected live<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return this.lifecycle.live(callback);
  }

  /**
   * Loads the screen's record: `loadFailed` cleared, then the answer read into the screen by `use` and `loaded`, or
   * the failure logged and `loadFailed`; the overlay hidden either way; nothing done once the screen has ended.
   */
  protected loadRecord<T>(
    this: Page & RecordLoadState,
    request: Promise<T>,
    overlay: { hide(): void },
    use: (answer: T) => void,
  ): void {
    this.loadFailed = false;
    request.then(
      this.live((answer: T) => {
        use(answer);
        this.loaded = true;
        overlay.hide();
      }),
      this.live((error: unknown) => {
        this.settings.log(localDataFailure(error));
        this.loadFailed = true;
        overlay.hide();
      }),
    );
  }

  /** Created and about to be shown for the first time: the screen's one-off requests. */
  init(): void {}
  /** About to be shown: on entry and each time it comes back to the top. */
  willEnter(): void {}
  /** Fully shown. */
  didEnter(): void {}
  /** About to stop being the top screen. */
  willLeave(): void {}
  /** Left the stack for good. */
  destroy(): void {}
  /** Escape was pressed on this screen: it closes what it has open (a panel) and says so; false when it has none. */
  escape(): boolean {
    return false;
  }
}

/** Creation: the screen's one-off requests, right before its first entry. */
export function initPage(page: Page): void {
  page.init();
}

/** Creates a screen as the navigator does: constructed, then its one-off requests sent. */
export function createPage<P extends Page>(PageClass: new (ctx: PageContext) => P, ctx: PageContext): P {
  const page = new PageClass(ctx);
  initPage(page);
  return page;
}

/** About to be shown: the screen's hook, then its controllers. */
export function enterPage(page: Page): void {
  page.willEnter();
  page.lifecycle.enter();
}

/** About to stop being the top screen. */
export function leavePage(page: Page): void {
  page.willLeave();
  page.lifecycle.leave();
}

/** Gone for good: the screen's hook, then every controller it owns is released. */
export function destroyPage(page: Page): void {
  page.destroy();
  page.lifecycle.destroy();
}

/** What the registry loads for a screen: how to make it and how to draw it. */
export interface ScreenModule<P extends Page = Page> {
  create(ctx: PageContext): P;
  view(page: P): TemplateResult;
  /** Whether the screen scrolls; start and login screens do not. */
  scroll?: boolean;
}

/** Pairs a screen class with its view, keeping the page type between the two. */
export function defineScreen<P extends Page>(
  PageClass: new (ctx: PageContext) => P,
  view: (page: P) => TemplateResult,
  options: { scroll?: boolean } = {},
): ScreenModule {
  const module: ScreenModule<P> = { create: (ctx) => new PageClass(ctx), view, ...options };
  return module;
}
