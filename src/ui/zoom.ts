/**
 * Zoom on a photo: pinch with two fingers, a double tap (or double click) to go in at that point and out again,
 * a drag to look around while zoomed. The transform stays inside the photo's frame. While zoomed, or while two
 * fingers are down, the gestures are the photo's own and do not reach a carousel around it.
 */
import { ref } from 'lit-html/directives/ref.js';

const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** The scale a double tap goes to. */
const TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const UNZOOMED: ZoomState = { scale: 1, x: 0, y: 0 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Zoomed in: a scale a pinch leaves barely above 1 still reads as the whole photo. */
const isZoomed = (z: ZoomState) => z.scale > 1.01;

/** Keeps the scaled photo over its frame: no empty band shows on a side while zoomed. */
export function bounded(z: ZoomState, width: number, height: number): ZoomState {
  const scale = clamp(z.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(z.x, -maxX, maxX), y: clamp(z.y, -maxY, maxY) };
}

/**
 * The state after scaling by `factor` around a point (relative to the frame's centre): the point under the
 * finger stays under the finger.
 */
export function zoomAround(z: ZoomState, factor: number, px: number, py: number): ZoomState {
  const scale = clamp(z.scale * factor, MIN_SCALE, MAX_SCALE);
  const k = scale / z.scale;
  return { scale, x: px - (px - z.x) * k, y: py - (py - z.y) * k };
}

/** A double tap: in to `TAP_SCALE` at the point when not zoomed, back out otherwise. */
export function doubleTapped(z: ZoomState, px: number, py: number): ZoomState {
  return isZoomed(z) ? UNZOOMED : zoomAround(z, TAP_SCALE / z.scale, px, py);
}

class Zoom {
  state: ZoomState = UNZOOMED;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private lastTap: { at: number; x: number; y: number } | undefined;
  private pinch: { distance: number; state: ZoomState; cx: number; cy: number } | undefined;
  private drag: { x: number; y: number; state: ZoomState } | undefined;

  constructor(
    private readonly frame: HTMLElement,
    private readonly target: HTMLElement,
    private readonly onChange: (zoomed: boolean) => void,
  ) {
    frame.addEventListener('pointerdown', this.down);
    frame.addEventListener('pointermove', this.move);
    frame.addEventListener('pointerup', this.up);
    frame.addEventListener('pointercancel', this.up);
    frame.addEventListener('dblclick', (e) => e.preventDefault());
  }

  /** The point relative to the frame's centre. */
  private local(x: number, y: number): { x: number; y: number } {
    const r = this.frame.getBoundingClientRect();
    return { x: x - (r.left + r.width / 2), y: y - (r.top + r.height / 2) };
  }

  set(next: ZoomState): void {
    const r = this.frame.getBoundingClientRect();
    const was = isZoomed(this.state);
    this.state = bounded(next, r.width, r.height);
    const { scale, x, y } = this.state;
    this.target.style.transform = scale === 1 && x === 0 && y === 0 ? '' : `translate(${x}px, ${y}px) scale(${scale})`;
    const zoomed = isZoomed(this.state);
    this.frame.dataset['zoomed'] = zoomed ? 'true' : 'false';
    if (zoomed !== was) this.onChange(zoomed);
  }

  /** The toggle of a button: as a double tap at the centre. */
  toggle(): void {
    this.set(doubleTapped(this.state, 0, 0));
  }

  private readonly down = (e: PointerEvent) => {
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const c = this.local((a.x + b.x) / 2, (a.y + b.y) / 2);
      this.pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, state: this.state, cx: c.x, cy: c.y };
      this.drag = undefined;
    } else if (this.pointers.size === 1 && isZoomed(this.state)) {
      this.drag = { x: e.clientX, y: e.clientY, state: this.state };
    }
    if (this.pinch || this.drag) {
      // The photo's gesture: the fingers stay with the photo and the carousel around it does not drag.
      e.stopPropagation();
      this.frame.setPointerCapture?.(e.pointerId);
    }
  };

  private readonly move = (e: PointerEvent) => {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pinch && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const factor = Math.hypot(a.x - b.x, a.y - b.y) / this.pinch.distance;
      this.set(zoomAround(this.pinch.state, factor, this.pinch.cx, this.pinch.cy));
      e.stopPropagation();
    } else if (this.drag) {
      const d = this.drag;
      this.set({ ...d.state, x: d.state.x + e.clientX - d.x, y: d.state.y + e.clientY - d.y });
      e.stopPropagation();
    }
  };

  private readonly up = (e: PointerEvent) => {
    const wasGesture = this.pinch !== undefined || this.drag !== undefined;
    const moved = this.drag ? Math.hypot(e.clientX - this.drag.x, e.clientY - this.drag.y) > DOUBLE_TAP_PX : false;
    this.pointers.delete(e.pointerId);
    if (this.pointers.size < 2) this.pinch = undefined;
    if (this.pointers.size === 0) this.drag = undefined;
    if (e.type !== 'pointerup' || this.pointers.size > 0 || moved) return;
    if (wasGesture && !isZoomed(this.state)) return;
    const now = e.timeStamp;
    const tap = this.lastTap;
    if (tap && now - tap.at < DOUBLE_TAP_MS && Math.hypot(e.clientX - tap.x, e.clientY - tap.y) < DOUBLE_TAP_PX) {
      this.lastTap = undefined;
      const p = this.local(e.clientX, e.clientY);
      this.set(doubleTapped(this.state, p.x, p.y));
    } else {
      this.lastTap = { at: now, x: e.clientX, y: e.clientY };
    }
  };
}

const zooms = new WeakMap<Element, Zoom>();

/**
 * Makes the element a zoom frame for its first child (the photo). `onChange` hears when the photo goes in or out
 * of zoom, for the screen to redraw its button.
 */
export function zoomable(onChange: (zoomed: boolean) => void = () => undefined) {
  return ref((el) => {
    if (!(el instanceof HTMLElement) || zooms.has(el)) return;
    const target = el.firstElementChild;
    if (target instanceof HTMLElement) zooms.set(el, new Zoom(el, target, onChange));
  });
}

/** The zoom button's tap: in at the centre, or out. */
export function toggleZoom(frame: Element | null): void {
  if (frame) zooms.get(frame)?.toggle();
}

/** Back to the whole photo (another slide is shown). */
export function resetZoom(frame: Element | null): void {
  if (frame) zooms.get(frame)?.set(UNZOOMED);
}
