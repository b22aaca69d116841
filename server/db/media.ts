/** Addresses of stored pictures as the app shows them. */
import { MEDIA_PATH } from '../../contract/flux.ts';
import type { Config } from '../config.ts';

export { MEDIA_PATH };

/**
 * The address of a picture column: "" stays "" (no picture), a full http(s) address or a picture shipped with the app
 * ("assets/...") is kept, and a stored file name is served from the upload address.
 */
export function mediaAddress(config: Pick<Config, 'uploadUrl'>, stored: string): string {
  if (stored === '') return '';
  if (/^https?:\/\//i.test(stored) || stored.startsWith('assets/')) return stored;
  return config.uploadUrl + MEDIA_PATH + encodeURIComponent(stored);
}
