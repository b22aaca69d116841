/** Reference data: the lists every form offers. Public, since the sign-up form needs them before any sign-in. */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Selects } from '../../contract/records.ts';
import { reference } from '../db/queries/reference.ts';
import { endpointPath } from '../http/endpoint.ts';
import { ErrorAnswer, Rand } from '../http/schemas.ts';

const Item = Type.Object({ id: Type.Integer(), nom: Type.String() });

const SelectsReply = Type.Object({
  metiers: Type.Array(Item),
  postes: Type.Array(Item),
  departements: Type.Array(Type.Object({ code: Type.String(), nom: Type.String() })),
  zones: Type.Array(Item),
  villes: Type.Array(Type.String()),
  evolutions: Type.Array(Item),
  exercices: Type.Array(Item),
  types: Type.Array(Item),
});

const divers: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    endpointPath('Select'),
    { schema: { querystring: Type.Object({ rand: Rand }), response: { 200: SelectsReply, '4xx': ErrorAnswer } } },
    (): Promise<Selects> => reference.selects(app.db),
  );
  done();
};

export default divers;
