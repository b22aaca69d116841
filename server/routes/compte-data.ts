/**
 * A member's own data: taking a copy of it (`ExportCompte`, one JSON file written as a stream) and deleting the
 * account (`SupprimerCompte`, after the current password, under the sign-in throttle). Both act for the session's
 * member only: another member's id is refused with 403.
 */
import { Readable } from 'node:stream';
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { SupprimerCompteAnswer } from '../../contract/compte.ts';
import { eraseAccount } from '../accounts/deletion.ts';
import { exportOf } from '../answers/export.ts';
import { requireSelf } from '../auth/access.ts';
import { signOut } from '../auth/session.ts';
import { allowanceOf } from '../auth/devices.ts';
import { admitAttempt, checkThrottled, signInBlocked } from '../auth/sign-in-throttle.ts';
import { members } from '../db/queries/members.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, Rand, replies, Secret } from '../http/schemas.ts';

export const DATA_MESSAGES = {
  notFound: 'Ce profil n’existe pas ou a été supprimé.',
  wrongPassword: 'Le mot de passe actuel est incorrect.',
} as const;

/** The name the browser saves the export under. */
const EXPORT_FILE_NAME = 'sorvena-donnees.json';

const ExportQuery = Type.Object({ profil: Id, rand: Rand });
const DeleteBody = Type.Object({ id: Id, ancien: Secret });

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, config } = app;

  app.get(endpointPath('ExportCompte'), { schema: { querystring: ExportQuery } }, async (request, reply) => {
    const memberId = await requireSelf(request, request.query.profil);
    const chunks = await exportOf(db, config, memberId);
    if (!chunks) throw new HttpError(404, DATA_MESSAGES.notFound);
    void reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${EXPORT_FILE_NAME}"`);
    return reply.send(Readable.from(chunks));
  });

  app.post(
    endpointPath('SupprimerCompte'),
    { schema: { body: DeleteBody, response: replies(SupprimerCompteAnswer) } },
    async (request, reply): Promise<SupprimerCompteAnswer> => {
      const memberId = await requireSelf(request, request.body.id);
      // The current password, as the login change asks it and under its limits: a session alone does not hand the
      // account over.
      await admitAttempt(request, reply, 'loginChange');
      const credentials = await members.findCredentialsById(db, memberId);
      if (!credentials) throw new HttpError(404, DATA_MESSAGES.notFound);
      const allowance = await allowanceOf(request, memberId, '');
      const checked = await checkThrottled(request, allowance.bucket, () =>
        app.passwordHashing.verify(request.body.ancien, credentials.password_hash),
      );
      if ('wait' in checked) return { res: 0, message: signInBlocked(checked.wait) };
      if (!checked.right) return { res: 0, message: DATA_MESSAGES.wrongPassword };
      const erased = await eraseAccount(db, memberId, {
        cause: 'demande',
        legalRetentionDays: config.retention.legalRecordDays,
        signals: app.processSignals,
        pictures: app.pictures,
        deletionLog: config.deletionLog,
      });
      if (!erased) throw new HttpError(404, DATA_MESSAGES.notFound);
      await signOut(request, reply);
      return { res: 1 };
    },
  );

  done();
};

export default routes;
