/**
 * The address book's lists as the app reads them from the `Amis` and `AddAmi` answers: every field read
 * defensively, ids and states as numbers, an entry that is not a record left out.
 */
import type { ContactList, ContactSummary, SearchSummary } from '../../../contract/amis.ts';
import { isRecord, listOf, toInt, toStr, type AsRead } from '../../providers/values.ts';

/** A listed member; its state stays a plain number, since the wire may carry any. */
export type ContactEntry = AsRead<ContactSummary>;
/** A search result, with its position in the result list. */
export type SearchEntry = AsRead<SearchSummary>;

export type ContactBlock = Omit<ContactList, 'liste'> & { liste: ContactEntry[] };

export const LIST_NAMES = ['contacts', 'attentes', 'demandes'] as const;

export function emptyBlock(): ContactBlock {
  return { nbr: 0, liste: [] };
}

function readContact(value: unknown): ContactEntry | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: toInt(value['id']),
    photo: toStr(value['photo']),
    nom: toStr(value['nom']),
    prenom: toStr(value['prenom']),
    type_nom: toStr(value['type_nom']),
    ville: toStr(value['ville']),
    etat: toInt(value['etat'], NaN),
  };
}

/** A list block of an answer; undefined when the answer carries none, so that what is shown is kept. */
export function readBlock(value: unknown): ContactBlock | undefined {
  if (!isRecord(value)) return undefined;
  const liste = listOf(value['liste'])
    .map(readContact)
    .filter((c) => c !== undefined);
  return { nbr: toInt(value['nbr'], liste.length), liste };
}

export function readSearchEntry(value: unknown, position: number): SearchEntry | undefined {
  const entry = readContact(value);
  if (!entry || !isRecord(value)) return undefined;
  return { ...entry, indice: toInt(value['indice'], position) };
}
