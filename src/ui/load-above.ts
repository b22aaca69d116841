/**
 * A thread read upwards a page at a time: scrolled near its top (or too short to scroll at all) while older items
 * remain, it asks for them; once they are drawn above, the view keeps the item the reader had at the top where it
 * was, rather than jumping to the oldest. Works beside `followBottom` on the same element.
 */
import { noChange } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

/** Within this many pixels of the top, the page before is asked for. */
const NEAR_TOP_PX = 240;

export interface LoadAbove {
  /** Older items remain to load. */
  more: boolean;
  /** The id of the element of the oldest item drawn ("" for none): the one the view keeps when items come above. */
  first: string;
  load(): void;
}

class LoadAboveDirective extends Directive {
  private element: HTMLElement | undefined;
  private options: LoadAbove | undefined;
  private first = '';

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('loadAbove goes on an element');
  }

  render(_options: LoadAbove): unknown {
    return noChange;
  }

  override update(part: ElementPart, [options]: [LoadAbove]): unknown {
    this.options = options;
    const el = part.element as HTMLElement;
    if (this.element !== el) {
      this.element = el;
      el.addEventListener('scroll', () => this.check(), { passive: true });
    }
    // This part comes before the thread's items: the item at the top is measured before the new ones are drawn.
    if (options.first !== this.first) {
      const anchor = this.first !== '' ? document.getElementById(this.first) : null;
      this.first = options.first;
      if (anchor && el.contains(anchor)) {
        const top = anchor.getBoundingClientRect().top;
        queueMicrotask(() => {
          if (anchor.isConnected) el.scrollTop += anchor.getBoundingClientRect().top - top;
        });
      }
    }
    requestAnimationFrame(() => this.check());
    return noChange;
  }

  private check(): void {
    const el = this.element;
    const options = this.options;
    if (!el || !options?.more || !el.isConnected) return;
    if (el.scrollTop <= NEAR_TOP_PX || el.scrollHeight <= el.clientHeight) options.load();
  }
}

export const loadAbove = directive(LoadAboveDirective);
