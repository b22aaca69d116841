/**
 * Uploaded pictures: read from a multipart request, checked by their bytes (JPEG, PNG or WebP, whatever the declared
 * type says), re-encoded to JPEG without any metadata (a phone's picture carries its GPS position), and stored in
 * the picture store (`store.ts`: the upload directory or a bucket) under a name the service generates.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { HttpError, MESSAGES } from '../http/errors.ts';
import type { PictureStore, StoredObject } from './store.ts';

const PICTURE_REFUSALS = {
  notMultipart: 'Envoyez la photo comme formulaire en plusieurs parties (multipart/form-data).',
  noFile: 'Aucune photo reçue : le champ « file » est vide.',
  notPicture: 'Ce fichier n’est pas une photo lisible (JPEG, PNG ou WebP).',
} as const;

/** The formats accepted, as the decoder names them. */
const ACCEPTED_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp']);
/** Beyond this many pixels a picture is refused before it is decoded (a small file can unpack into a huge one). */
const MAX_INPUT_PIXELS = 50_000_000;
/** The stored pictures are re-encoded at this quality; the app's pictures arrive at 75 already. */
const STORED_QUALITY = 85;
/**
 * The picture a row names, which cards and the detail show, fits within this; a larger upload is also kept as its
 * sharp version (`sharpName`), within `SHARP_MAX_SIDE`, for the full-screen viewer and its zoom.
 */
const STORED_MAX_SIDE = 500;
const SHARP_MAX_SIDE = 1600;
/**
 * The names this module generates, a picture's and its sharp version's; anything else is never read, served or
 * removed from the directory.
 */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.hd)?\.jpg$/;

/** The disk's file calls, where a test makes the upload directory full or failing (ENOSPC, EIO). */
export { pictureFiles } from './disk-store.ts';

/** The file a stored picture is written to before it is renamed into place. */
const TEMPORARY_NAME = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.hd)?\.jpg\.part$/;

export function isStoredPictureName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** The name of a picture's sharp version. */
export function sharpName(name: string): string {
  return name.replace(/(\.hd)?\.jpg$/, '.hd.jpg');
}

/** The picture a name belongs to: itself, or the picture of a sharp version (which no row names). */
export function pictureOf(name: string): string {
  return name.replace(/\.hd\.jpg$/, '.jpg');
}

export function isTemporaryPictureName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

export interface PictureUpload {
  /** The bytes of the file field. */
  file: Buffer;
  /** The text fields, the first value of each name. */
  fields: Record<string, string>;
}

/**
 * Reads a multipart request: the one file of `fileField` and the text fields. The multipart plugin's limits stop an
 * oversized file (413) and too many parts; what is not a multipart request is 415.
 */
export async function readPictureUpload(request: FastifyRequest, fileField = 'file'): Promise<PictureUpload> {
  if (!request.isMultipart()) throw new HttpError(415, PICTURE_REFUSALS.notMultipart);
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Every file part is read to its end, so that the request finishes; only the named one is kept.
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField && file === undefined) file = bytes;
      } else if (!(part.fieldname in fields)) {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    // The plugin's own refusals (too large, too many parts) keep their status; a body that does not parse is 400.
    if (isClientError(error)) throw error;
    throw new HttpError(400, MESSAGES.badBody);
  }
  if (file === undefined || file.length === 0) throw new HttpError(400, PICTURE_REFUSALS.noFile);
  return { file, fields };
}

/** A numeric text field of the upload (1 to 10 digits); anything else is refused before the picture is looked at. */
export function numericField(text: string | undefined, refusal: string): number {
  const digits = text ?? '';
  if (!/^\d{1,10}$/.test(digits)) throw new HttpError(400, refusal);
  return Number(digits);
}

function isClientError(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/** One version of a picture: upright, within `side`, JPEG, nothing of the original's metadata. */
function encoded(bytes: Buffer, side: number): Promise<Buffer> {
  // rotate() applies the EXIF orientation; sharp writes no metadata unless asked to.
  return sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: STORED_QUALITY, mozjpeg: true })
    .toBuffer();
}

type PictureMeta = Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;

/** The picture's header when its bytes are one of the accepted formats; undefined otherwise. */
export async function pictureHeader(bytes: Buffer): Promise<PictureMeta | undefined> {
  let meta: PictureMeta;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    return undefined;
  }
  return meta.format !== undefined && ACCEPTED_FORMATS.has(meta.format) ? meta : undefined;
}

/**
 * An accepted picture's versions within each of `sides`, upright and without metadata; undefined when the bytes
 * are not one (a header that reads well over a body that does not decode included).
 */
export async function pictureVersions(bytes: Buffer, sides: readonly number[]): Promise<Buffer[] | undefined> {
  if ((await pictureHeader(bytes)) === undefined) return undefined;
  try {
    return await Promise.all(sides.map((side) => encoded(bytes, side)));
  } catch {
    return undefined;
  }
}

/** The picture as it is stored, and its sharp version when the upload is larger than the stored bounds. */
async function reencode(bytes: Buffer): Promise<{ shown: Buffer; sharp?: Buffer }> {
  const meta = await pictureHeader(bytes);
  if (meta === undefined) throw new HttpError(400, PICTURE_REFUSALS.notPicture);
  try {
    const shown = await encoded(bytes, STORED_MAX_SIDE);
    const larger = Math.max(meta.width, meta.height) > STORED_MAX_SIDE;
    return larger ? { shown, sharp: await encoded(bytes, SHARP_MAX_SIDE) } : { shown };
  } catch {
    // A header that reads well over a body that does not decode.
    throw new HttpError(400, PICTURE_REFUSALS.notPicture);
  }
}

/**
 * Checks and re-encodes the bytes and keeps them in the store under a new generated name, which it returns. Nothing
 * is left in the store when it throws.
 */
export async function storePicture(store: PictureStore, bytes: Buffer): Promise<string> {
  const versions = await reencode(bytes);
  const name = `${randomUUID()}.jpg`;
  // The sharp version first: once the picture is in place, everything it has is.
  if (versions.sharp) await store.put(sharpName(name), versions.sharp);
  try {
    await store.put(name, versions.shown);
  } catch (error) {
    if (versions.sharp) await store.remove(sharpName(name)).catch(() => undefined);
    throw error;
  }
  return name;
}

/**
 * Stores the picture and runs `keep` with its name: the object is written before the row that names it, so a row
 * never names a picture that is not there. The stored picture goes again when `keep` throws.
 */
export async function storedPicture<T>(
  store: PictureStore,
  bytes: Buffer,
  keep: (name: string) => Promise<T>,
): Promise<T> {
  const name = await storePicture(store, bytes);
  try {
    return await keep(name);
  } catch (error) {
    await removePicture(store, name);
    throw error;
  }
}

/**
 * Removes a stored picture and its sharp version; a name this module did not make (a shipped asset, an address) is
 * left alone. A store that cannot be reached now keeps them: no row names them any more, so the hourly sweep
 * removes them later, and the write that let them go has succeeded whatever becomes of them.
 */
export async function removePicture(store: PictureStore, name: string): Promise<void> {
  if (!isStoredPictureName(name)) return;
  await store.remove(name).catch(() => undefined);
  await store.remove(sharpName(name)).catch(() => undefined);
}

/** The stored picture of a name from outside, or undefined for a name this module did not make or a gone one. */
export async function readPicture(store: PictureStore, name: string): Promise<StoredObject | undefined> {
  return isStoredPictureName(name) ? store.get(name) : undefined;
}
