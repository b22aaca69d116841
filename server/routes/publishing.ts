/**
 * Publishing: a practice holder creates offers, a professional availabilities; their author reads the edit record,
 * changes them, switches them off and replaces an offer's photo. Every value is checked before anything is written:
 * ids against the reference lists (0 is "none" where a choice is optional), dates as calendar dates with the end not
 * before the start, numbers as whole numbers of 0 or more.
 */
import { alertView, queueAlertMatching, queueAlertMatchingAfterEdit } from '../outbox/alerts.ts';
import { Type, type FastifyPluginCallbackTypebox, type Static } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { isCalendarDate } from '../../contract/calendar-date.ts';
import { NO_END_DATE } from '../../contract/flux.ts';
import { UPLOAD_PATHS } from '../../contract/flux.ts';
import { LIMITS } from '../../contract/limits.ts';
import {
  CreationAnswer,
  GetAnnonceAnswer,
  ModificationAnswer,
  UploadAnswer,
  type Ouvert,
} from '../../contract/publishing.ts';
import { OPEN_ENDED_POSTES, PRACTICE_HOLDER } from '../../contract/reference-ids.ts';
import { requireMember, requireSelf } from '../auth/access.ts';
import { annonces, WEEK_DAYS } from '../db/queries/annonces.ts';
import { displayName } from '../db/queries/members.ts';
import { publishing, type OfferFields } from '../db/queries/publishing.ts';
import { departmentsFound, referenceExists } from '../db/queries/reference-checks.ts';
import type { Database, Offer } from '../db/schema.ts';
import { isoNow } from '../db/time.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { mediaAddress } from '../db/media.ts';
import { bit, Flag, Id, isOn, Line, Paragraph, Rand, replies } from '../http/schemas.ts';
import { numericField, readPictureUpload, removePicture, storedPicture } from '../uploads/pictures.ts';
import { OFFER_REFUSALS, workingDays } from '../answers/offers.ts';
import { limitWrite } from '../auth/limits.ts';

/** Largest amount a number field may hold (the integer columns' limit). */
const MAX_AMOUNT = 2_147_483_647;

/**
 * Messages for the app's user. notHolder and notProfessional go back in an ordinary answer with
 * insert 0; the others are thrown through bad as a 400, except badUploadId, which is handed to
 * numericField.
 */
export const PUBLISHING_REFUSALS = {
  notHolder: 'Seuls les titulaires d’un cabinet peuvent publier une annonce.',
  notProfessional: 'Seuls les postulants et les étudiants peuvent publier une disponibilité.',
  noTitle: 'Le titre de l’annonce est obligatoire.',
  profession: 'Ce métier n’existe pas : choisissez-en un dans la liste.',
  postType: 'Ce type de poste n’existe pas : choisissez-en un dans la liste.',
  evolution: 'Cette possibilité d’évolution n’existe pas : choisissez-en une dans la liste.',
  zone: 'Cette zone de tournée n’existe pas : choisissez-en une dans la liste.',
  department: 'Ce département n’existe pas : choisissez-en un dans la liste.',
  startDate: 'La date de prise de poste n’est pas une date du calendrier (AAAA-MM-JJ).',
  endDate: 'La date de fin n’est pas une date du calendrier (AAAA-MM-JJ).',
  endBeforeStart: 'La date de fin est antérieure à la date de prise de poste.',
  notAnOffer: 'Cet identifiant est celui d’une disponibilité, pas d’une annonce.',
  notADispo: 'Cet identifiant est celui d’une annonce, pas d’une disponibilité.',
  badUploadId: 'Le champ « id » doit être l’identifiant d’une de vos annonces.',
  // The label is the wording shown next to the field, so one sentence serves each of the amounts
  // that offerFields reads.
  number: (label: string) => `Le champ « ${label} » doit être un nombre entier positif ou nul.`,
} as const;

// ---- schemas --------------------------------------------------------------------------------------------------

