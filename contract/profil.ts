/**
 * Answers about one member's profile: the profile record (`Profil`), the two edit forms (`CompteUpdate`,
 * `ConnexionUpdate`) and the practice photos (`DeletePhotoProfil` and the upload of a practice photo).
 */
import { Type, type Static } from '@sinclair/typebox';
import { FriendState } from './amis.ts';
import { Bit, MemberTypeId } from './common.ts';
import { SelectItem } from './selects.ts';

/** The member's practice; only a practice holder describes one, the town is everybody's. */
export const Cabinet = Type.Object({
  adresse: Type.String(),
  cp: Type.String(),
  /** Shown under the member's name everywhere. */
  ville: Type.String(),
  equipements: Type.String(),
  specialites: Type.String(),
  description: Type.String(),
  secretariat: Bit,
  logiciel: Bit,
  logicielnom: Type.String(),
});
export type Cabinet = Static<typeof Cabinet>;

/** One photo of the practice. */
export const PhotoRecord = Type.Object({
  /** Names the photo for its deletion. */
  id: Type.Integer(),
  /** Address of the picture. */
  chemin: Type.String(),
  /** The photo's 0-based position in the list, where the viewer opens on it. */
  indice: Type.Integer(),
});
export type PhotoRecord = Static<typeof PhotoRecord>;

/** An offer or availability as a profile lists it. Dates are "DD/MM/YYYY"; "01/01/2100" means no end date. */
export const OfferSummary = Type.Object({
  id: Type.Integer(),
  /** 1 active, 0 switched off by its author (listed on the author's own profile only). */
  etat: Type.Integer(),
  /** Address of the offer's picture; "" when none (and always for an availability). */
  image: Type.String(),
  titre: Type.String(),
  metier: Type.Object({ nom: Type.String() }),
  poste: Type.Object({ nom: Type.String() }),
  datedebut: Type.String(),
  datefin: Type.String(),
  nbrvu: Type.Integer(),
  nbrcommentaires: Type.Integer(),
  nbrpostulants: Type.Integer(),
  /** 1 when its end date has passed (listed on the author's own profile only, marked «Terminée»). */
  terminee: Type.Optional(Bit),
});
export type OfferSummary = Static<typeof OfferSummary>;

/**
 * `Profil` ("compte/index.php", GET `id` of the member, optional `profil` = the viewer, who is always the
 * session's member). The login e-mail and the telephone are the member's own: another viewer gets "" for both.
 */
export const ProfilAnswer = Type.Object({
  id: Type.Integer(),
  /** Address of the profile picture; "" when none. */
  photo: Type.String(),
  /** Last name, or the establishment's name. */
  nom: Type.String(),
  /** "" for an establishment. */
  prenom: Type.String(),
  type: Type.Object({ id: MemberTypeId, nom: Type.String() }),
  metier: SelectItem,
  /** Mode of practice; id 0 when none is given. */
  exercice: SelectItem,
  /** 0 when not given. */
  kmjour: Type.Integer(),
  specialite: Type.String(),
  biographie: Type.String(),
  email: Type.String(),
  tel: Type.String(),
  /** The member's offers and availabilities with a chosen applicant. */
  nbrcontrat: Type.Integer(),
  /** Seen from the viewer: -1 not a contact, 0 asked by the viewer, 1 asked by the member, 2 contacts. */
  etat_ami: FriendState,
  cabinet: Cabinet,
  annonces: Type.Object({ nbr: Type.Integer(), liste: Type.Array(OfferSummary) }),
  disponibilites: Type.Object({ liste: Type.Array(OfferSummary) }),
  /** At most six. */
  photos: Type.Object({ nbr: Type.Integer(), liste: Type.Array(PhotoRecord) }),
  /** Another member's profile: 1 when the viewer blocked them («Débloquer»), 0 otherwise («Bloquer»). */
  bloque: Type.Optional(Bit),
  /** The member's own profile that a moderator hid: «Masqué par la modération» (others get 404). */
  masque: Type.Optional(Type.String()),
});
export type ProfilAnswer = Static<typeof ProfilAnswer>;

/** `CompteUpdate` ("compte/update.php", POST form of the 19 profile fields). */
export const CompteUpdateAnswer = Type.Union([
  /** `nomUser`: the display name after the change, for the side menu. */
  Type.Object({ update: Type.Literal(1), nomUser: Type.String() }),
  Type.Object({ update: Type.Literal(0), message: Type.String() }),
]);
export type CompteUpdateAnswer = Static<typeof CompteUpdateAnswer>;

/**
 * `ConnexionUpdate` ("compte/connexion-update.php", POST `id`, `email`, `pwd`, `ancien`): refused unless `ancien`
 * is the current password (a wrong one counts as a failed sign-in of the account); then the new login and password
 * are kept, every other session and automatic-login value of the member ends, and `pwd` is a fresh automatic-login
 * secret for this device (never the password). The previous address is told of the change by e-mail.
 */
export const ConnexionUpdateAnswer = Type.Union([
  Type.Object({ update: Type.Literal(1), pwd: Type.String() }),
  Type.Object({ update: Type.Literal(0), message: Type.String() }),
]);
export type ConnexionUpdateAnswer = Static<typeof ConnexionUpdateAnswer>;

/** The practice photos after a change, as the photo answers carry them. */
export const PhotoList = Type.Object({ nbr_photo: Type.Integer(), liste: Type.Array(PhotoRecord) });
export type PhotoList = Static<typeof PhotoList>;

/** `DeletePhotoProfil` ("compte/delphoto.php", GET `id` of the photo): the photos left. */
export const DeletePhotoAnswer = Type.Object({ res: Type.Literal(1), photos: PhotoList });
export type DeletePhotoAnswer = Static<typeof DeletePhotoAnswer>;

/** The reply of "upload/profil-photo.php": the practice photos with the new one. */
export const ProfilPhotoUploadAnswer = Type.Object({ photos: PhotoList });
export type ProfilPhotoUploadAnswer = Static<typeof ProfilPhotoUploadAnswer>;

/** The reply of "upload/profil.php": the address of the new profile picture (the app does not read it). */
export const ProfilPictureUploadAnswer = Type.Object({ photo: Type.String() });
export type ProfilPictureUploadAnswer = Static<typeof ProfilPictureUploadAnswer>;
