import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPress } from './long-press.ts';

const pointer = (pointerType: string, clientX = 0, clientY = 0) =>
  ({ pointerType, clientX, clientY }) as unknown as PointerEvent;
const event = () => {
  const e = { defaultPrevented: false, preventDefault: vi.fn(), stopPropagation: vi.fn() };
  e.preventDefault.mockImplementation(() => (e.defaultPrevented = true));
  return e as unknown as Event & { defaultPrevented: boolean };
};

let runs: number;
beforeEach(() => {
  vi.useFakeTimers();
  runs = 0;
});
afterEach(() => vi.useRealTimers());

describe('a long press', () => {
  it('runs once when a finger stays down half a second, though the browser adds its context menu', () => {
    const press = longPress(() => runs++);
    press.pointerdown(pointer('touch'));
    vi.advanceTimersByTime(499);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    press.contextmenu(event());
    press.pointerup();
    expect(runs).toBe(1);
    // The tap that ends it opens nothing else.
    const tap = event();
    press.click(tap);
    expect(tap.defaultPrevented).toBe(true);
  });

  it.each([
    ['lifted early', (p: ReturnType<typeof longPress>) => p.pointerup()],
    ['cancelled', (p: ReturnType<typeof longPress>) => p.pointercancel()],
    ['moved to scroll', (p: ReturnType<typeof longPress>) => p.pointermove(pointer('touch', 0, 11))],
  ])('does nothing for a finger %s', (_label, end) => {
    const press = longPress(() => runs++);
    press.pointerdown(pointer('touch'));
    vi.advanceTimersByTime(200);
    end(press);
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(0);
    const tap = event();
    press.click(tap);
    expect(tap.defaultPrevented).toBe(false);
  });

  it('leaves a mouse to its context menu, which runs it at once', () => {
    const press = longPress(() => runs++);
    press.pointerdown(pointer('mouse'));
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(0);
    const menu = event();
    press.contextmenu(menu);
    expect([runs, menu.defaultPrevented]).toEqual([1, true]);
  });
});