/** A date as the app sends it; checked as a calendar date by the handler, so that the message can say which. */
const DateText = Type.String({ maxLength: 10 });
/** A number field as typed: empty or digits, read by the handler. */
const Amount = Type.String({ maxLength: 12 });
/** A department code, or "0" for none. */
const DepartmentCode = Type.String({ maxLength: 3 });

/** The form's names of the days: the week's labels in lower case, Monday first. */
type DayName = Lowercase<(typeof WEEK_DAYS)[number][1]>;
/**
 * The names are derived from WEEK_DAYS, so changing a label there also renames the form fields the
 * app must send and the keys of ouvert in the edit record.
 */
const DAY_NAMES = WEEK_DAYS.map(([, label]) => label.toLowerCase() as DayName);
/**
 * Two boxes for each day: a label such as Lundi would give ouvert_lundi_pm and ouvert_lundi_am.
 * Object.fromEntries loses the exact keys, and the cast restores them so that the body types know
 * each day field.
 */
const dayFields = Object.fromEntries(
  DAY_NAMES.flatMap((day) => [
    [`ouvert_${day}_pm`, Flag],
    [`ouvert_${day}_am`, Flag],
  ]),
) as Record<`ouvert_${DayName}_${'pm' | 'am'}`, typeof Flag>;

const COMMON_FIELDS = {
  metier: Id,
  poste: Id,
  titre: Line(LIMITS.line),
  datedebut: DateText,
  datefin: DateText,
};

/**
 * The amounts stay text in the schema, so that an empty field can count as 0 and a refusal can
 * name the field by its label.
 */
const OFFER_FIELDS = {
  ...COMMON_FIELDS,
  posteexistant: Flag,
  retrocessioncabinet: Amount,
  retrocessiondomicile: Amount,
  evolution: Id,
  nbrpatient: Amount,
  vehicule: Flag,
  vehiculevoiture: Flag,
  vehiculemoto: Flag,
  kmjour: Amount,
  zone: Id,
  logement: Flag,
  prixvente: Amount,
  ca: Amount,
  remunerationcdd: Amount,
  remunerationcdi: Amount,
  remarque: Paragraph(LIMITS.text),
  ...dayFields,
  etat: Flag,
};

const DISPO_FIELDS = {
  ...COMMON_FIELDS,
  vehicule: Flag,
  vehiculevoiture: Flag,
  vehiculemoto: Flag,
  logement: Flag,
  departement1: DepartmentCode,
  departement2: DepartmentCode,
  departement3: DepartmentCode,
  departement4: DepartmentCode,
  remarque: Paragraph(LIMITS.text),
  etat: Flag,
};

/**
 * Creation names the author in profil, modification the record in annonce. The remaining fields
 * are shared, which lets offerFields read either body.
 */
const CreationAnnonceBody = Type.Object({ profil: Id, ...OFFER_FIELDS });
const ModificationAnnonceBody = Type.Object({ annonce: Id, ...OFFER_FIELDS });
const CreationDispoBody = Type.Object({ profil: Id, ...DISPO_FIELDS });
const ModificationDispoBody = Type.Object({ annonce: Id, ...DISPO_FIELDS });
/** The fields of the form, without the field that names the author or the record. */
type OfferForm = Omit<Static<typeof CreationAnnonceBody>, 'profil'>;
type DispoForm = Omit<Static<typeof CreationDispoBody>, 'profil'>;
const GetAnnonceQuery = Type.Object({ id: Id, rand: Rand });

// ---- reading the forms ------------------------------------------------------------------------------------------

const bad = (message: string) => new HttpError(400, message);

/** A number field: empty is 0, otherwise a whole number from 0 to the columns' limit. */
function amount(text: string, label: string): number {
  const t = text.trim();
  if (t === '') return 0;
  // Only digits pass, so "-5", "1.5" and "1e3" are refused, while "007" gives 7. "2147483648" is
  // all digits but one above the limit, and is refused too.
  if (!/^\d+$/.test(t) || Number(t) > MAX_AMOUNT) throw bad(PUBLISHING_REFUSALS.number(label));
  return Number(t);
}

