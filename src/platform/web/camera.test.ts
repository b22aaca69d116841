// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { CameraOptions } from '../ports.ts';
import {
  FOCUS_GRACE_MS,
  PictureCancelledError,
  WebCamera,
  cameraOptionsProblem,
  centredSquare,
  fitWithin,
} from './camera.ts';
import { TEMP_DIRECTORY, type FileWriter } from './files.ts';

/** A blob's text, read as the page reads it (the DOM library's Blob has no `text()`). */
function textOf(blob: Blob): Promise<string> {
  // Wraps the event-based FileReader in a promise. The handlers are set before the read starts,
  // and readAsText makes the result a string, which the cast relies on.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable blob'));
    reader.readAsText(blob);
  });
}

describe('fitWithin', () => {
  // Columns are the picture's width and height, the box's width and height, then the expected
  // size. One scale serves both sides: 4000×3000 into 500×500 is scaled by 500/4000 = 0.125,
  // giving 500×375. A picture that already fits is not enlarged, and 10000×2 would shrink to a
  // height of 0.1, so it is held at 1 pixel.
  it.each([
    ['landscape', 4000, 3000, 500, 500, 500, 375],
    ['portrait', 3000, 4000, 500, 500, 375, 500],
    ['tall in a wide box', 1000, 2000, 800, 500, 250, 500],
    ['wide in a tall box', 2000, 1000, 500, 800, 500, 250],
    ['already small', 320, 240, 500, 500, 320, 240],
    ['exact fit', 500, 500, 500, 500, 500, 500],
    ['one side exact, other smaller', 500, 200, 500, 500, 500, 200],
    ['square into a rectangle', 1200, 1200, 500, 300, 300, 300],
    ['rounding', 1001, 999, 500, 500, 500, 499],
    ['very thin stays at least one pixel', 10000, 2, 500, 500, 500, 1],
  ])('%s: %i×%i into %i×%i is %i×%i', (_case, w, h, maxW, maxH, width, height) => {
    const size = fitWithin(w, h, maxW, maxH);
    expect(size).toEqual({ width, height });
    expect(size.width).toBeLessThanOrEqual(maxW);
    expect(size.height).toBeLessThanOrEqual(maxH);
  });

  // Zero, negative, NaN and infinite sizes must throw a RangeError instead of producing an
  // unusable size.
  it.each([
    [0, 100, 500, 500],
    [100, -1, 500, 500],
    [100, 100, 0, 500],
    [100, 100, 500, Number.NaN],
    [Number.POSITIVE_INFINITY, 100, 500, 500],
  ])('refuses %s×%s into %s×%s', (w, h, maxW, maxH) => {
    expect(() => fitWithin(w, h, maxW, maxH)).toThrow(RangeError);
  });
});

/**
 * A valid baseline. Tests spread it and change a single field, so a refusal can only come from
 * that field.
 */
const OPTIONS: CameraOptions = {
  source: 'library',
  targetWidth: 500,
  targetHeight: 500,
  quality: 75,
  correctOrientation: true,
};

describe('camera options', () => {
  it.each([
    ['an unknown source', { source: 'scanner' }],
    ['a zero width', { targetWidth: 0 }],
    ['a missing height', { targetHeight: Number.NaN }],
    ['a quality above 100', { quality: 101 }],
    ['a negative quality', { quality: -1 }],
  ])('refuses %s', (_case, change) => {
    // cameraOptionsProblem returns a text for bad options and undefined for good ones, without
    // throwing. The cast is needed because "scanner" is outside the PictureSource type.
    expect(cameraOptionsProblem({ ...OPTIONS, ...change } as CameraOptions)).toEqual(expect.any(String));
  });

  // Both ends of the quality range, 0 and 100, are accepted.
  it.each([0, 75, 100])('accepts the quality %i', (quality) => {
    expect(cameraOptionsProblem({ ...OPTIONS, quality })).toBeUndefined();
  });
});

