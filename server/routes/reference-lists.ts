/**
 * The reference lists that stand alone in the endpoint table, each in the item shape of `Select` ({id, nom}):
 * news items (`Liste`), professions, modes of practice, post types and countries. Public, as `Select` is.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { EndpointKey } from '../../contract/flux.ts';
import { ReferenceList } from '../../contract/publishing.ts';
import { reference } from '../db/queries/reference.ts';
import type { Database } from '../db/schema.ts';
import { endpointPath } from '../http/endpoint.ts';
import { Rand, replies } from '../http/schemas.ts';

/** The newest news items the list names; an answer stays bounded however many there are. */
const NEWS_LIST_MAX = 200;

const referenceLists: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // Lists that may lag a second: on a replica when some are set.
  const lists: [EndpointKey, (db: Kysely<Database>) => Promise<ReferenceList>][] = [
    [
      'Liste',
      (db) =>
        db
          .selectFrom('news')
          .select(['id', 'title as nom'])
          .orderBy('published_on', 'desc')
          .orderBy('id', 'desc')
          .limit(NEWS_LIST_MAX)
          .execute(),
    ],
    ['Metiers', (db) => reference.named(db, 'professions')],
    ['Exercices', (db) => reference.named(db, 'practice_modes')],
    ['Postes', (db) => reference.named(db, 'post_types')],
    ['Pays', (db) => reference.named(db, 'countries')],
  ];
  for (const [key, list] of lists) {
    app.get(
      endpointPath(key),
      { schema: { querystring: Type.Object({ rand: Rand }), response: replies(ReferenceList) } },
      (request) => list(app.reads.lagging(request)),
    );
  }
  done();
};

export default referenceLists;
