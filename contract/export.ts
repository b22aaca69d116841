/**
 * `ExportCompte` ("compte/export.php", GET `profil`): everything a member provided or that is about them, as one
 * JSON file (sent as an attachment, "sorvena-donnees.json"). The service writes it as a stream, one record at a
 * time, in the order of the keys below. Instants are ISO 8601 UTC; calendar dates "YYYY-MM-DD"; pictures are their
 * addresses. Secrets (password hash, session and automatic-login values, push keys and tokens) are never part of it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Bit } from './common.ts';

const Instant = Type.String({ description: 'ISO 8601 UTC' });
const NullableInstant = Type.Union([Instant, Type.Null()]);
/** Another member, as the export names them. */
const Other = Type.Object({ id: Type.Integer(), nom: Type.String(), prenom: Type.String() });

export const ExportProfil = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  type: Type.String(),
  metier: Type.String(),
  nom: Type.String(),
  prenom: Type.String(),
  tel: Type.String(),
  adresse: Type.String(),
  cp: Type.String(),
  ville: Type.String(),
  departement: Type.String(),
  specialite: Type.String(),
  biographie: Type.String(),
  exercice: Type.String(),
  kmjour: Type.Integer(),
  equipements: Type.String(),
  specialites: Type.String(),
  fonctionnement: Type.String(),
  secretariat: Bit,
  logiciel: Bit,
  nomlogiciel: Type.String(),
  photo: Type.String(),
  photos: Type.Array(Type.String()),
  moderateur: Bit,
  inscription: Instant,
  modification: Instant,
});
export type ExportProfil = Static<typeof ExportProfil>;

export const ExportAnnonce = Type.Object({
  id: Type.Integer(),
  /** 0 offer, 1 availability. */
  type: Bit,
  titre: Type.String(),
  metier: Type.String(),
  poste: Type.String(),
  date_debut: Type.String(),
  /** null: no end date. */
  date_fin: Type.Union([Type.String(), Type.Null()]),
  remarque: Type.String(),
  image: Type.String(),
  /** 1 active, 0 switched off. */
  etat: Type.Integer(),
  vues: Type.Integer(),
  /** Every other detail of the record as stored (pay, days, vehicle ...), under its column's name. */
  details: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()])),
  creation: Instant,
  modification: Instant,
});
export type ExportAnnonce = Static<typeof ExportAnnonce>;

export const ExportCandidature = Type.Object({
  annonce: Type.Integer(),
  titre: Type.String(),
  choisi: Bit,
  date: Instant,
});
export type ExportCandidature = Static<typeof ExportCandidature>;

/** A comment the member wrote, or one written on the member's own records. */
export const ExportCommentaire = Type.Object({
  id: Type.Integer(),
  annonce: Type.Integer(),
  /** 0 for a comment, the answered comment's id for a reply. */
  reponse: Type.Integer(),
  auteur: Other,
  texte: Type.String(),
  date: Instant,
});
export type ExportCommentaire = Static<typeof ExportCommentaire>;

export const ExportFavori = Type.Object({ annonce: Type.Integer(), titre: Type.String(), date: Instant });
export type ExportFavori = Static<typeof ExportFavori>;

export const ExportContact = Type.Object({
  membre: Other,
  /** "contact", "demande-envoyee" or "demande-recue". */
  etat: Type.String(),
  date: Instant,
  reponse: NullableInstant,
});
export type ExportContact = Static<typeof ExportContact>;

export const ExportBlocage = Type.Object({ membre: Other, date: Instant });
export type ExportBlocage = Static<typeof ExportBlocage>;

/** The photo or PDF a message carries: its address (`Fichier`, for the signed-in member), type, name and size. */
const ExportFichier = Type.Object({
  type: Type.String(),
  nom: Type.String(),
  taille: Type.Integer(),
  lien: Type.String(),
});
/** What became of a message since it was written: edited (`modifie`, when), deleted by its author (`supprime`). */
const MessageLife = {
  modifie: Type.Optional(Instant),
  supprime: Type.Optional(Instant),
  fichier: Type.Optional(ExportFichier),
};

