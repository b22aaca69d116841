/**
 * Answers of the service, as both sides read them. The service sends ids, flags and counters as JSON numbers;
 * the app still compares them by value, as it would for numeric text.
 */

/** Member (profile) types: 1 "Titulaire", 2 "Postulant", 3 "Etudiant". */
export type MemberTypeId = 1 | 2 | 3;

/** Profession id of a health establishment: a type 1 member with a name and no first name. */
export const ESTABLISHMENT_METIER = 65;

/** Counters shown in the title bars. */
export interface HeaderCounters {
  /** Friend requests waiting for the member's answer. */
  nbrDemandeAmi: number;
  /** Chat messages the member has not read, one-to-one and group. */
  message_nonlu: number;
}

/** Fields of the signed-in member that both sign-in answers carry. */
export interface SignedInMember extends HeaderCounters {
  /** Display name: first name and name, or the establishment's name. */
  nomUser: string;
  type: MemberTypeId;
  /** Label of the side menu's link entry, chosen by the service for the member's profession. */
  titreOrdre: string;
  /** Address that entry opens in the in-app browser. */
  lienOrdre: string;
  /** The push token on file for the member (the most recent device), "" when none. */
  token: string;
}

/** `Login` ("compte/login.php"), signed in. The service also sets the session cookie. */
export interface LoginAccepted extends SignedInMember {
  connexion: 1;
  clientid: number;
  /** The member's login, an e-mail address (as the service stores it: lower case). */
  login: string;
  /**
   * A fresh automatic-login secret, to be kept in protected storage and sent as `pwd` by `ConnexionAuto`.
   * It is not the password.
   */
  pwd: string;
  abonnement: 1;
}

/** `Login`, refused; the message is the same for an unknown e-mail and a wrong password. */
export interface LoginRefused {
  connexion: 0;
  message: string;
}

export type LoginAnswer = LoginAccepted | LoginRefused;

/**
 * `ConnexionAuto` ("compte/auto.php", GET `clientid`, `login`, `pwd`). `connexion` is 1 when the id, the login and
 * the value (an automatic-login secret, or the member's password) match; then the session cookie is set. A refusal
 * carries the same fields with empty values and 0 counters, plus a `message`.
 */
export interface AutoLoginAnswer extends Omit<SignedInMember, 'type'> {
  connexion: 0 | 1;
  /** 0 when refused. */
  type: MemberTypeId | 0;
  message?: string;
}

/** An element of an id-keyed reference list. */
export interface SelectItem {
  id: number;
  nom: string;
}

/** A department, chosen and sent by its code ("01", "2A", "974"), which is text even when it looks like a number. */
export interface DepartementItem {
  code: string;
  nom: string;
}

/** `Select` ("divers/select.php"): every reference list, each in display order. */
export interface Selects {
  /** Professions; id 65 is the health establishment. */
  metiers: SelectItem[];
  /** Post types; 3 "Association / Cession", 4 "Remplacement", 5 "CDI", 6 "CDD". */
  postes: SelectItem[];
  departements: DepartementItem[];
  /** Zones covered by home visits. */
  zones: SelectItem[];
  /** Town names for the town completion. */
  villes: string[];
  /** Prospects of the post. */
  evolutions: SelectItem[];
  /** Modes of practice. */
  exercices: SelectItem[];
  /** Member types 1, 2, 3. */
  types: SelectItem[];
}

/** `Push` ("push/index.php"): 1 when the registration is stored. The token is never sent back. */
export interface PushAnswer {
  etat: 1;
}

/** Body of every refusal by HTTP status (400 bad input, 401 no session, 403 not yours, 429 too many tries, 500). */
export interface ErrorAnswer {
  message: string;
}

/** `config.json` beside the app's index.html: the deployment's settings. */
export interface DeploymentConfig {
  /** Base URL of the service; ends with "/". */
  url: string;
  /** Where "upload/..." paths are appended; ends with "/". */
  uploadUrl: string;
  /** Analytics tracking ID; empty when none. */
  googleUA: string;
}
