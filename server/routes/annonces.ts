/**
 * The detail of an offer or availability and what members do on it: apply or get in touch, withdraw, choose an
 * applicant, comment and reply, delete a comment, delete the record. The acting member is always the session's;
 * choosing and deleting the record are its author's, deleting a comment its writer's or the record's author's.
 */
import { NO_END_DATE } from '../../contract/flux.ts';
import { PAGE_BEFORE } from '../../contract/paging.ts';
import { Type, type FastifyPluginCallbackTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  AnnonceAnswer,
  ChoixPostulantAnswer,
  CommentaireAnswer,
  CommentairesAnswer,
  DelCommentaireAnswer,
  EtatAnswer,
  PostuleAnswer,
  type AnnonceComment,
  type ApplicantsBlock,
} from '../../contract/annonces.ts';
import { requireMember, requireSelf, requireSelfAsRead, requireSelfAsReadOrAlone } from '../auth/access.ts';
import { sessionLookup, sessionRead } from '../auth/session.ts';
import { VersionedCache } from '../db/versioned-cache.ts';
import type { Config } from '../config.ts';
import {
  annonces,
  type ApplicationRow,
  type CommentPage,
  type CommentRow,
  type OfferDetail,
} from '../db/queries/annonces.ts';
import { candidatures, TOLD } from '../db/queries/candidatures.ts';
import { displayName } from '../db/queries/members.ts';
import { outbox } from '../db/queries/outbox.ts';
import type { Database } from '../db/schema.ts';
import { isoNow } from '../db/time.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { mediaAddress } from '../db/media.ts';
import { Id, Paragraph, Rand, replies } from '../http/schemas.ts';
import { LIMITS } from '../../contract/limits.ts';
import { MASKED_NOTICES } from '../../contract/report-reasons.ts';
import { blocks } from '../db/queries/blocks.ts';
import { removePicture } from '../uploads/pictures.ts';
import { KeptText } from '../http/precompressed.ts';
import { idempotentSend } from '../answers/idempotent.ts';
import { OFFER_REFUSALS, workingDays } from '../answers/offers.ts';
import { shownDate, shownDay } from '../answers/shown-dates.ts';
import { limitWrite } from '../auth/limits.ts';

/**
 * Taken from the shared contract so that the limit is defined in one place. A longer text is
 * rejected by the body schema with a 400, before the handler runs.
 */
const COMMENT_MAX = LIMITS.comment;

// ---- schemas --------------------------------------------------------------------------------------------------

const AnnonceQuery = Type.Object({ id: Id, idProfil: Id, rand: Rand });
const PostuleQuery = Type.Object({ id: Id, idprofil: Id, rand: Rand });
const ChoixQuery = Type.Object({ id: Id, idannonce: Id, rand: Rand });
const DelCommentaireQuery = Type.Object({ id: Id, reponse: Id, idannonce: Id, profil: Id, rand: Rand });
const DeleteQuery = Type.Object({ id: Id, rand: Rand });
const CommentairesQuery = Type.Object({ id: Id, [PAGE_BEFORE]: Id, rand: Rand });
const CommentaireBody = Type.Object({ id: Id, idprofil: Id, desc: Paragraph(COMMENT_MAX), reponse: Id });

// ---- answers ----------------------------------------------------------------------------------------------------

/** Who reads the comments: a hidden comment is its writer's alone, and a blocked member's are not the blocker's. */
interface CommentReader {
  id: number;
  blocked: ReadonlySet<number>;
}

function commentRecords(config: Config, rows: readonly CommentRow[], reader?: CommentReader): AnnonceComment[] {
  const shown = reader
    ? rows.filter((c) => (c.hiddenAt === null || c.memberId === reader.id) && !reader.blocked.has(c.memberId))
    : rows.filter((c) => c.hiddenAt === null);
  return shown.map((c) => ({
    id: c.id,
    idProfil: c.memberId,
    nom: c.nom,
    photo: mediaAddress(config, c.photo),
    desc: c.body,
    reponse: c.parentId ?? 0,
    date: c.createdAt,
    ...(c.hiddenAt !== null ? { masque: MASKED_NOTICES.moderation } : {}),
  }));
}

