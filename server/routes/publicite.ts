/**
 * The advert page: the app opens "publicite/index.php?pub=<id>" in its in-app browser; the service counts the
 * visit and sends the browser on to the advert's own site. The target comes from the advert, never from the query.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ADVERT_PATH } from '../../contract/flux.ts';
import { feed } from '../db/queries/feed.ts';
import { Id } from '../http/schemas.ts';
import { PAGE_CSP } from '../answers/reset-page.ts';

export const ADVERT_GONE = 'Cette publicité n’est plus disponible.';

const GONE_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sorvena</title></head><body style="font-family:system-ui,sans-serif;padding:24px;color:#1d2b2b"><p>${ADVERT_GONE}</p></body></html>`;

function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const publicite: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const options = { schema: { querystring: Type.Object({ pub: Id }) }, config: { openFromOutside: true } };
  app.get(`/${ADVERT_PATH}`, options, async (request, reply) => {
    const target = await feed.advertVisit(app.db, request.query.pub);
    if (target === undefined || !isWebAddress(target)) {
      return reply
        .code(404)
        .header('content-security-policy', PAGE_CSP)
        .type('text/html; charset=utf-8')
        .send(GONE_PAGE);
    }
    return reply.redirect(target, 302);
  });
  done();
};

export default publicite;
