/**
 * The contact form: anybody may write; the message is kept and queued for the people who run the service. With
 * `signalement` 1 it is a notice of unlawful content: where the content is (`lien`), why it is unlawful (`texte`),
 * who sends it (the names and address) and a statement of good faith (`bonnefoi`); it then also becomes a report
 * for the moderators, and its sender is acknowledged by e-mail and told of the outcome.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ContactAnswer } from '../../contract/contact.ts';
import { memberOf } from '../auth/session.ts';
import { contactMessages } from '../db/queries/contact-messages.ts';
import { normaliseEmail } from '../db/queries/members.ts';
import { outbox } from '../db/queries/outbox.ts';
import { contactMail } from '../outbox/compose.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Email, Flag, isOn, Line, Paragraph, replies } from '../http/schemas.ts';
import { moderation } from '../db/queries/moderation.ts';
import { isoNow } from '../db/time.ts';
import { shownDay } from '../answers/shown-dates.ts';
import { REPORT_REASONS } from '../../contract/report-reasons.ts';
import { LIMITS } from '../../contract/limits.ts';
import { isEmail } from '../../contract/email-rule.ts';

export const CONTACT_MESSAGES = {
  sent: 'Votre message a bien été envoyé, nous vous répondrons dans les plus brefs délais.',
  missing: 'Veuillez renseigner votre adresse email, votre nom, votre prénom, le sujet et votre message.',
  badEmail: "L'adresse email saisie n'est pas valide.",
  noticeReceived: 'Votre signalement a bien été reçu. Un accusé de réception vous a été envoyé par e-mail.',
  noticeIncomplete: 'Pour signaler un contenu, indiquez où il se trouve et confirmez votre bonne foi.',
} as const;

/**
 * The three notice fields are optional, so a plain message may leave them out; the handler must
 * therefore read an absent `signalement` or `bonnefoi` as off and an absent `lien` as empty.
 */
const ContactBody = Type.Object({
  email: Email,
  nom: Line(),
  prenom: Line(),
  sujet: Line(),
  texte: Paragraph(LIMITS.text),
  signalement: Type.Optional(Flag),
  lien: Type.Optional(Paragraph(LIMITS.report)),
  bonnefoi: Type.Optional(Flag),
});

const contact: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { config } = app;
  // Read once, when the plugin is registered, and handed to the route as its own limit: at most
  // `max` requests in each window of `timeWindowMs`.
  const rule = config.formRateLimit.contact;

  app.post(
    endpointPath('Contact'),
    {
      schema: { body: ContactBody, response: replies(ContactAnswer) },
      config: { rateLimit: { max: rule.max, timeWindow: rule.timeWindowMs } },
    },
    async (request): Promise<ContactAnswer> => {
      const email = normaliseEmail(request.body.email);
      // Mapping the four fields yields a plain string array, so the type no longer says that all
      // four exist; hence the `!` on later uses. The names must stay in the same order as the
      // fields: all are strings, so a swap would compile and exchange the values unnoticed.
      const [nom, prenom, sujet, texte] = [
        request.body.nom,
        request.body.prenom,
        request.body.sujet,
        request.body.texte,
      ].map((v) => v.trim());
      // The app checks all this before sending; a refusal here keeps what the sender typed on the form.
      if (email === '' || nom === '' || prenom === '' || sujet === '' || texte === '') {
        throw new HttpError(400, CONTACT_MESSAGES.missing);
      }
      // Checked after the empty fields, so a blank address gets the message about missing fields,
      // not the one about a malformed address.
      if (!isEmail(email)) throw new HttpError(400, CONTACT_MESSAGES.badEmail);

      // A sender without a session is accepted, and the message is then kept with a null member
      // id.
      const memberId = (await memberOf(request)) ?? null;
      const notice = request.body.signalement !== undefined && isOn(request.body.signalement);
      const where = request.body.lien?.trim() ?? '';
      // Runs before anything is written, and answers normally with `insert: 0` instead of
      // throwing. With `signalement` on and a `lien` of two spaces, `where` trims to '' and the
      // notice is refused; with it off, neither field matters.
      if (notice && (where === '' || request.body.bonnefoi === undefined || !isOn(request.body.bonnefoi))) {
        return { insert: 0, message: CONTACT_MESSAGES.noticeIncomplete };
      }
      // All the writes share `trx`, so the report, the acknowledgement, the kept message and the
      // queued mail are stored together or not at all. A write through `app.db` in here would
      // survive a rollback.
      await app.db.transaction().execute(async (trx) => {
        if (notice) {
          // A notice names its content in free text, so there is no target id or author to give
          // and the place goes into the snapshot's `link`. `reporterId` stays null even for a
          // signed-in sender, whose id is kept on the contact message instead.
          await moderation.report(trx, {
            reporterId: null,
            reporterEmail: email,
            reporterLastName: nom!,
            reporterFirstName: prenom!,
            subject: 'notice',
            targetId: 0,
            authorId: null,
            reason: 'illegal',
            body: texte!,
            snapshot: { title: sujet!, text: '', link: where, instant: '' },
          });
          await outbox.enqueue(trx, {
            kind: 'mail.report-received',
            recipient: email,
            payload: {
              objet: 'un contenu signalé par le formulaire de contact',
              motif: REPORT_REASONS.illegal,
              date: shownDay(isoNow()),
            },
          });
        }
        const id = await contactMessages.create(trx, {
          email,
          lastName: nom!,
          firstName: prenom!,
          subject: sujet!,
          body: texte!,
          memberId,
        });
        // Comes after `create` because the mail carries the new row's id. Only the mail gets the
        // prefix and the added place: a notice titled "Fausse annonce" is mailed as "Signalement :
        // Fausse annonce", while the stored row keeps the sender's own subject and text.
        await outbox.enqueue(trx, {
          kind: 'mail.contact',
          recipient: config.contactInbox,
          payload: contactMail({
            id,
            email,
            nom: nom!,
            prenom: prenom!,
            sujet: notice ? `Signalement : ${sujet!}` : sujet!,
            texte: notice
              ? `Contenu signalé : ${where}\n\n${texte!}\n\n(L'expéditeur déclare de bonne foi que ces informations sont exactes et complètes.)`
              : texte!,
            memberId,
          }),
        });
      });
      return { insert: 1, message: notice ? CONTACT_MESSAGES.noticeReceived : CONTACT_MESSAGES.sent };
    },
  );
  done();
};

export default contact;
