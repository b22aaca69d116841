// @vitest-environment jsdom
import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { infiniteScroll, type InfiniteControl } from './infinite-scroll.ts';

/** Stands in for the browser's observer: the test says when the trigger comes into view. */
class FakeObserver {
  static last: FakeObserver | undefined;
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {}
  inView(): void {
    this.report([{ isIntersecting: true }]);
  }
}

let box: HTMLElement;
let top = 0;
const fired: InfiniteControl[] = [];
const draw = (ready: boolean) =>
  render(
    infiniteScroll((c) => fired.push(c), ready),
    box,
  );

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  box = document.createElement('section');
  box.className = 'screen';
  document.body.replaceChildren(box);
  fired.length = 0;
  top = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** jsdom lays nothing out: the trigger's place in the list is what the test sets. */
function placeTrigger(): void {
  Object.defineProperty(box.querySelector('.infinite'), 'offsetTop', { get: () => top, configurable: true });
}

describe('the infinite-scroll trigger', () => {
  it('fires again once the list has grown or a new first page has come, never for a page that added nothing', async () => {
    draw(true);
    placeTrigger();
    await Promise.resolve();
    FakeObserver.last?.inView();
    expect(fired).toHaveLength(1);

    // a failed or empty next page: the trigger is where it was
    fired[0]?.complete();
    draw(true);
    expect(fired).toHaveLength(1);

    // a page appended: the trigger has moved down
    top = 800;
    draw(true);
    expect(fired).toHaveLength(2);
    fired[1]?.complete();

    // a refresh: held back while page 0 is on its way, then reachable again even where it stood before
    draw(false);
    draw(false);
    expect(fired).toHaveLength(2);
    draw(true);
    expect(fired).toHaveLength(3);
  });

  it('never fires once it has left the list, even when the re-arm of its last page comes in afterwards', async () => {
    draw(true);
    placeTrigger();
    top = 800;
    await Promise.resolve();
    FakeObserver.last?.inView();
    expect(fired).toHaveLength(1);

    // the page that ends the list arrives: the list drops the trigger; a second later the re-arm comes
    render(nothing, box);
    top = 0; // a detached element has no place
    fired[0]?.complete();
    expect(fired).toHaveLength(1);
  });
});
