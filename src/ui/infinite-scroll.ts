/**
 * The infinite-scroll trigger at the end of a list: it fires when it comes into view, then waits until the screen
 * calls `complete()`. Once re-armed it fires again only if it is still in view after the list has grown or a new
 * first page has come, so an answer that adds nothing (a failure, an empty page) does not start a loop of requests.
 */
import { html, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import './infinite-scroll.css';

/** What the trigger hands to the screen when it fires. */
export interface InfiniteControl {
  complete(): void;
}

type Fire = (control: InfiniteControl) => void;

/**
 * How far below the visible area the trigger already counts as reached, in heights of that area. A page asked for
 * that early comes in out of sight, where the browser does not lay it out yet (the lists contain their blocks of
 * cards): its layout and paint wait until it scrolls near, instead of landing in one frame with the answer.
 */
const LOOKAHEAD = 1.5;
const LOOKAHEAD_MARGIN = `0px 0px ${String(LOOKAHEAD * 100)}% 0px`;

class TriggerDirective extends AsyncDirective {
  private el: HTMLElement | undefined;
  private observer: IntersectionObserver | undefined;
  private onFire: Fire = () => undefined;
  private ready = true;
  private armed = true;
  private visible = false;
  /** Where the trigger stood when it last fired; it moves once items were appended. */
  private firedAt: number | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('infiniteTrigger() goes on an element');
  }

  render(_onFire: Fire, _ready: boolean): void {}

  override update(part: ElementPart, [onFire, ready]: [Fire, boolean]): void {
    this.onFire = onFire;
    this.ready = ready;
    // A first page on its way replaces the list: the new one may put the trigger back where it last fired.
    if (!ready) this.firedAt = undefined;
    this.el = part.element as HTMLElement;
    if (!this.observer) queueMicrotask(() => this.observe());
    else this.check();
  }

  private observe(): void {
    if (this.observer || !this.el?.isConnected || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        const last = entries.at(-1);
        if (!last) return;
        this.visible = last.isIntersecting;
        this.check();
      },
      { root: this.el.closest('.screen'), rootMargin: LOOKAHEAD_MARGIN },
    );
    this.observer.observe(this.el);
  }

  /** Measured now: the observer's last report may predate the items a redraw has just added above the trigger. */
  private inReach(el: HTMLElement): boolean {
    const root = el.closest('.screen');
    const area = root ? root.getBoundingClientRect() : { bottom: window.innerHeight, height: window.innerHeight };
    return el.getBoundingClientRect().top <= area.bottom + area.height * LOOKAHEAD;
  }

  private check(): void {
    const el = this.el;
    // A trigger taken out of the list (its end reached) never fires, even when a pending re-arm comes in later.
    if (!el || !this.isConnected || !el.isConnected) return;
    if (!this.armed || !this.ready || !this.visible) return;
    if (this.firedAt !== undefined && el.offsetTop === this.firedAt) return;
    if (!this.inReach(el)) return;
    this.armed = false;
    this.firedAt = el.offsetTop;
    this.onFire({
      complete: () => {
        this.armed = true;
        this.check();
      },
    });
  }

  protected override disconnected(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.visible = false;
  }

  protected override reconnected(): void {
    this.observe();
  }
}

const infiniteTrigger = directive(TriggerDirective);

/**
 * The trigger with its bubbles spinner and no text. `ready` false holds it back (while the first page is on its
 * way, so that a next page cannot overtake it).
 */
export function infiniteScroll(onFire: Fire, ready: boolean): TemplateResult {
  return html`<div class="infinite" ${infiniteTrigger(onFire, ready)}>
    <span class="bubbles" aria-hidden="true"><i></i><i></i><i></i></span>
  </div>`;
}
