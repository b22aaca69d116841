/*
 * Supplies a wire-format answer for the detail screens' reader to work on. The base object is
 * typed as `AnnonceAnswer`, so the compiler checks it against the contract, while the overrides
 * and the result are loose records, which lets a test pass malformed or extra fields too.
 */
import type { AnnonceAnswer, AnnonceComment } from '../../../contract/annonces.ts';

/** The first comment of the fixture's offer: Claire Martin's question, which the author's comment 8 answers. */
export const FIRST_COMMENT: AnnonceComment = {
  id: 7,
  idProfil: 51,
  nom: 'Claire Martin',
  photo: '',
  desc: 'Logement possible ?',
  reponse: 0,
  date: '2026-11-12T13:02:00.000Z',
};

/** An `Annonce` answer for the detail screens' tests: offer 12 of member 40, with two applicants and two comments. */
export function offerAnswer(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The ids tie the parts together: author 40 also wrote comment 8, and applicant 51 is the writer
  // of comment 7. Each `nbr` equals the length of its list, so change both together.
  const base: AnnonceAnswer = {
    id: 12,
    type: 0,
    titre: 'Remplacement été',
    image: '',
    metier: 'Infirmier',
    poste: 'Remplacement',
    idposte: 1,
    date_debut: '01/07/2025',
    date_fin: '31/08/2025',
    remarque: '',
    existant: 1,
    remuneration_cdd: 0,
    remuneration_cdi: 0,
    retrocession_cabinet: 70,
    retrocession_domicile: 0,
    evolution: 'Association',
    nbr_patient: 0,
    vehicule: 0,
    vehicule_voiture: 0,
    vehicule_moto: 0,
    km_jour: 0,
    zone: 'Centre-ville',
    logement: 0,
    prix_vente: 0,
    ca: 0,
    travails: [{ jour: 'Lundi', matin: 1, apres_midi: 0 }],
    postule: 0,
    postule_date: '',
    profil: { id: 40, nom: 'Cabinet Durand', ville: 'Lyon', photo: '' },
    postulants: {
      nbr: 2,
      profil: [
        { id: 51, nom: 'Claire Martin', photo: '', date: '02/06/2025', choix: 0, tel: '', email: '' },
        {
          id: 52,
          nom: 'Paul Roy',
          photo: '',
          date: '03/06/2025',
          choix: 1,
          tel: '0612345678',
          email: 'paul@exemple.fr',
        },
      ],
    },
    commentaires: {
      nbr: 2,
      commentaire: [
        FIRST_COMMENT,
        { id: 8, idProfil: 40, nom: 'Cabinet Durand', photo: '', desc: 'Oui, un studio.', reponse: 7, date: '' },
      ],
    },
    departements: { nbr: 0, liste: [] },
  };
  // The merge is shallow: overriding `postulants` with `{ nbr: 0 }` also drops its `profil` list.
  // `base` is rebuilt on each call, but `FIRST_COMMENT` is one shared object, so mutating it would
  // leak between tests.
  return { ...base, ...over };
}
