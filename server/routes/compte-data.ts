/**
 * A member's own data: taking a copy of it (`ExportCompte`, one JSON file written as a stream) and deleting the
 * account (`SupprimerCompte`, after the current password, under the sign-in throttle). Both act for the session's
 * member only: another member's id is refused with 403.
 */
import { Readable } from 'node:stream';
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { SupprimerCompteAnswer } from '../../contract/compte.ts';
import { deleteAccount, removeFiles } from '../accounts/deletion.ts';
import { sessionsEnded } from '../accounts/sessions-end.ts';
import { exportOf } from '../answers/export.ts';
import { requireSelf } from '../auth/access.ts';
import { signOut } from '../auth/session.ts';
import {
  mayTryPassword,
  accountBucket,
  recordFailure,
  recordSuccess,
  SIGN_IN_BLOCKED,
} from '../auth/sign-in-throttle.ts';
import { members } from '../db/queries/members.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, Rand, replies, Secret } from '../http/schemas.ts';

export const DATA_MESSAGES = {
  notFound: 'Ce profil n’existe pas ou a été supprimé.',
  wrongPassword: 'Le mot de passe actuel est incorrect.',
} as const;

/** The name the browser saves the export under. */
export const EXPORT_FILE_NAME = 'sorvena-donnees.json';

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
      // The current password, as the login change asks it: a session alone does not hand the account over.
      const account = accountBucket(memberId, '');
      if (!(await mayTryPassword(request, account))) return { res: 0, message: SIGN_IN_BLOCKED };
      const credentials = await members.findCredentialsById(db, memberId);
      if (!credentials) throw new HttpError(404, DATA_MESSAGES.notFound);
      if (!(await app.passwordHashing.verify(request.body.ancien, credentials.password_hash))) {
        await recordFailure(request, account);
        return { res: 0, message: DATA_MESSAGES.wrongPassword };
      }
      await recordSuccess(request, account);
      const files = await db
        .transaction()
        .execute((trx) =>
          deleteAccount(trx, memberId, { cause: 'demande', legalRetentionDays: config.retention.legalRecordDays }),
        );
      if (files === undefined) throw new HttpError(404, DATA_MESSAGES.notFound);
      await sessionsEnded(memberId);
      await removeFiles(config.uploadDir, files);
      await signOut(request, reply);
      return { res: 1 };
    },
  );

  done();
};

export default routes;
