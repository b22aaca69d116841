/** What the detail of a record and its publishing forms share: the refusals about a record, its working days. */
import { WEEK_DAYS, type OfferWithNames } from '../db/queries/annonces.ts';
import { bit } from '../http/schemas.ts';

export const OFFER_REFUSALS = {
  offerNotFound: 'Cette annonce n’existe pas ou a été supprimée.',
  commentNotFound: 'Ce commentaire n’existe pas ou a été supprimé.',
  notApplicant: 'Ce membre n’a pas postulé à cette annonce.',
  notAuthor: 'Seul l’auteur de l’annonce peut effectuer cette action.',
  notCommentWriter: 'Seuls l’auteur du commentaire et celui de l’annonce peuvent le supprimer.',
  ownOffer: 'Vous ne pouvez pas postuler à votre propre annonce.',
  ownDispo: 'Vous ne pouvez pas rentrer en contact avec vous-même.',
  appliedTwice: 'Vous avez déjà postulé à cette annonce.',
  contactedTwice: 'Vous avez déjà pris contact avec ce membre.',
  switchedOff: 'Cette annonce n’est plus disponible.',
  emptyComment: 'Votre commentaire est vide.',
  parentGone: 'Le commentaire auquel vous répondez n’existe plus.',
} as const;

/** The days the record has a morning or an afternoon ticked, with what was ticked; Monday first. */
export function workingDays(o: Pick<OfferWithNames, `${(typeof WEEK_DAYS)[number][0]}_${'morning' | 'afternoon'}`>) {
  return WEEK_DAYS.map(([day, jour]) => ({
    jour,
    matin: bit(o[`${day}_morning`] === 1),
    apres_midi: bit(o[`${day}_afternoon`] === 1),
  })).filter((d) => d.matin === 1 || d.apres_midi === 1);
}
