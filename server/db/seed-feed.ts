/**
 * Demo content for the feed: offers of the demo practice holder (Lyon) and of the demo clinic (Bordeaux), the
 * availabilities of the demo nurse and of the demo student, applications and comments on them, news items (with
 * pictures, one outside article, one with a video) and adverts. Enough for several pages of every list, in several
 * professions, post types and towns so that the filters and the search have something to narrow.
 */
import type { Transaction } from 'kysely';
import { OPEN_ENDED_POSTES, POSTE } from '../../contract/reference-ids.ts';
import type { Database, NewOffer } from './schema.ts';
import type { DemoKey, SeedContext } from './seed-context.ts';

/**
 * These numbers are written unchanged into the profession_id columns of offers, news and adverts,
 * so each must be the id the database uses for that profession. They aren't consecutive (4, 8, 9
 * and 11 don't appear), so a new entry needs its real id, not the next free number. With "as
 * const" the values keep their literal types and can't be reassigned.
 */
const PROF = {
  infirmier: 1,
  kine: 2,
  generaliste: 3,
  dentiste: 5,
  sageFemme: 6,
  orthophoniste: 7,
  pharmacien: 10,
  osteopathe: 12,
} as const;

/**
 * A key to look up in the context's memberIds, not a database id. The seed rows can therefore be
 * written before the members exist, and the real id is found only when seedFeed runs.
 */
type Author = DemoKey;

/**
 * One shape serves both kinds of post. A row with departments is stored as an availability (kind
 * 1) and also gets rows in offer_departments; a row without them is stored as an offer (kind 0).
 * No separate flag has to be kept in step with the list.
 */
interface OfferSeed {
  /**
   * Decides whether the row is written at all: seedFeed skips an offer whose author has no id in
   * the context.
   */
  author: Author;
  /**
   * An id taken from PROF. It is set for each offer on its own, not derived from the author: the
   * clinic recruits in several professions, and the practice holder also looks for an osteopath.
   */
  profession: number;
  /**
   * An id from POSTE. It also affects the end date: for a post type listed in OPEN_ENDED_POSTES
   * the end date stays null, even if the row gives a length.
   */
  poste: number;
  title: string;
  /** Days from today to the start date. */
  startsIn: number;
  /** Length in days, for post types that end. */
  lasts?: number;
  remarks: string;
  /**
   * Path of a picture under the app's assets. When left out, the column gets an empty string, not
   * null.
   */
  image?: string;
  /** Departments of an availability, in order. */
  departments?: string[];
}

