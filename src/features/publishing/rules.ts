/**
 * What the offer and availability forms share, in creation and in modification: the date range of the pickers, the
 * end-date rule, the head and vehicle fields, the checks before sending in their order, and the seven-day record
 * with its boxes.
 */
import { isCalendarDate } from '../../../contract/calendar-date.ts';
import { NO_END_DATE } from '../../../contract/flux.ts';
import { LIMITS } from '../../../contract/limits.ts';
import { OPEN_ENDED_POSTES } from '../../../contract/reference-ids.ts';
import * as field from '../../ui/form/model.ts';
import { flagOn, type FlagValue } from '../../ui/form/model.ts';
import { sameValue } from '../../providers/values.ts';

/** The dates the pickers offer. */
const DATE_MIN = '2018-01-01';
const DATE_MAX = '2050-12-31';

/** What an empty end date becomes for the other post types: before any start, so the date check refuses it. */
const EMPTY_END_DATE = '1900-01-01';

export const ERR_METIER = "Votre annonce n'a pas pu être enregistré, vous devez sélectionner un métier !";
export const ERR_POSTE =
  "Votre annonce n'a pas pu être enregistré, vous devez sélectionner le type de poste que vous recherchez !";

const LOG_METIER = 'Métier pas sélectionné ';
const LOG_POSTE = 'Poste pas sélectionné ';
const LOG_DATES = 'Date de fin < Date de debut ';

function isOpenEnded(poste: unknown): boolean {
  return OPEN_ENDED_POSTES.some((p) => sameValue(p, poste));
}

/** The end date to keep and send: none for a post type without one, the empty-date marker for a missing one. */
export function endDateRule(poste: unknown, datefin: string): string {
  if (isOpenEnded(poste)) return NO_END_DATE.sent;
  return datefin === '' ? EMPTY_END_DATE : datefin;
}

/** Whether the end falls before the start, both read as calendar days; the same day is accepted. */
export function endsBeforeStart(datedebut: string, datefin: string): boolean {
  // Calendar dates of four-digit years sort as their texts.
  return isCalendarDate(datedebut) && isCalendarDate(datefin) && datefin < datedebut;
}

/** What both kinds of record start with. */
export interface HeadRecord {
  metier: number;
  poste: number;
  titre: string;
  datedebut: string;
  datefin: string;
}

/** The head of a new record: nothing chosen, nothing typed. */
export const emptyHead = (): HeadRecord => ({ metier: 0, poste: 0, titre: '', datedebut: '', datefin: '' });

/** The head of both bodies, in the order the service reads it. */
export function headBody(a: HeadRecord): HeadRecord {
  return { metier: a.metier, poste: a.poste, titre: a.titre, datedebut: a.datedebut, datefin: a.datefin };
}

/**
 * The first fields of both forms: profession, title, post type and the two dates, the end date hidden for a post
 * type without one.
 */
export type HeadFields = ReturnType<typeof headFields>;

export function headFields(record: () => HeadRecord) {
  return {
    // Chosen or not, a profession and a post type count as filled: the checks before sending tell a missing one.
    metier: field.selectId(record, 'metier', { required: true }),
    titre: field.text(record, 'titre', { required: true, maxLength: LIMITS.line }),
    poste: field.selectId(record, 'poste', { required: true }),
    datedebut: field.date(record, 'datedebut', { required: true, min: DATE_MIN, max: DATE_MAX }),
    datefin: field.date(record, 'datefin', {
      min: DATE_MIN,
      max: DATE_MAX,
      shown: () => !isOpenEnded(record().poste),
    }),
  };
}

/** The vehicle switches of both kinds of record. */
export interface VehicleRecord {
  vehicule: FlagValue;
  vehiculevoiture: FlagValue;
  vehiculemoto: FlagValue;
}

/** The vehicle switch, and the car and motorbike ones shown while it is on. */
export function vehicleFields(record: () => VehicleRecord) {
  const shown = () => flagOn(record().vehicule);
  return {
    vehicule: field.toggle(record, 'vehicule'),
    vehiculevoiture: field.toggle(record, 'vehiculevoiture', { shown }),
    vehiculemoto: field.toggle(record, 'vehiculemoto', { shown }),
  };
}

/** The three checks of every publishing form, first failure wins; only the date alert's text differs by screen. */
export function publishChecks(
  record: () => { metier: number; poste: number; datedebut: string; datefin: string },
  dateAlert: string,
) {
  return [
    { fails: () => record().metier === 0, log: LOG_METIER, alert: ERR_METIER },
    { fails: () => record().poste === 0, log: LOG_POSTE, alert: ERR_POSTE },
    { fails: () => endsBeforeStart(record().datedebut, record().datefin), log: LOG_DATES, alert: dateAlert },
  ];
}

export const WEEK = [
  ['lundi', 'Lundi'],
  ['mardi', 'Mardi'],
  ['mercredi', 'Mercredi'],
  ['jeudi', 'Jeudi'],
  ['vendredi', 'Vendredi'],
  ['samedi', 'Samedi'],
  ['dimanche', 'Dimanche'],
] as const;

type DayKey = (typeof WEEK)[number][0];

/** One day's boxes: `pm` is the MORNING ("Matin"), `am` the afternoon ("Après-midi"). */
export interface HalfDays {
  pm: FlagValue;
  am: FlagValue;
}

export type Ouvert = Record<DayKey, HalfDays>;

export function emptyOuvert(): Ouvert {
  return Object.fromEntries(WEEK.map(([day]) => [day, { pm: false, am: false }])) as Ouvert;
}

/** A yes/no value as sent: "true" or "false". */
export const yesNo = (value: FlagValue): string => (flagOn(value) ? 'true' : 'false');

/** The fourteen day fields in their order, `pm` before `am`, as "true" or "false". */
export function dayFields(ouvert: Ouvert): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [day] of WEEK) {
    fields[`ouvert_${day}_pm`] = yesNo(ouvert[day].pm);
    fields[`ouvert_${day}_am`] = yesNo(ouvert[day].am);
  }
  return fields;
}

/** A flag of an edit record: yes when it equals 1 (or "1"), no otherwise. */
export const isOne = (value: unknown): boolean => sameValue(value, 1);
