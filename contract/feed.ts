/** Answers of the feed and the news: `Home` (one page of a list screen), `Info` (one article), `AddActu`. */
import { Type, type Static } from '@sinclair/typebox';
import { AnnonceAnswer, AnnonceAuthor } from './annonces.ts';
import { Bit, HeaderCounters } from './common.ts';
import { SelectItem } from './selects.ts';

/** The author of an offer or availability, as a feed card shows it. */
export const FeedAuthor = Type.Pick(AnnonceAuthor, ['id', 'nom', 'photo', 'ville']);
export type FeedAuthor = Static<typeof FeedAuthor>;

/**
 * `tab_annonce`: an offer (`type` 0) or an availability (`type` 1) in the feed, a summary of its `Annonce` record:
 * the author as a card shows it, and the applications and comments counted only.
 */
export const FeedOfferSummary = Type.Object({
  // The record's fields in the order a card is sent; the author and the two blocks are then narrowed in place.
  ...Type.Pick(AnnonceAnswer, [
    'id',
    'type',
    'image',
    'profil',
    'commentaires',
    'postulants',
    'metier',
    'titre',
    'poste',
    'departements',
    'date_debut',
    'date_fin',
  ]).properties,
  profil: FeedAuthor,
  commentaires: Type.Object({ nbr: Type.Integer() }),
  postulants: Type.Object({ nbr: Type.Integer() }),
  /**
   * When it was published, as an ISO 8601 instant: the card says how long ago («il y a 3 jours») and marks the
   * last 48 hours «Nouveau», on the device's clock, so that a page kept by the service stays right all day.
   */
  publication: Type.Optional(Type.String()),
});
export type FeedOfferSummary = Static<typeof FeedOfferSummary>;

/** `tab_actu`: a news item. `flux` 0 is an article of the service (`Info`), 1 an outside article at `lien`. */
export const FeedNewsSummary = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  /** "DD/MM/YYYY". */
  date: Type.String(),
  titre: Type.String(),
  /** Short text, HTML. */
  desc: Type.String(),
  flux: Bit,
  lien: Type.String(),
});
export type FeedNewsSummary = Static<typeof FeedNewsSummary>;

/** `tab_pub`: an advert, opened through "publicite/index.php?pub=" + `id`. */
export const FeedAdvertSummary = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  titre: Type.String(),
  /** HTML; may be empty. */
  desc: Type.String(),
});
export type FeedAdvertSummary = Static<typeof FeedAdvertSummary>;

/** One element of `homes`: exactly one flag is 1, with its summary. */
export const FeedItemRecord = Type.Union([
  Type.Object({ annonce: Type.Literal(1), tab_annonce: FeedOfferSummary }),
  Type.Object({ actu: Type.Literal(1), tab_actu: FeedNewsSummary }),
  Type.Object({ pub: Type.Literal(1), tab_pub: FeedAdvertSummary }),
]);
export type FeedItemRecord = Static<typeof FeedItemRecord>;

/**
 * `Home` ("home/index2019.php"): one page of a feed, newest first. Plain shape GET `metier`, `profil`, `filtre`,
 * `page`; search shape GET `recherche`, `profil`, `metier`, `poste`, `departement`, `datedebut`, `ville` (towns
 * joined with ","), `motcle` (keywords of the title and the remarks, in French: case, accents and plurals aside;
 * news items never match), `filtre`, `page`. `filtre` "0" mixes everything, "1" news, "2" offers, "3" availabilities;
 * every list also carries adverts. `nbr` is the number of items on the page: 0 marks the end of the list.
 */
export const HomeAnswer = Type.Object({
  homes: Type.Array(FeedItemRecord),
  /** The profession filter's choices, "every profession" (id 0) first. */
  metiers: Type.Array(SelectItem),
  profil: HeaderCounters,
  nbr: Type.Integer(),
  /**
   * On page 0 of a search (`recherche` 1) of the offer or availability list: how many it found, at most
   * `SEARCH_COUNTED` (limits.ts) + 1.
   */
  total: Type.Optional(Type.Integer()),
});
export type HomeAnswer = Static<typeof HomeAnswer>;

/** `Info` ("infos/news.php", GET `actualite`): one article of the service. */
export const InfoAnswer = Type.Object({
  id: Type.Integer(),
  titre: Type.String(),
  photo: Type.String(),
  /** "DD/MM/YYYY". */
  date: Type.String(),
  auteur: Type.String(),
  /** The article, HTML. */
  desc: Type.String(),
  /** A player for the article's video (an https iframe), "" when none. */
  iframe: Type.String(),
  /** 1 for a headline. */
  une: Bit,
});
export type InfoAnswer = Static<typeof InfoAnswer>;

/**
 * `AddActu` ("infos/add.php", POST `titre`, `description`, `metier`, `auteur`): `insert` 1 when the proposal waits
 * for review; 0 with a `message` when refused.
 */
export const AddActuAnswer = Type.Object({ insert: Bit, message: Type.String() });
export type AddActuAnswer = Static<typeof AddActuAnswer>;
