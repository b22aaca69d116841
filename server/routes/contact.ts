/** The contact form: anybody may write; the message is kept and queued for the people who run the service. */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ContactAnswer } from '../../contract/contact.ts';
import { memberOf } from '../auth/session.ts';
import { contactMessages } from '../db/queries/contact-messages.ts';
import { normaliseEmail } from '../db/queries/members.ts';
import { outbox } from '../db/queries/outbox.ts';
import { contactMail } from '../outbox/compose.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Email, Line, Paragraph, replies } from '../http/schemas.ts';
import { LIMITS } from '../../contract/limits.ts';
import { isEmail } from '../../contract/email-rule.ts';

export const CONTACT_MESSAGES = {
  sent: 'Votre message a bien été envoyé, nous vous répondrons dans les plus brefs délais.',
  missing: 'Veuillez renseigner votre adresse email, votre nom, votre prénom, le sujet et votre message.',
  badEmail: "L'adresse email saisie n'est pas valide.",
} as const;

const ContactBody = Type.Object({
  email: Email,
  nom: Line(),
  prenom: Line(),
  sujet: Line(),
  texte: Paragraph(LIMITS.text),
});

const contact: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { config } = app;
  const rule = config.formRateLimit.contact;

  app.post(
    endpointPath('Contact'),
    {
      schema: { body: ContactBody, response: replies(ContactAnswer) },
      config: { rateLimit: { max: rule.max, timeWindow: rule.timeWindowMs } },
    },
    async (request): Promise<ContactAnswer> => {
      const email = normaliseEmail(request.body.email);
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
      if (!isEmail(email)) throw new HttpError(400, CONTACT_MESSAGES.badEmail);

      const memberId = (await memberOf(request)) ?? null;
      await app.db.transaction().execute(async (trx) => {
        const id = await contactMessages.create(trx, {
          email,
          lastName: nom!,
          firstName: prenom!,
          subject: sujet!,
          body: texte!,
          memberId,
        });
        await outbox.enqueue(trx, {
          kind: 'mail.contact',
          recipient: config.contactInbox,
          payload: contactMail({ id, email, nom: nom!, prenom: prenom!, sujet: sujet!, texte: texte!, memberId }),
        });
      });
      return { insert: 1, message: CONTACT_MESSAGES.sent };
    },
  );
  done();
};

export default contact;
