/**
 * The friendship states as the buttons show them, seen from the signed-in member: -1 not a contact, 0 asked and
 * waiting for the other's answer, 1 asked by the other, 2 contacts. Each button's word, the confirmation it asks
 * and the state a confirmed change leads to.
 */

/** Where a button stands: a profile or an address-book list, or a search result (state 0 reads differently). */
export type ButtonPlace = 'liste' | 'recherche';

interface StateRule {
  button: string;
  /** The word of the button in a search result, when it differs. */
  searchButton?: string;
  /** The confirmation's text around the names; none: the button does nothing. */
  confirm?: readonly [before: string, after: string];
  /** The state once the change is made. */
  next?: number;
}

const RULES: ReadonlyMap<number, StateRule> = new Map<number, StateRule>([
  [-1, { button: 'Ajouter', confirm: ['Voulez vous ajouter', 'à la liste de vos contacts ?'], next: 0 }],
  [0, { button: 'A confirmer', searchButton: 'En attente' }],
  [
    1,
    {
      button: 'Accepter',
      confirm: ["Confirmez vous la demande d'ajout de", 'à la liste de vos contacts ?'],
      next: 2,
    },
  ],
  [2, { button: 'Retirer', confirm: ['Voulez vous supprimer', 'de la liste de vos contacts ?'], next: -1 }],
]);

/** The button's word for a state; undefined for a state that is none of the four, which shows no button. */
export function friendButtonText(etat: number, place: ButtonPlace = 'liste'): string | undefined {
  const rule = RULES.get(etat);
  if (!rule) return undefined;
  return place === 'recherche' ? (rule.searchButton ?? rule.button) : rule.button;
}

/** The state a confirmed change leads to; undefined where the button changes nothing (0, or an unknown state). */
export function nextFriendState(etat: number): number | undefined {
  return RULES.get(etat)?.next;
}

/**
 * The confirmation's message: the state's words around the first name and the last name, joined by single blanks
 * (an establishment's empty first name leaves no double blank); undefined where the button changes nothing.
 */
export function friendConfirmation(etat: number, prenom: string, nom: string): string | undefined {
  const words = RULES.get(etat)?.confirm;
  if (!words) return undefined;
  return [words[0], prenom, nom, words[1]].filter((w) => w.trim() !== '').join(' ');
}
