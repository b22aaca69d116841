import type { CameraOptions, CameraPort, ChosenDocument, TimerHandle, TimersPort } from '../ports.ts';
import { TEMP_DIRECTORY, type FileWriter } from './files.ts';

/** The user closed the picker without choosing: screens can tell this apart from a real failure. */
export class PictureCancelledError extends Error {
  constructor() {
    super('aucune photo choisie');
    this.name = 'PictureCancelledError';
  }
}

export interface Size {
  width: number;
  height: number;
}

/** The size of a w × h picture scaled down to fit maxW × maxH with its proportions; a smaller one keeps its size. */
export function fitWithin(w: number, h: number, maxW: number, maxH: number): Size {
  for (const v of [w, h, maxW, maxH]) {
    if (!Number.isFinite(v) || v <= 0) throw new RangeError(`dimension invalide : ${v}`);
  }
  const boxW = Math.max(1, Math.floor(maxW));
  const boxH = Math.max(1, Math.floor(maxH));
  const scale = Math.min(1, boxW / w, boxH / h);
  if (scale === 1) return { width: Math.round(w), height: Math.round(h) };
  return {
    width: Math.min(boxW, Math.max(1, Math.round(w * scale))),
    height: Math.min(boxH, Math.max(1, Math.round(h * scale))),
  };
}

/** Why the options cannot make a picture, or undefined when they can. */
export function cameraOptionsProblem(options: CameraOptions): string | undefined {
  if (options.source !== 'camera' && options.source !== 'library')
    return `source de photo inconnue : ${String(options.source)}`;
  for (const v of [options.targetWidth, options.targetHeight]) {
    if (!Number.isFinite(v) || v < 1) return `taille de photo invalide : ${v}`;
  }
  if (!Number.isFinite(options.quality) || options.quality < 0 || options.quality > 100) {
    return `qualité de photo invalide : ${options.quality}`;
  }
  return undefined;
}

type BrowserWindow = Window & typeof globalThis;
type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function drawingSurface(
  win: BrowserWindow,
  size: Size,
): { ctx: Canvas2D; encode: (quality: number) => Promise<Blob | null> } {
  if (typeof win.OffscreenCanvas === 'function') {
    const canvas = new win.OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (ctx) return { ctx, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = win.document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('dessin de la photo impossible dans ce navigateur');
  return { ctx, encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)) };
}

/** The part of a picture that is kept: all of it, or the largest square at its centre. */
export interface Frame extends Size {
  x: number;
  y: number;
}

const fullFrame = (size: Size): Frame => ({ x: 0, y: 0, width: size.width, height: size.height });

/** The largest square at the centre of a w × h picture. */
export function centredSquare(w: number, h: number): Frame {
  const side = Math.min(w, h);
  return { x: Math.floor((w - side) / 2), y: Math.floor((h - side) / 2), width: side, height: side };
}

/** Decodes a picture (upright unless told otherwise), scales it down to the box and encodes it as JPEG. */
async function shrinkToJpeg(file: Blob, options: CameraOptions, win: BrowserWindow): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await win.createImageBitmap(file, {
      imageOrientation: options.correctOrientation ? 'from-image' : 'none',
    });
  } catch {
    throw new Error('photo illisible : ce format d’image n’est pas pris en charge');
  }
  try {
    const source = options.allowEdit ? centredSquare(bitmap.width, bitmap.height) : fullFrame(bitmap);
    const size = fitWithin(source.width, source.height, options.targetWidth, options.targetHeight);
    const { ctx, encode } = drawingSurface(win, size);
    // JPEG has no transparency: transparent parts of a PNG become white rather than black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, size.width, size.height);
    const jpeg = await encode(options.quality / 100);
    if (!jpeg || jpeg.type !== 'image/jpeg') throw new Error('encodage JPEG de la photo impossible');
    return jpeg;
  } finally {
    bitmap.close();
  }
}

