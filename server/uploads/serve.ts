/**
 * Serves the stored pictures under "upload/files/<name>". Names are generated and never reused, so a picture may be
 * cached for good; the content type is the stored one, and helmet's nosniff keeps the browser from guessing another.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { IMMUTABLE_CACHE } from '../http/built-app.ts';
import { MEDIA_PATH } from '../db/media.ts';
import { HttpError } from '../http/errors.ts';
import { storedPicturePath } from './pictures.ts';

const PICTURE_GONE = 'Cette photo n’existe pas ou a été supprimée.';

const PictureParams = Type.Object({ name: Type.String({ maxLength: 64 }) });

const servePictures: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const options = { schema: { params: PictureParams }, config: { loadable: true } };
  app.get(`/${MEDIA_PATH}:name`, options, async (request, reply) => {
    const path = storedPicturePath(app.config.uploadDir, request.params.name);
    const size =
      path === undefined
        ? undefined
        : await stat(path).then(
            (s) => (s.isFile() ? s.size : undefined),
            () => undefined,
          );
    if (path === undefined || size === undefined) throw new HttpError(404, PICTURE_GONE);
    return reply
      .header('content-type', 'image/jpeg')
      .header('content-length', size)
      .header('cache-control', IMMUTABLE_CACHE)
      .send(createReadStream(path));
  });
  done();
};

export default servePictures;
