/**
 * Pull-to-refresh: a pull down from the top of the list, past a threshold and released, refreshes it. The control
 * draws its own pull state on its element; the screen is told through `onRefresh` and closes it with `complete()`.
 * A button, shown when it gets keyboard focus, does the same without the gesture.
 */
import { html, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import type { ElementPart, PartInfo } from 'lit-html/directive.js';
import { PartType } from 'lit-html/directive.js';
import { icons } from './icons.ts';
import './pull-to-refresh.css';

/** What a refresh hands to the screen: the control, closed by the screen when it is done. */
export interface Refresher {
  complete(): void;
}

/** Pull distance in pixels past which a release refreshes. */
const THRESHOLD = 64;
const MAX_PULL = 120;

type State = 'idle' | 'pulling' | 'refreshing';

class PullableDirective extends AsyncDirective {
  private host: HTMLElement | undefined;
  private onRefresh: (r: Refresher) => void = () => undefined;
  private startY: number | undefined;
  private distance = 0;
  private state: State = 'idle';

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('pullable() goes on an element');
  }

  render(_onRefresh: (r: Refresher) => void): void {}

  override update(part: ElementPart, [onRefresh]: [(r: Refresher) => void]): void {
    this.onRefresh = onRefresh;
    if (this.host !== part.element) {
      this.detach();
      this.host = part.element as HTMLElement;
      this.attach();
    }
  }

  private readonly listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', (e) => this.start(e as TouchEvent), { passive: true }],
    ['touchmove', (e) => this.move(e as TouchEvent), { passive: false }],
    ['touchend', () => this.end(), { passive: true }],
    ['touchcancel', () => this.cancel(), { passive: true }],
    ['ptr-refresh', () => this.refresh(), {}],
  ];

  private attach(): void {
    for (const [type, fn, opts] of this.listeners) this.host?.addEventListener(type, fn, opts);
  }

  private detach(): void {
    for (const [type, fn, opts] of this.listeners) this.host?.removeEventListener(type, fn, opts);
  }

  protected override disconnected(): void {
    this.detach();
  }

  protected override reconnected(): void {
    this.attach();
  }

  private scroller(): Element | null {
    return this.host?.closest('.screen') ?? null;
  }

  private start(e: TouchEvent): void {
    if (this.state !== 'idle' || (this.scroller()?.scrollTop ?? 0) > 0) return;
    this.startY = e.touches[0]?.clientY;
  }

  private move(e: TouchEvent): void {
    if (this.startY === undefined || this.state === 'refreshing') return;
    const y = e.touches[0]?.clientY ?? this.startY;
    const pulled = (y - this.startY) * 0.5;
    if (pulled <= 0) {
      this.show('idle', 0);
      return;
    }
    if (e.cancelable) e.preventDefault();
    this.show('pulling', Math.min(pulled, MAX_PULL));
  }

  private end(): void {
    this.startY = undefined;
    if (this.state === 'pulling' && this.distance >= THRESHOLD) this.refresh();
    else if (this.state !== 'refreshing') this.show('idle', 0);
  }

  private cancel(): void {
    this.startY = undefined;
    if (this.state !== 'refreshing') this.show('idle', 0);
  }

  private refresh(): void {
    if (this.state === 'refreshing') return;
    this.show('refreshing', THRESHOLD);
    let done = false;
    this.onRefresh({
      complete: () => {
        if (done) return;
        done = true;
        this.show('idle', 0);
      },
    });
  }

  private show(state: State, distance: number): void {
    this.state = state;
    this.distance = distance;
    const box = this.host?.querySelector<HTMLElement>(':scope > .ptr');
    if (!box) return;
    box.dataset['state'] = state;
    box.style.height = String(distance) + 'px';
  }
}

/** Makes an element pullable; its first child `.ptr` (drawn by `refresher`) shows the pull. */
export const pullable = directive(PullableDirective);

/** The control's texts: the pull with the stamp of the last reload, then the spinner while refreshing. */
export function refresher(stamp: string): TemplateResult {
  return html`<div class="ptr" data-state="idle" aria-live="polite">
    <div class="ptr-pull">
      <span class="ptr-arrow">${icons.arrowDown}</span>
      <span>Relâcher pour mettre à jour...</span>
      <h3 class="ptr-stamp">Mis à jour le jour le ${stamp}</h3>
    </div>
    <div class="ptr-busy"><span class="ptr-circles" aria-hidden="true"></span><span>Chargement !</span></div>
    <button
      type="button"
      class="ptr-key"
      @click=${(e: Event) => (e.currentTarget as Element).dispatchEvent(new Event('ptr-refresh', { bubbles: true }))}
    >
      Mettre à jour la liste
    </button>
  </div>`;
}