export const ExportMessage = Type.Object({
  id: Type.Integer(),
  /** The other side of the conversation. */
  avec: Other,
  /** 1 written by the member, 0 received. */
  envoye: Bit,
  texte: Type.String(),
  date: Instant,
  lu: NullableInstant,
  ...MessageLife,
});
export type ExportMessage = Static<typeof ExportMessage>;

export const ExportGroupe = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  /** 1 when the member leads it. */
  createur: Bit,
  rejoint: Instant,
});
export type ExportGroupe = Static<typeof ExportGroupe>;

export const ExportMessageGroupe = Type.Object({
  id: Type.Integer(),
  groupe: Type.Integer(),
  auteur: Other,
  envoye: Bit,
  texte: Type.String(),
  date: Instant,
  ...MessageLife,
});
export type ExportMessageGroupe = Static<typeof ExportMessageGroupe>;

/** A reaction the member gave to a message (`groupe` 1 for a group's). */
export const ExportReaction = Type.Object({
  message: Type.Integer(),
  groupe: Bit,
  emoji: Type.String(),
  date: Instant,
});
export type ExportReaction = Static<typeof ExportReaction>;

export const ExportProposition = Type.Object({
  titre: Type.String(),
  texte: Type.String(),
  statut: Type.String(),
  date: Instant,
});
export type ExportProposition = Static<typeof ExportProposition>;

export const ExportMessageContact = Type.Object({ sujet: Type.String(), texte: Type.String(), date: Instant });
export type ExportMessageContact = Static<typeof ExportMessageContact>;

export const ExportSignalement = Type.Object({
  objet: Type.String(),
  cible: Type.Integer(),
  motif: Type.String(),
  texte: Type.String(),
  /** "ouvert", or the decision that closed it. */
  statut: Type.String(),
  date: Instant,
});
export type ExportSignalement = Static<typeof ExportSignalement>;

/** A decision about the member's own content or account. */
export const ExportDecision = Type.Object({
  decision: Type.String(),
  objet: Type.String(),
  regle: Type.String(),
  motif: Type.String(),
  date: Instant,
  /** Until when a suspension runs; null for good or for no suspension. */
  fin: NullableInstant,
});
export type ExportDecision = Static<typeof ExportDecision>;

export const ExportAppareil = Type.Object({
  plateforme: Type.String(),
  annonces: Bit,
  commentaires: Bit,
  postulants: Bit,
  enregistrement: Instant,
});
export type ExportAppareil = Static<typeof ExportAppareil>;

export const ExportSession = Type.Object({
  /**
   * "session" (a signed-in browser or device), "connexion-automatique" (a kept automatic-login value) or
   * "appareil-reconnu" (a browser that signed in before, whose failures are counted apart; `debut` is its last
   * sign-in, the first is not kept).
   */
  sorte: Type.String(),
  debut: Instant,
  derniere_utilisation: NullableInstant,
  expiration: Instant,
});
export type ExportSession = Static<typeof ExportSession>;

export const CompteExport = Type.Object({
  format: Type.Literal('sorvena-export'),
  version: Type.Literal(1),
  date: Instant,
  profil: ExportProfil,
  parametres: Type.Object({ annonce: Bit, postulant: Bit, commentaire: Bit, message: Bit }),
  annonces: Type.Array(ExportAnnonce),
  candidatures: Type.Array(ExportCandidature),
  commentaires: Type.Array(ExportCommentaire),
  favoris: Type.Array(ExportFavori),
  contacts: Type.Array(ExportContact),
  bloques: Type.Array(ExportBlocage),
  messages: Type.Array(ExportMessage),
  groupes: Type.Array(ExportGroupe),
  messages_groupe: Type.Array(ExportMessageGroupe),
  reactions: Type.Array(ExportReaction),
  propositions: Type.Array(ExportProposition),
  messages_contact: Type.Array(ExportMessageContact),
  signalements: Type.Array(ExportSignalement),
  decisions: Type.Array(ExportDecision),
  appareils: Type.Array(ExportAppareil),
  sessions: Type.Array(ExportSession),
});
export type CompteExport = Static<typeof CompteExport>;
