/**
 * A long press on a touch screen and the context menu of a mouse or a keyboard, as one gesture: `run` once per
 * press, however the device reports it (a touch held also brings a context menu on some browsers).
 */
/** How long a finger stays down for a long press. */
const HOLD_MS = 500;
/** A finger that moves this far scrolls instead. */
const SLOP_PX = 10;

export interface PressHandlers {
  pointerdown: (e: PointerEvent) => void;
  pointerup: () => void;
  pointercancel: () => void;
  pointermove: (e: PointerEvent) => void;
  contextmenu: (e: Event) => void;
  click: (e: Event) => void;
}

/** The handlers for an element that opens `run` on a long press or its context menu. */
export function longPress(run: () => void): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  let ranAt = 0;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const fire = () => {
    if (Date.now() - ranAt < 1000) return;
    ranAt = Date.now();
    run();
  };
  return {
    pointerdown: (e) => {
      if (e.pointerType === 'mouse') return;
      start = { x: e.clientX, y: e.clientY };
      stop();
      timer = setTimeout(() => {
        timer = undefined;
        fire();
      }, HOLD_MS);
    },
    pointerup: stop,
    pointercancel: stop,
    pointermove: (e) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) stop();
    },
    contextmenu: (e) => {
      e.preventDefault();
      stop();
      fire();
    },
    // The tap that ends a long press opens nothing else (a link of the message, a reaction).
    click: (e) => {
      if (Date.now() - ranAt < 600) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
  };
}
