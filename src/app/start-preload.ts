import type { KeyValueStore } from '../platform/ports.ts';
import { toInt } from '../providers/values.ts';

/** Which way the app is starting: a stored member signs in again and lands on the home feed, anybody else logs in. */
export type Start = 'member' | 'visitor';

/**
 * Puts the preload links of this start (a template of index.html written at build) in the head, so that the
 * chunks of the screen that follows the start screen load during the start's requests. A store that cannot be read
 * preloads nothing: the start reports that failure itself, and the chunks then load when their screen opens.
 */
export async function preloadStart(store: KeyValueStore, doc: Document): Promise<Start | undefined> {
  let clientid: number;
  try {
    clientid = toInt(await store.get('clientid'));
  } catch {
    return undefined;
  }
  const start: Start = clientid > 0 ? 'member' : 'visitor';
  const template = doc.getElementById('start-' + start);
  if (template instanceof HTMLTemplateElement) doc.head.append(template.content.cloneNode(true));
  return start;
}