/** An optional choice: 0 is none; another id must be in its list. */
async function optionalChoice(db: Kysely<Database>, table: 'zones' | 'evolutions', id: number, message: string) {
  // None is stored as null, not as 0, because 0 is not an id of the list; editRecord turns the
  // null back into 0 for the form.
  if (id === 0) return null;
  if (!(await referenceExists(db, table, id))) throw bad(message);
  return id;
}

/** The fields both kinds share, checked in the form's order. */
async function commonFields(db: Kysely<Database>, body: OfferForm | DispoForm) {
  // Trimmed before the test, so a title made of spaces counts as missing; the trimmed text is also
  // what gets stored.
  const title = body.titre.trim();
  if (title === '') throw bad(PUBLISHING_REFUSALS.noTitle);
  // The profession is compulsory, so 0 is refused here, without a query, where optionalChoice
  // would accept it.
  if (body.metier === 0 || !(await referenceExists(db, 'professions', body.metier))) {
    throw bad(PUBLISHING_REFUSALS.profession);
  }
  if (body.poste === 0 || !(await referenceExists(db, 'post_types', body.poste))) {
    throw bad(PUBLISHING_REFUSALS.postType);
  }
  if (!isCalendarDate(body.datedebut)) throw bad(PUBLISHING_REFUSALS.startDate);
  // A post type without an end date keeps none, whatever the form held.
  const openEnded = OPEN_ENDED_POSTES.includes(body.poste);
  // Stays null in two cases: an open-ended post type, or a form that sent the agreed "no end"
  // date.
  let end: string | null = null;
  if (openEnded) {
    // An empty field is fine here, but other text must still be a calendar date even though it is
    // then dropped.
    if (body.datefin !== '' && !isCalendarDate(body.datefin)) throw bad(PUBLISHING_REFUSALS.endDate);
  } else {
    // The calendar check comes before the comparison with NO_END_DATE.sent, so that value must
    // itself be a valid calendar date; otherwise a form without an end date would be refused.
    if (!isCalendarDate(body.datefin)) throw bad(PUBLISHING_REFUSALS.endDate);
    if (body.datefin !== NO_END_DATE.sent) end = body.datefin;
  }
  // Comparing as text works because AAAA-MM-JJ sorts in date order: "2025-03-01" is before
  // "2025-03-10". Equal dates pass, so a post of one day is allowed.
  if (end !== null && end < body.datedebut) throw bad(PUBLISHING_REFUSALS.endBeforeStart);
  // Keyed by column name, so the result can be written as it stands: the availability routes add
  // only the timestamps, and offerFields spreads it into the larger offer row.
  return {
    profession_id: body.metier,
    post_type_id: body.poste,
    title,
    start_date: body.datedebut,
    end_date: end,
    remarks: body.remarque.trim(),
    vehicle: bit(isOn(body.vehicule)),
    vehicle_car: bit(isOn(body.vehiculevoiture)),
    vehicle_motorbike: bit(isOn(body.vehiculemoto)),
    housing: bit(isOn(body.logement)),
    state: bit(isOn(body.etat)),
  };
}

/**
 * The way back from a form's day name to the prefix of its columns. offerFields writes through it
 * and editRecord reads through it, which keeps both on the same columns.
 */
const DAY_COLUMNS = Object.fromEntries(WEEK_DAYS.map(([column, label]) => [label.toLowerCase(), column])) as Readonly<
  Record<DayName, (typeof WEEK_DAYS)[number][0]>
>;

