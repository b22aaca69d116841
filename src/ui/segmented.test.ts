// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { segmented } from './segmented.ts';

afterEach(() => vi.unstubAllGlobals());

describe('segmented control', () => {
  it('keeps only the selected tab in the tab order, and moves along the row with the arrows, Home and End', () => {
    // Runs the callback at once: the control moves the focus in the next frame, while the
    // assertion on `document.activeElement` reads it right after the key press.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => run());
    const box = document.createElement('div');
    // `focus()` only takes effect on an element attached to the document.
    document.body.replaceChildren(box);
    let selected: 'a' | 'b' | 'c' = 'a';
    // Redrawing on selection gives the key handler the new `selected`; without it the next arrow
    // would start from the first tab again.
    const draw = () =>
      render(
        segmented({
          label: 'Listes',
          id: 't',
          selected,
          onSelect: (k) => {
            selected = k;
            draw();
          },
          segments: [
            { key: 'a', label: 'A', badge: 12 },
            { key: 'b', label: 'B', badge: 0 },
            { key: 'c', label: 'C' },
          ],
        }),
        box,
      );
    draw();
    const tabs = () => [...box.querySelectorAll<HTMLElement>('[role="tab"]')];
    expect(tabs().map((t) => [t.textContent?.replace(/\s+/g, ''), t.tabIndex])).toEqual([
      ['A9+', 0],
      ['B', -1],
      ['C', -1],
    ]);
    expect(tabs().map((t) => t.getAttribute('aria-label'))).toEqual(['A, 9+', null, null]);
    const press = (key: string) =>
      box.querySelector('[role="tablist"]')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // From index 0, (0 - 1 + 3) % 3 is 2, so the row wraps round to `c`.
    press('ArrowLeft');
    expect(selected).toBe('c');
    expect(document.activeElement?.id).toBe('t-tab-c');
    press('ArrowRight');
    expect(selected).toBe('a');
    press('End');
    expect(selected).toBe('c');
    press('Home');
    expect(selected).toBe('a');
    // An unhandled key maps to index -1, which holds no tab, so `onSelect` is not called.
    press('x');
    expect(selected).toBe('a');
  });
});
