/**
 * A member's profile: the profile record any signed-in member may read, and the member's own changes to it (the
 * details, the login and password, the practice photos). Every change acts for the session's member only.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { NO_END_DATE } from '../../contract/flux.ts';
import { LIMITS, POSTCODE_PATTERN } from '../../contract/limits.ts';
import { isStrongPassword } from '../../contract/password-rule.ts';
import { isEmail } from '../../contract/email-rule.ts';
import type { FriendState } from '../../contract/amis.ts';
import type { MemberTypeId } from '../../contract/common.ts';
import {
  CompteUpdateAnswer,
  ConnexionUpdateAnswer,
  DeletePhotoAnswer,
  ProfilAnswer,
  type OfferSummary,
} from '../../contract/profil.ts';
import { ESTABLISHMENT_METIER, PRACTICE_HOLDER } from '../../contract/reference-ids.ts';
import { requireMember, requireSelf } from '../auth/access.ts';
import { revokeSessions, signIn } from '../auth/session.ts';
import { allowanceOf, rememberDevice } from '../auth/devices.ts';
import { admitAttempt, checkThrottled, signInBlocked } from '../auth/sign-in-throttle.ts';
import type { Config } from '../config.ts';
import { isUniqueViolation } from '../db/engine/index.ts';
import { feedState } from '../db/queries/feed-state.ts';
import { displayName, members, normaliseEmail } from '../db/queries/members.ts';
import { outbox } from '../db/queries/outbox.ts';
import { friendships } from '../db/queries/friendships.ts';
import { profiles } from '../db/queries/profiles.ts';
import { blocks } from '../db/queries/blocks.ts';
import { MASKED_NOTICES } from '../../contract/report-reasons.ts';
import { referenceExists } from '../db/queries/reference-checks.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { mediaAddress } from '../db/media.ts';
import { parisDay } from '../db/time.ts';
import { bit, Email, Id, Line, Paragraph, Rand, replies, Secret } from '../http/schemas.ts';
import { loginChangedMail } from '../outbox/compose.ts';
import { removePicture } from '../uploads/pictures.ts';
import { departmentCode, kmPerDay, SIGNUP_MESSAGES, YesNo } from '../accounts/rules.ts';
import { photoList } from '../answers/photos.ts';
import { shownDate } from '../answers/shown-dates.ts';

export const PROFIL_MESSAGES = {
  notFound: 'Ce profil n’existe pas ou a été supprimé.',
  missing: 'Veuillez renseigner le nom, l’adresse, le code postal et la ville.',
  photoNotFound: 'Cette photo n’existe pas ou a déjà été supprimée.',
  emailTaken: SIGNUP_MESSAGES.emailTaken,
  badEmail: SIGNUP_MESSAGES.badEmail,
  wrongPassword: 'Le mot de passe actuel est incorrect.',
  weakPassword: SIGNUP_MESSAGES.weakPassword,
  badKm: SIGNUP_MESSAGES.badKm,
  unknownMetier: SIGNUP_MESSAGES.unknownMetier,
  unknownExercice: SIGNUP_MESSAGES.unknownExercice,
} as const;

/**
 * Here id is the profile to read and profil the member who reads it. When profil is left out, the
 * session alone decides who the viewer is.
 */
const ProfilQuery = Type.Object({ id: Id, profil: Type.Optional(Id), rand: Rand });

/**
 * The schema is the first of two filters. What it rejects, such as type 4 or postcode "abc", gets
 * a 400 before the handler runs; what needs the database or trimming is refused by the handler
 * with a 200 and update 0. No field is optional, so the form has to send them all, empty ones
 * included.
 */
const CompteUpdateBody = Type.Object({
  id: Id,
  type: Type.Integer({ minimum: 1, maximum: 3 }),
  metier: Id,
  nom: Line(),
  prenom: Line(),
  tel: Line(LIMITS.phone),
  specialite: Line(),
  biographie: Paragraph(LIMITS.text),
  exercice: Id,
  km: Line(LIMITS.km),
  adr1: Line(LIMITS.address),
  cp: Type.String({ maxLength: LIMITS.postcode, pattern: POSTCODE_PATTERN }),
  ville: Line(),
  specialites: Paragraph(LIMITS.text),
  fonctionnement: Paragraph(LIMITS.text),
  equipements: Paragraph(LIMITS.text),
  secretariat: YesNo,
  logiciel: YesNo,
  nomlogiciel: Line(),
});

const ConnexionUpdateBody = Type.Object({ id: Id, email: Email, pwd: Secret, ancien: Secret });
const DeletePhotoQuery = Type.Object({ id: Id, rand: Rand });

/**
 * Taken from the query's own result, so a column renamed or dropped there shows up as a type error
 * in offerSummary.
 */
type OfferRow = Awaited<ReturnType<typeof profiles.offers>>[number];

