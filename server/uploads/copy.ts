/**
 * Moves the stored pictures and chat files from one store to another (the upload directory into a bucket, or back). A picture is
 * never rewritten under its name, and either store writes one whole or not at all, so a picture already in the
 * target with the same size is the same picture: it is left as it is, and a copy run again (after an interruption,
 * or to bring over what was uploaded since) copies only what is missing. Only names this service makes are copied;
 * nothing is removed from the source.
 */
import { isAttachmentName } from './attachments.ts';
import { isStoredPictureName } from './pictures.ts';
import type { PictureStore } from './store.ts';

export interface PicturesCopied {
  copied: number;
  /** Already in the target. */
  present: number;
  /** Entries of the source that are no stored picture (temporary files, other files), left out. */
  skipped: number;
}

async function bytesOf(body: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

export async function copyPictures(
  from: PictureStore,
  to: PictureStore,
  told: (name: string, copied: boolean) => void = () => undefined,
): Promise<PicturesCopied> {
  const result: PicturesCopied = { copied: 0, present: 0, skipped: 0 };
  for await (const { name } of from.entries()) {
    if (!isStoredPictureName(name) && !isAttachmentName(name)) {
      result.skipped += 1;
      continue;
    }
    const source = await from.get(name);
    // Gone since the listing (swept or removed): nothing to copy.
    if (source === undefined) continue;
    const there = await to.get(name);
    there?.body.destroy();
    if (there !== undefined && there.size === source.size) {
      source.body.destroy();
      result.present += 1;
      told(name, false);
      continue;
    }
    await to.put(name, await bytesOf(source.body));
    result.copied += 1;
    told(name, true);
  }
  return result;
}
