/**
 * Scrolls an element to its bottom each time a count given by its screen changes: the screen asks, the view does
 * it once the new content is drawn.
 */
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

class ScrollToBottom extends Directive {
  private asked: number | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('scrollToBottom goes on an element');
  }

  render(_requests: number): void {}

  override update(part: ElementPart, [requests]: [number]): void {
    const first = this.asked === undefined;
    if (requests === this.asked) return;
    this.asked = requests;
    if (first) return;
    const el = part.element;
    // After the frame that draws the new messages, so that the bottom is theirs.
    requestAnimationFrame(() => el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' }));
  }
}

/** `requests`: a number that grows with each ask; the first value met only records it. */
export const scrollToBottom = directive(ScrollToBottom);
