/** An offer's or availability's card as the feed and the saved offers send it, from a page row. */
import type { FeedOfferSummary } from '../../contract/feed.ts';
import { NO_END_DATE } from '../../contract/flux.ts';
import type { FavouriteRow } from '../db/queries/favourites.ts';
import { displayName } from '../db/queries/members.ts';
import { shownDate } from './shown-dates.ts';

/** The statement hands the departments over as a JSON list built by the database itself. */
function departmentsOf(json: string | null): { nom: string; code: string }[] {
  return json === null ? [] : (JSON.parse(json) as { nom: string; code: string }[]);
}

export function offerSummary(media: (stored: string | null) => string, row: FavouriteRow): FeedOfferSummary {
  const liste = row.kind === 1 ? departmentsOf(row.departments) : [];
  return {
    id: row.id,
    type: row.kind === 1 ? 1 : 0,
    image: media(row.image),
    profil: {
      id: row.author_id ?? 0,
      nom: displayName({ first_name: row.first_name ?? '', last_name: row.last_name ?? '' }),
      photo: media(row.photo),
      ville: row.town ?? '',
    },
    commentaires: { nbr: row.comments ?? 0 },
    postulants: { nbr: row.applicants ?? 0 },
    metier: row.profession ?? '',
    titre: row.title ?? '',
    poste: row.post_type ?? '',
    departements: { nbr: liste.length, liste },
    date_debut: shownDate(row.start_date ?? ''),
    date_fin: row.end_date === null ? NO_END_DATE.shown : shownDate(row.end_date),
    publication: row.offer_created_at ?? '',
  };
}
