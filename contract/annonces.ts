/**
 * Answers about one offer or availability: its detail (`Annonce`) and what members do on it (apply or get in
 * touch, withdraw, choose an applicant, comment, delete).
 */
import { Type, type Static } from '@sinclair/typebox';
import { Bit } from './common.ts';
import { PAGE_BEFORE } from './paging.ts';
import { DepartementItem } from './selects.ts';

/** One working day of an offer (element of `travails`), listed only when at least one half-day is worked. */
export const DayEntry = Type.Object({
  /** "Lundi" … "Dimanche". */
  jour: Type.String(),
  matin: Bit,
  apres_midi: Bit,
});
export type DayEntry = Static<typeof DayEntry>;

/** The author of an offer or availability. */
export const AnnonceAuthor = Type.Object({
  id: Type.Integer(),
  /** Display name: first name and name, or the establishment's name. */
  nom: Type.String(),
  /** The author's town, shown as the place of the post. */
  ville: Type.String(),
  /** Address of the author's picture; "" when none. */
  photo: Type.String(),
});
export type AnnonceAuthor = Static<typeof AnnonceAuthor>;

/** A member who applied to an offer or got in touch about an availability. */
export const Applicant = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  photo: Type.String(),
  /** When they applied, "DD/MM/YYYY". */
  date: Type.String(),
  /** 1 once the author chose this applicant. */
  choix: Bit,
  /** Phone and e-mail, "" until the applicant is chosen. */
  tel: Type.String(),
  email: Type.String(),
});
export type Applicant = Static<typeof Applicant>;

/** The applications of a record. `profil` lists them for the record's author only; others get the count alone. */
export const ApplicantsBlock = Type.Object({ nbr: Type.Integer(), profil: Type.Array(Applicant) });
export type ApplicantsBlock = Static<typeof ApplicantsBlock>;

/** When a list of comments holds the latest ones only: the oldest id it holds, to ask for the page before it. */
const OlderComments = { [PAGE_BEFORE]: Type.Optional(Type.Integer({ minimum: 1 })) };

/** A comment or a reply; replies follow the comment they answer. */
export const AnnonceComment = Type.Object({
  id: Type.Integer(),
  /** The writer's member id. */
  idProfil: Type.Integer(),
  nom: Type.String(),
  photo: Type.String(),
  desc: Type.String(),
  /** 0 for a comment, the answered comment's id for a reply. */
  reponse: Type.Integer(),
  /** When it was written: an ISO 8601 instant in UTC, which the app tells relative to now. */
  date: Type.String(),
  /** «Masqué par la modération» on the writer's own comment that a moderator hid (others no longer get it). */
  masque: Type.Optional(Type.String()),
});
export type AnnonceComment = Static<typeof AnnonceComment>;

/**
 * `Annonce` ("annonces/annonce.php", GET `id`, `idProfil`): one offer (kind 0) or availability (kind 1). Dates are
 * "DD/MM/YYYY"; `date_fin` "01/01/2100" means none. Names of reference lists are "" when not given; numeric details
 * are 0 when not given.
 */
export const AnnonceAnswer = Type.Object({
  id: Type.Integer(),
  /** 0 offer, 1 availability. */
  type: Bit,
  titre: Type.String(),
  /** Address of the photo; "" when none. */
  image: Type.String(),
  metier: Type.String(),
  poste: Type.String(),
  idposte: Type.Integer(),
  date_debut: Type.String(),
  date_fin: Type.String(),
  remarque: Type.String(),
  existant: Bit,
  remuneration_cdd: Type.Number(),
  remuneration_cdi: Type.Number(),
  retrocession_cabinet: Type.Number(),
  retrocession_domicile: Type.Number(),
  evolution: Type.String(),
  nbr_patient: Type.Integer(),
  vehicule: Bit,
  vehicule_voiture: Bit,
  vehicule_moto: Bit,
  km_jour: Type.Integer(),
  zone: Type.String(),
  logement: Bit,
  prix_vente: Type.Number(),
  ca: Type.Number(),
  travails: Type.Array(DayEntry),
  /** 1 when the viewing member applied (or got in touch). */
  postule: Bit,
  /** When they did, "DD/MM/YYYY"; "" otherwise. */
  postule_date: Type.String(),
  /** 1 when the author chose the viewing member: the detail says «Vous avez été retenu(e)». */
  retenu: Type.Optional(Bit),
  profil: AnnonceAuthor,
  postulants: ApplicantsBlock,
  /** The latest comments; `nbr` counts them all, and `avant` (`PAGE_BEFORE`) is there when older ones remain. */
  commentaires: Type.Object({ nbr: Type.Integer(), commentaire: Type.Array(AnnonceComment), ...OlderComments }),
  /** The departments an availability's author would work in, in the author's order; records list them name first. */
  departements: Type.Object({ nbr: Type.Integer(), liste: Type.Array(Type.Pick(DepartementItem, ['nom', 'code'])) }),
  /** «Masqué par la modération» when a moderator hid the record: only its author still gets it (others get 404). */
  masque: Type.Optional(Type.String()),
});
export type AnnonceAnswer = Static<typeof AnnonceAnswer>;

/**
 * `PostuleAnnonce` / `PostuleDisponibilite` (GET `id`, `idprofil`): `postule` 1 with the date when recorded; 0 with a
 * `message` when refused (own record, already applied, record switched off).
 */
export const PostuleAnswer = Type.Union([
  Type.Object({ postule: Type.Literal(1), postule_date: Type.String() }),
  Type.Object({ postule: Type.Literal(0), message: Type.String() }),
]);
export type PostuleAnswer = Static<typeof PostuleAnswer>;

/**
 * `DelCommentaireAnnonce` (GET `id`, `reponse`, `idannonce`, `profil`): the latest comments after the deletion,
 * with the count of all and, when older ones remain, `avant` (`PAGE_BEFORE`) to ask for them.
 */
export const DelCommentaireAnswer = Type.Object({
  commentaires: Type.Array(AnnonceComment),
  nbr_commentaire: Type.Integer(),
  ...OlderComments,
});
export type DelCommentaireAnswer = Static<typeof DelCommentaireAnswer>;

/**
 * `CommentairesAnnonce` ("annonces/commentaires.php", GET `id`, `avant`): the page of comments just older than the
 * comment `avant`, in the same shape.
 */
export const CommentairesAnswer = DelCommentaireAnswer;
export type CommentairesAnswer = DelCommentaireAnswer;

/** `CommentaireAnnonce` (POST `id`, `idprofil`, `desc`, `reponse`): the latest comments when stored, as above. */
export const CommentaireAnswer = Type.Union([
  Type.Object({ insert: Type.Literal(1), ...DelCommentaireAnswer.properties }),
  Type.Object({ insert: Type.Literal(0), message: Type.String() }),
]);
export type CommentaireAnswer = Static<typeof CommentaireAnswer>;

/** `ChoisirPostulantAnnonce` (GET `id` of the applicant, `idannonce`): the applicants after the choice. */
export const ChoixPostulantAnswer = Type.Object({ postulants: ApplicantsBlock });
export type ChoixPostulantAnswer = Static<typeof ChoixPostulantAnswer>;

/** `DelPostuleAnnonce` and `DeleteAnnonce`: 1 when something was removed, 0 when there was nothing to remove. */
export const EtatAnswer = Type.Object({ etat: Bit });
export type EtatAnswer = Static<typeof EtatAnswer>;
