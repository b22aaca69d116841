/** Answers of the address-book endpoints for the screen's tests. */
import type { ContactSummary } from '../../../contract/amis.ts';

/**
 * The overrides are spread last, so they win over every default, the id included.
 */
export const person = (id: number, etat: number, over: Partial<ContactSummary> = {}) => ({
  id,
  photo: '',
  nom: 'Nom' + String(id),
  prenom: 'Prénom' + String(id),
  type_nom: 'Titulaire',
  ville: 'Lyon',
  etat,
  ...over,
});

/**
 * The count comes from the ids, so it cannot disagree with the list: [4, 5] gives nbr 2 and two
 * members of the same state.
 */
const block = (etat: number, ids: readonly number[]) => ({ nbr: ids.length, liste: ids.map((id) => person(id, etat)) });

/** The three lists with the given members in each. */
export const lists = (contacts: readonly number[], attentes: readonly number[], demandes: readonly number[]) => ({
  contacts: block(2, contacts),
  attentes: block(0, attentes),
  demandes: block(1, demandes),
});

export const book = (id: number, c: readonly number[], a: readonly number[], d: readonly number[]) => ({
  id,
  photo: '',
  nom: 'Dubreuil',
  prenom: 'Claire',
  ...lists(c, a, d),
});

/**
 * Each indice is the entry's position, as addAmi uses it to find the result to update.
 */
export const found = (ids: readonly { id: number; etat: number }[]) => ({
  nbr: ids.length,
  liste: ids.map((e, indice) => ({ ...person(e.id, e.etat), indice })),
  message: '',
});