/** Whether a viewer reads the comments otherwise than anybody: they blocked a writer, or wrote a hidden one. */
function readsOtherwise(rows: readonly CommentRow[], reader: CommentReader): boolean {
  return rows.some((c) => reader.blocked.has(c.memberId) || (c.hiddenAt !== null && c.memberId === reader.id));
}

/** The applications as a viewer sees them: the author gets the list, everybody else the count alone. */
function applicantsBlock(config: Config, rows: readonly ApplicationRow[], forAuthor: boolean): ApplicantsBlock {
  // The count is taken from all rows whoever is looking. Even for the author, phone and e-mail
  // stay empty until the applicant's chosen flag is 1, so passing true for forAuthor discloses
  // names and dates but not coordinates.
  return {
    nbr: rows.length,
    profil: forAuthor
      ? rows.map((a) => ({
          id: a.memberId,
          nom: a.nom,
          photo: mediaAddress(config, a.photo),
          date: shownDay(a.createdAt),
          choix: a.chosen,
          tel: a.chosen === 1 ? a.phone : '',
          email: a.chosen === 1 ? a.email : '',
        }))
      : [],
  };
}

/** A page of comments with the count of all, and the key of the page before it while older ones remain. */
async function commentsAnswer(
  db: Kysely<Database>,
  config: Config,
  offerId: number,
  viewer: number,
  page: CommentPage,
): Promise<DelCommentaireAnswer> {
  const reader = { id: viewer, blocked: await blocks.blockedBy(db, viewer) };
  const commentaires = commentRecords(config, page.comments, reader);
  return {
    commentaires,
    nbr_commentaire: await annonces.commentCount(db, offerId),
    ...olderComments(page),
  };
}

const olderComments = (page: CommentPage) => (page.before === undefined ? {} : { [PAGE_BEFORE]: page.before });

function annonceAnswer(config: Config, detail: OfferDetail, viewerId: number, reader?: CommentReader): AnnonceAnswer {
  const { offer: o, applications, comments, departments } = detail;
  const own = applications.find((a) => a.memberId === viewerId);
  const commentaires = commentRecords(config, comments.comments, reader);
  return {
    id: o.id,
    type: o.kind,
    titre: o.title,
    image: mediaAddress(config, o.image),
    metier: o.profession_name,
    poste: o.post_type_name,
    idposte: o.post_type_id,
    date_debut: shownDate(o.start_date),
    date_fin: o.end_date === null ? NO_END_DATE.shown : shownDate(o.end_date),
    remarque: o.remarks,
    existant: o.post_exists,
    remuneration_cdd: o.pay_fixed_term,
    remuneration_cdi: o.pay_permanent,
    retrocession_cabinet: o.fee_share_practice,
    retrocession_domicile: o.fee_share_home,
    evolution: o.evolution_name ?? '',
    nbr_patient: o.patients_per_week,
    vehicule: o.vehicle,
    vehicule_voiture: o.vehicle_car,
    vehicule_moto: o.vehicle_motorbike,
    km_jour: o.km_per_day,
    zone: o.zone_name ?? '',
    logement: o.housing,
    prix_vente: o.sale_price,
    ca: o.turnover,
    travails: workingDays(o),
    postule: own ? 1 : 0,
    postule_date: own ? shownDay(own.createdAt) : '',
    retenu: own?.chosen === 1 ? 1 : 0,
    profil: {
      id: o.author_id,
      nom: displayName({ first_name: o.author_first_name ?? '', last_name: o.author_last_name ?? '' }),
      ville: o.author_town ?? '',
      photo: mediaAddress(config, o.author_photo ?? ''),
    },
    postulants: applicantsBlock(config, applications, viewerId === o.author_id),
    // The list holds the latest comments only; the count is every comment's, as on the feed's card.
    commentaires: { nbr: o.comment_count, commentaire: commentaires, ...olderComments(comments) },
    departements: { nbr: departments.length, liste: departments },
    ...(o.hidden_at !== null ? { masque: MASKED_NOTICES.moderation } : {}),
  };
}

/** Viewers whose count of blocks is kept per process while nothing changes. */
const KEPT_VIEWERS = 20_000;
/** Bytes of kept details per process, their answers and compressed copies counted. */
const KEPT_DETAIL_BYTES = 32 * 1024 * 1024;
/** Offers whose applicants this process last marked seen, with how many there were then. */
const SEEN_OFFERS_KEPT = 10_000;
/** Answers kept per detail, for as many kinds of viewer (the author, members who applied on some day, others). */
const ANSWERS_PER_DETAIL = 8;

