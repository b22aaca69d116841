/**
 * The comments a detail screen holds, put together from the pages the service sends: the latest ones with the
 * record and after each comment answer, older ones on demand. A page stands for every comment in its range of ids,
 * so a comment gone from that range (deleted meanwhile) goes from the list too; comments outside it stay.
 */

/** What a comment needs to be placed: its id and the comment it answers (0: none). */
export interface PlacedComment {
  id: number;
  reponse: number;
}

export interface HeldComments<C extends PlacedComment> {
  commentaire: C[];
  /** The id to ask the page before with; undefined when the list reaches the first comment. */
  avant: number | undefined;
}

/** A page as an answer carries it: its comments, its own key for the page before, and up to which id it reaches. */
export interface CommentPageIn<C extends PlacedComment> {
  commentaire: C[];
  avant: number | undefined;
  /** The `avant` the page was asked with: it holds comments below that id. Undefined: the latest comments. */
  upTo?: number | undefined;
}

/** Reading order: each comment, then its replies, by id. */
function readingOrder(a: PlacedComment, b: PlacedComment): number {
  const thread = (c: PlacedComment) => (c.reponse !== 0 ? c.reponse : c.id);
  return thread(a) - thread(b) || a.id - b.id;
}

export function mergeComments<C extends PlacedComment>(held: HeldComments<C>, page: CommentPageIn<C>): HeldComments<C> {
  // The whole list (as from a service that does not page): taken as it is, in the order received.
  if (page.avant === undefined && page.upTo === undefined) return { commentaire: page.commentaire, avant: undefined };
  const from = page.avant ?? -Infinity;
  const upTo = page.upTo ?? Infinity;
  const outside = held.commentaire.filter((c) => c.id < from || c.id >= upTo);
  const ids = new Set(page.commentaire.map((c) => c.id));
  const commentaire = [...outside.filter((c) => !ids.has(c.id)), ...page.commentaire].sort(readingOrder);
  // Older comments held already keep the key they were read with; otherwise the page's own key holds.
  const avant = outside.some((c) => c.id < from) ? held.avant : page.avant;
  return { commentaire, avant };
}
