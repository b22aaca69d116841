import type { NavParams, NavPort, ScreenName } from '../providers/navigation.ts';
import { SCREENS, type RegistryEntry } from './registry.ts';
import {
  destroyPage,
  enterPage,
  initPage,
  leavePage,
  type Page,
  type PageContext,
  type ScreenModule,
} from '../features/screen/screen.ts';

/** One screen on the stack or among the modals. */
export interface StackEntry {
  /** Unique per entry, for keyed rendering. */
  readonly key: number;
  readonly name: ScreenName;
  readonly segment: string;
  params: NavParams;
  readonly page: Page;
  readonly screen: ScreenModule;
  readonly modal: boolean;
  /** Settles the promise of `modal()`. */
  readonly closed?: (data: unknown) => void;
}

export type NavChange = 'push' | 'root' | 'pop' | 'modal' | 'dismiss' | 'drop' | 'readdress';

type Registry = Record<ScreenName, RegistryEntry>;

/**
 * The root navigation stack and the modal screens above it. Navigations run one after another in the order they
 * were asked for, since a screen's chunk may still be loading when the next one is asked.
 */
export class Navigator implements NavPort {
  readonly stack: StackEntry[] = [];
  readonly modals: StackEntry[] = [];
  private queue: Promise<void> = Promise.resolve();
  private nextKey = 1;
  private makeContext: ((params: NavParams) => PageContext) | undefined;
  private readonly listeners: ((change: NavChange) => void)[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly registry: Registry = SCREENS,
  ) {}

  /** Gives the navigator what every screen is created with; it is bound at start-up, before any navigation. */
  bind(makeContext: (params: NavParams) => PageContext): void {
    this.makeContext = makeContext;
  }

  onChange(listener: (change: NavChange) => void): void {
    this.listeners.push(listener);
  }

  /** The screen the user sees: the top modal, else the top of the stack. */
  get top(): StackEntry | undefined {
    return this.modals.at(-1) ?? this.stack.at(-1);
  }

  /** Resolves once every navigation asked so far has been applied. */
  settled(): Promise<void> {
    return this.queue;
  }

  push(name: ScreenName, params: NavParams = {}): void {
    this.enqueue(async () => {
      const entry = await this.create(name, params, false);
      if (!entry) return;
      const below = this.top;
      if (below) leavePage(below.page);
      this.stack.push(entry);
      this.enter(entry, 'push');
    });
  }

  setRoot(name: ScreenName, params: NavParams = {}): void {
    this.enqueue(async () => {
      const entry = await this.create(name, params, false);
      if (!entry) return;
      const old = this.stack.splice(0, this.stack.length);
      const shown = old.at(-1);
      if (this.modals.length === 0 && shown) leavePage(shown.page);
      for (const e of old) destroyPage(e.page);
      this.stack.push(entry);
      if (this.modals.length === 0) this.enter(entry, 'root');
      else this.emit('root');
    });
  }

  pop(): void {
    this.enqueue(() => {
      this.popNow();
      return Promise.resolve();
    });
  }

  modal(name: ScreenName, params: NavParams = {}): Promise<unknown> {
    return new Promise((resolve) => {
      this.enqueue(async () => {
        const entry = await this.create(name, params, true, resolve);
        if (!entry) {
          resolve(undefined);
          return;
        }
        const below = this.top;
        if (below) leavePage(below.page);
        this.modals.push(entry);
        this.enter(entry, 'modal');
      });
    });
  }

  dismiss(data?: unknown): void {
    this.enqueue(() => {
      this.dismissNow(data);
      return Promise.resolve();
    });
  }

  readdress(page: object, params: NavParams): void {
    const entry = [...this.stack, ...this.modals].find((e) => e.page === page);
    if (!entry) return;
    entry.params = params;
    this.emit('readdress');
  }

  replace(page: object, name: ScreenName, params: NavParams = {}): void {
    this.enqueue(async () => {
      const modal = this.modals.some((e) => e.page === page);
      const entry = await this.create(name, params, modal);
      if (!entry) return;
      const list = modal ? this.modals : this.stack;
      const index = list.findIndex((e) => e.page === page);
      const old = list[index];
      if (!old) {
        // the screen to replace closed while the new one was being made
        destroyPage(entry.page);
        return;
      }
      const shown = old === this.top;
      if (shown) leavePage(old.page);
      destroyPage(old.page);
      const placed = old.closed ? { ...entry, closed: old.closed } : entry;
      list[index] = placed;
      if (shown) this.enter(placed, 'readdress');
      else this.emit('readdress');
    });
  }

  /**
   * Drops the screens below the top that `gone` names, for good: after a sign-in, the start and login screens are no
   * way back.
   */
  dropBelowTop(gone: (name: ScreenName) => boolean): void {
    this.enqueue(() => {
      const keep = this.stack.at(-1);
      const dropped = this.stack.filter((e) => e !== keep && gone(e.name));
      if (dropped.length === 0) return Promise.resolve();
      for (const e of dropped) {
        this.stack.splice(this.stack.indexOf(e), 1);
        destroyPage(e.page);
      }
      this.emit('drop');
      return Promise.resolve();
    });
  }

  /** The device's back action: closes the top modal, else pops the top screen; false when there was nothing to do. */
  back(): boolean {
    if (this.modals.length > 0) {
      this.dismissNow(undefined);
      return true;
    }
    if (this.stack.length > 1) {
      this.popNow();
      return true;
    }
    return false;
  }

  private popNow(): void {
    if (this.stack.length <= 1) return;
    const gone = this.stack.pop();
    if (!gone) return;
    leavePage(gone.page);
    destroyPage(gone.page);
    this.reenter('pop');
  }

  private dismissNow(data: unknown): void {
    const gone = this.modals.pop();
    if (!gone) return;
    leavePage(gone.page);
    destroyPage(gone.page);
    gone.closed?.(data);
    this.reenter('dismiss');
  }

  private reenter(change: NavChange): void {
    const top = this.top;
    if (top) enterPage(top.page);
    this.emit(change);
    top?.page.didEnter();
  }

  private enter(entry: StackEntry, change: NavChange): void {
    enterPage(entry.page);
    this.emit(change);
    entry.page.didEnter();
  }

  private emit(change: NavChange): void {
    for (const listener of this.listeners) listener(change);
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.log('Navigation impossible : ' + (error instanceof Error ? error.message : String(error)));
    });
  }

  private async create(
    name: ScreenName,
    params: NavParams,
    modal: boolean,
    closed?: (data: unknown) => void,
  ): Promise<StackEntry | undefined> {
    const spec = this.registry[name];
    if (!spec.load) {
      this.log("Écran absent de cette version de l'application : " + name);
      return undefined;
    }
    const screen = await spec.load();
    const makeContext = this.makeContext;
    if (!makeContext) throw new Error('navigation demandée avant le démarrage');
    const page = screen.create(makeContext(params));
    initPage(page);
    const entry: StackEntry = { key: this.nextKey++, name, segment: spec.segment, params, page, screen, modal };
    return closed ? { ...entry, closed } : entry;
  }
}
