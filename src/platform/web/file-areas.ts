/** Where the app's files live in the browser, known before the files' module itself is loaded (platform.ts). */

export const DATA_DIRECTORY = 'opfs:/data/';
export const TEMP_DIRECTORY = 'opfs:/tmp/';

/** Whether this browser has an Origin Private File System (absent in some private windows and older browsers). */
export function hasPrivateStorage(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}
