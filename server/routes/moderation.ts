/**
 * Moderation, for the members an operator gave the moderator role (`npm run moderator -- add EMAIL`): the open
 * reports with the content as it stood when reported (`Moderation`), and the decisions (`ModerationDecision`):
 * dismiss, hide the content (it goes for everyone but its author), or also suspend the author for 7 or 30 days or
 * for good (their sessions end). Every restriction sends the author a statement of reasons; every reporter is told
 * the outcome; the reporter is never named to the author. Anybody else is refused with 403.
 */
import { FLUX } from '../../contract/flux.ts';
import { sendDownload } from '../uploads/attachments.ts';
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { LIMITS } from '../../contract/limits.ts';
import { ModerationAnswer, ModerationDecisionAnswer, type ModerationReport } from '../../contract/moderation.ts';
import {
  MODERATION_DECISIONS,
  REPORT_OBJECTS,
  REPORT_REASONS,
  type ModerationDecisionKind,
  type ReportObject,
} from '../../contract/report-reasons.ts';
import { endSessions } from '../auth/session.ts';
import { shownDay, shownInstant } from '../answers/shown-dates.ts';
import { requireSelf } from '../auth/access.ts';
import { feedState } from '../db/queries/feed-state.ts';
import { displayName } from '../db/queries/members.ts';
import { moderation, SUSPENDED_FOR_GOOD } from '../db/queries/moderation.ts';
import { outbox } from '../db/queries/outbox.ts';
import type { Database } from '../db/schema.ts';
import { isoNow } from '../db/time.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, Line, Paragraph, Rand, replies } from '../http/schemas.ts';
import type { Transaction } from 'kysely';

/**
 * The texts travel two ways. `notModerator`, `notFound` and `fileGone` are thrown as an
 * `HttpError` with a 403 or 404 status, while `decided`, `missing` and `outside` come back in a
 * normal answer with `update: 0`.
 */
export const MODERATION_MESSAGES = {
  notModerator: "Cette page est réservée à l'équipe de modération.",
  notFound: "Ce signalement n'existe pas.",
  fileGone: "Ce signalement n'a pas de fichier.",
  decided: 'Ce signalement a déjà été traité.',
  missing: 'Indiquez la règle appliquée et le motif de la décision.',
  outside: 'Ce signalement vise un contenu hors de l’application : traitez-le, puis classez-le.',
} as const;

/** The open reports one answer lists. */
const OPEN_REPORTS_SHOWN = 200;
/** What the statement of reasons quotes of the content. */
const EXCERPT_MAX = 300;
/**
 * A suspending decision with no entry here is treated as suspension for good, so a new timed
 * suspension must get its number of days in this table too.
 */
const SUSPENSION_DAYS: Partial<Record<ModerationDecisionKind, number>> = { 'suspendre-7': 7, 'suspendre-30': 30 };

/**
 * Builds a schema that accepts exactly the keys of a contract record. The literal types are lost
 * on the way through `Object.keys`, which is why the handler casts `body.decision` back.
 */
const keysOf = (record: object) => Type.Union(Object.keys(record).map((k) => Type.Literal(k)));
const ModerationQuery = Type.Object({ profil: Id, rand: Rand });
const FichierQuery = Type.Object({ id: Id, profil: Id, rand: Rand });
const DecisionBody = Type.Object({
  profil: Id,
  id: Id,
  decision: keysOf(MODERATION_DECISIONS),
  regle: Line(),
  motif: Paragraph(LIMITS.report),
});

/**
 * `notice` is answered before the cast, so the lookup in `REPORT_OBJECTS` is left to the other
 * subjects.
 */
const label = (subject: string) =>
  subject === 'notice' ? 'un contenu signalé par le formulaire de contact' : labelOf(subject as ReportObject);
const labelOf = (subject: ReportObject) => REPORT_OBJECTS[subject].toLowerCase();
/**
 * A reason with no entry in the table is shown as its raw code rather than failing the answer.
 */
