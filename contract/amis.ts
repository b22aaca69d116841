/**
 * Answers about a member's address book: the contacts and the friend requests each way (`Amis`), the member
 * search (`SearchProfil`) and the friendship change (`AddAmi`), and the blocks (`Bloquer`, `Bloques`).
 */
import { Type, type Static } from '@sinclair/typebox';
import { Bit } from './common.ts';

/**
 * Friendship states, seen from the member who asks: -1 not a contact, 0 asked and waiting for the other's answer,
 * 1 asked by the other, 2 contacts.
 */
export const FriendState = Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
export type FriendState = Static<typeof FriendState>;

/** A member as the address book lists them. */
export const ContactSummary = Type.Object({
  id: Type.Integer(),
  /** Address of the member's picture; "" when none. */
  photo: Type.String(),
  /** Last name (the establishment's name for a health establishment). */
  nom: Type.String(),
  /** First name; "" for a health establishment. */
  prenom: Type.String(),
  /** The member type's name ("Titulaire", "Postulant", "Etudiant"). */
  type_nom: Type.String(),
  ville: Type.String(),
  etat: FriendState,
});
export type ContactSummary = Static<typeof ContactSummary>;

export const ContactList = Type.Object({ nbr: Type.Integer(), liste: Type.Array(ContactSummary) });
export type ContactList = Static<typeof ContactList>;

/** The three lists of an address book: contacts (state 2), requests sent (0) and requests received (1). */
export const ContactLists = Type.Object({ contacts: ContactList, attentes: ContactList, demandes: ContactList });
export type ContactLists = Static<typeof ContactLists>;

/** `Amis` ("amis/index.php", GET `id`): the signed-in member's own address book. */
export const AmisAnswer = Type.Object({
  id: Type.Integer(),
  photo: Type.String(),
  nom: Type.String(),
  prenom: Type.String(),
  ...ContactLists.properties,
});
export type AmisAnswer = Static<typeof AmisAnswer>;

/** A member found by the search, with its 0-based position in the result list. */
export const SearchSummary = Type.Object({ ...ContactSummary.properties, indice: Type.Integer() });
export type SearchSummary = Static<typeof SearchSummary>;

/**
 * `SearchProfil` ("amis/search.php", POST `id`, `nom`, `metier`, `type`, `departement`): at most 50 members whose
 * last or first name starts with `nom` (case and accents aside); `message` says why when nobody is found.
 */
export const SearchProfilAnswer = Type.Object({
  nbr: Type.Integer(),
  liste: Type.Array(SearchSummary),
  message: Type.String(),
});
export type SearchProfilAnswer = Static<typeof SearchProfilAnswer>;

/**
 * `AddAmi` ("amis/add.php", GET `id`, `profil`, `etat` = the state before the change, optional `refus` = 1 to decline
 * a request received, `etat` 1): `etat` 1 with the three lists after the change; 0 with a `message` when refused
 * (the state had changed meanwhile, the request to decline is gone, the member is oneself).
 */
export const AddAmiAnswer = Type.Union([
  Type.Object({ etat: Type.Literal(1), ...ContactLists.properties }),
  Type.Object({ etat: Type.Literal(0), message: Type.String() }),
]);
export type AddAmiAnswer = Static<typeof AddAmiAnswer>;

/**
 * `Bloquer` ("amis/bloquer.php", POST `id` = the other member, `profil` = the acting member, `bloque` 1 to block, 0
 * to unblock). Blocking ends a friendship or a request between the two; nothing else is deleted. Answers the state
 * now held. A blocked member's messages and friend requests to the blocker are refused with «Vous ne pouvez pas
 * écrire à ce membre.», neither finds the other in `SearchProfil`, the blocked member's comments are left out of what
 * the blocker reads and their group messages come folded (`masque` «Message masqué»).
 */
export const BloquerAnswer = Type.Object({ update: Type.Literal(1), bloque: Bit });
export type BloquerAnswer = Static<typeof BloquerAnswer>;

/** A member the signed-in member blocked, with when («Membres bloqués» in «Paramètres»). */
export const BlockedMember = Type.Object({
  id: Type.Integer(),
  photo: Type.String(),
  nom: Type.String(),
  prenom: Type.String(),
  /** When they were blocked, "DD/MM/YYYY". */
  date: Type.String(),
});
export type BlockedMember = Static<typeof BlockedMember>;

/** `Bloques` ("amis/bloques.php", GET `profil`): the members the signed-in member blocked, newest first. */
export const BloquesAnswer = Type.Object({ nbr: Type.Integer(), liste: Type.Array(BlockedMember) });
export type BloquesAnswer = Static<typeof BloquesAnswer>;
