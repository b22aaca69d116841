/**
 * Saved offers: the member's list (`Favoris`), saving one (`AddFavori`) and letting one go (`DelFavori`). Every
 * answer carries `ids`, the saved offers still shown, newest saved first, so that each card and detail can show
 * whether its offer is saved.
 */
import { Type, type Static } from '@sinclair/typebox';
import { FeedOfferSummary } from './feed.ts';

/** The ids of the member's saved offers, newest saved first (at most 500). */
export const FavoriIds = Type.Array(Type.Integer());

/**
 * `Favoris` ("favoris/index.php", GET `profil`, `page`): one page of the saved offers and availabilities still
 * shown, newest saved first, as the feed's cards; `nbr` is the number of cards on the page, 0 marks the end.
 */
export const FavorisAnswer = Type.Object({
  homes: Type.Array(Type.Object({ annonce: Type.Literal(1), tab_annonce: FeedOfferSummary })),
  nbr: Type.Integer(),
  ids: FavoriIds,
});
export type FavorisAnswer = Static<typeof FavorisAnswer>;

/**
 * `AddFavori` ("favoris/add.php", GET `profil`, `annonce`) and `DelFavori` ("favoris/delete.php", same keys):
 * `etat` 1 with the ids after the change; 0 with a `message` when refused (the member keeps as many as allowed).
 * Saving an offer that is gone or switched off is refused with HTTP 404.
 */
export const FavoriAnswer = Type.Union([
  Type.Object({ etat: Type.Literal(1), ids: FavoriIds }),
  Type.Object({ etat: Type.Literal(0), message: Type.String() }),
]);
export type FavoriAnswer = Static<typeof FavoriAnswer>;