export interface CameraDeps {
  /** Turns the chosen file into the JPEG that is kept. */
  shrink: (file: Blob, options: CameraOptions) => Promise<Blob>;
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'>;
  /** The name of the next temporary picture. */
  newName: () => string;
}

/**
 * How long after the page gets its focus back a choice may still arrive. Browsers without the `cancel` event give
 * no other sign that the picker was closed, and some deliver `change` a moment after the focus.
 */
export const FOCUS_GRACE_MS = 1000;

function windowOf(doc: Document): BrowserWindow {
  const win = doc.defaultView;
  if (!win) throw new Error('aucune fenêtre pour choisir une photo');
  return win;
}

/**
 * Camera and photo library through a file input: with `capture` the phone opens its camera, without it the library.
 * The picture is stored in the temporary area and its address handed back.
 */
export class WebCamera implements CameraPort {
  private readonly deps: CameraDeps;
  private abandonOpenPicker: (() => void) | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly files: FileWriter,
    deps: Partial<CameraDeps> = {},
  ) {
    this.deps = {
      shrink: deps.shrink ?? ((file, options) => shrinkToJpeg(file, options, windowOf(doc))),
      timers: deps.timers ?? {
        setTimeout: (fn, ms) => windowOf(doc).setTimeout(fn, ms),
        clearTimeout: (handle) => windowOf(doc).clearTimeout(handle),
      },
      newName: deps.newName ?? (() => `photo-${Date.now()}-${crypto.randomUUID()}.jpg`),
    };
  }

  getPicture(options: CameraOptions): Promise<string> {
    const problem = cameraOptionsProblem(options);
    if (problem) return Promise.reject(new Error(problem));
    // The picker must open within the tap that asked for it: nothing may be awaited before the click.
    let chosen: Promise<File>;
    try {
      chosen = this.choose(options.source === 'camera');
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return chosen.then(async (file) => {
      if (file.type && !file.type.startsWith('image/')) throw new Error("le fichier choisi n'est pas une image");
      const jpeg = await this.deps.shrink(file, options);
      return this.files.writeFile(TEMP_DIRECTORY, this.deps.newName(), jpeg);
    });
  }

  getDocument(accept: string): Promise<ChosenDocument> {
    let chosen: Promise<File>;
    try {
      chosen = this.choose(false, accept);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return chosen.then(async (file) => {
      const extension = /\.[a-z0-9]{1,5}$/i.exec(file.name)?.[0]?.toLowerCase() ?? '';
      const address = await this.files.writeFile(TEMP_DIRECTORY, `document-${String(Date.now())}${extension}`, file);
      return { address, name: file.name };
    });
  }

  private choose(fromCamera: boolean, accept = 'image/*'): Promise<File> {
    this.abandonOpenPicker?.();
    const doc = this.doc;
    const win = windowOf(doc);
    const { timers } = this.deps;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.style.display = 'none';

    return new Promise<File>((resolve, reject) => {
      let grace: TimerHandle | undefined;
      const finish = (outcome: File | Error): void => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        win.removeEventListener('focus', onFocus);
        if (grace !== undefined) timers.clearTimeout(grace);
        input.remove();
        if (this.abandonOpenPicker === abandon) this.abandonOpenPicker = undefined;
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const settleFromInput = (): void => finish(input.files?.[0] ?? new PictureCancelledError());
      const onChange = (): void => settleFromInput();
      const onCancel = (): void => finish(new PictureCancelledError());
      const onFocus = (): void => {
        grace ??= timers.setTimeout(settleFromInput, FOCUS_GRACE_MS);
      };
      const abandon = (): void => finish(new Error('choix de photo remplacé par un nouveau choix'));

      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      win.addEventListener('focus', onFocus);
      this.abandonOpenPicker = abandon;
      // Some phone browsers only deliver the choice to an input that is part of the page.
      (doc.body ?? doc.documentElement).append(input);
      input.click();
    });
  }
}
