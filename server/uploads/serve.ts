/**
 * Serves the stored pictures under "upload/files/<name>", from whichever store keeps them. Names are generated and
 * never reused, so a picture may be cached for good; the content type is the stored one, and helmet's nosniff keeps
 * the browser from guessing another. With `STORAGE_PUBLIC=signed` the answer is a redirect to a short-lived signed
 * address of the bucket, which the browser follows; the redirect itself is kept for less than the address holds.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { IMMUTABLE_CACHE } from '../http/built-app.ts';
import { MEDIA_PATH } from '../db/media.ts';
import { HttpError } from '../http/errors.ts';
import { isStoredPictureName, readPicture } from './pictures.ts';

const PICTURE_GONE = 'Cette photo n’existe pas ou a été supprimée.';

const PictureParams = Type.Object({ name: Type.String({ maxLength: 64 }) });

/** Whether an If-None-Match header names this entity tag (or any, with "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined || etag === '') return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

const servePictures: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const options = { schema: { params: PictureParams }, config: { loadable: true } };
  const { pictures } = app;
  const signed = pictures.signedAddress;
  const ttlSeconds = app.config.objectStorage?.signedTtlSeconds ?? 0;

  app.get(`/${MEDIA_PATH}:name`, options, async (request, reply) => {
    const { name } = request.params;
    if (signed !== undefined) {
      // Whether the object is there is the bucket's answer to the browser; no request is sent here.
      if (!isStoredPictureName(name)) throw new HttpError(404, PICTURE_GONE);
      const address = await signed(name);
      return reply.header('cache-control', `private, max-age=${Math.floor(ttlSeconds / 2)}`).redirect(address, 302);
    }
    const picture = await readPicture(pictures, name);
    if (picture === undefined) throw new HttpError(404, PICTURE_GONE);
    void reply.header('etag', picture.etag).header('cache-control', IMMUTABLE_CACHE);
    if (matches(request.headers['if-none-match'], picture.etag)) {
      picture.body.destroy();
      return reply.code(304).send();
    }
    return (
      reply
        // Every stored picture is a JPEG this service encoded, whatever type a copied object may have been given.
        .header('content-type', 'image/jpeg')
        .header('content-length', picture.size)
        .send(picture.body)
    );
  });
  done();
};

export default servePictures;
