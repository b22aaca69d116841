/** Ids of reference rows that both sides name. A plain module: the app imports it at run time. */

/** Profession id of a health establishment: a type 1 member with a name and no first name. */
export const ESTABLISHMENT_METIER = 65;
