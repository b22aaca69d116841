/**
 * Keeps a scrolling thread where its reader is: opened at its bottom; a new last item brings it down only when the
 * reader was already at the bottom, and otherwise tells `arrivedBelow` (a button then offers to go down); reaching
 * the bottom tells `atBottom`. A count that grows asks to go down now.
 */
import { noChange } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

/** Within this many pixels of its end, a thread counts as read to the bottom. */
const NEAR_PX = 48;

export interface Follow {
  /** The key of the last item; a new one is a new message. */
  last: string;
  /** Grows with each ask to go down at once. */
  downRequests: number;
  atBottom(): void;
  arrivedBelow(): void;
}

class FollowBottom extends Directive {
  private element: Element | undefined;
  private last: string | undefined;
  private asked: number | undefined;
  private bottom = true;
  private follow: Follow | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('followBottom goes on an element');
  }

  render(_follow: Follow): unknown {
    return noChange;
  }

  override update(part: ElementPart, [follow]: [Follow]): unknown {
    this.follow = follow;
    const el = part.element;
    if (this.element !== el) {
      this.element = el;
      el.addEventListener('scroll', () => this.scrolled(el), { passive: true });
    }
    const wasEmpty = this.last === undefined || this.last === '';
    if (follow.last !== this.last) {
      const previous = this.last;
      this.last = follow.last;
      if (follow.last !== '') {
        if (wasEmpty) this.down(el, 'instant');
        else if (previous !== undefined && this.bottom) this.down(el, 'smooth');
        else follow.arrivedBelow();
      }
    }
    if (this.asked !== undefined && follow.downRequests !== this.asked) this.down(el, 'smooth');
    this.asked = follow.downRequests;
    return noChange;
  }

  private scrolled(el: Element): void {
    const bottom = el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_PX;
    if (bottom && !this.bottom) this.follow?.atBottom();
    this.bottom = bottom;
  }

  private down(el: Element, behavior: ScrollBehavior): void {
    this.bottom = true;
    this.follow?.atBottom();
    // After the frame that draws the new items, so that the bottom is theirs.
    requestAnimationFrame(() => el.scrollTo({ top: el.scrollHeight, behavior }));
  }
}

export const followBottom = directive(FollowBottom);
