/** Pages of rich text (the terms of use first): public, since the sign-up form shows them before any sign-in. */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { PageAnswer } from '../../contract/pages.ts';
import { pages } from '../db/queries/pages.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, Rand, replies } from '../http/schemas.ts';

export const PAGE_NOT_FOUND = "Cette page n'existe pas.";

/**
 * A `page` that is missing or not a number fails this schema and is answered with 400 before the
 * handler runs.
 */
const PageQuery = Type.Object({ page: Id, rand: Rand });

const pagesRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    endpointPath('Page'),
    { schema: { querystring: PageQuery, response: replies(PageAnswer) } },
    async (request): Promise<PageAnswer> => {
      // The lookup goes through the reader that `app.reads` picks for this request, not through
      // `app.db`.
      const found = await pages.find(app.reads.lagging(request), request.query.page);
      if (!found) throw new HttpError(404, PAGE_NOT_FOUND);
      // The stored HTML is sent as it is, with no conversion at this point.
      return { id: found.id, titre: found.title, desc: found.content_html };
    },
  );
  done();
};

export default pagesRoutes;
