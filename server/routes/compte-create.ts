/**
 * Account creation, the password reminder and the reset page its e-mail leads to. All three are open to anybody,
 * so each is rate-limited per client address.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { isStrongPassword } from '../../contract/password-rule.ts';
import { isEmail } from '../../contract/email-rule.ts';
import { CompteAnswer, MotDePasseAnswer } from '../../contract/compte.ts';
import { LIMITS, POSTCODE_PATTERN } from '../../contract/limits.ts';
import { ESTABLISHMENT_METIER, PRACTICE_HOLDER } from '../../contract/reference-ids.ts';
import { revokeSessions, signIn } from '../auth/session.ts';
import { signedInMember } from '../auth/sign-in.ts';
import { digest, newToken } from '../auth/tokens.ts';
import { isUniqueViolation } from '../db/engine/index.ts';
import { displayName, members, normaliseEmail } from '../db/queries/members.ts';
import { outbox } from '../db/queries/outbox.ts';
import { passwordResets } from '../db/queries/password-resets.ts';
import { referenceExists } from '../db/queries/reference-checks.ts';
import { isoAfter, isoNow } from '../db/time.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Email, Id, Line, Paragraph, Rand, replies, Secret } from '../http/schemas.ts';
import { departmentCode, kmPerDay, SIGNUP_MESSAGES, YesNo } from '../accounts/rules.ts';
import { passwordResetMail } from '../outbox/compose.ts';
import { PAGE_CSP, RESET_PATH, resetDone, resetForm, resetInvalid } from '../answers/reset-page.ts';
import { addressBarred } from '../accounts/deletion.ts';

export const REMINDER_MESSAGES = {
  /** The one answer to a well-formed address, registered or not, so that it tells nobody which addresses are. */
  sent: 'Si un compte Sorvena correspond à cette adresse, un email vient de lui être envoyé pour réinitialiser votre mot de passe.',
  badEmail: "L'adresse email saisie n'est pas valide.",
} as const;

const RESET_MESSAGES = {
  mismatch: 'La confirmation du mot de passe ne correspond pas.',
  weak: SIGNUP_MESSAGES.weakPassword,
} as const;

/** A second reminder within this delay sends no new e-mail: the first one is on its way. */
const REMINDER_SPACING_MS = 60_000;

const CompteBody = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 3 }),
  metier: Id,
  nom: Line(),
  prenom: Line(),
  email: Email,
  pwd: Secret,
  adr1: Line(LIMITS.address),
  ville: Line(),
  cp: Type.String({ maxLength: LIMITS.postcode, pattern: POSTCODE_PATTERN }),
  tel: Line(LIMITS.phone),
  specialite: Line(),
  biographie: Paragraph(LIMITS.text),
  exercice: Id,
  km: Line(LIMITS.km),
  equipements: Paragraph(LIMITS.text),
  formations: Paragraph(LIMITS.text),
  fonctionnement: Paragraph(LIMITS.text),
  secretariat: YesNo,
  logiciel: YesNo,
  nomlogiciel: Line(),
});

const OubliQuery = Type.Object({ email: Email, rand: Rand });

/** A reset token as the e-mail carries it (43 base64url characters); anything longer is not one of ours. */
const Token = Type.String({ maxLength: 100 });
const ResetQuery = Type.Object({ token: Token });
const ResetBody = Type.Object({ token: Token, pwd: Secret, pwd1: Secret });