/** Newest first: the first row is the most recent of the feed. */
const OFFERS: OfferSeed[] = [
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.remplacement,
    title: 'Remplacement kiné cabinet de groupe – Lyon 2e',
    startsIn: 21,
    remarks: 'Patientèle variée, beaucoup de rééducation du sport. Rétrocession 75 %.',
    image: 'assets/demo/offre-cabinet.svg',
  },
  {
    author: 'etablissement',
    profession: PROF.kine,
    poste: POSTE.cdi,
    title: 'Masseur-kinésithérapeute en SSR – CDI temps plein',
    startsIn: 45,
    remarks: 'Plateau technique neuf, balnéothérapie, équipe de six kinés.',
  },
  {
    author: 'postulant',
    profession: PROF.infirmier,
    poste: POSTE.remplacement,
    title: 'Infirmier disponible pour tournées en Loire-Atlantique',
    startsIn: 3,
    remarks: 'Huit ans d’expérience, véhiculé.',
    departments: ['44', '85', '49'],
  },
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.collaboration,
    title: 'Collaboration longue durée en centre-ville',
    startsIn: 30,
    lasts: 365,
    remarks: 'Cabinet lumineux au pied du métro, secrétariat à mi-temps.',
  },
  {
    author: 'etablissement',
    profession: PROF.generaliste,
    poste: POSTE.cdd,
    title: 'Médecin généraliste pour le service de soins de suite',
    startsIn: 10,
    lasts: 120,
    remarks: 'Deux jours par semaine, astreintes partagées.',
  },
  {
    author: 'etudiant',
    profession: PROF.orthophoniste,
    poste: POSTE.remplacement,
    title: 'Étudiante en orthophonie pour remplacements d’été',
    startsIn: 120,
    remarks: 'Dernière année, stage en cabinet libéral.',
    departments: ['59', '62'],
  },
  {
    author: 'etablissement',
    profession: PROF.infirmier,
    poste: POSTE.cdd,
    title: 'Infirmier(e) de jour en rééducation – CDD de trois mois',
    startsIn: 14,
    lasts: 90,
    remarks: 'Service de 30 lits, roulement d’un week-end sur trois.',
  },
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.assistanat,
    title: 'Assistanat kiné orienté sport et traumatologie',
    startsIn: 60,
    lasts: 730,
    remarks: 'Deux clubs sportifs suivis par le cabinet.',
  },
  {
    author: 'postulant',
    profession: PROF.infirmier,
    poste: POSTE.cdd,
    title: 'Disponible pour un CDD en clinique',
    startsIn: 30,
    lasts: 180,
    remarks: 'Expérience en médecine et en SSR.',
    departments: ['44'],
  },
  {
    author: 'etablissement',
    profession: PROF.dentiste,
    poste: POSTE.collaboration,
    title: 'Chirurgien-dentiste pour le centre de soins de la clinique',
    startsIn: 35,
    lasts: 365,
    remarks: 'Fauteuil dédié, radiologie numérique, assistante.',
  },
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.cession,
    title: 'Cession de patientèle kiné – départ en retraite',
    startsIn: 120,
    remarks: 'Cabinet de 80 m², accessible, patientèle fidèle depuis vingt ans.',
  },
  {
    author: 'etudiant',
    profession: PROF.orthophoniste,
    poste: POSTE.cdd,
    title: 'Orthophoniste en fin d’études – CDD en établissement',
    startsIn: 150,
    lasts: 365,
    remarks: 'Intérêt pour la neurologie adulte.',
    departments: ['59', '80', '62'],
  },
  {
    author: 'etablissement',
    profession: PROF.kine,
    poste: POSTE.cdd,
    title: 'Kinésithérapeute – renfort d’été en SSR',
    startsIn: 70,
    lasts: 60,
    remarks: 'Juillet et août, logement possible.',
    image: 'assets/demo/offre-montagne.svg',
  },
  {
    author: 'titulaire',
    profession: PROF.osteopathe,
    poste: POSTE.collaboration,
    title: 'Ostéopathe pour cabinet pluridisciplinaire',
    startsIn: 55,
    lasts: 365,
    remarks: 'Salle dédiée, planning partagé avec trois kinés.',
  },
  {
    author: 'postulant',
    profession: PROF.infirmier,
    poste: POSTE.remplacement,
    title: 'Remplacements de nuit en Vendée',
    startsIn: 45,
    remarks: 'Nuits et week-ends.',
    departments: ['85'],
  },
  {
    author: 'etablissement',
    profession: PROF.pharmacien,
    poste: POSTE.cdi,
    title: 'Pharmacien(ne) hospitalier(e) – pharmacie à usage intérieur',
    startsIn: 50,
    remarks: 'Préparations, rétrocession, conciliation médicamenteuse.',
  },
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.remplacement,
    title: 'Remplacement ponctuel les samedis matin',
    startsIn: 5,
    remarks: 'Une dizaine de patients, rétrocession 80 %.',
  },
  {
    author: 'etablissement',
    profession: PROF.orthophoniste,
    poste: POSTE.cdd,
    title: 'Orthophoniste en SSR neurologique – CDD',
    startsIn: 25,
    lasts: 180,
    remarks: 'Rééducation des aphasies, bilans de déglutition.',
  },
  {
    author: 'etudiant',
    profession: PROF.orthophoniste,
    poste: POSTE.remplacement,
    title: 'Remplacements ponctuels pendant les vacances scolaires',
    startsIn: 40,
    remarks: 'Bilans et suivis d’enfants.',
    departments: ['59'],
  },
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.assistanat,
    title: 'Assistanat en kinésithérapie respiratoire et pédiatrique',
    startsIn: 75,
    lasts: 365,
    remarks: 'Gardes de bronchiolite le week-end en hiver.',
  },
  {
    author: 'etablissement',
    profession: PROF.infirmier,
    poste: POSTE.cdi,
    title: 'Infirmier(e) de nuit – CDI',
    startsIn: 18,
    remarks: 'Équipe de nuit stable, prime de nuit.',
  },
  {
    author: 'postulant',
    profession: PROF.infirmier,
    poste: POSTE.collaboration,
    title: 'Infirmier cherche collaboration à Nantes',
    startsIn: 75,
    lasts: 365,
    remarks: 'Soins palliatifs et plaies complexes.',
    departments: ['44', '49'],
  },
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.collaboration,
    title: 'Collaboration kiné à Villeurbanne – nouveau cabinet',
    startsIn: 95,
    lasts: 365,
    remarks: 'Ouverture du second cabinet du groupe.',
  },
  {
    author: 'etablissement',
    profession: PROF.sageFemme,
    poste: POSTE.cdd,
    title: 'Sage-femme pour consultations de suivi – CDD',
    startsIn: 33,
    lasts: 180,
    remarks: 'Consultations pré et postnatales.',
  },
  {
    author: 'etudiant',
    profession: PROF.orthophoniste,
    poste: POSTE.collaboration,
    title: 'Future orthophoniste cherche collaboration',
    startsIn: 200,
    lasts: 365,
    remarks: 'Installation prévue après le diplôme.',
    departments: ['59', '62', '80', '02'],
  },
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.remplacement,
    title: 'Remplacement vacances de Noël',
    startsIn: 150,
    remarks: 'Deux semaines, patientèle familiale.',
  },
  {
    author: 'etablissement',
    profession: PROF.kine,
    poste: POSTE.remplacement,
    title: 'Remplacements kiné en SSR les week-ends',
    startsIn: 12,
    remarks: 'Un week-end sur deux, 15 patients.',
  },
  {
    author: 'postulant',
    profession: PROF.infirmier,
    poste: POSTE.cdi,
    title: 'Infirmier cherche un poste salarié en SSR',
    startsIn: 90,
    remarks: 'Disponible à la rentrée.',
    departments: ['44', '35', '56'],
  },
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.cdd,
    title: 'Kiné salarié pour le cabinet – CDD de six mois',
    startsIn: 40,
    lasts: 180,
    remarks: 'Temps partiel possible.',
  },
  {
    author: 'etablissement',
    profession: PROF.generaliste,
    poste: POSTE.cdi,
    title: 'Médecin coordonnateur – CDI',
    startsIn: 100,
    remarks: 'Coordination médicale de l’établissement.',
  },
  {
    author: 'etudiant',
    profession: PROF.orthophoniste,
    poste: POSTE.cdd,
    title: 'Disponible pour un CDD d’été en établissement',
    startsIn: 110,
    lasts: 60,
    remarks: 'Juillet et août.',
    departments: ['59'],
  },
  {
    author: 'titulaire',
    profession: PROF.kine,
    poste: POSTE.remplacement,
    title: 'Remplacement kiné en juillet',
    startsIn: 130,
    remarks: 'Trois semaines, patientèle de quartier.',
  },
];

