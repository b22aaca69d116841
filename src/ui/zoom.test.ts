/*
 * Checks the zoom's arithmetic on plain state objects, with no element or pointer event: scaling
 * around a point, the limits on scale and offset, and the double tap's toggle.
 */
import { describe, expect, it } from 'vitest';
import { bounded, doubleTapped, MAX_SCALE, UNZOOMED, zoomAround } from './zoom.ts';

describe('photo zoom', () => {
  it('keeps the point under the fingers where it was while pinching', () => {
    const z = zoomAround(UNZOOMED, 2, 50, -20);
    // The point 50, -20 from the centre maps to itself: (50 - x) / scale = 50 at scale 1.
    expect((50 - z.x) / z.scale).toBeCloseTo(50);
    expect((-20 - z.y) / z.scale).toBeCloseTo(-20);
    expect(z.scale).toBe(2);
  });

  it.each([
    { name: 'no further in than the most', factor: 10, scale: MAX_SCALE },
    { name: 'no further out than the whole photo', factor: 0.1, scale: 1 },
  ])('zooms $name', ({ factor, scale }) => {
    // From scale 2, a factor of 10 gives 20, cut to 4, and 0.1 gives 0.2, raised to 1.
    expect(zoomAround({ scale: 2, x: 0, y: 0 }, factor, 0, 0).scale).toBe(scale);
  });

  it('keeps the zoomed photo over its frame: no empty band on a side', () => {
    // At scale 2 the offset may reach half the frame's size each way: 200 of 400, 150 of 300.
    expect(bounded({ scale: 2, x: 500, y: -500 }, 400, 300)).toEqual({ scale: 2, x: 200, y: -150 });
    expect(bounded({ scale: 1, x: 30, y: 10 }, 400, 300)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('goes in at the tapped point with a double tap, and back out with the next', () => {
    // The offset becomes 40 - 40 * 2.5 = -60, and (40 + 60) / 2.5 is 40 again.
    const inside = doubleTapped(UNZOOMED, 40, 0);
    expect(inside.scale).toBe(2.5);
    expect((40 - inside.x) / inside.scale).toBeCloseTo(40);
    expect(doubleTapped(inside, 0, 0)).toEqual(UNZOOMED);
  });
});
