/**
 * The files members send in their chats: a photo, re-encoded as the pictures are (upright, JPEG, no metadata: a
 * phone's photo carries its GPS position) in the viewer's size with a thumbnail for the bubble, or a PDF kept as
 * sent. What a file is, is told by its bytes, never by its name or declared type; anything else is refused.
 *
 * They go to the same store as the pictures, under names of their own ("f-<uuid>.jpg", its thumbnail
 * "f-<uuid>.t.jpg", "f-<uuid>.pdf") that the public picture address never serves: only the conversation's
 * members read them, through the service.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { pictureVersions } from './pictures.ts';
import type { PictureStore, StoredObject } from './store.ts';

export type AttachmentType = 'photo' | 'pdf';

/** The photo as the viewer shows it (and its zoom), and the bubble's thumbnail, within these sides. */
const PHOTO_SIDE = 1600;
const THUMB_SIDE = 480;
/** The longest name kept for a PDF, in characters. */
const NAME_MAX = 120;
const PHOTO_NAME = 'photo.jpg';

const ATTACHMENT_NAME = /^f-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:\.jpg|\.t\.jpg|\.pdf)$/;
const TEMPORARY_NAME =
  /^\.f-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:\.jpg|\.t\.jpg|\.pdf)\.part$/;

export function attachmentRefusals(maxBytes: number) {
  const megabytes = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return {
    notMultipart: 'Envoyez le fichier comme formulaire en plusieurs parties (multipart/form-data).',
    noFile: 'Aucun fichier reçu : le champ « fichier » est vide.',
    notAccepted: 'Ce fichier ne peut pas être envoyé : seules les photos (JPEG, PNG ou WebP) et les PDF sont acceptés.',
    tooLarge: `Ce fichier est trop volumineux : ${String(megabytes).replace('.', ',')} Mo au plus.`,
  } as const;
}

export function isAttachmentName(name: string): boolean {
  return ATTACHMENT_NAME.test(name);
}

export function isTemporaryAttachmentName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/** The thumbnail of a stored photo. */
export function thumbnailName(stored: string): string {
  return stored.replace(/\.jpg$/, '.t.jpg');
}

/** The stored file a name belongs to: itself, or the photo of a thumbnail (which no row names). */
export function attachmentOf(name: string): string {
  return name.replace(/\.t\.jpg$/, '.jpg');
}

export interface AttachmentUpload {
  file: Buffer;
  /** The name the sender's device gave the file; "" when none. */
  fileName: string;
  /** The text fields, the first value of each name. */
  fields: Record<string, string>;
}

/** Reads a multipart send: the file of the field `fichier`, of at most `maxBytes`, and the text fields. */
export async function readAttachmentUpload(request: FastifyRequest, maxBytes: number): Promise<AttachmentUpload> {
  const refusals = attachmentRefusals(maxBytes);
  if (!request.isMultipart()) throw new HttpError(415, refusals.notMultipart);
  const fields: Record<string, string> = {};
  let file: { bytes: Buffer; name: string } | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'fichier' && file === undefined) file = { bytes, name: part.filename };
      } else if (!(part.fieldname in fields)) {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    const status = (error as { statusCode?: unknown } | null)?.statusCode;
    if (status === 413) throw new HttpError(413, refusals.tooLarge);
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw new HttpError(400, MESSAGES.badBody);
  }
  if (file === undefined || file.bytes.length === 0) throw new HttpError(400, refusals.noFile);
  return { file: file.bytes, fileName: file.name, fields };
}

/** Whether the bytes are a PDF: its header, within the first kilobyte as readers allow. */
export function isPdf(bytes: Buffer): boolean {
  const at = bytes.subarray(0, 1024).indexOf('%PDF-');
  return at >= 0 && bytes.lastIndexOf('%%EOF') > at;
}

