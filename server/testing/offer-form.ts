/**
 * The offer form as the app's creation screen sends it, for the service tests, the journeys and the benchmarks
 * that publish through the service rather than the screen.
 */
import { POSTE } from '../../contract/reference-ids.ts';

export type OfferForm = Record<string, string | number>;

const DAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const week = (am: boolean, pm: boolean) =>
  Object.fromEntries(
    DAYS.flatMap((d) => [
      [`ouvert_${d}_pm`, String(pm)],
      [`ouvert_${d}_am`, String(am)],
    ]),
  );

/** Every field, numbers as typed, flags as "true"/"false". */
export const offerForm = (over: OfferForm = {}): OfferForm => ({
  metier: 2,
  poste: POSTE.collaboration,
  titre: 'Remplacement été',
  datedebut: '2036-07-01',
  datefin: '2036-08-31',
  posteexistant: 'true',
  retrocessioncabinet: '70',
  retrocessiondomicile: 0,
  evolution: 0,
  nbrpatient: '',
  vehicule: 'false',
  vehiculevoiture: 'true',
  vehiculemoto: 'false',
  kmjour: 0,
  zone: 2,
  logement: 'false',
  prixvente: '90000',
  ca: 0,
  remunerationcdd: 0,
  remunerationcdi: 0,
  remarque: 'Patientèle agréable.',
  ...week(false, false),
  ouvert_lundi_pm: 'true',
  ouvert_mardi_am: 'true',
  etat: 1,
  ...over,
});

/** A nurse's night shifts on a fixed-term contract, every morning: what the alerts' journey and benchmark publish. */
export const nightShiftForm = (over: OfferForm = {}): OfferForm =>
  offerForm({
    metier: 1,
    poste: POSTE.cdd,
    titre: 'Infirmier de nuit',
    retrocessioncabinet: 0,
    vehiculevoiture: 'false',
    zone: 0,
    prixvente: 0,
    remunerationcdd: 2500,
    remarque: 'Nuits.',
    ...week(true, false),
    ...over,
  });

/** The form as a request body's fields. */
export const formFields = (form: OfferForm): Record<string, string> =>
  Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]));