/** Timers fired by hand, so the wait after the focus comes back is driven without real time. */
class HandTimers {
  private pending = new Map<number, () => void>();
  private next = 0;
  /**
   * Keeps every delay asked for, even after its timer was cleared or fired.
   */
  readonly delays: number[] = [];
  setTimeout(fn: () => void, ms: number): number {
    this.delays.push(ms);
    // Handles start at 1, so a handle is never 0 and cannot be mistaken for "no timer" in a
    // truthiness check.
    this.pending.set(++this.next, fn);
    return this.next;
  }
  clearTimeout(handle: number): void {
    this.pending.delete(handle);
  }
  get count(): number {
    return this.pending.size;
  }
  fireAll(): void {
    // The due callbacks are copied and the map emptied before any runs, so a timer set by a
    // callback waits for the next fireAll.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const fn of due) fn();
  }
}

/**
 * Stands in for the file store: it records each write and answers with directory and name joined
 * as they are, so the directory must end with "/".
 */
class Shelf implements FileWriter {
  readonly written: { directory: string; name: string; content: Blob }[] = [];
  writeFile(directory: string, name: string, content: Blob): Promise<string> {
    this.written.push({ directory, name, content });
    return Promise.resolve(directory + name);
  }
}

/**
 * Builds a camera on fakes. The body is emptied first because a test may leave a picker open,
 * which would otherwise be found by the next test's input(). Timers and records are new each time,
 * so counts concern this camera alone.
 */
function setup() {
  document.body.innerHTML = '';
  const timers = new HandTimers();
  const files = new Shelf();
  const shrunk: { file: Blob; options: CameraOptions }[] = [];
  const camera = new WebCamera(document, files, {
    timers,
    // The name carries the number of pictures shrunk so far. The expected "photo-1.jpg" therefore
    // also shows that shrinking starts before the name is asked for; the other order would give
    // "photo-0.jpg".
    newName: () => `photo-${shrunk.length}.jpg`,
    shrink: (file, options) => {
      shrunk.push({ file, options });
      return Promise.resolve(new Blob(['small'], { type: 'image/jpeg' }));
    },
  });
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]');
  // Plays the user's choice: the files property is redefined on the element, as a page cannot fill
  // the input from a plain array, then "change" is fired. A picker must already be open, which
  // holds right after getPicture because it adds the input synchronously.
  const pick = (files: File[]) => {
    const el = input()!;
    Object.defineProperty(el, 'files', { value: files, configurable: true });
    el.dispatchEvent(new Event('change'));
  };
  return { camera, timers, files, shrunk, input, pick };
}

const photo = () => new File(['raw'], 'IMG_0001.jpg', { type: 'image/jpeg' });