const reasonLabel = (reason: string) => REPORT_REASONS[reason as keyof typeof REPORT_REASONS] ?? reason;

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, config } = app;

  /** The session's member when they hold the role; 401 without a session, 403 otherwise. */
  async function requireModerator(request: FastifyRequest, profil: number): Promise<number> {
    const id = await requireSelf(request, profil);
    // The role is read from the database on each call, so a role withdrawn during a session counts
    // from the next request.
    const row = await db.selectFrom('members').select('moderator').where('id', '=', id).executeTakeFirst();
    // A member row that is not found gives `undefined` here and is refused as well.
    if (row?.moderator !== 1) throw new HttpError(403, MODERATION_MESSAGES.notModerator);
    return id;
  }

  // The copy of a reported message's file, kept by its report.
  app.get(
    endpointPath('FichierSignalement'),
    { schema: { querystring: FichierQuery }, config: { loadable: true } },
    async (request, reply) => {
      // The role is checked before the report is looked up, so a member without it gets 403
      // whether or not the report exists.
      await requireModerator(request, request.query.profil);
      const report = await db
        .selectFrom('reports')
        .select(['snapshot_file', 'snapshot_file_type', 'snapshot_file_name'])
        .where('id', '=', request.query.id)
        .executeTakeFirst();
      // An empty `snapshot_file` means that the report kept no file. It gets the same 404 as an
      // unknown report.
      if (!report || report.snapshot_file === '') throw new HttpError(404, MODERATION_MESSAGES.fileGone);
      // Whatever is not `pdf` is sent as a photo; the list of reports below applies the same rule.
      const type = report.snapshot_file_type === 'pdf' ? 'pdf' : 'photo';
      // The storage key comes from the report's row, not from the request: the caller only chooses
      // a report id.
      const object = await app.pictures.get(report.snapshot_file);
      return sendDownload(request, reply, object, type, report.snapshot_file_name, MODERATION_MESSAGES.fileGone);
    },
  );

  app.get(
    endpointPath('Moderation'),
    { schema: { querystring: ModerationQuery, response: replies(ModerationAnswer) } },
    async (request): Promise<ModerationAnswer> => {
      await requireModerator(request, request.query.profil);
      const rows = await moderation.open(db, OPEN_REPORTS_SHOWN);
      // Reports without an author are skipped and repeated authors kept once: authors 5, null, 5,
      // 9 give [5, 9]. The past decisions are then fetched in one call for the whole list.
      const authors = [...new Set(rows.flatMap((r) => (r.author_id === null ? [] : [r.author_id])))];
      const history = await moderation.history(db, authors);
      // An unknown reporter or author is sent with id 0, and an author without a last name goes by
      // the pseudonym. `fichier` is present only when a file was kept, and its link carries the
      // moderator's own `profil` because the file route checks it again. The null test in
      // `historique` matters: without it, a report with no author would match past decisions that
      // have none either.
      const liste = rows.map((r): ModerationReport => ({
        id: r.id,
        objet: r.subject,
        cible: r.target_id,
        motif: r.reason,
        motif_nom: reasonLabel(r.reason),
        texte: r.body,
        date: shownInstant(r.created_at),
        instant: r.created_at,
        signaleur: {
          id: r.reporter_id ?? 0,
          nom: r.reporter_last_name,
          prenom: r.reporter_first_name,
          email: r.reporter_email,
        },
        auteur: {
          id: r.author_id ?? 0,
          nom: r.author_last_name ?? r.author_pseudonym,
          prenom: r.author_first_name ?? '',
          email: r.author_email ?? '',
        },
        contenu: {
          titre: r.snapshot_title,
          texte: r.snapshot_text,
          lien: r.snapshot_link,
          instant: r.snapshot_at,
          ...(r.snapshot_file !== '' && {
            fichier: {
              type: r.snapshot_file_type === 'pdf' ? ('pdf' as const) : ('photo' as const),
              nom: r.snapshot_file_name,
              lien: `${FLUX.FichierSignalement}?id=${String(r.id)}&profil=${String(request.query.profil)}`,
            },
          }),
        },
        autres: Number(r.others ?? 0),
        historique: history
          .filter((h) => h.author_id !== null && h.author_id === r.author_id)
          .map((h) => ({ decision: h.decision, objet: h.subject, regle: h.rule, date: shownDay(h.created_at) })),
      }));
      // `nbr` counts the reports in this answer, not those left out by the limit.
      return { nbr: liste.length, liste };
    },
  );

  app.post(
    endpointPath('ModerationDecision'),
    { schema: { body: DecisionBody, response: replies(ModerationDecisionAnswer) } },
    async (request): Promise<ModerationDecisionAnswer> => {
      const body = request.body;
      const moderatorId = await requireModerator(request, body.profil);
      const decision = body.decision as ModerationDecisionKind;
      const rule = body.regle.trim();
      const explanation = body.motif.trim();
      // `rejeter` is the one decision that restricts nothing; the steps that hide, suspend and
      // write to the author all depend on this flag.
      const restricts = decision !== 'rejeter';
      // Both texts were trimmed first, so a rule or explanation made of spaces counts as missing.
      // This check lets a dismissal go without them.
      if (restricts && (rule === '' || explanation === '')) return { update: 0, message: MODERATION_MESSAGES.missing };

      // One clock reading serves the whole decision, so the recorded time and the end of a
      // suspension are counted from the same instant.
      const now = new Date();
      const at = isoNow(now);
      // The decision, the hiding, the suspension and the queued mails share one transaction: if a
      // step throws, none of these rows stays, and no mail is left queued for a decision that was
      // not recorded.
      const outcome = await db.transaction().execute(async (trx) => {
        const report = await moderation.reportById(trx, body.id);
        if (!report) throw new HttpError(404, MODERATION_MESSAGES.notFound);
        // Returning here, unlike throwing, ends the transaction normally, but nothing has been
        // written yet.
        if (report.closed_at !== null) return { update: 0 as const, message: MODERATION_MESSAGES.decided };
        // The content of a notice lies outside the application, so there is nothing here to hide;
        // `rejeter` is the decision that can close it.
        if (restricts && report.subject === 'notice')
          return { update: 0 as const, message: MODERATION_MESSAGES.outside };
        // One decision settles all the reports returned here: their ids go to `recordDecision`,
        // and their reporters are written to below.
        const reports = await moderation.sameThingOpen(trx, report);
        const days = SUSPENSION_DAYS[decision];
        // Without a known author there is nobody to suspend, so a suspending decision then only
        // hides the content.
        const suspends = decision.startsWith('suspendre') && report.author_id !== null;
        // Null means no suspension. For `suspendre-7` the end is 7 × 86,400,000 = 604,800,000 ms
        // after `now`, that is full periods of 24 hours and not calendar days.
        const until = !suspends
          ? null
          : days === undefined
            ? SUSPENDED_FOR_GOOD
            : isoNow(new Date(now.getTime() + days * 86_400_000));
        // Dismissals are recorded too, with `suspendedUntil` null.
        await moderation.recordDecision(
          trx,
          {
            moderatorId,
            authorId: report.author_id,
            subject: report.subject,
            targetId: report.target_id,
            decision,
            rule,
            explanation,
            suspendedUntil: until,
          },
          reports.map((r) => r.id),
          at,
        );
        if (restricts) {
          // The cast holds because a restricting decision on a `notice` has already returned
          // above.
          const subject = report.subject as ReportObject;
          await moderation.hide(trx, subject, report.target_id, at);
          await moved(trx, subject, report.target_id);
          // `suspends` implies that `until` is set and that the author is known; the null test and
          // the `!` marks only tell the compiler so.
          if (suspends && until !== null) {
            await moderation.suspend(trx, report.author_id!, until, explanation);
            await endSessions(trx, app.processSignals, report.author_id!);
          }
          // Sent for a plain hiding as well as for a suspension.
          await statementOfReasons(trx, report, decision, until, rule, explanation);
        }
        for (const r of reports) {
          // A report without an address is still settled; only its mail is skipped.
          if (r.reporter_email === '') continue;
          await outbox.enqueue(trx, {
            kind: 'mail.report-outcome',
            recipient: r.reporter_email,
            payload: { objet: label(r.subject), motif: reasonLabel(r.reason), date: shownDay(r.created_at), decision },
          });
        }
        return { update: 1 as const, suspended: suspends ? report.author_id : null };
      });
      if (outcome.update === 0) return outcome;
      return { update: 1 };
    },
  );

  /** What the feed and the held details show changes with what was hidden. */
  async function moved(trx: Transaction<Database>, subject: ReportObject, target: number) {
    // Each subject touches the feed differently. A comment has to be traced to its offer, since it
    // is the offer's card that changes. Subjects not named here leave the feed state alone.
    if (subject === 'annonce') return feedState.reordered(trx);
    if (subject === 'commentaire') {
      const c = await trx.selectFrom('comments').select('offer_id').where('id', '=', target).executeTakeFirst();
      if (c) return feedState.cardChanged(trx, c.offer_id);
      return;
    }
    if (subject === 'profil') return feedState.changed(trx);
  }

  // Queues the mail that tells the author what was decided and why. It does nothing when the
  // report has no author or the author's row is gone.
  async function statementOfReasons(
    trx: Transaction<Database>,
    report: { author_id: number | null; subject: string; snapshot_title: string; snapshot_text: string },
    decision: ModerationDecisionKind,
    until: string | null,
    rule: string,
    explanation: string,
  ) {
    if (report.author_id === null) return;
    const author = await trx
      .selectFrom('members')
      .select(['email', 'first_name', 'last_name'])
      .where('id', '=', report.author_id)
      .executeTakeFirst();
    if (!author) return;
    // The title is quoted only when the snapshot has no text.
    const quoted = report.snapshot_text !== '' ? report.snapshot_text : report.snapshot_title;
    // A quote of exactly 300 characters is kept whole; one of 301 is cut to 300 and gets an
    // ellipsis. `fin` is empty both for a hiding and for a suspension for good, so the mail has to
    // rely on `decision` to tell them apart.
    await outbox.enqueue(trx, {
      kind: 'mail.statement-of-reasons',
      recipient: author.email,
      payload: {
        nom: displayName(author),
        objet: `votre ${labelOf(report.subject as ReportObject)}`,
        extrait: quoted.length > EXCERPT_MAX ? `${quoted.slice(0, EXCERPT_MAX)}…` : quoted,
        decision,
        fin: until === null || until === SUSPENDED_FOR_GOOD ? '' : shownDay(until),
        regle: rule,
        motif: explanation,
        contact: config.contactInbox,
      },
    });
  }

  done();
};

export default routes;