/** Who applies to (or gets in touch about) what, by index in OFFERS. */
const APPLICANTS: [number, Author[]][] = [
  [0, ['postulant', 'etudiant']],
  [1, ['postulant']],
  [2, ['titulaire', 'etablissement']],
  [3, ['etudiant']],
  [5, ['etablissement']],
  [6, ['postulant']],
  [8, ['etablissement', 'titulaire']],
  [12, ['postulant', 'etudiant']],
  [17, ['etudiant']],
  [24, ['titulaire']],
];

/**
 * Each entry holds the index in OFFERS, the member who writes and the text. The index is a bare
 * position, so adding an offer at the top of OFFERS means raising each number here and in
 * APPLICANTS by one. Order matters within an offer: on offer 0 the question about public transport
 * comes before the practice holder's answer, and the entries are inserted in this order.
 */
const COMMENTS: [number, Author, string][] = [
  [0, 'postulant', 'Bonjour, le cabinet est-il accessible en transports en commun ?'],
  [0, 'titulaire', 'Oui, à cinq minutes du métro Bellecour.'],
  [0, 'etudiant', 'Les remplacements sont-ils ouverts aux étudiants en fin de cursus ?'],
  [1, 'postulant', 'Le poste est-il ouvert aux professionnels venant d’une autre région ?'],
  [2, 'etablissement', 'Nous serions intéressés pour la rentrée, pouvez-vous nous contacter ?'],
  [3, 'etudiant', 'Quels sont les horaires du secrétariat ?'],
  [5, 'titulaire', 'Disponible aussi dans la Somme ?'],
  [6, 'postulant', 'Un logement est-il proposé pendant le contrat ?'],
  [12, 'etudiant', 'Le logement est-il proche de la clinique ?'],
];

