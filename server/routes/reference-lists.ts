/**
 * The reference lists that stand alone in the endpoint table, each in the item shape of `Select` ({id, nom}):
 * news items (`Liste`), professions, modes of practice, post types and countries. Public, as `Select` is.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { EndpointKey } from '../../contract/flux.ts';
import { ReferenceList } from '../../contract/publishing.ts';
import { reference } from '../db/queries/reference.ts';
import { endpointPath } from '../http/endpoint.ts';
import { Rand, replies } from '../http/schemas.ts';

/** The newest news items the list names; an answer stays bounded however many there are. */
const NEWS_LIST_MAX = 200;

const referenceLists: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const lists: [EndpointKey, () => Promise<ReferenceList>][] = [
    [
      'Liste',
      () =>
        db
          .selectFrom('news')
          .select(['id', 'title as nom'])
          .orderBy('published_on', 'desc')
          .orderBy('id', 'desc')
          .limit(NEWS_LIST_MAX)
          .execute(),
    ],
    ['Metiers', () => reference.named(db, 'professions')],
    ['Exercices', () => reference.named(db, 'practice_modes')],
    ['Postes', () => reference.named(db, 'post_types')],
    ['Pays', () => reference.named(db, 'countries')],
  ];
  for (const [key, list] of lists) {
    app.get(
      endpointPath(key),
      { schema: { querystring: Type.Object({ rand: Rand }), response: replies(ReferenceList) } },
      list,
    );
  }
  done();
};

export default referenceLists;
