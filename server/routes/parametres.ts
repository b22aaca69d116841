/** The member's notification choices: which events the service tells them of by push message. */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ModifParametresAnswer, ParametresAnswer } from '../../contract/parametres.ts';
import { requireSelf } from '../auth/access.ts';
import { profiles } from '../db/queries/profiles.ts';
import { pushRegistrations } from '../db/queries/push.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { bit, Flag, Id, isOn, Rand, replies } from '../http/schemas.ts';

const ParametresQuery = Type.Object({ id: Id, rand: Rand });
/**
 * The three older choices must be sent each time. `message` may be missing, which means "leave it
 * as it is" and not "off".
 */
const ModifParametresBody = Type.Object({
  id: Id,
  /** "ios", "android", "windows", or "Inconnu" in a browser. */
  plateforme: Type.String({ pattern: '^[A-Za-z]{1,20}$' }),
  annonce: Flag,
  postulant: Flag,
  commentaire: Flag,
  message: Type.Optional(Flag),
});

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;

  app.get(
    endpointPath('Parametres'),
    { schema: { querystring: ParametresQuery, response: replies(ParametresAnswer) } },
    async (request): Promise<ParametresAnswer> => {
      // The lookup uses the id returned by the session check, so a member asking for another's
      // settings is refused before anything is read.
      const memberId = await requireSelf(request, request.query.id);
      const switches = await pushRegistrations.switches(db, memberId);
      if (!switches) throw new HttpError(404, MESSAGES.notFound);
      // The query's English names are mapped here to the French ones of the contract, each as 0 or
      // 1.
      return {
        annonce: bit(switches.offers),
        postulant: bit(switches.applicants),
        commentaire: bit(switches.comments),
        message: bit(switches.messages),
      };
    },
  );

  app.post(
    endpointPath('ModifParametres'),
    { schema: { body: ModifParametresBody, response: replies(ModifParametresAnswer) } },
    async (request): Promise<ModifParametresAnswer> => {
      const b = request.body;
      const memberId = await requireSelf(request, b.id);
      // `isOn` reads the accepted spellings of a flag and `bit` makes them 0 or 1, so `false` is
      // stored as 0. When `message` is undefined its key is left out altogether, and the saved
      // choice stays. The transaction keeps the writes of `setNotifications` together, as the
      // choices live on the member and on their devices.
      await db.transaction().execute((trx) =>
        profiles.setNotifications(trx, memberId, {
          offers: bit(isOn(b.annonce)),
          applicants: bit(isOn(b.postulant)),
          comments: bit(isOn(b.commentaire)),
          ...(b.message !== undefined && { messages: bit(isOn(b.message)) }),
        }),
      );
      return { update: 1 };
    },
  );

  done();
};

export default routes;
