/**
 * Saved offers: the member's list (`Favoris`), saving (`AddFavori`) and letting go (`DelFavori`), each for the
 * session's member only. An offer is saved only while it is shown; the list leaves out one switched off since.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { FavoriAnswer, FavorisAnswer } from '../../contract/favoris.ts';
import { requireSelf } from '../auth/access.ts';
import { annonces } from '../db/queries/annonces.ts';
import { favourites, FAVOURITES_MAX } from '../db/queries/favourites.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { mediaAddress } from '../db/media.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { offerSummary } from '../answers/offer-card.ts';

export const FAVORI_REFUSALS = {
  offerGone: 'Cette annonce n’existe plus ou a été retirée.',
  tooMany: `Vous gardez déjà ${String(FAVOURITES_MAX)} annonces : retirez-en une de vos favoris pour en ajouter.`,
} as const;

/** Pages past the most a member can keep read nothing. */
const MAX_PAGE = FAVOURITES_MAX;

const FavorisQuery = Type.Object({ profil: Id, page: Type.Integer({ minimum: 0, maximum: MAX_PAGE }), rand: Rand });
const FavoriQuery = Type.Object({ profil: Id, annonce: Id, rand: Rand });

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const media = (stored: string | null) => mediaAddress(app.config, stored ?? '');

  app.get(
    endpointPath('Favoris'),
    { schema: { querystring: FavorisQuery, response: replies(FavorisAnswer) } },
    async (request): Promise<FavorisAnswer> => {
      const member = await requireSelf(request, request.query.profil);
      const source = app.reads.lagging(request);
      const [rows, ids] = await Promise.all([
        favourites.page(source, member, request.query.page),
        favourites.ids(source, member),
      ]);
      const homes = rows.map((row) => ({ annonce: 1 as const, tab_annonce: offerSummary(media, row) }));
      return { homes, nbr: homes.length, ids };
    },
  );

  app.get(
    endpointPath('AddFavori'),
    { schema: { querystring: FavoriQuery, response: replies(FavoriAnswer) } },
    async (request): Promise<FavoriAnswer> => {
      const member = await requireSelf(request, request.query.profil);
      const offer = request.query.annonce;
      return db.transaction().execute(async (trx): Promise<FavoriAnswer> => {
        const head = await annonces.head(trx, offer);
        if (head?.state !== 1) throw new HttpError(404, FAVORI_REFUSALS.offerGone);
        if (!(await favourites.add(trx, member, offer))) return { etat: 0, message: FAVORI_REFUSALS.tooMany };
        return { etat: 1, ids: await favourites.ids(trx, member) };
      });
    },
  );

  app.get(
    endpointPath('DelFavori'),
    { schema: { querystring: FavoriQuery, response: replies(FavoriAnswer) } },
    async (request): Promise<FavoriAnswer> => {
      const member = await requireSelf(request, request.query.profil);
      // Letting go of an offer that is gone, or was never saved, leaves the same list: nothing to refuse.
      await favourites.remove(db, member, request.query.annonce);
      return { etat: 1, ids: await favourites.ids(db, member) };
    },
  );

  done();
};

export default routes;