/**
 * Unlike an offer, a news item has no link to a member, so it is stored whichever demo members
 * exist. Each optional field has its own stored fallback: an empty string for image, link and
 * video, 0 for the headline flag and null for the profession.
 */
interface NewsSeed {
  title: string;
  /** Days ago. */
  age: number;
  /**
   * Path under the app's assets; an item without a picture is stored with an empty string.
   */
  image?: string;
  /**
   * HTML, copied as it stands into summary_html. Nothing here escapes or completes it, so tags
   * must be closed and a literal "<" or "&" written as an entity.
   */
  summary: string;
  /**
   * HTML for body_html, under the same rule as the summary. It is required even for an outside
   * article, which passes an empty string because its text is read at the external address.
   */
  body: string;
  /**
   * The name to display, as free text. It is neither a DemoKey nor a member id, which is why a
   * ministry or an editorial team can stand here.
   */
  author: string;
  /**
   * Address of an outside article. It fills two columns at once, link and is_external, so the flag
   * and the address can't disagree: with an address the flag is 1, without one it is 0 and the
   * link is empty.
   */
  external?: string;
  /**
   * Address of an embeddable player, not of an ordinary video page: the one item that has a video
   * uses an /embed/ path.
   */
  video?: string;
  /**
   * An id from PROF for an item about one profession; when left out, profession_id is null.
   */
  profession?: number;
  /**
   * Stored as 1 or 0. Only the first item sets it, and nothing here stops a second one from doing
   * so.
   */
  headline?: boolean;
}

/**
 * The publication date comes from each item's age and not from its place in the list, so entries
 * can be moved without changing their dates. The ages run from 0 to 28 days while the oldest offer
 * is under 12 days old, so the items aged 14 days or more are older than every offer.
 */