const compteCreate: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { config } = app;
  const limit = (rule: { max: number; timeWindowMs: number }) => ({
    rateLimit: { max: rule.max, timeWindow: rule.timeWindowMs },
  });

  app.post(
    endpointPath('Compte'),
    {
      schema: { body: CompteBody, response: replies(CompteAnswer) },
      config: limit(config.formRateLimit.signup),
    },
    async (request, reply): Promise<CompteAnswer> => {
      const b = request.body;
      const refuse = (message: string): CompteAnswer => ({ insert: 0, message });
      const email = normaliseEmail(b.email);
      const establishment = b.metier === ESTABLISHMENT_METIER;
      const holder = b.type === PRACTICE_HOLDER;
      const [nom, ville, cp] = [b.nom.trim(), b.ville.trim(), b.cp.trim()];

      if (nom === '' || email === '' || b.pwd === '' || b.adr1.trim() === '' || ville === '' || cp === '') {
        return refuse(SIGNUP_MESSAGES.missing);
      }
      if (!isEmail(email)) return refuse(SIGNUP_MESSAGES.badEmail);
      if (!isStrongPassword(b.pwd)) return refuse(SIGNUP_MESSAGES.weakPassword);
      if (b.metier === 0 || !(await referenceExists(app.db, 'professions', b.metier))) {
        return refuse(SIGNUP_MESSAGES.unknownMetier);
      }
      // A health establishment is always a practice holder, whatever the form says.
      const type = establishment ? PRACTICE_HOLDER : b.type;
      const practice = holder || establishment;
      const km = kmPerDay(b.km);
      if (practice && km === undefined) return refuse(SIGNUP_MESSAGES.badKm);
      if (practice && b.exercice !== 0 && !(await referenceExists(app.db, 'practice_modes', b.exercice))) {
        return refuse(SIGNUP_MESSAGES.unknownExercice);
      }
      if (await members.emailTaken(app.db, email)) return refuse(SIGNUP_MESSAGES.emailTaken);
      if (await addressBarred(app.db, email)) return refuse(SIGNUP_MESSAGES.emailBarred);

      const passwordHash = await app.passwordHashing.hash(b.pwd);
      let memberId: number;
      try {
        memberId = await members.create(app.db, {
          type_id: type,
          profession_id: b.metier,
          last_name: nom,
          first_name: establishment ? '' : b.prenom.trim(),
          email,
          password_hash: passwordHash,
          phone: b.tel.trim(),
          address: b.adr1.trim(),
          postcode: cp,
          town: ville,
          department_code: await departmentCode(app.db, cp),
          speciality: b.specialite.trim(),
          biography: b.biographie.trim(),
          // What only a practice holder describes is kept only for one, so a hidden field can never slip in.
          practice_mode_id: practice && b.exercice !== 0 ? b.exercice : null,
          km_per_day: practice ? (km ?? 0) : 0,
          equipment: practice ? b.equipements.trim() : '',
          training: practice ? b.formations.trim() : '',
          practice_description: practice ? b.fonctionnement.trim() : '',
          has_secretariat: practice ? (b.secretariat as 0 | 1) : 0,
          has_billing_software: practice ? (b.logiciel as 0 | 1) : 0,
          billing_software_name: practice && b.logiciel === 1 ? b.nomlogiciel.trim() : '',
        });
      } catch (error) {
        // Two sign-ups with one address at the same moment: the second meets the unique index.
        if (isUniqueViolation(error, 'members', 'email')) return refuse(SIGNUP_MESSAGES.emailTaken);
        throw error;
      }

      // As after a login, the app keeps an automatic-login value for its next start, never the password.
      const secret = await signIn(request, reply, memberId, { issueSecret: true });
      const member = await signedInMember(app.db, memberId);
      if (!member || secret === undefined) throw new HttpError(500, 'Le compte créé est introuvable.');
      return {
        insert: 1,
        clientid: memberId,
        pwd: secret,
        nomUser: member.nomUser,
        type: member.type,
        titreOrdre: member.titreOrdre,
        lienOrdre: member.lienOrdre,
      };
    },
  );

  app.get(
    endpointPath('MotDePasse'),
    {
      schema: { querystring: OubliQuery, response: replies(MotDePasseAnswer) },
      config: limit(config.formRateLimit.reminder),
    },
    async (request): Promise<MotDePasseAnswer> => {
      const email = normaliseEmail(request.query.email);
      if (!isEmail(email)) return { change: 0, message: REMINDER_MESSAGES.badEmail };
      const answer: MotDePasseAnswer = { change: 0, message: REMINDER_MESSAGES.sent };
      const found = await members.findCredentialsByEmail(app.db, email);
      // Only a member gets an e-mail, but the answer is the same for any address.
      if (!found) return answer;

      const now = new Date();
      const latest = await passwordResets.latestFor(app.db, found.id);
      // A repeated request within the spacing gets the same answer but no second e-mail.
      if (latest !== undefined && now.getTime() - Date.parse(latest) < REMINDER_SPACING_MS) return answer;

      const token = newToken();
      const link = `${config.publicUrl}${config.basePath}${RESET_PATH.slice(1)}?token=${token}`;
      const summary = await members.signInSummary(app.db, found.id);
      const name = summary ? displayName(summary) : '';
      const minutes = Math.round(config.passwordResetTtlSeconds / 60);
      await app.db.transaction().execute(async (trx) => {
        await passwordResets.create(trx, {
          memberId: found.id,
          tokenHash: digest(token),
          now: isoNow(now),
          expiresAt: isoAfter(config.passwordResetTtlSeconds, now),
        });
        await outbox.enqueue(trx, {
          kind: 'mail.password-reset',
          recipient: found.email,
          payload: passwordResetMail(name, minutes, link),
        });
      });
      return answer;
    },
  );

  // The reset pages lead back to the app, served at the root of the service's public address.
  const appUrl = config.publicUrl + '/';
  const html = (reply: { header: (k: string, v: string) => unknown; type: (t: string) => unknown }) => {
    reply.header('content-security-policy', PAGE_CSP);
    reply.type('text/html; charset=utf-8');
  };

  app.get(
    RESET_PATH,
    // The e-mail's link opens this page from whatever mail client the member reads it in.
    { schema: { querystring: ResetQuery }, config: { ...limit(config.formRateLimit.reminder), openFromOutside: true } },
    async (request, reply) => {
      html(reply);
      const usable = await passwordResets.findUsable(app.db, digest(request.query.token), isoNow());
      return usable ? resetForm(request.query.token, appUrl) : reply.code(410).send(resetInvalid(appUrl));
    },
  );

  app.post(
    RESET_PATH,
    // The reset page's own form posts here (its Origin is checked as for any write).
    { schema: { body: ResetBody }, config: { ...limit(config.formRateLimit.reminder), loadable: true } },
    async (request, reply) => {
      html(reply);
      const { token, pwd, pwd1 } = request.body;
      const now = isoNow();
      const usable = await passwordResets.findUsable(app.db, digest(token), now);
      if (!usable) return reply.code(410).send(resetInvalid(appUrl));
      if (pwd !== pwd1) return reply.code(400).send(resetForm(token, appUrl, RESET_MESSAGES.mismatch));
      if (!isStrongPassword(pwd)) return reply.code(400).send(resetForm(token, appUrl, RESET_MESSAGES.weak));

      const passwordHash = await app.passwordHashing.hash(pwd);
      const changed = await app.db.transaction().execute(async (trx) => {
        if (!(await passwordResets.consume(trx, usable.id, now))) return false;
        await members.setPasswordHash(trx, usable.member_id, passwordHash);
        await revokeSessions(app, usable.member_id, trx);
        return true;
      });
      return changed ? resetDone(appUrl) : reply.code(410).send(resetInvalid(appUrl));
    },
  );

  done();
};

export default compteCreate;
