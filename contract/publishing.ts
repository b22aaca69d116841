/**
 * Answers of publishing: creating and changing an offer or availability, its edit record, its photo upload, and the
 * reference lists that stand alone in the endpoint table.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DayEntry } from './annonces.ts';
import { Bit } from './common.ts';
import { DepartementItem, SelectItem } from './selects.ts';

/** `CreationAnnonce` / `CreationDispo`: `insert` 1 with the new record's id, or 0 with the reason. */
export const CreationAnswer = Type.Union([
  Type.Object({ insert: Type.Literal(1), annonce: Type.Integer() }),
  Type.Object({ insert: Type.Literal(0), message: Type.String() }),
]);
export type CreationAnswer = Static<typeof CreationAnswer>;

/** `ModificationAnnonce` / `ModificationDispo`: `update` 1 with the record's id once the change is stored. */
export const ModificationAnswer = Type.Object({ update: Type.Literal(1), annonce: Type.Integer() });
export type ModificationAnswer = Static<typeof ModificationAnswer>;

/** Half-days of one day: `pm` is the MORNING ("Matin"), `am` the afternoon ("Après-midi"). */
export const HalfDays = Type.Object({ pm: Bit, am: Bit });

/** The seven-day record, every day present. */
export const Ouvert = Type.Object({
  lundi: HalfDays,
  mardi: HalfDays,
  mercredi: HalfDays,
  jeudi: HalfDays,
  vendredi: HalfDays,
  samedi: HalfDays,
  dimanche: HalfDays,
});
export type Ouvert = Static<typeof Ouvert>;

/**
 * `GetAnnonce` ("annonces/get.php", GET `id`): the record in the edit forms' own field names, for its author only.
 * Dates are "YYYY-MM-DD", `datefin` "2100-01-01" for none; reference ids are 0 for none; flags are 0/1.
 */
export const GetAnnonceAnswer = Type.Object({
  id: Type.Integer(),
  /** 0 offer, 1 availability. */
  type: Bit,
  idmetier: Type.Integer(),
  idposte: Type.Integer(),
  titre: Type.String(),
  datedebut: Type.String(),
  datefin: Type.String(),
  /** Address of the current photo; "" when none. */
  image: Type.String(),
  existant: Bit,
  retrocession_cabinet: Type.Number(),
  retrocession_domicile: Type.Number(),
  idevolution: Type.Integer(),
  nbr_patient: Type.Integer(),
  vehicule: Bit,
  vehicule_voiture: Bit,
  vehicule_moto: Bit,
  km_jour: Type.Integer(),
  idzone: Type.Integer(),
  logement: Bit,
  prix_vente: Type.Number(),
  ca: Type.Number(),
  remuneration_cdd: Type.Number(),
  remuneration_cdi: Type.Number(),
  remarque: Type.String(),
  /** 1 while active (visible in the app). */
  etat: Bit,
  ouvert: Ouvert,
  /** The worked days only, as the detail lists them. */
  travails: Type.Array(DayEntry),
  departements: Type.Object({ nbr: Type.Integer(), liste: Type.Array(DepartementItem) }),
});
export type GetAnnonceAnswer = Static<typeof GetAnnonceAnswer>;

/** `upload/index.php`: the offer's new photo is stored; `image` is its address. */
export const UploadAnswer = Type.Object({ res: Type.Literal(1), image: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;

/** `Liste`, `Metiers`, `Exercices`, `Postes`, `Pays`: one reference list in `Select`'s item shape. */
export const ReferenceList = Type.Array(SelectItem);
export type ReferenceList = Static<typeof ReferenceList>;