const NEWS: NewsSeed[] = [
  {
    title: 'Campagne de vaccination contre la grippe : ce qui change cette année',
    age: 0,
    image: 'assets/demo/actu-vaccination.svg',
    summary:
      '<p>La campagne s’ouvre plus tôt et les <strong>pharmaciens</strong> comme les <strong>infirmiers</strong> peuvent vacciner sans prescription.</p>',
    body: '<p>La campagne de vaccination contre la grippe saisonnière s’ouvre cette année dès la mi-octobre.</p><p>Les infirmiers et les pharmaciens peuvent vacciner <em>toute personne majeure</em> sans prescription préalable. Les médecins restent les interlocuteurs privilégiés des patients fragiles.</p><ul><li>Ouverture : mi-octobre</li><li>Fin : fin février</li></ul>',
    author: 'La rédaction',
    headline: true,
  },
  {
    title: 'Rééducation respiratoire : une vidéo pour les patients',
    age: 2,
    image: 'assets/demo/actu-respiration.svg',
    summary: '<p>Une courte vidéo montre les exercices de drainage à faire à la maison.</p>',
    body: '<p>Une série de vidéos courtes accompagne les patients entre deux séances de kinésithérapie respiratoire.</p><p>Chaque exercice est montré pas à pas, avec les erreurs à éviter.</p>',
    author: 'Claire Dubreuil',
    video: 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ',
    profession: PROF.kine,
  },
  {
    title: 'Le point sur les tarifs conventionnels au 1er janvier',
    age: 4,
    summary: '<p>Les revalorisations prévues par l’avenant entrent en vigueur.</p>',
    body: '<p>Les revalorisations prévues par le dernier avenant conventionnel entrent en vigueur au 1er janvier.</p><p>Les actes de rééducation et les consultations de prévention sont concernés en premier.</p>',
    author: 'La rédaction',
  },
  {
    title: 'Exercice coordonné : un guide pour monter sa maison de santé',
    age: 6,
    image: 'assets/demo/actu-maison-sante.svg',
    summary: '<p>Les étapes, les aides et les pièges à éviter pour un projet pluriprofessionnel.</p>',
    body: '<p>Monter une maison de santé pluriprofessionnelle demande du temps et une équipe soudée.</p><ol><li>Écrire le projet de santé</li><li>Rencontrer l’agence régionale de santé</li><li>Choisir la forme juridique</li></ol>',
    author: 'Nadia Chevalier',
  },
  {
    title: 'Un rapport national sur les déserts médicaux',
    age: 8,
    summary: '<p>Lire l’analyse complète sur le site du ministère.</p>',
    body: '',
    author: 'Ministère de la Santé',
    external: 'https://sante.gouv.fr/',
  },
  {
    title: 'Orthophonie : délais d’attente et pistes d’amélioration',
    age: 10,
    summary: '<p>Les délais dépassent souvent six mois dans certains départements.</p>',
    body: '<p>Les délais d’attente pour un premier bilan orthophonique dépassent six mois dans une vingtaine de départements.</p><p>La profession propose des parcours coordonnés avec les médecins scolaires.</p>',
    author: 'La rédaction',
    profession: PROF.orthophoniste,
  },
  {
    title: 'Sages-femmes : l’entretien postnatal précoce devient obligatoire',
    age: 12,
    image: 'assets/demo/actu-naissance.svg',
    summary: '<p>Un entretien entre la quatrième et la huitième semaine après la naissance.</p>',
    body: '<p>L’entretien postnatal précoce devient obligatoire. Il peut être mené par une sage-femme ou par un médecin.</p>',
    author: 'Camille Petit',
    profession: PROF.sageFemme,
  },
  {
    title: 'Cybersécurité au cabinet : les bons réflexes',
    age: 14,
    summary: '<p>Mises à jour, sauvegardes, mots de passe : la liste des gestes simples.</p>',
    body: '<p>Les cabinets libéraux sont de plus en plus visés par des rançongiciels.</p><p>Trois gestes réduisent fortement le risque : les mises à jour, des sauvegardes hors ligne et un gestionnaire de mots de passe.</p>',
    author: 'La rédaction',
  },
  {
    title: 'Soins infirmiers à domicile : la nouvelle nomenclature',
    age: 17,
    summary: '<p>Le bilan de soins infirmiers s’étend à de nouveaux patients.</p>',
    body: '<p>Le bilan de soins infirmiers s’étend aux patients dépendants de moins de 90 ans.</p>',
    author: 'Sophie Girard',
    profession: PROF.infirmier,
  },
  {
    title: 'Formation continue : les thèmes prioritaires de l’année',
    age: 20,
    summary: '<p>Douleur, prévention des chutes et santé mentale sont en tête.</p>',
    body: '<p>Les orientations prioritaires de la formation continue mettent l’accent sur la douleur, la prévention des chutes et la santé mentale.</p>',
    author: 'La rédaction',
  },
  {
    title: 'Télésoin : ce que permet la réglementation',
    age: 24,
    summary: '<p>Orthophonistes, kinés et infirmiers peuvent réaliser certains actes à distance.</p>',
    body: '<p>Le télésoin est ouvert aux auxiliaires médicaux pour une liste d’actes définie par arrêté.</p>',
    author: 'La rédaction',
  },
  {
    title: 'Installation en zone sous-dotée : les aides à connaître',
    age: 28,
    summary: '<p>Contrats d’aide à l’installation, exonérations et accompagnement.</p>',
    body: '<p>Plusieurs dispositifs aident les professionnels qui s’installent en zone sous-dotée : contrats d’aide à l’installation, exonérations fiscales et accompagnement par l’agence régionale de santé.</p>',
    author: 'La rédaction',
  },
];

