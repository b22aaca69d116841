/**
 * What a screen owns besides its fields: controllers (a poller, an overlay, a pending request) that live and die with
 * it. The navigator drives a screen's life through `enterPage`, `leavePage` and `destroyPage` of screen.ts, which call
 * the screen's hooks and then these.
 */
import type { LoadingHandle, TimerHandle, TimersPort, UiPort } from '../platform/ports.ts';
import { LOADING_TEXT } from '../ui/overlays.ts';

/** A piece of a screen told when the screen is shown, hidden and gone for good. */
export interface Controller {
  /** The screen is about to be shown (on entry and each time it comes back to the top). */
  enter?(): void;
  /** The screen is about to stop being the top screen. */
  leave?(): void;
  /** The screen has left the navigation for good: release everything, ignore whatever arrives later. */
  destroy(): void;
}

export class Lifecycle {
  private readonly controllers: Controller[] = [];
  private gone = false;

  /** Whether the screen has left the navigation for good. */
  get destroyed(): boolean {
    return this.gone;
  }

  /** Ties a controller to the screen; one added after the screen is gone is released at once. */
  own<C extends Controller>(controller: C): C {
    if (this.gone) controller.destroy();
    else this.controllers.push(controller);
    return controller;
  }

  /**
   * Wraps an answer or timer callback so that it runs only while the screen lives: a late answer to a screen that
   * has closed changes nothing.
   */
  live<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.gone) callback(...args);
    };
  }

  enter(): void {
    for (const c of this.controllers) c.enter?.();
  }

  leave(): void {
    for (const c of this.controllers) c.leave?.();
  }

  destroy(): void {
    if (this.gone) return;
    this.gone = true;
    for (const c of this.controllers.splice(0)) c.destroy();
  }
}

/**
 * A repeating timer on the timers port: `start()` begins the ticks, `stop()` ends them, and the screen's end stops
 * it for good. A tick whose timer fires after the stop is dropped.
 */
export class Poller implements Controller {
  private handle: TimerHandle | undefined;
  private running = false;
  private gone = false;

  constructor(
    private readonly timers: TimersPort,
    private readonly periodMs: number,
    private readonly tick: () => void,
  ) {}

  get active(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running || this.gone) return;
    this.running = true;
    this.handle = this.timers.setInterval(() => {
      if (this.running) this.tick();
    }, this.periodMs);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    if (this.handle !== undefined) this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }

  destroy(): void {
    this.stop();
    this.gone = true;
  }
}

/**
 * The screen's loading overlay: one at a time (a newer one replaces any still up, so that no answer leaves one
 * behind), and none left over once the screen is gone.
 */
export class Overlay implements Controller {
  private handle: LoadingHandle | undefined;

  constructor(private readonly ui: UiPort) {}

  get shown(): boolean {
    return this.handle !== undefined;
  }

  show(text: string = LOADING_TEXT): void {
    this.handle?.dismiss();
    this.handle = this.ui.loading(text);
  }

  hide(): void {
    this.handle?.dismiss();
    this.handle = undefined;
  }

  destroy(): void {
    this.hide();
  }
}
