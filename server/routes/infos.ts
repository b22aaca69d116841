/** `Info`: one article of the service, with a player for its video when it has one. */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { InfoAnswer } from '../../contract/feed.ts';
import { requireMember } from '../auth/access.ts';
import { feed } from '../db/queries/feed.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { mediaAddress } from '../db/media.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { shownDate } from '../answers/shown-dates.ts';

export const NEWS_NOT_FOUND = 'Cette actualité n’existe pas ou a été retirée.';

/**
 * The ampersand must be replaced first. In this order `"` becomes `&quot;`; replacing `&` last
 * would turn that into `&amp;quot;` and show the entity as text.
 */
const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The player markup of a video address; only an https address gets one. */
export function videoPlayer(address: string, title: string): string {
  // The constructor throws on a relative or malformed address, and the catch turns that into an
  // empty player instead of a failed request.
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:') return '';
  // Uses the parsed `href`, not the raw input, and escapes both values because they stand inside
  // double-quoted attributes.
  return `<iframe src="${escapeAttribute(url.href)}" title="${escapeAttribute(title)}" width="560" height="315" allowfullscreen></iframe>`;
}

const infos: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    endpointPath('Info'),
    {
      schema: {
        querystring: Type.Object({ actualite: Id, rand: Rand }),
        response: replies(InfoAnswer),
      },
    },
    async (request): Promise<InfoAnswer> => {
      await requireMember(request);
      const row = await feed.news(app.reads.lagging(request), request.query.actualite);
      if (!row) throw new HttpError(404, NEWS_NOT_FOUND);
      // `desc` falls back to the summary when the body is empty. `iframe` is empty both for an
      // article with no video and for an address that `videoPlayer` refuses.
      return {
        id: row.id,
        titre: row.title,
        photo: mediaAddress(app.config, row.image),
        date: shownDate(row.published_on),
        auteur: row.author,
        desc: row.body_html !== '' ? row.body_html : row.summary_html,
        iframe: row.video_url === '' ? '' : videoPlayer(row.video_url, row.title),
        une: row.headline,
      };
    },
  );
  done();
};

export default infos;
