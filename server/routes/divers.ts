/** Reference data: the lists every form offers. Public, since the sign-up form needs them before any sign-in. */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Selects } from '../../contract/selects.ts';
import { reference } from '../db/queries/reference.ts';
import { endpointPath } from '../http/endpoint.ts';
import { Rand, replies } from '../http/schemas.ts';

const divers: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    endpointPath('Select'),
    { schema: { querystring: Type.Object({ rand: Rand }), response: replies(Selects) } },
    (request): Promise<Selects> => reference.selects(app.reads.lagging(request)),
  );
  done();
};

export default divers;
