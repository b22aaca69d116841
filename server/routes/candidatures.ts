/**
 * `Candidatures`: the session's member follows their applications and contacts, newest first, each with its state.
 * An outcome (chosen, or not) is marked `nouveau` the first time the list shows it, so the app tells it once.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { CandidaturesAnswer } from '../../contract/candidatures.ts';
import { requireSelf } from '../auth/access.ts';
import { candidatures, outcomeOf, TOLD } from '../db/queries/candidatures.ts';
import { displayName } from '../db/queries/members.ts';
import { mediaAddress } from '../db/media.ts';
import { endpointPath } from '../http/endpoint.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { shownDay } from '../answers/shown-dates.ts';

/** Pages past this read nothing: a member does not apply to more than some thousands of offers. */
const MAX_PAGE = 1000;

const CandidaturesQuery = Type.Object({
  profil: Id,
  page: Type.Integer({ minimum: 0, maximum: MAX_PAGE }),
  rand: Rand,
});

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;

  app.get(
    endpointPath('Candidatures'),
    { schema: { querystring: CandidaturesQuery, response: replies(CandidaturesAnswer) } },
    async (request): Promise<CandidaturesAnswer> => {
      const member = await requireSelf(request, request.query.profil);
      const rows = await candidatures.page(db, member, request.query.page);
      const fresh = rows
        .map((r) => ({ applicationId: r.applicationId, outcome: outcomeOf(r.etat), shown: r.shownState }))
        .filter((r) => r.outcome !== TOLD.none && r.outcome !== r.shown);
      await candidatures.shown(db, fresh);
      const news = new Set(fresh.map((r) => r.applicationId));
      const list = rows.map((r) => ({
        id: r.offerId,
        type: r.kind,
        titre: r.title,
        image: r.kind === 0 ? mediaAddress(app.config, r.image) : '',
        metier: r.profession,
        poste: r.postType,
        profil: {
          id: r.authorId,
          nom: displayName({ first_name: r.authorFirstName, last_name: r.authorLastName }),
          ville: r.authorTown,
        },
        date: shownDay(r.appliedAt),
        etat: r.etat,
        nouveau: news.has(r.applicationId) ? (1 as const) : (0 as const),
      }));
      return { candidatures: list, nbr: list.length };
    },
  );

  done();
};

export default routes;