/**
 * Adverts have no date and no author. The description is HTML and may be empty, as in the last
 * entry, but the field can't be left out.
 */
interface AdvertSeed {
  title: string;
  image: string;
  description: string;
  /**
   * Full address the advert leads to, stored as target_url without any check here.
   */
  target: string;
  /**
   * An id from PROF; an advert without one is stored with a null profession_id.
   */
  profession?: number;
}

/**
 * The entries cover three cases: an advert with a formatted description and no profession, one
 * tied to a profession, and one with an empty description.
 */
const ADVERTS: AdvertSeed[] = [
  {
    title: 'Assurance responsabilité civile professionnelle',
    image: 'assets/demo/pub-assurance.svg',
    description:
      '<p>Une couverture pensée pour les <strong>libéraux de santé</strong>, devis en ligne en cinq minutes.</p>',
    target: 'https://www.service-public.fr/professionnels-entreprises',
  },
  {
    title: 'Congrès national de rééducation',
    image: 'assets/demo/pub-congres.svg',
    description: '<p>Trois jours d’ateliers pratiques et de conférences.</p>',
    target: 'https://www.ordremk.fr/',
    profession: PROF.kine,
  },
  {
    title: 'Logiciel de télétransmission agréé',
    image: 'assets/demo/pub-logiciel.svg',
    description: '',
    target: 'https://www.ameli.fr/',
  },
];

/**
 * 24 × 60 × 60 × 1000 milliseconds. Treating each day as exactly this long is sound here because
 * the dates are read back in UTC, which has no daylight saving changes.
 */
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * Gives a calendar date as YYYY-MM-DD, counted from now; a negative offset goes back in time, as
 * the news items need.
 */
