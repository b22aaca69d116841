/** Push registration of a device for the signed-in member. */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { PushAnswer } from '../../contract/push.ts';
import { requireSelf } from '../auth/access.ts';
import { pushRegistrations } from '../db/queries/push.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { looksLikeSubscription, readSubscription } from '../outbox/subscription.ts';
import { Flag, Id, isOn, replies } from '../http/schemas.ts';

/**
 * Checked before the handler runs, so a body such as `and<roid>` for the platform gets its 400
 * without reaching the session check or the database. Both bounds of `etat` are inclusive.
 */
const PushBody = Type.Object({
  id: Id,
  plateforme: Type.String({ pattern: '^[A-Za-z]{1,20}$' }),
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  annonces: Flag,
  commentaires: Flag,
  postulants: Flag,
  etat: Type.Integer({ minimum: -1000, maximum: 1000 }),
});

export const REFUSED_SUBSCRIPTION =
  "Abonnement aux notifications refusé : il ne vient pas d'un service de notification reconnu.";

const push: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.post(
    endpointPath('Push'),
    { schema: { body: PushBody, response: replies(PushAnswer) } },
    async (request): Promise<PushAnswer> => {
      const body = request.body;
      // Throws 401 without a valid session and 403 for another member's id, so nothing below runs
      // for them. The write uses the id returned here.
      const memberId = await requireSelf(request, body.id);
      // A browser's subscription names where the service will send: only a push service of the settings.
      if (looksLikeSubscription(body.token) && !readSubscription(body.token, app.config.pushServices)) {
        throw new HttpError(400, REFUSED_SUBSCRIPTION);
      }
      // The token decides the row: sending it again updates that row, and another member sending
      // it takes the row over. Lowercasing stores `iOS` and `ios` alike.
      await pushRegistrations.upsert(app.db, {
        memberId,
        platform: body.plateforme.toLowerCase(),
        token: body.token,
        notifyOffers: isOn(body.annonces),
        notifyComments: isOn(body.commentaires),
        notifyApplicants: isOn(body.postulants),
        state: body.etat,
      });
      return { etat: 1 };
    },
  );
  // Fastify waits for this call before it goes on loading, so it must follow the route's
  // registration.
  done();
};

export default push;