function offerSummary(config: Config, today: string, o: OfferRow): OfferSummary {
  return {
    id: o.id,
    etat: o.state,
    image: mediaAddress(config, o.image),
    titre: o.title,
    metier: { nom: o.profession_name },
    poste: { nom: o.post_type_name },
    datedebut: shownDate(o.start_date),
    datefin: o.end_date === null ? NO_END_DATE.shown : shownDate(o.end_date),
    nbrvu: o.views,
    nbrcommentaires: o.comment_count,
    nbrpostulants: o.applicant_count,
    terminee: bit(o.end_date !== null && o.end_date < today),
  };
}

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, config } = app;

  app.get(
    endpointPath('Profil'),
    { schema: { querystring: ProfilQuery, response: replies(ProfilAnswer) } },
    async (request): Promise<ProfilAnswer> => {
      const { id, profil } = request.query;
      const viewer = profil === undefined ? await requireMember(request) : await requireSelf(request, profil);
      // Somebody else's profile may lag a second; a member's own is read where they wrote it.
      const source = id === viewer ? db : app.reads.lagging(request);
      const m = await profiles.member(source, id);
      // A deleted account's stand-in has no profile; a profile a moderator hid is its member's alone.
      if (!m || m.stand_in === 1) throw new HttpError(404, PROFIL_MESSAGES.notFound);
      const own = viewer === m.id;
      if (m.hidden_at !== null && !own) throw new HttpError(404, PROFIL_MESSAGES.notFound);
      const [offers, contracts, friendship, photos, blocked] = await Promise.all([
        // Another member sees only the records still open; the author sees the switched-off ones too.
        profiles.offers(source, m.id, !own),
        profiles.contracts(source, m.id),
        own ? Promise.resolve<FriendState>(-1) : friendships.stateBetween(source, viewer, m.id),
        photoList(source, config, m.id),
        // The viewer's own choice: read where it was written.
        own ? Promise.resolve(false) : blocks.has(db, viewer, m.id),
      ]);
      const today = parisDay();
      const annonces = offers.filter((o) => o.kind === 0).map((o) => offerSummary(config, today, o));
      return {
        id: m.id,
        photo: mediaAddress(config, m.photo),
        nom: m.last_name,
        prenom: m.first_name,
        type: { id: m.type_id as MemberTypeId, nom: m.type_name },
        metier: { id: m.profession_id, nom: m.profession_name },
        exercice: { id: m.practice_mode_id ?? 0, nom: m.practice_mode_name ?? '' },
        kmjour: m.km_per_day,
        specialite: m.speciality,
        biographie: m.biography,
        // The login and the telephone are the member's own to read, as an applicant's are until chosen.
        email: own ? m.email : '',
        tel: own ? m.phone : '',
        nbrcontrat: contracts,
        etat_ami: friendship,
        cabinet: {
          adresse: m.address,
          cp: m.postcode,
          ville: m.town,
          equipements: m.equipment,
          specialites: m.training,
          description: m.practice_description,
          secretariat: bit(m.has_secretariat === 1),
          logiciel: bit(m.has_billing_software === 1),
          logicielnom: m.billing_software_name,
        },
        annonces: { nbr: annonces.length, liste: annonces },
        disponibilites: {
          liste: offers.filter((o) => o.kind === 1).map((o) => offerSummary(config, today, o)),
        },
        photos: { nbr: photos.nbr_photo, liste: photos.liste },
        ...(own ? {} : { bloque: bit(blocked) }),
        ...(own && m.hidden_at !== null ? { masque: MASKED_NOTICES.moderation } : {}),
      };
    },
  );

  app.post(
    endpointPath('CompteUpdate'),
    { schema: { body: CompteUpdateBody, response: replies(CompteUpdateAnswer) } },
    async (request): Promise<CompteUpdateAnswer> => {
      const b = request.body;
      const memberId = await requireSelf(request, b.id);
      const refuse = (message: string): CompteUpdateAnswer => ({ update: 0, message });
      const [nom, adr1, ville, cp] = [b.nom.trim(), b.adr1.trim(), b.ville.trim(), b.cp.trim()];
      if (nom === '' || adr1 === '' || ville === '' || cp === '') return refuse(PROFIL_MESSAGES.missing);
      if (b.metier === 0 || !(await referenceExists(db, 'professions', b.metier))) {
        return refuse(PROFIL_MESSAGES.unknownMetier);
      }
      const km = kmPerDay(b.km);
      if (km === undefined) return refuse(PROFIL_MESSAGES.badKm);
      if (b.exercice !== 0 && !(await referenceExists(db, 'practice_modes', b.exercice))) {
        return refuse(PROFIL_MESSAGES.unknownExercice);
      }
      const establishment = b.metier === ESTABLISHMENT_METIER;
      const department = await departmentCode(db, cp);
      const firstName = establishment ? '' : b.prenom.trim();
      // The practice fields are kept whatever the type, as the form sends them: a member who becomes a practice
      // holder again finds them as they were.
      await db.transaction().execute(async (trx) => {
        await profiles.update(trx, memberId, {
          // A health establishment is always a practice holder, whatever the form says.
          type_id: establishment ? PRACTICE_HOLDER : b.type,
          profession_id: b.metier,
          last_name: nom,
          first_name: firstName,
          phone: b.tel.trim(),
          address: adr1,
          postcode: cp,
          town: ville,
          department_code: department,
          speciality: b.specialite.trim(),
          biography: b.biographie.trim(),
          practice_mode_id: b.exercice === 0 ? null : b.exercice,
          km_per_day: km,
          equipment: b.equipements.trim(),
          training: b.specialites.trim(),
          practice_description: b.fonctionnement.trim(),
          has_secretariat: bit(b.secretariat === 1),
          has_billing_software: bit(b.logiciel === 1),
          billing_software_name: b.nomlogiciel.trim(),
        });
        // Names and towns show on the feed's cards, and the profession and department may decide its lists.
        await feedState.reordered(trx);
      });
      return { update: 1, nomUser: displayName({ first_name: firstName, last_name: nom }) };
    },
  );

  app.post(
    endpointPath('ConnexionUpdate'),
    { schema: { body: ConnexionUpdateBody, response: replies(ConnexionUpdateAnswer) } },
    async (request, reply): Promise<ConnexionUpdateAnswer> => {
      const b = request.body;
      const memberId = await requireSelf(request, b.id);
      const refuse = (message: string): ConnexionUpdateAnswer => ({ update: 0, message });
      // A session alone does not hand the account over: the current password is asked for first, under the same
      // limits as a login, so that a stolen session cannot guess it either.
      await admitAttempt(request, reply, 'loginChange');
      const credentials = await members.findCredentialsById(db, memberId);
      if (!credentials) throw new HttpError(404, PROFIL_MESSAGES.notFound);
      const allowance = await allowanceOf(request, memberId, '');
      const checked = await checkThrottled(request, allowance.bucket, () =>
        app.passwordHashing.verify(b.ancien, credentials.password_hash),
      );
      if ('wait' in checked) return refuse(signInBlocked(checked.wait));
      if (!checked.right) return refuse(PROFIL_MESSAGES.wrongPassword);
      const email = normaliseEmail(b.email);
      if (!isEmail(email)) return refuse(PROFIL_MESSAGES.badEmail);
      if (!isStrongPassword(b.pwd)) return refuse(PROFIL_MESSAGES.weakPassword);
      if (await members.emailTaken(db, email, memberId)) return refuse(PROFIL_MESSAGES.emailTaken);
      const m = await profiles.member(db, memberId);
      if (!m) throw new HttpError(404, PROFIL_MESSAGES.notFound);

      const passwordHash = await app.passwordHashing.hash(b.pwd);
      try {
        await db.transaction().execute(async (trx) => {
          await profiles.update(trx, memberId, { email, password_hash: passwordHash });
          // A chosen applicant's address shows in the detail its offer's author reads.
          await feedState.changed(trx);
          // Whoever held a session or an automatic login with the old credentials is out; this device signs in anew.
          await revokeSessions(app, memberId, trx);
          await outbox.enqueue(trx, {
            kind: 'mail.login-changed',
            recipient: m.email,
            payload: loginChangedMail(displayName(m), m.email, email),
          });
        });
      } catch (error) {
        // Another member took the address between the check and the write.
        if (isUniqueViolation(error, 'members', 'email')) return refuse(PROFIL_MESSAGES.emailTaken);
        throw error;
      }
      const secret = await signIn(request, reply, memberId, { issueSecret: true });
      if (secret === undefined) throw new HttpError(500, PROFIL_MESSAGES.notFound);
      await rememberDevice(request, reply, memberId, allowance);
      return { update: 1, pwd: secret };
    },
  );

  app.get(
    endpointPath('DeletePhotoProfil'),
    { schema: { querystring: DeletePhotoQuery, response: replies(DeletePhotoAnswer) } },
    async (request): Promise<DeletePhotoAnswer> => {
      const memberId = await requireMember(request);
      // Only the photo's id is sent: it is deleted only when it is the session's member's.
      // The answer is read in the deletion's transaction: once it has committed nothing is left to fail (the file
      // goes after it, or with the sweep of files no row names).
      const { removed, photos } = await db.transaction().execute(async (trx) => {
        const name = await profiles.deletePhoto(trx, memberId, request.query.id);
        if (name === undefined) throw new HttpError(404, PROFIL_MESSAGES.photoNotFound);
        return { removed: name, photos: await photoList(trx, config, memberId) };
      });
      await removePicture(app.pictures, removed);
      return { res: 1, photos };
    },
  );

  done();
};

export default routes;
