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
 * the value (an automatic-login secret handed out by `Login` or `Compte`; never the password) match; then the
 * session cookie is set. A refusal carries the same fields with empty values and 0 counters, plus a `message`.
 * Sent with id 0 and empty values (the app's logout), it ends the session and this device's secret.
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

/** A 0/1 flag of an offer record. */
export type Bit = 0 | 1;

/** One working day of an offer (element of `travails`), listed only when at least one half-day is worked. */
export interface DayEntry {
  /** "Lundi" … "Dimanche". */
  jour: string;
  matin: Bit;
  apres_midi: Bit;
}

/** The author of an offer or availability. */
export interface AnnonceAuthor {
  id: number;
  /** Display name: first name and name, or the establishment's name. */
  nom: string;
  /** The author's town, shown as the place of the post. */
  ville: string;
  /** Address of the author's picture; "" when none. */
  photo: string;
}

/** A member who applied to an offer or got in touch about an availability. */
export interface Applicant {
  id: number;
  nom: string;
  photo: string;
  /** When they applied, "DD/MM/YYYY". */
  date: string;
  /** 1 once the author chose this applicant. */
  choix: Bit;
  /** Phone and e-mail, "" until the applicant is chosen. */
  tel: string;
  email: string;
}

/** The applications of a record. `profil` lists them for the record's author only; others get the count alone. */
export interface ApplicantsBlock {
  nbr: number;
  profil: Applicant[];
}

/** A comment or a reply; replies follow the comment they answer. */
export interface AnnonceComment {
  id: number;
  /** The writer's member id. */
  idProfil: number;
  nom: string;
  photo: string;
  desc: string;
  /** 0 for a comment, the answered comment's id for a reply. */
  reponse: number;
}

/**
 * `Annonce` ("annonces/annonce.php", GET `id`, `idProfil`): one offer (kind 0) or availability (kind 1). Dates are
 * "DD/MM/YYYY"; `date_fin` "01/01/2100" means none. Names of reference lists are "" when not given; numeric details
 * are 0 when not given.
 */
export interface AnnonceAnswer {
  id: number;
  /** 0 offer, 1 availability. */
  type: Bit;
  titre: string;
  /** Address of the photo; "" when none. */
  image: string;
  metier: string;
  poste: string;
  idposte: number;
  date_debut: string;
  date_fin: string;
  remarque: string;
  existant: Bit;
  remuneration_cdd: number;
  remuneration_cdi: number;
  retrocession_cabinet: number;
  retrocession_domicile: number;
  evolution: string;
  nbr_patient: number;
  vehicule: Bit;
  vehicule_voiture: Bit;
  vehicule_moto: Bit;
  km_jour: number;
  zone: string;
  logement: Bit;
  prix_vente: number;
  ca: number;
  travails: DayEntry[];
  /** 1 when the viewing member applied (or got in touch). */
  postule: Bit;
  /** When they did, "DD/MM/YYYY"; "" otherwise. */
  postule_date: string;
  profil: AnnonceAuthor;
  postulants: ApplicantsBlock;
  commentaires: { nbr: number; commentaire: AnnonceComment[] };
  departements: { nbr: number; liste: DepartementItem[] };
}

/**
 * `PostuleAnnonce` / `PostuleDisponibilite` (GET `id`, `idprofil`): `postule` 1 with the date when recorded; 0 with a
 * `message` when refused (own record, already applied, record switched off).
 */
export type PostuleAnswer = { postule: 1; postule_date: string } | { postule: 0; message: string };

/** `CommentaireAnnonce` (POST `id`, `idprofil`, `desc`, `reponse`): the full new comment list when stored. */
export type CommentaireAnswer =
  { insert: 1; commentaires: AnnonceComment[]; nbr_commentaire: number } | { insert: 0; message: string };

/** `DelCommentaireAnnonce` (GET `id`, `reponse`, `idannonce`, `profil`): the comment list after the deletion. */
export interface DelCommentaireAnswer {
  commentaires: AnnonceComment[];
  nbr_commentaire: number;
}

/** `ChoisirPostulantAnnonce` (GET `id` of the applicant, `idannonce`): the applicants after the choice. */
export interface ChoixPostulantAnswer {
  postulants: ApplicantsBlock;
}

/** `DelPostuleAnnonce` and `DeleteAnnonce`: 1 when something was removed, 0 when there was nothing to remove. */
export interface EtatAnswer {
  etat: Bit;
}

/**
 * `Compte` ("compte/create.php", POST form of the 20 account fields): `insert` 1 with the new member's id and the
 * fields of a sign-in (the session cookie is set); 0 with a `message` when refused (address already registered,
 * weak password, unknown profession ...).
 */
export type CompteAnswer =
  | {
      insert: 1;
      clientid: number;
      /** A fresh automatic-login secret, as in the login answer; not the password. */
      pwd: string;
      nomUser: string;
      type: MemberTypeId;
      titreOrdre: string;
      lienOrdre: string;
    }
  | { insert: 0; message: string };

/**
 * `MotDePasse` ("compte/oubli.php", GET `email`): `change` 0 with the `message` to show. A well-formed address gets
 * the same answer whether it is registered or not (only a member is sent the e-mail); a malformed one is told so.
 */
export type MotDePasseAnswer = { change: 1 } | { change: 0; message: string };

/** `Page` ("pages/index.php", GET `page`): a page of the service, its content as HTML in `desc`. */
export interface PageAnswer {
  id: number;
  titre: string;
  desc: string;
}

/** `Contact` ("contact/index.php", POST `email`, `nom`, `prenom`, `sujet`, `texte`): the text to show the sender. */
export interface ContactAnswer {
  insert: Bit;
  message: string;
}

/**
 * `AddActu` ("infos/add.php", POST `titre`, `description`, `metier`, `auteur`): `insert` 1 when the proposal waits
 * for review; 0 with a `message` when refused.
 */
export type AddActuAnswer = { insert: 1; message: string } | { insert: 0; message: string };

/** The author of an offer or availability, as a feed card shows it. */
export interface FeedAuthor {
  id: number;
  /** Display name: first name and name, or the establishment's name. */
  nom: string;
  /** Address of the profile picture; "" when none. */
  photo: string;
  /** Town of the author's practice. */
  ville: string;
}

/** `tab_annonce`: an offer (`type` 0) or an availability (`type` 1) in the feed. */
export interface FeedOfferSummary {
  id: number;
  type: 0 | 1;
  /** Address of the offer's photo; "" when none. */
  image: string;
  profil: FeedAuthor;
  commentaires: { nbr: number };
  postulants: { nbr: number };
  /** Profession name. */
  metier: string;
  titre: string;
  /** Post type name. */
  poste: string;
  /** The departments an availability's author would work in, in the author's order. */
  departements: { nbr: number; liste: DepartementItem[] };
  /** "DD/MM/YYYY". */
  date_debut: string;
  /** "DD/MM/YYYY"; "01/01/2100" when there is no end date. */
  date_fin: string;
}

/** `tab_actu`: a news item. `flux` 0 is an article of the service (`Info`), 1 an outside article at `lien`. */
export interface FeedNewsSummary {
  id: number;
  image: string;
  /** "DD/MM/YYYY". */
  date: string;
  titre: string;
  /** Short text, HTML. */
  desc: string;
  flux: Bit;
  lien: string;
}

/** `tab_pub`: an advert, opened through "publicite/index.php?pub=" + `id`. */
export interface FeedAdvertSummary {
  id: number;
  image: string;
  titre: string;
  /** HTML; may be empty. */
  desc: string;
}

/** One element of `homes`: exactly one flag is 1, with its summary. */
export type FeedItemRecord =
  | { annonce: 1; tab_annonce: FeedOfferSummary }
  | { actu: 1; tab_actu: FeedNewsSummary }
  | { pub: 1; tab_pub: FeedAdvertSummary };

/**
 * `Home` ("home/index2019.php"): one page of a feed, newest first. Plain shape GET `metier`, `profil`, `filtre`,
 * `page`; search shape GET `recherche`, `profil`, `metier`, `poste`, `departement`, `datedebut`, `ville` (towns
 * joined with ","), `filtre`, `page`. `filtre` "0" mixes everything, "1" news, "2" offers, "3" availabilities;
 * every list also carries adverts. `nbr` is the number of items on the page: 0 marks the end of the list.
 */
export interface HomeAnswer {
  homes: FeedItemRecord[];
  /** The profession filter's choices, "every profession" (id 0) first. */
  metiers: SelectItem[];
  profil: HeaderCounters;
  nbr: number;
}

/** `Info` ("infos/news.php", GET `actualite`): one article of the service. */
export interface InfoAnswer {
  id: number;
  titre: string;
  photo: string;
  /** "DD/MM/YYYY". */
  date: string;
  auteur: string;
  /** The article, HTML. */
  desc: string;
  /** A player for the article's video (an https iframe), "" when none. */
  iframe: string;
  /** 1 for a headline. */
  une: Bit;
}
