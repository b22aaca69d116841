/**
 * Demo content for the offer and availability detail screens: an offer of the health establishment for a nurse,
 * with a second one the demo nurse has already applied to, and the nurse's own availability.
 */
import type { Transaction } from 'kysely';
import { POSTE } from '../../contract/reference-ids.ts';
import type { Database, NewOffer } from './schema.ts';
import type { SeedContext } from './seed-context.ts';

/** Titles of the rows, for the journeys that open them. */
export const DETAIL_TITLES = {
  offer: 'Infirmier(e) en soins de suite – remplacement d’été',
  applied: 'Infirmier(e) de nuit en rééducation – CDD de six mois',
  dispo: 'Infirmier libéral disponible pour vos remplacements',
} as const;

const INFIRMIER = 1;
const ZONE_URBAINE = 1;
const EVOLUTION_CDI = 5;

/**
 * The template literal expands to ten keys, `monday_morning` to `friday_afternoon`. Weekend
 * half-days are outside it, so an offer sets those itself.
 */
type Week = Pick<NewOffer, `${'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday'}_${'morning' | 'afternoon'}`>;
/**
 * Eight of the ten half-days are worked: Tuesday and Thursday afternoons are 0.
 */
const WEEKDAYS: Week = {
  monday_morning: 1,
  monday_afternoon: 1,
  tuesday_morning: 1,
  tuesday_afternoon: 0,
  wednesday_morning: 1,
  wednesday_afternoon: 1,
  thursday_morning: 1,
  thursday_afternoon: 0,
  friday_morning: 1,
  friday_afternoon: 1,
};

/** A day counted from today: the records stay current whenever the demo is seeded (ended ones leave the lists). */
function dayFromNow(days: number): string {
  // Cuts the ISO timestamp to its first ten characters, which gives a UTC day; a negative count
  // gives a past one, as -20 does for the availability below.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Needs `memberIds` already filled with the clinic and the nurse; if either is missing, it returns
 * before writing anything. The inserts have no conflict clause, so a second call does not update
 * the rows of the first.
 */
export async function seedDetail(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  const clinic = context.memberIds.get('etablissement');
  const nurse = context.memberIds.get('postulant');
  if (clinic === undefined || nurse === undefined) return;
  // Hands back the new row's id, which the application and the departments below need as their
  // `offer_id`.
  const insert = async (offer: NewOffer) =>
    (await trx.insertInto('offers').values(offer).returning('id').executeTakeFirstOrThrow()).id;

  await insert({
    kind: 0,
    author_id: clinic,
    profession_id: INFIRMIER,
    post_type_id: POSTE.cdd,
    title: DETAIL_TITLES.offer,
    start_date: dayFromNow(30),
    end_date: dayFromNow(83),
    post_exists: 1,
    pay_fixed_term: 2450,
    evolution_id: EVOLUTION_CDI,
    patients_per_week: 60,
    zone_id: ZONE_URBAINE,
    housing: 1,
    remarks:
      'Service de soins de suite et de réadaptation de 40 lits.\nÉquipe de jour, une semaine sur deux le samedi matin.',
    ...WEEKDAYS,
    saturday_morning: 1,
  });

  // `WEEKDAYS` is not spread here: half-days that are not listed are left to the table. Days 90 to
  // 270 span 180 days, in line with the six months of the title.
  const applied = await insert({
    kind: 0,
    author_id: clinic,
    profession_id: INFIRMIER,
    post_type_id: POSTE.cdd,
    title: DETAIL_TITLES.applied,
    start_date: dayFromNow(90),
    end_date: dayFromNow(270),
    post_exists: 1,
    pay_fixed_term: 2700,
    evolution_id: EVOLUTION_CDI,
    zone_id: ZONE_URBAINE,
    remarks: 'Nuits de 10 heures, trois à quatre par semaine.',
    monday_morning: 0,
    thursday_afternoon: 1,
    friday_afternoon: 1,
    sunday_afternoon: 1,
  });
  await trx.insertInto('applications').values({ offer_id: applied, member_id: nurse }).execute();

  // Here the nurse is the author, with `kind` 1 where the clinic's offers have 0. It began twenty
  // days ago and has a null end date, so no last day is stored.
  const dispo = await insert({
    kind: 1,
    author_id: nurse,
    profession_id: INFIRMIER,
    post_type_id: POSTE.remplacement,
    title: DETAIL_TITLES.dispo,
    start_date: dayFromNow(-20),
    end_date: null,
    vehicle: 1,
    vehicle_car: 1,
    housing: 0,
    remarks: 'Tournées à domicile ou soins au cabinet, week-ends compris.',
  });
  // `position` holds the order of the departments, 44, 85, 49, which sorting by code would lose.
  await trx
    .insertInto('offer_departments')
    .values([
      { offer_id: dispo, department_code: '44', position: 1 },
      { offer_id: dispo, department_code: '85', position: 2 },
      { offer_id: dispo, department_code: '49', position: 3 },
    ])
    .execute();
}