async function offerFields(db: Kysely<Database>, body: OfferForm): Promise<OfferFields> {
  // The first failing check throws, so the user sees one message at a time: common fields, then
  // evolution and zone, then the amounts in the order below. Nothing has been written at that
  // point.
  const common = await commonFields(db, body);
  const evolution = await optionalChoice(db, 'evolutions', body.evolution, PUBLISHING_REFUSALS.evolution);
  const zone = await optionalChoice(db, 'zones', body.zone, PUBLISHING_REFUSALS.zone);
  const fields: OfferFields = {
    ...common,
    post_exists: bit(isOn(body.posteexistant)),
    fee_share_practice: amount(body.retrocessioncabinet, 'Rétrocession cabinet'),
    fee_share_home: amount(body.retrocessiondomicile, 'Rétrocession domicile'),
    evolution_id: evolution,
    patients_per_week: amount(body.nbrpatient, 'Nombre de patients / semaine'),
    km_per_day: amount(body.kmjour, 'Kilomètres par jours'),
    zone_id: zone,
    sale_price: amount(body.prixvente, 'Prix de vente'),
    turnover: amount(body.ca, 'Chiffre d’affaire annuel'),
    pay_fixed_term: amount(body.remunerationcdd, 'Rémunération pour un CDD'),
    pay_permanent: amount(body.remunerationcdi, 'Rémunération pour un CDI'),
  };
  // `pm` is the morning box, `am` the afternoon one.
  for (const day of DAY_NAMES) {
    fields[`${DAY_COLUMNS[day]}_morning`] = bit(isOn(body[`ouvert_${day}_pm`]));
    fields[`${DAY_COLUMNS[day]}_afternoon`] = bit(isOn(body[`ouvert_${day}_am`]));
  }
  return fields;
}

/** The departments chosen, in the form's order, each once; "0" and empty slots are none. */
async function departmentCodes(db: Kysely<Database>, body: DispoForm): Promise<string[]> {
  const slots = [body.departement1, body.departement2, body.departement3, body.departement4].map((c) => c.trim());
  // A Set keeps the first place of each code: slots "75", "0", "13", "75" give "75", "13".
  const codes = [...new Set(slots.filter((c) => c !== '' && c !== '0'))];
  // Comparing counts depends on the duplicates being gone: the same code given twice would
  // otherwise make the list longer than the number of departments found. One unknown code refuses
  // the whole choice, without saying which.
  if ((await departmentsFound(db, codes)) !== codes.length) throw bad(PUBLISHING_REFUSALS.department);
  return codes;
}

// ---- the edit record --------------------------------------------------------------------------------------------

function editRecord(
  config: { uploadUrl: string },
  offer: Offer,
  departments: { code: string; nom: string }[],
): GetAnnonceAnswer {
  // Mirrors the loop in offerFields: pm is read from the morning column and am from the afternoon
  // one, so saving the form unchanged keeps the same boxes.
  const ouvert = Object.fromEntries(
    DAY_NAMES.map((day) => [
      day,
      { pm: offer[`${DAY_COLUMNS[day]}_morning`], am: offer[`${DAY_COLUMNS[day]}_afternoon`] },
    ]),
  ) as Ouvert;
  // Nulls become the values the form uses for none: NO_END_DATE.sent for the end date, 0 for
  // evolution and zone. commonFields and optionalChoice turn them back into null when the form is
  // sent again. For etat, a state other than 1 reads as 0.
  return {
    id: offer.id,
    type: offer.kind,
    idmetier: offer.profession_id,
    idposte: offer.post_type_id,
    titre: offer.title,
    datedebut: offer.start_date,
    datefin: offer.end_date ?? NO_END_DATE.sent,
    image: mediaAddress(config, offer.image),
    existant: offer.post_exists,
    retrocession_cabinet: offer.fee_share_practice,
    retrocession_domicile: offer.fee_share_home,
    idevolution: offer.evolution_id ?? 0,
    nbr_patient: offer.patients_per_week,
    vehicule: offer.vehicle,
    vehicule_voiture: offer.vehicle_car,
    vehicule_moto: offer.vehicle_motorbike,
    km_jour: offer.km_per_day,
    idzone: offer.zone_id ?? 0,
    logement: offer.housing,
    prix_vente: offer.sale_price,
    ca: offer.turnover,
    remuneration_cdd: offer.pay_fixed_term,
    remuneration_cdi: offer.pay_permanent,
    remarque: offer.remarks,
    etat: offer.state === 1 ? 1 : 0,
    ouvert,
    travails: workingDays(offer),
    departements: { nbr: departments.length, liste: departments },
  };
}

// ---- routes -----------------------------------------------------------------------------------------------------

