/**
 * The profile's two uploads: the profile picture ("upload/profil.php") and a practice photo
 * ("upload/profil-photo.php"). Each names the member by its `id` field, which must be the session's member; the
 * picture is checked and stored by the picture store, and removed again when the row cannot take it.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { UPLOAD_PATHS } from '../../contract/flux.ts';
import { ProfilPhotoUploadAnswer, ProfilPictureUploadAnswer } from '../../contract/profil.ts';
import { requireSelf } from '../auth/access.ts';
import { feedState } from '../db/queries/feed-state.ts';
import { MAX_PRACTICE_PHOTOS, profiles } from '../db/queries/profiles.ts';
import { HttpError } from '../http/errors.ts';
import { mediaAddress } from '../db/media.ts';
import { replies } from '../http/schemas.ts';
import { numericField, readPictureUpload, removePicture, storedPicture } from '../uploads/pictures.ts';
import { photoList } from '../answers/photos.ts';

export const UPLOAD_PROFIL_REFUSALS = {
  badId: 'Requête invalide : le champ « id » doit être un nombre entier.',
  tooMany: `Vous avez déjà ${MAX_PRACTICE_PHOTOS} photos : supprimez-en une avant d’en ajouter une autre.`,
} as const;

/** The `id` text field as a member id; anything else is refused before the picture is looked at. */
const memberField = (fields: Record<string, string>) => numericField(fields['id'], UPLOAD_PROFIL_REFUSALS.badId);

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, config } = app;

  app.post(
    `/${UPLOAD_PATHS.profil}`,
    { schema: { response: replies(ProfilPictureUploadAnswer) } },
    async (request): Promise<ProfilPictureUploadAnswer> => {
      const upload = await readPictureUpload(request);
      const memberId = await requireSelf(request, memberField(upload.fields));
      const { name, previous } = await storedPicture(app.pictures, upload.file, (name) =>
        db.transaction().execute(async (trx) => {
          const replaced = await profiles.setPicture(trx, memberId, name);
          // The author's picture shows on the feed's cards.
          await feedState.changed(trx);
          return { name, previous: replaced };
        }),
      );
      if (previous !== undefined) await removePicture(app.pictures, previous);
      return { photo: mediaAddress(config, name) };
    },
  );

  app.post(
    `/${UPLOAD_PATHS.profilPhoto}`,
    { schema: { response: replies(ProfilPhotoUploadAnswer) } },
    async (request): Promise<ProfilPhotoUploadAnswer> => {
      const upload = await readPictureUpload(request);
      const memberId = await requireSelf(request, memberField(upload.fields));
      await storedPicture(app.pictures, upload.file, async (name) => {
        const added = await db.transaction().execute((trx) => profiles.addPhoto(trx, memberId, name));
        if (!added) throw new HttpError(409, UPLOAD_PROFIL_REFUSALS.tooMany);
      });
      return { photos: await photoList(db, config, memberId) };
    },
  );

  done();
};

export default routes;
