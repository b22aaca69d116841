/**
 * The member's details as both account forms edit them (sign-up and profile edit): who the member is, where the
 * practice is, how it works. Each screen says where each value lives in its own record; the rules live here.
 */
import { LIMITS } from '../../../contract/limits.ts';
import * as field from '../../ui/form/model.ts';

/** What both account forms say when the service could not keep what was sent. */
export const ACCOUNT_NOT_SAVED = "Votre compte n'a pas pu être enregistré, veuillez réessayer ultérieurement";

/** One detail, bound by its screen to the key of its record that holds it. */
type Bind<F> = (options: field.FieldOptions) => F;

/** A record that holds every detail under the name the service gives it. */
export interface MemberDetails {
  nom: string;
  prenom: string;
  adr1: string;
  cp: string;
  ville: string;
  tel: string;
  specialite: string;
  biographie: string;
  exercice: number;
  /** Kilometres per day, as typed. */
  km: number | string;
  equipements: string;
  formations: string;
  fonctionnement: string;
  secretariat: number;
  logiciel: number;
  nomlogiciel: string;
}

/** The field each detail is edited with: a text, a choice by id, or the kilometres typed as a number. */
type FieldFor<V> = [V] extends [string]
  ? field.TextField
  : [V] extends [number]
    ? field.SelectIdField
    : field.NumberField;

/** Where a screen keeps each detail; the postcode's rules are its own (five digits, required), so it takes none. */
export type DetailsSlots = { readonly [K in keyof MemberDetails]: Bind<FieldFor<MemberDetails[K]>> };

/** The slots of a record that holds the details under their own names. */
export function flatSlots(record: () => MemberDetails): DetailsSlots {
  return {
    nom: (o) => field.text(record, 'nom', o),
    prenom: (o) => field.text(record, 'prenom', o),
    adr1: (o) => field.text(record, 'adr1', o),
    cp: () => field.postcode(record, 'cp'),
    ville: (o) => field.text(record, 'ville', o),
    tel: (o) => field.text(record, 'tel', o),
    specialite: (o) => field.text(record, 'specialite', o),
    biographie: (o) => field.text(record, 'biographie', o),
    exercice: (o) => field.selectId(record, 'exercice', o),
    km: (o) => field.number(record, 'km', o),
    equipements: (o) => field.text(record, 'equipements', o),
    formations: (o) => field.text(record, 'formations', o),
    fonctionnement: (o) => field.text(record, 'fonctionnement', o),
    secretariat: (o) => field.selectId(record, 'secretariat', o),
    logiciel: (o) => field.selectId(record, 'logiciel', o),
    nomlogiciel: (o) => field.text(record, 'nomlogiciel', o),
  };
}

/** Who the member is: a name, and a first name unless the member is a health establishment. */
export function identityFields(slots: DetailsSlots, etablissement: () => boolean) {
  return {
    nom: slots.nom({ required: true, maxLength: LIMITS.line }),
    prenom: slots.prenom({ shown: () => !etablissement(), maxLength: LIMITS.line }),
  };
}

/** Where and how the member works; the practice fields are a practice holder's only. */
export function practiceFields(slots: DetailsSlots, titulaire: () => boolean) {
  const practice = { shown: titulaire };
  return {
    adr1: slots.adr1({ required: true, maxLength: LIMITS.address }),
    cp: slots.cp({}),
    ville: slots.ville({ required: true, maxLength: LIMITS.line }),
    tel: slots.tel({ maxLength: LIMITS.phone }),
    specialite: slots.specialite({ maxLength: LIMITS.line }),
    biographie: slots.biographie({ maxLength: LIMITS.text }),
    exercice: slots.exercice(practice),
    km: slots.km({ ...practice, maxLength: LIMITS.km }),
    equipements: slots.equipements({ ...practice, maxLength: LIMITS.text }),
    formations: slots.formations({ ...practice, maxLength: LIMITS.text }),
    fonctionnement: slots.fonctionnement({ ...practice, maxLength: LIMITS.text }),
    secretariat: slots.secretariat(practice),
    logiciel: slots.logiciel(practice),
    nomlogiciel: slots.nomlogiciel({ ...practice, maxLength: LIMITS.line }),
  };
}

export type IdentityFields = ReturnType<typeof identityFields>;
export type PracticeFields = ReturnType<typeof practiceFields>;
