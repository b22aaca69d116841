/**
 * The notices an answer carries in its `masque` field: in place of a text (a deleted member's message, a blocked
 * member's group message) or beside it (the author's own content a moderator hid, which only they still see).
 */
import { MASKED_NOTICES } from '../../../contract/report-reasons.ts';
import { toStr } from '../../providers/values.ts';

/** The notice of an answer's record; "" when it has none. */
export function readMasque(record: Record<string, unknown>): string {
  return toStr(record['masque']).trim();
}

/** Whether the notice stands in place of the text: nothing of the message is there to show. */
export function replacesText(masque: string): boolean {
  return masque === MASKED_NOTICES.supprime || masque === MASKED_NOTICES.bloque;
}

export { MASKED_NOTICES };