function day(offsetDays: number, now: Date): string {
  // The ISO string is in UTC and its first ten characters are the date. At 23:30 UTC on 30 March,
  // an offset of 3 gives 2 April. Close to midnight the UTC date can differ from the local one, so
  // a start date may look one day off to someone in France.
  return new Date(now.getTime() + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Offers go in first, because applications, comments and departments need their generated ids;
 * news and adverts depend on nothing else. The members must already exist, with their ids in the
 * context. All writes go through the given transaction, so they are committed or rolled back
 * together with the caller's other work. Nothing checks for rows from an earlier run: a second
 * call tries to insert everything again.
 */
export async function seedFeed(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  const ids = context.memberIds;

  // Read once and shared by every row, so all dates and times are measured from the same instant
  // even if the inserts run past midnight.
  const now = new Date();
  // Holds the generated ids in the order of insertion. Applications and comments read this array
  // by position, which ties the numbers in APPLICANTS and COMMENTS to the order of OFFERS.
  const offerIds: number[] = [];
  // The index sets the age of the offer: i × 9 + 1 hours. Offer 0 is 1 hour old, offer 1 is 10
  // hours old and offer 31, the last, is 280 hours old, or 11 days and 16 hours. The extra hour
  // keeps the newest offer in the past.
  for (const [i, o] of OFFERS.entries()) {
    const author = ids.get(o.author);
    // A demo member missing from the context makes the offer drop out instead of stopping the
    // seeding. The remaining offers keep their times, since these depend on the index in OFFERS
    // and not on how many rows were written.
    if (author === undefined) continue;
    // Newest first, a few hours apart, interleaved with the news below.
    const created = new Date(now.getTime() - (i * 9 + 1) * HOUR_MS).toISOString();
    // Either condition is enough to leave the end date null: the post type never ends, or the row
    // gives no length, as with the replacements. Otherwise the length is added to the start: an
    // offer that starts in 10 days and lasts 120 ends 130 days from today. The "?? 0" in the end
    // date only satisfies the type checker, because a missing length has already led to null.
    const openEnded = OPEN_ENDED_POSTES.includes(o.poste) || o.lasts === undefined;
    // The same four half-days are set for every offer; columns not named here are left to the
    // database. The creation and update times are equal, so an offer doesn't look edited. Kind
    // follows from whether a list of departments is present, not from its length.
    const row: NewOffer = {
      kind: o.departments ? 1 : 0,
      author_id: author,
      profession_id: o.profession,
      post_type_id: o.poste,
      title: o.title,
      start_date: day(o.startsIn, now),
      end_date: openEnded ? null : day(o.startsIn + (o.lasts ?? 0), now),
      remarks: o.remarks,
      image: o.image ?? '',
      monday_morning: 1,
      tuesday_morning: 1,
      thursday_afternoon: 1,
      friday_morning: 1,
      created_at: created,
      updated_at: created,
    };
    // The id is created by the database and has to be read back before any dependent row can be
    // written. If no row comes back this throws, which ends the seeding instead of letting later
    // rows point to nothing.
    const { id } = await trx.insertInto('offers').values(row).returning('id').executeTakeFirstOrThrow();
    offerIds.push(id);
    // The same test that sets kind, so every availability passes here and no offer does. A list
    // that is present must hold at least one code: an empty array also counts as true and would
    // lead to an insert without rows.
    if (o.departments) {
      // The array index is stored as position, because rows in a table have no order of their own.
      // For ['44', '85', '49'] the positions are 0, 1 and 2. The codes stay strings, which keeps
      // the leading zero of '02'.
      await trx
        .insertInto('offer_departments')
        .values(o.departments.map((code, position) => ({ offer_id: id, department_code: code, position })))
        .execute();
    }
  }

  // All applicants of one offer go into a single insert. Entry 0 names two members and gives two
  // rows with the same offer_id.
  for (const [index, who] of APPLICANTS) {
    const offerId = offerIds[index];
    // Returning an empty array from flatMap removes that applicant, so one unknown member doesn't
    // cost the offer its other applications. An index beyond the offers written gives undefined
    // and removes them all.
    const rows = who.flatMap((w) => {
      const member = ids.get(w);
      return offerId === undefined || member === undefined ? [] : [{ offer_id: offerId, member_id: member }];
    });
    // When every applicant was dropped there is nothing to store, and an insert needs at least one
    // row.
    if (rows.length > 0) await trx.insertInto('applications').values(rows).execute();
  }
  // One awaited insert per comment keeps the rows in the order of the list, so a reply is written
  // after its question.
  for (const [index, who, body] of COMMENTS) {
    const offerId = offerIds[index];
    const member = ids.get(who);
    // Both ids are needed. The comparison is with undefined and not a plain truth test, so an id
    // of 0 would still count as found.
    if (offerId !== undefined && member !== undefined) {
      await trx.insertInto('comments').values({ offer_id: offerId, member_id: member, body }).execute();
    }
  }

  // The age is negated to obtain a past date: 4 becomes an offset of -4 days, and 0 gives today.
  // Only a date is stored, while offers carry a full time.
  for (const n of NEWS) {
    await trx
      .insertInto('news')
      .values({
        title: n.title,
        published_on: day(-n.age, now),
        image: n.image ?? '',
        summary_html: n.summary,
        body_html: n.body,
        author: n.author,
        is_external: n.external ? 1 : 0,
        link: n.external ?? '',
        video_url: n.video ?? '',
        headline: n.headline ? 1 : 0,
        profession_id: n.profession ?? null,
      })
      .execute();
  }

  // A single insert for the whole list, which therefore must not be empty. The fields are renamed
  // to their columns here, and a missing profession becomes an explicit null so that all rows have
  // the same columns.
  await trx
    .insertInto('adverts')
    .values(
      ADVERTS.map((a) => ({
        title: a.title,
        image: a.image,
        description_html: a.description,
        target_url: a.target,
        profession_id: a.profession ?? null,
      })),
    )
    .execute();
}