/** The PDF's name as shown and saved: the last segment of what the device said, printable, ending in ".pdf". */
export function pdfName(given: string): string {
  const last = given.split(/[\\/]/).at(-1) ?? '';
  // eslint-disable-next-line no-control-regex
  let name = last.replace(/[\u0000-\u001f\u007f"]/g, '').trim();
  if (name === '' || name === '.pdf') name = 'document.pdf';
  if (!/\.pdf$/i.test(name)) name += '.pdf';
  if (name.length > NAME_MAX) name = name.slice(0, NAME_MAX - 4) + '.pdf';
  return name;
}

export interface StoredAttachment {
  type: AttachmentType;
  name: string;
  size: number;
  stored: string;
}

/**
 * Tells what the bytes are, readies them (a photo re-encoded, with its thumbnail) and puts them in the store under
 * a new name. Refused with 415 when they are neither a photo nor a PDF; nothing is left in the store when it throws.
 */
export async function storeAttachment(
  store: PictureStore,
  bytes: Buffer,
  fileName: string,
  maxBytes: number,
): Promise<StoredAttachment> {
  const id = `f-${randomUUID()}`;
  if (isPdf(bytes)) {
    const stored = `${id}.pdf`;
    await store.put(stored, bytes);
    return { type: 'pdf', name: pdfName(fileName), size: bytes.length, stored };
  }
  const versions = await pictureVersions(bytes, [PHOTO_SIDE, THUMB_SIDE]);
  if (versions === undefined) throw new HttpError(415, attachmentRefusals(maxBytes).notAccepted);
  const [photo, thumb] = versions as [Buffer, Buffer];
  const stored = `${id}.jpg`;
  // The thumbnail first: once the photo is in place, everything it has is.
  await store.put(thumbnailName(stored), thumb);
  try {
    await store.put(stored, photo);
  } catch (error) {
    await store.remove(thumbnailName(stored)).catch(() => undefined);
    throw error;
  }
  return { type: 'photo', name: PHOTO_NAME, size: photo.length, stored };
}

/**
 * Removes a stored file and a photo's thumbnail; a name this module did not make is left alone. A store that
 * cannot be reached keeps them: no row names them any more, so the hourly sweep takes them later.
 */
export async function removeAttachment(store: PictureStore, stored: string): Promise<void> {
  if (!isAttachmentName(stored)) return;
  await store.remove(stored).catch(() => undefined);
  if (stored.endsWith('.jpg')) await store.remove(thumbnailName(stored)).catch(() => undefined);
}

/** A copy of a stored file under a new name (a report's evidence outlives the message); undefined when gone. */
export async function copyAttachment(store: PictureStore, stored: string): Promise<string | undefined> {
  if (!isAttachmentName(stored)) return undefined;
  const object = await store.get(stored);
  if (!object) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of object.body) chunks.push(chunk as Buffer);
  const copy = `f-${randomUUID()}${stored.endsWith('.pdf') ? '.pdf' : '.jpg'}`;
  await store.put(copy, Buffer.concat(chunks));
  return copy;
}

/** The Content-Disposition of a download: the name in ASCII, and whole as UTF-8 (RFC 6266). */
export function downloadDisposition(name: string): string {
  const ascii =
    name
      .normalize('NFD')
      .replace(/[^\x20-\x7e]/g, '')
      .replace(/["\\]/g, '_') || 'fichier';
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const CONTENT_TYPES: Readonly<Record<AttachmentType, string>> = { photo: 'image/jpeg', pdf: 'application/pdf' };

/**
 * Answers a stored file as a download under its name, or 404 with `gone` when the store has it no more; a 304 when
 * the browser holds this version already. Private, and no cache keeps it unasked: who may read it depends on who
 * asks, and its message may go.
 */
export function sendDownload(
  request: FastifyRequest,
  reply: FastifyReply,
  object: StoredObject | undefined,
  type: AttachmentType,
  name: string,
  gone: string,
): FastifyReply {
  if (!object) throw new HttpError(404, gone);
  void reply.header('cache-control', 'private, no-cache').header('etag', object.etag);
  if (request.headers['if-none-match'] === object.etag) {
    object.body.destroy();
    return reply.code(304).send();
  }
  return reply
    .header('content-type', CONTENT_TYPES[type])
    .header('content-disposition', downloadDisposition(name))
    .header('content-length', object.size)
    .send(object.body);
}