/** A detail as read at one version of the feed, and the answers written from it, one per kind of viewer. */
interface KeptDetail {
  detail: OfferDetail;
  /** The day each applicant applied, as the answer shows it. */
  appliedOn: Map<number, string>;
  answers: Map<string, KeptText>;
  /** Whether its rows were weighed: about twice its first answer's text. */
  weighed: boolean;
  /** The change watch's generation in which a statement last found it current. */
  confirmedIn?: number;
}

function keptDetail(detail: OfferDetail): KeptDetail {
  return {
    detail,
    appliedOn: new Map(detail.applications.map((a) => [a.memberId, shownDay(a.createdAt)])),
    answers: new Map(),
    weighed: false,
  };
}

/** The record, or 404. */
async function headOf(db: Kysely<Database>, id: number) {
  const head = await annonces.head(db, id);
  if (!head) throw new HttpError(404, OFFER_REFUSALS.offerNotFound);
  return head;
}

// ---- routes -----------------------------------------------------------------------------------------------------

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const config = app.config;

  /**
   * The details read by this process within a byte budget, each under the feed's version it was read at. An entry
   * is served only after the database has said that nothing it shows changed since it was read
   * (`annonces.detailSince`), or while nothing at all has changed since it said so (the change watch's generation).
   */
  const kept = new VersionedCache<KeptDetail, number>({ bytes: KEPT_DETAIL_BYTES });
  /** Counts bytes more for a kept detail, unless it was let go or replaced meanwhile. */
  const weigh = (entry: KeptDetail, bytes: number) => {
    if (kept.peek(entry.detail.offer.id) === entry) kept.weigh(entry.detail.offer.id, bytes);
  };
  /** How many members each viewer blocked (0: none), as the detail's statements read it, in one generation. */
  const memberBlocks = new VersionedCache<number>({ entries: KEPT_VIEWERS, oneVersion: true });

  /**
   * The author opening the detail opens its applicants: their applications read «Vue» from then on. Written once
   * per application (the statement changes nothing after that), and only while one of them is still unseen as far
   * as this process knows.
   */
  const seenOffers = new VersionedCache<number, number>({ entries: SEEN_OFFERS_KEPT });
  async function seenByAuthor(detail: OfferDetail, viewer: number): Promise<void> {
    if (viewer !== detail.offer.author_id || detail.applications.length === 0) return;
    const count = detail.applications.length;
    if (seenOffers.get(detail.offer.id) === count) return;
    await candidatures.seen(db, detail.offer.id, isoNow());
    // Counts fall as well as rise (an application withdrawn): no order between them.
    seenOffers.set(detail.offer.id, String(count), count);
  }

  app.get(
    endpointPath('Annonce'),
    { schema: { querystring: AnnonceQuery, response: replies(AnnonceAnswer) } },
    async (request, reply): Promise<AnnonceAnswer> => {
      const id = request.query.id;
      const generation = await app.changeWatch.generation();
      const session = sessionLookup(request);
      // A detail confirmed in this generation is served from memory, the session from the session cache: nothing
      // has changed since a statement read them.
      let entry = kept.get(id);
      if (entry && generation !== undefined && entry.confirmedIn === generation) {
        const member = app.sessionCache.memberOf(session.hash, session.now);
        const viewerBlocks = member === undefined ? undefined : memberBlocks.get(String(member), generation);
        if (member !== undefined && viewerBlocks !== undefined) {
          sessionRead(request, member);
          const viewer = requireSelfAsRead(request, request.query.idProfil, member);
          return answerFor(entry, viewer, viewerBlocks, request, reply);
        }
      }
      const confirmed = (found: KeptDetail, member: number | null, blocksCount: number) => {
        app.sessionCache.saw(session.hash, member);
        if (generation === undefined) return;
        found.confirmedIn = generation;
        if (member !== null) memberBlocks.set(String(member), generation, blocksCount);
      };
      // A detail held is checked against the database with the session in one statement, and then served as
      // written before; otherwise it is read, with the session in the same statement (or, for no offer, alone).
      if (entry) {
        const since = await annonces.detailSince(db, id, entry.detail.version, session);
        const viewer = requireSelfAsRead(request, request.query.idProfil, since.sessionMember);
        if (since.unchanged) {
          if (since.version.version > entry.detail.version.version) {
            entry.detail.version = since.version;
            kept.set(id, since.version.version, entry);
          }
          confirmed(entry, since.sessionMember, since.sessionBlocks);
          await seenByAuthor(entry.detail, viewer);
          return answerFor(entry, viewer, since.sessionBlocks, request, reply);
        }
        kept.delete(id);
      }
      const { detail, sessionMember, sessionBlocks } = await annonces.detail(db, id, session);
      const viewer = await requireSelfAsReadOrAlone(request, request.query.idProfil, sessionMember);
      if (!detail) throw new HttpError(404, OFFER_REFUSALS.offerNotFound);
      entry = kept.set(id, detail.version.version, keptDetail(detail));
      confirmed(entry, sessionMember ?? null, sessionBlocks);
      await seenByAuthor(detail, viewer);
      return answerFor(entry, viewer, sessionBlocks, request, reply);
    },
  );

  // The comments older than those the app holds, a page at a time («Voir les commentaires précédents»).
  app.get(
    endpointPath('CommentairesAnnonce'),
    { schema: { querystring: CommentairesQuery, response: replies(CommentairesAnswer) } },
    async (request): Promise<CommentairesAnswer> => {
      const viewer = await requireMember(request);
      const head = await headOf(db, request.query.id);
      const page = await annonces.commentsBefore(db, head.id, request.query[PAGE_BEFORE]);
      return commentsAnswer(db, config, head.id, viewer, page);
    },
  );

  /**
   * The viewer's answer from a kept detail: what differs between viewers is whether they are the author (who sees
   * the applicants) and the day they applied, so the answer of each such kind is written, and compressed, once.
   */
  async function answerFor(
    entry: KeptDetail,
    viewer: number,
    viewerBlocks: number,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const detail = entry.detail;
    const forAuthor = viewer === detail.offer.author_id;
    // A record a moderator hid is its author's alone.
    if (detail.offer.hidden_at !== null && !forAuthor) throw new HttpError(404, OFFER_REFUSALS.offerNotFound);
    if (detail.comments.comments.length > 0) {
      // The viewer's blocks are read only when the detail's own statement said there are some.
      const blocked = viewerBlocks > 0 ? await blocks.blockedBy(db, viewer) : new Set<number>();
      const reader = { id: viewer, blocked };
      // Such a viewer's answer is theirs alone: it is written for them, not kept.
      if (readsOtherwise(detail.comments.comments, reader)) return annonceAnswer(config, detail, viewer, reader);
    }
    const appliedOn = entry.appliedOn.get(viewer);
    const chosen = detail.applications.some((a) => a.memberId === viewer && a.chosen === 1);
    const key = `${forAuthor ? 'author' : 'member'}|${appliedOn ?? ''}|${chosen ? 'chosen' : ''}`;
    let answer = entry.answers.get(key);
    if (!answer) {
      const built = annonceAnswer(config, detail, viewer);
      const text = reply.serialize(built);
      if (typeof text !== 'string') return built;
      answer = new KeptText(text);
      let freed = 0;
      if (entry.answers.size >= ANSWERS_PER_DETAIL) {
        // Lets go of the entry's answers, keeping its rows.
        for (const other of entry.answers.values()) freed += other.weight;
        entry.answers.clear();
      }
      entry.answers.set(key, answer);
      weigh(entry, (entry.weighed ? 1 : 3) * answer.bytes - freed);
      entry.weighed = true;
    }
    return answer.send(request, reply, (bytes) => weigh(entry, bytes));
  }

  /** Applying to an offer and getting in touch about an availability differ only by kind and wording. */
  const postule =
    (kind: 0 | 1) =>
    async (query: Static<typeof PostuleQuery>, memberId: number): Promise<PostuleAnswer> => {
      const head = await annonces.head(db, query.id);
      if (!head || head.kind !== kind) throw new HttpError(404, OFFER_REFUSALS.offerNotFound);
      if (head.author_id === memberId)
        return { postule: 0, message: kind === 0 ? OFFER_REFUSALS.ownOffer : OFFER_REFUSALS.ownDispo };
      if (head.state !== 1) return { postule: 0, message: OFFER_REFUSALS.switchedOff };
      const twice = {
        postule: 0,
        message: kind === 0 ? OFFER_REFUSALS.appliedTwice : OFFER_REFUSALS.contactedTwice,
      } as const;
      const at = isoNow();
      const recorded = await db.transaction().execute(async (trx) => {
        const createdAt = await annonces.apply(trx, head.id, memberId, at);
        if (createdAt === undefined) return undefined;
        const [author, applicant] = await Promise.all([
          annonces.member(trx, head.author_id),
          annonces.member(trx, memberId),
        ]);
        if (author && applicant) {
          const about = { annonce: kind, id: head.id, titre: head.title };
          if (kind === 1) {
            // The availability's author is sent the coordinates of who got in touch, as the app promises.
            await outbox.enqueue(trx, {
              kind: 'mail.contact-request',
              recipient: author.email,
              payload: { ...about, nom: applicant.nom, tel: applicant.phone, email: applicant.email },
              createdAt: at,
            });
          }
          if (author.notifyApplicants) {
            await outbox.enqueue(trx, {
              kind: 'push.applicant',
              recipient: String(author.id),
              payload: { ...about, nom: applicant.nom },
              createdAt: at,
            });
          }
        }
        return createdAt;
      });
      if (recorded === undefined) return twice;
      return { postule: 1, postule_date: shownDay(recorded) };
    };

  const postuleOffer = postule(0);
  const postuleDispo = postule(1);

  app.get(
    endpointPath('PostuleAnnonce'),
    { schema: { querystring: PostuleQuery, response: replies(PostuleAnswer) } },
    async (request) => postuleOffer(request.query, await requireSelf(request, request.query.idprofil)),
  );

  app.get(
    endpointPath('PostuleDisponibilite'),
    { schema: { querystring: PostuleQuery, response: replies(PostuleAnswer) } },
    async (request) => postuleDispo(request.query, await requireSelf(request, request.query.idprofil)),
  );

  app.get(
    endpointPath('DelPostuleAnnonce'),
    { schema: { querystring: PostuleQuery, response: replies(EtatAnswer) } },
    async (request): Promise<EtatAnswer> => {
      const memberId = await requireSelf(request, request.query.idprofil);
      const head = await headOf(db, request.query.id);
      const withdrawn = await db.transaction().execute((trx) => annonces.withdraw(trx, head.id, memberId));
      return { etat: withdrawn ? 1 : 0 };
    },
  );

  app.get(
    endpointPath('ChoisirPostulantAnnonce'),
    { schema: { querystring: ChoixQuery, response: replies(ChoixPostulantAnswer) } },
    async (request): Promise<ChoixPostulantAnswer> => {
      const memberId = await requireMember(request);
      const head = await headOf(db, request.query.idannonce);
      if (head.author_id !== memberId) throw new HttpError(403, OFFER_REFUSALS.notAuthor);
      const applicantId = request.query.id;
      const application = await annonces.application(db, head.id, applicantId);
      if (!application) throw new HttpError(404, OFFER_REFUSALS.notApplicant);
      const at = isoNow();
      // The answer is read in the choice's transaction: once it has committed nothing is left to fail.
      return db.transaction().execute(async (trx) => {
        await annonces.choose(trx, head.id, applicantId);
        if (application.chosen !== 1) await annonces.switchOff(trx, head.id, at);
        const author = await annonces.member(trx, memberId);
        if (!author) return { postulants: applicantsBlock(config, await annonces.applications(trx, head.id), true) };
        const about = { annonce: head.kind, id: head.id, titre: head.title };
        // Each applicant is told once of a change of their own outcome: the chosen one by e-mail and by a
        // notification (the author then receives their coordinates), the others kindly by e-mail.
        for (const a of await candidatures.outcomes(trx, head.id)) {
          if (a.outcome === a.told) continue;
          if (a.outcome === TOLD.chosen) {
            const applicant = await annonces.member(trx, a.memberId);
            if (!applicant) continue;
            await outbox.enqueue(trx, {
              kind: 'mail.chosen',
              recipient: applicant.email,
              payload: { ...about, auteur: author.nom, tel: author.phone, email: author.email },
              createdAt: at,
            });
            await outbox.enqueue(trx, {
              kind: 'push.chosen',
              recipient: String(applicant.id),
              payload: { ...about, auteur: author.nom },
              createdAt: at,
            });
            await outbox.enqueue(trx, {
              kind: 'mail.applicant-contact',
              recipient: author.email,
              payload: { ...about, nom: applicant.nom, tel: applicant.phone, email: applicant.email },
              createdAt: at,
            });
          } else {
            await outbox.enqueue(trx, {
              kind: 'mail.not-chosen',
              recipient: a.email,
              payload: { ...about, auteur: author.nom },
              createdAt: at,
            });
          }
          await candidatures.told(trx, a.id, a.outcome);
        }
        return { postulants: applicantsBlock(config, await annonces.applications(trx, head.id), true) };
      });
    },
  );

  app.post(
    endpointPath('CommentaireAnnonce'),
    { schema: { body: CommentaireBody, response: replies(CommentaireAnswer) } },
    async (request, reply): Promise<CommentaireAnswer> => {
      const body = request.body;
      const memberId = await requireSelf(request, body.idprofil);
      const head = await headOf(db, body.id);
      const send = idempotentSend(request, 'CommentaireAnnonce', memberId, async (from) => ({
        insert: 1 as const,
        ...(await commentsAnswer(from, config, head.id, memberId, await annonces.comments(from, head.id))),
      }));
      const again = await send.repeated();
      if (again) return again;
      const text = body.desc.trim();
      if (text === '') return { insert: 0, message: OFFER_REFUSALS.emptyComment };
      let parentId: number | null = null;
      let parentWriter: number | undefined;
      if (body.reponse !== 0) {
        const parent = await annonces.comment(db, body.reponse);
        if (!parent || parent.offer_id !== head.id) return { insert: 0, message: OFFER_REFUSALS.parentGone };
        // Replies stay one level deep: an answer to a reply joins the comment that reply answers.
        parentId = parent.parent_id ?? parent.id;
        parentWriter = parent.member_id;
      }
      limitWrite(reply, 'comment', memberId);
      const at = isoNow();
      // The answer is read in the comment's transaction: once it has committed nothing is left to fail.
      return send.write(async (trx) => {
        await annonces.addComment(trx, { offerId: head.id, memberId, parentId, body: text, at });
        // The author hears of comments on the record; the writer of a comment hears of the replies to it.
        const recipients = new Set([head.author_id, ...(parentWriter === undefined ? [] : [parentWriter])]);
        recipients.delete(memberId);
        const writer = await annonces.member(trx, memberId);
        for (const id of recipients) {
          const recipient = await annonces.member(trx, id);
          if (!recipient?.notifyComments) continue;
          await outbox.enqueue(trx, {
            kind: 'push.comment',
            recipient: String(id),
            payload: {
              annonce: head.kind,
              id: head.id,
              titre: head.title,
              nom: writer?.nom ?? '',
              reponse: parentId ?? 0,
            },
            createdAt: at,
          });
        }
      });
    },
  );

  app.get(
    endpointPath('DelCommentaireAnnonce'),
    { schema: { querystring: DelCommentaireQuery, response: replies(DelCommentaireAnswer) } },
    async (request): Promise<DelCommentaireAnswer> => {
      const query = request.query;
      const memberId = await requireSelf(request, query.profil);
      const head = await headOf(db, query.idannonce);
      const comment = await annonces.comment(db, query.id);
      if (!comment || comment.offer_id !== head.id) throw new HttpError(404, OFFER_REFUSALS.commentNotFound);
      if (comment.member_id !== memberId && head.author_id !== memberId) {
        throw new HttpError(403, OFFER_REFUSALS.notCommentWriter);
      }
      return db.transaction().execute(async (trx) => {
        await annonces.deleteComment(trx, head.id, comment.id);
        return commentsAnswer(trx, config, head.id, memberId, await annonces.comments(trx, head.id));
      });
    },
  );

  app.get(
    endpointPath('DeleteAnnonce'),
    { schema: { querystring: DeleteQuery, response: replies(EtatAnswer) } },
    async (request): Promise<EtatAnswer> => {
      const memberId = await requireMember(request);
      const head = await headOf(db, request.query.id);
      if (head.author_id !== memberId) throw new HttpError(403, OFFER_REFUSALS.notAuthor);
      const image = await db.transaction().execute((trx) => annonces.deleteOffer(trx, head.id));
      // The photo goes with the offer, once the deletion is committed.
      await removePicture(app.pictures, image);
      return { etat: 1 };
    },
  );

  done();
};

export default routes;