describe('WebCamera', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('opens a hidden image input for the %s', (source, capture) => {
    const { camera, input } = setup();
    // Nothing is chosen here, so the promise is left pending; the catch keeps a later rejection
    // from being reported as unhandled.
    void camera.getPicture({ ...OPTIONS, source }).catch(() => undefined);
    const el = input()!;
    expect(el.accept).toBe('image/*');
    // getAttribute gives null when the attribute is absent, which is what the library case
    // expects: capture would ask for the camera.
    expect(el.getAttribute('capture')).toBe(capture);
    expect(el.hidden).toBe(true);
  });

  it('stores the shrunk picture in the temporary area and resolves with its address', async () => {
    const { camera, files, shrunk, input, pick } = setup();
    const result = camera.getPicture(OPTIONS);
    const file = photo();
    pick([file]);

    await expect(result).resolves.toBe(`${TEMP_DIRECTORY}photo-1.jpg`);
    expect(shrunk).toEqual([{ file, options: OPTIONS }]);
    expect(files.written).toHaveLength(1);
    expect(files.written[0]!.directory).toBe(TEMP_DIRECTORY);
    expect(await textOf(files.written[0]!.content)).toBe('small');
    // The input must be gone once the request settles, whether by a choice or by a cancellation.
    expect(input()).toBeNull();
  });

  it('rejects as cancelled when the picker says it was closed', async () => {
    const { camera, files, input } = setup();
    const result = camera.getPicture(OPTIONS);
    input()!.dispatchEvent(new Event('cancel'));

    await expect(result).rejects.toBeInstanceOf(PictureCancelledError);
    expect(files.written).toEqual([]);
    expect(input()).toBeNull();
  });

  // Covers a picker that closes without a "cancel" event: the window regaining focus is then the
  // only sign. Two focus events must start a single wait, and the input stays in place until that
  // wait ends, since a choice may still arrive.
  it('rejects as cancelled when the focus comes back and no choice follows', async () => {
    const { camera, timers, input } = setup();
    const result = camera.getPicture(OPTIONS);
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('focus'));
    expect(timers.count).toBe(1);
    expect(timers.delays).toEqual([FOCUS_GRACE_MS]);
    expect(input()).not.toBeNull();

    timers.fireAll();

    await expect(result).rejects.toThrow(PictureCancelledError);
    expect(input()).toBeNull();
  });

  it('takes a choice that arrives just after the focus', async () => {
    const { camera, timers, pick } = setup();
    const result = camera.getPicture(OPTIONS);
    window.dispatchEvent(new Event('focus'));
    pick([photo()]);

    await expect(result).resolves.toBe(`${TEMP_DIRECTORY}photo-1.jpg`);
    // The choice must also clear the wait started by the focus, leaving no timer behind.
    expect(timers.count).toBe(0);
  });

  it('takes a choice the input holds when the wait ends without a change event', async () => {
    const { camera, timers, input } = setup();
    const result = camera.getPicture(OPTIONS);
    // The files are set without firing "change", so only the check made when the wait ends can
    // find them.
    Object.defineProperty(input()!, 'files', { value: [photo()] });
    window.dispatchEvent(new Event('focus'));
    timers.fireAll();

    await expect(result).resolves.toBe(`${TEMP_DIRECTORY}photo-1.jpg`);
  });

  it('rejects as cancelled on a change without a file', async () => {
    const { camera, pick } = setup();
    const result = camera.getPicture(OPTIONS);
    pick([]);
    await expect(result).rejects.toBeInstanceOf(PictureCancelledError);
  });

  it('refuses a chosen file that is not an image and stores nothing', async () => {
    const { camera, files, shrunk, pick } = setup();
    const result = camera.getPicture(OPTIONS);
    // The accept attribute is only a hint to the picker, so the file's type is checked after the
    // choice, before anything is shrunk or written.
    pick([new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' })]);

    await expect(result).rejects.toThrow("le fichier choisi n'est pas une image");
    expect(shrunk).toEqual([]);
    expect(files.written).toEqual([]);
  });

  it('refuses bad options without opening a picker', async () => {
    const { camera, input } = setup();
    await expect(camera.getPicture({ ...OPTIONS, targetWidth: 0 })).rejects.toThrow(/taille de photo invalide/);
    expect(input()).toBeNull();
  });

  // At most one request is open: the second call rejects the first promise and removes its input,
  // so the pick that follows reaches the second request.
  it('a new request closes the picker left open by the previous one', async () => {
    const { camera, pick } = setup();
    const first = camera.getPicture(OPTIONS);
    const second = camera.getPicture({ ...OPTIONS, source: 'camera' });

    await expect(first).rejects.toThrow(/remplacé/);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    pick([photo()]);
    await expect(second).resolves.toMatch(/^opfs:\/tmp\//);
  });
});

describe('centredSquare', () => {
  // The side is the shorter dimension and the offset is half of what remains: (900 − 600) / 2 =
  // 150. An odd remainder is rounded down, so 901 − 600 = 301 gives 150, not 150.5, keeping the
  // frame on whole pixels.
  it.each([
    [900, 600, { x: 150, y: 0, width: 600, height: 600 }],
    [600, 901, { x: 0, y: 150, width: 600, height: 600 }],
    [500, 500, { x: 0, y: 0, width: 500, height: 500 }],
  ])('keeps the largest centred square of %i × %i', (w, h, frame) => {
    expect(centredSquare(w, h)).toEqual(frame);
  });
});