/** The record, when the acting member wrote it and it is of the expected kind. */
async function ownRecord(db: Kysely<Database>, id: number, memberId: number, kind?: 0 | 1) {
  // The checks run from existence (404) to authorship (403) to kind (400), so a member asking for
  // someone else's record gets the 403 whatever its kind.
  const head = await annonces.head(db, id);
  if (!head) throw new HttpError(404, OFFER_REFUSALS.offerNotFound);
  if (head.author_id !== memberId) throw new HttpError(403, OFFER_REFUSALS.notAuthor);
  // Compared with undefined and not tested for truth, because 0 is a real kind, that of an offer.
  // Without a kind both are accepted, as GetAnnonce needs.
  if (kind !== undefined && head.kind !== kind) {
    throw bad(kind === 0 ? PUBLISHING_REFUSALS.notAnOffer : PUBLISHING_REFUSALS.notADispo);
  }
  return head;
}

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const config = app.config;

  app.post(
    endpointPath('CreationAnnonce'),
    { schema: { body: CreationAnnonceBody, response: replies(CreationAnswer) } },
    async (request, reply): Promise<CreationAnswer> => {
      // The writes below use the id returned here as the author, not the profil field of the body.
      const memberId = await requireSelf(request, request.body.profil);
      const author = await publishing.author(db, memberId);
      // A missing author fails this test as well, through the optional chaining. The refusal is
      // returned with insert 0 rather than thrown, and comes before the form is read.
      if (author?.type_id !== PRACTICE_HOLDER) return { insert: 0, message: PUBLISHING_REFUSALS.notHolder };
      const fields = await offerFields(db, request.body);
      // Placed after the checks, so a form refused for its content never reaches the limit, and
      // before the transaction, so nothing is written ahead of it.
      limitWrite(reply, 'publish', memberId);
      // One instant serves the creation date, the update date, the notification and the alert
      // queue, so they agree.
      const at = isoNow();
      // The offer, its notification and its alert entry share one transaction: if a step throws,
      // the offer is not kept either. Each call must therefore use trx, not db.
      const id = await db.transaction().execute(async (trx) => {
        const id = await publishing.create(trx, {
          kind: 0,
          authorId: memberId,
          fields: { ...fields, created_at: at, updated_at: at },
          departments: [],
        });
        // The notification needs the author's department, so an author without one publishes
        // without it. Alert matching below depends only on the offer being switched on.
        if (fields.state === 1 && author.department_code !== null) {
          await publishing.notifyNewOffer(
            trx,
            {
              id,
              title: fields.title,
              professionId: fields.profession_id,
              departmentCode: author.department_code,
              authorId: memberId,
              nom: displayName(author),
            },
            at,
          );
        }
        if (fields.state === 1) await queueAlertMatching(trx, id, at);
        return id;
      });
      return { insert: 1, annonce: id };
    },
  );

  app.post(
    endpointPath('CreationDispo'),
    { schema: { body: CreationDispoBody, response: replies(CreationAnswer) } },
    async (request, reply): Promise<CreationAnswer> => {
      const memberId = await requireSelf(request, request.body.profil);
      const author = await publishing.author(db, memberId);
      // Refused only when the type is neither 2 nor 3; a missing author gives undefined, which
      // differs from both, and is refused too.
      if (author?.type_id !== 2 && author?.type_id !== 3) {
        return { insert: 0, message: PUBLISHING_REFUSALS.notProfessional };
      }
      const fields = await commonFields(db, request.body);
      // Kept apart from fields because create takes the departments as a separate argument; an
      // availability with no department passes an empty list.
      const departments = await departmentCodes(db, request.body);
      limitWrite(reply, 'publish', memberId);
      const at = isoNow();
      const id = await db.transaction().execute(async (trx) => {
        const id = await publishing.create(trx, {
          kind: 1,
          authorId: memberId,
          fields: { ...fields, created_at: at, updated_at: at },
          departments,
        });
        // An availability queues alert matching only; unlike an offer, it sends no notifyNewOffer.
        // One saved switched off queues nothing.
        if (fields.state === 1) await queueAlertMatching(trx, id, at);
        return id;
      });
      return { insert: 1, annonce: id };
    },
  );

  app.get(
    endpointPath('GetAnnonce'),
    { schema: { querystring: GetAnnonceQuery, response: replies(GetAnnonceAnswer) } },
    async (request): Promise<GetAnnonceAnswer> => {
      const memberId = await requireMember(request);
      // Called for its checks alone. No kind is given, so the author can open an offer or an
      // availability through the same address.
      await ownRecord(db, request.query.id, memberId);
      const record = await publishing.editRecord(db, request.query.id);
      // The record is read a second time, so it may have gone since ownRecord found it; the answer
      // is then the same 404.
      if (!record) throw new HttpError(404, OFFER_REFUSALS.offerNotFound);
      return editRecord(config, record.offer, record.departments);
    },
  );

  app.post(
    endpointPath('ModificationAnnonce'),
    { schema: { body: ModificationAnnonceBody, response: replies(ModificationAnswer) } },
    async (request): Promise<ModificationAnswer> => {
      const memberId = await requireMember(request);
      const head = await ownRecord(db, request.body.annonce, memberId, 0);
      // The whole form is read again, not just what changed: an amount left empty is saved as 0.
      // Switching an offer off is also an edit, with etat off.
      const fields = await offerFields(db, request.body);
      const at = isoNow();
      await db.transaction().execute(async (trx) => {
        // Must be read before the update, which overwrites the old values; taken afterwards,
        // before would already hold the edited offer and the alert step would have nothing to
        // compare with.
        const before = await alertView(trx, head.id, at);
        await publishing.update(trx, head.id, { ...fields, updated_at: at });
        await queueAlertMatchingAfterEdit(trx, head.id, before, at);
      });
      return { update: 1, annonce: head.id };
    },
  );

  app.post(
    endpointPath('ModificationDispo'),
    { schema: { body: ModificationDispoBody, response: replies(ModificationAnswer) } },
    async (request): Promise<ModificationAnswer> => {
      const memberId = await requireMember(request);
      // Kind 1 keeps offers out: saving one here would treat it as an availability, with
      // departments and without its amounts or days.
      const head = await ownRecord(db, request.body.annonce, memberId, 1);
      const fields = await commonFields(db, request.body);
      const departments = await departmentCodes(db, request.body);
      const at = isoNow();
      await db.transaction().execute(async (trx) => {
        const before = await alertView(trx, head.id, at);
        await publishing.update(trx, head.id, { ...fields, updated_at: at }, departments);
        await queueAlertMatchingAfterEdit(trx, head.id, before, at);
      });
      return { update: 1, annonce: head.id };
    },
  );

  // No body schema here: readPictureUpload takes the file and the fields from the request itself.
  app.post(
    `/${UPLOAD_PATHS.annonce}`,
    { schema: { response: replies(UploadAnswer) } },
    async (request): Promise<UploadAnswer> => {
      const memberId = await requireMember(request);
      // The upload has to be read before ownership can be checked, because the offer's id arrives
      // among its fields.
      const upload = await readPictureUpload(request);
      const id = numericField(upload.fields['id']?.trim(), PUBLISHING_REFUSALS.badUploadId);
      const head = await ownRecord(db, id, memberId, 0);
      // The row is updated inside the callback, which receives the new picture's name and hands
      // back the previous one, needed for the removal below.
      const { name, previous } = await storedPicture(app.pictures, upload.file, async (name) => {
        const previous = await publishing.replaceImage(db, head.id, name, isoNow());
        // Undefined means that no offer was updated, for example because it disappeared after
        // ownRecord; throwing makes the upload fail instead of answering with a picture no offer
        // uses.
        if (previous === undefined) throw new HttpError(404, OFFER_REFUSALS.offerNotFound);
        return { name, previous };
      });
      // The old picture goes last, once the row names the new one. If an earlier step fails, the
      // offer still points to a picture that has not been removed.
      await removePicture(app.pictures, previous);
      return { res: 1, image: mediaAddress(config, name) };
    },
  );

  // Registration above is synchronous, so done can be called directly; Fastify waits for it before
  // it goes on loading.
  done();
};

export default routes;
