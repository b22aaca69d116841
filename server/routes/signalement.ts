/**
 * Reports (`Signaler`): a signed-in member reports an offer or availability, a comment, a message written to them,
 * a group they belong to or one of its messages, or a profile, with a reason from the list and their own words.
 * One member reports one thing once, and a few things an hour at most. The content is kept with the report as it
 * stood, for the moderators, a message's photo or PDF with it. The reporter is acknowledged on screen and by e-mail.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { LIMITS } from '../../contract/limits.ts';
import { REPORT_OBJECTS, REPORT_REASONS, type ReportObject, type ReportReason } from '../../contract/report-reasons.ts';
import { SignalerAnswer } from '../../contract/signalement.ts';
import { shownDay } from '../answers/shown-dates.ts';
import { requireSelf } from '../auth/access.ts';
import { moderation, snapshotOf } from '../db/queries/moderation.ts';
import { outbox } from '../db/queries/outbox.ts';
import { isoNow } from '../db/time.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, Paragraph, replies } from '../http/schemas.ts';
import type { Kysely } from 'kysely';
import { attachments } from '../db/queries/attachments.ts';
import type { Database } from '../db/schema.ts';
import { copyAttachment } from '../uploads/attachments.ts';

export const REPORT_MESSAGES = {
  received:
    "Merci, votre signalement a bien été transmis à l'équipe de modération. Un accusé de réception vous a été " +
    'envoyé par e-mail.',
  already: 'Vous avez déjà signalé ce contenu.',
  own: 'Vous ne pouvez pas signaler votre propre contenu.',
  tooMany: 'Vous avez envoyé trop de signalements en peu de temps, veuillez réessayer plus tard.',
  notFound: "Ce contenu n'existe pas ou a été supprimé.",
} as const;

const keysOf = (record: object) => Type.Union(Object.keys(record).map((k) => Type.Literal(k)));

const SignalerBody = Type.Object({
  id: Id,
  objet: keysOf(REPORT_OBJECTS),
  cible: Id,
  motif: keysOf(REPORT_REASONS),
  texte: Paragraph(LIMITS.report),
});

const HOUR_MS = 3_600_000;

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, config } = app;

  /**
   * A reported message's file is evidence too: the report keeps a copy of its own, which outlives the message. A
   * copy whose report is not committed is left to the store's sweep.
   */
  async function keepFile(trx: Kysely<Database>, report: number, subject: 'message' | 'message-groupe', id: number) {
    const file = await attachments.ofMessage(trx, subject === 'message' ? 'direct' : 'group', id);
    if (!file) return;
    const copy = await copyAttachment(app.pictures, file.stored);
    if (copy === undefined) return;
    await trx
      .updateTable('reports')
      .set({ snapshot_file: copy, snapshot_file_type: file.type, snapshot_file_name: file.name })
      .where('id', '=', report)
      .execute();
  }

  app.post(
    endpointPath('Signaler'),
    { schema: { body: SignalerBody, response: replies(SignalerAnswer) } },
    async (request): Promise<SignalerAnswer> => {
      const body = request.body;
      const reporter = await requireSelf(request, body.id);
      const subject = body.objet as ReportObject;
      const reason = body.motif as ReportReason;
      const now = new Date();
      return db.transaction().execute(async (trx): Promise<SignalerAnswer> => {
        const since = isoNow(new Date(now.getTime() - HOUR_MS));
        if ((await moderation.reportsSince(trx, reporter, since)) >= config.reportsPerHour) {
          throw new HttpError(409, REPORT_MESSAGES.tooMany);
        }
        const snapshot = await snapshotOf(trx, subject, body.cible, reporter);
        if (!snapshot) throw new HttpError(404, REPORT_MESSAGES.notFound);
        if (snapshot.authorId === reporter) return { insert: 0, message: REPORT_MESSAGES.own };
        const who = await trx
          .selectFrom('members')
          .select(['email', 'last_name', 'first_name'])
          .where('id', '=', reporter)
          .executeTakeFirstOrThrow();
        const id = await moderation.report(trx, {
          reporterId: reporter,
          reporterEmail: who.email,
          reporterLastName: who.last_name,
          reporterFirstName: who.first_name,
          subject,
          targetId: body.cible,
          authorId: snapshot.authorId,
          reason,
          body: body.texte.trim(),
          snapshot: { title: snapshot.title, text: snapshot.text, link: '', instant: snapshot.instant },
        });
        if (id === undefined) return { insert: 0, message: REPORT_MESSAGES.already };
        if (subject === 'message' || subject === 'message-groupe') await keepFile(trx, id, subject, body.cible);
        await outbox.enqueue(trx, {
          kind: 'mail.report-received',
          recipient: who.email,
          payload: { objet: REPORT_OBJECTS[subject], motif: REPORT_REASONS[reason], date: shownDay(isoNow(now)) },
        });
        return { insert: 1, message: REPORT_MESSAGES.received };
      });
    },
  );

  done();
};

export default routes;
