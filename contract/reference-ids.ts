/** Ids of reference rows that both sides name. A plain module: the app imports it at run time. */

/** Profession id of a health establishment: a type 1 member with a name and no first name. */
export const ESTABLISHMENT_METIER = 65;

/** Member type of a practice holder ("Titulaire"), the one type that publishes offers. */
export const PRACTICE_HOLDER = 1;

/** Post types of offers and availabilities, by id. */
export const POSTE = { collaboration: 1, assistanat: 2, cession: 3, remplacement: 4, cdi: 5, cdd: 6 } as const;

/** Post types without an end date: "Association / Cession", "Remplacement", "CDI". */
export const OPEN_ENDED_POSTES: readonly number[] = [POSTE.cession, POSTE.remplacement, POSTE.cdi];

/** Pages of the service the app asks `Page` for: the terms of use and the privacy notice. */
export const PAGE_IDS = { cgu: 2, confidentialite: 3 } as const;
