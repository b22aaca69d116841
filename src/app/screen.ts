import type { TemplateResult } from 'lit-html';
import type { Platform, UiPort } from '../platform/ports.ts';
import type { Settings } from '../providers/settings.ts';
import type { ScreenName } from './registry.ts';

/** The small record a screen receives when it is navigated to, most often { id }. */
export type NavParams = Record<string, unknown>;

/** The root navigation stack, as the shared service and the screens use it. */
export interface NavPort {
  /** Shows the screen above the current one. */
  push(name: ScreenName, params?: NavParams): void;
  /** Empties the stack and shows only this screen. */
  setRoot(name: ScreenName, params?: NavParams): void;
  /** Removes the top screen of the stack. */
  pop(): void;
  /** Presents the screen over the stack; resolves with what the modal hands back when it closes. */
  modal(name: ScreenName, params?: NavParams): Promise<unknown>;
  /** Closes the top modal screen, handing `data` to whoever presented it. */
  dismiss(data?: unknown): void;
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
 */
export abstract class Page {
  readonly settings: Settings;
  readonly nav: NavPort;
  readonly ui: UiPort;
  readonly platform: Platform;
  readonly params: NavParams;

  constructor(ctx: PageContext) {
    this.settings = ctx.settings;
    this.nav = ctx.nav;
    this.ui = ctx.ui;
    this.platform = ctx.platform;
    this.params = ctx.params;
  }

  /** About to be shown: on entry and each time it comes back to the top. */
  willEnter(): void {}
  /** Fully shown. */
  didEnter(): void {}
  /** About to stop being the top screen. */
  willLeave(): void {}
  /** Left the stack for good. */
  destroy(): void {}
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
