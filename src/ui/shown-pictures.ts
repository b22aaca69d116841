/**
 * Where the pictures that shown text may load are served from, set at start-up: kept apart from the sanitiser
 * (rich-text.ts) so that the start, which sets it, does not load the sanitiser's code.
 */

/** Asks the shell for a redraw once something it draws became ready outside any port. */
export const REDRAW_EVENT = 'app-redraw';

let uploads: URL | undefined;
/** Moves each time the address changes, so that what was sanitised against the old one is done again. */
let version = 0;

export function resolvedAddress(value: string): URL | undefined {
  try {
    return new URL(value, document.baseURI);
  } catch {
    return undefined;
  }
}

/**
 * Tells where the uploaded pictures are served (the deployment's upload address and the files' path), the only
 * pictures besides the app's own assets that shown text may load.
 */
export function allowPicturesFrom(address: string): void {
  uploads = resolvedAddress(address);
  version++;
}

/** Where uploaded pictures are served (none until the start-up says), and the version of that setting. */
export function uploadsFolder(): { folder: URL | undefined; version: number } {
  return { folder: uploads, version };
}
