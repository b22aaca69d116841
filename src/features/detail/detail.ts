import type { ScreenName } from '../../providers/navigation.ts';
import { openReport } from '../trust/report.ts';
import { Page, type PageContext } from '../screen/screen.ts';
import type { AnnonceAnswer } from '../../../contract/annonces.ts';
import type { EndpointKey } from '../../../contract/flux.ts';
import { Overlay } from '../screen/lifecycle.ts';
import { SendKey } from '../forms/send-key.ts';
import { Submitter } from '../forms/submit.ts';
import {
  asRecord,
  type AsRead,
  isRecord,
  type JsonRecord,
  listOf,
  localDataFailure,
  numberOf,
  toInt,
  toStr,
} from '../../providers/values.ts';
import { answeredStatus } from '../../providers/requests.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { confirmDeletion, DELETE_OFFER_TEXT } from './deletion.ts';
import { toggleFavourite } from '../favourites/toggle.ts';
import { shareRecord } from '../share/share.ts';
import { PAGE_BEFORE } from '../../../contract/paging.ts';
import { mergeComments } from './comment-pages.ts';

/** A 0/1 flag as read from the wire; anything unreadable becomes -1, which shows neither "OUI" nor "NON". */
export type Flag = number;

/** Numeric details, kept as received: the layout tells a value that reads as 0, or cannot be read, from a given one. */
type NumericDetail =
  | 'remuneration_cdd'
  | 'remuneration_cdi'
  | 'retrocession_cabinet'
  | 'retrocession_domicile'
  | 'nbr_patient'
  | 'km_jour'
  | 'prix_vente'
  | 'ca';

/**
 * The offer or availability record as the detail screens hold it: the `Annonce` answer read field by field, ids and
 * counters as numbers, flags kept apart from 0 and 1 when they are neither, numeric details as received.
 */
export type DetailRecord = AsRead<Omit<AnnonceAnswer, 'type' | 'commentaires'>, NumericDetail> & {
  commentaires: CommentsBlock;
};

export type DayEntry = DetailRecord['travails'][number];
export type AuthorRecord = DetailRecord['profil'];
export type ApplicantsBlock = DetailRecord['postulants'];
export type ApplicantRecord = ApplicantsBlock['profil'][number];
/** The comments held: the latest ones and the older pages loaded, `avant` the key of the next older page. */
export interface CommentsBlock {
  nbr: number;
  commentaire: CommentRecord[];
  avant: number | undefined;
}
export type CommentRecord = AsRead<AnnonceAnswer['commentaires']['commentaire'][number]>;
export type DepartmentsBlock = DetailRecord['departements'];

const flag = (value: unknown): Flag => toInt(value, -1);

/** "OUI", "NON", or nothing for a flag that is neither 1 nor 0. */
export function ouiNon(value: Flag): string {
  if (value === 1) return 'OUI';
  if (value === 0) return 'NON';
  return '';
}

/** A numeric detail counts as given unless it reads as 0 (or cannot be read at all). */
export function isGiven(value: unknown): boolean {
  const n = numberOf(value);
  return !Number.isNaN(n) && n !== 0 && toStr(value) !== '';
}

/** The amount of a sale detail, or "N.C." when it is 0 or missing. */
export function montantOuNC(value: unknown): string {
  return isGiven(value) ? toStr(value) + ' €' : 'N.C.';
}

function readAuthor(value: unknown): AuthorRecord {
  const r = isRecord(value) ? value : {};
  return { id: toInt(r['id']), nom: toStr(r['nom']), ville: toStr(r['ville']), photo: toStr(r['photo']) };
}

function readApplicant(value: unknown): ApplicantRecord | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: toInt(value['id']),
    nom: toStr(value['nom']),
    photo: toStr(value['photo']),
    date: toStr(value['date']),
    choix: flag(value['choix']),
    tel: toStr(value['tel']),
    email: toStr(value['email']),
  };
}

export function readApplicants(value: unknown): ApplicantsBlock {
  const r = isRecord(value) ? value : {};
  const profil = listOf(r['profil'])
    .map(readApplicant)
    .filter((a) => a !== undefined);
  return { nbr: toInt(r['nbr']), profil };
}

/** The notice a record or a comment carries, only when it has one. */
function masqueOf(r: JsonRecord): { masque?: string } {
  const masque = toStr(r['masque']).trim();
  return masque !== '' ? { masque } : {};
}

function readComment(value: unknown): CommentRecord | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: toInt(value['id']),
    idProfil: toInt(value['idProfil']),
    nom: toStr(value['nom']),
    photo: toStr(value['photo']),
    desc: toStr(value['desc']),
    reponse: toInt(value['reponse']),
    date: toStr(value['date']),
    ...masqueOf(value),
  };
}

/** The key of the page before a page of comments; undefined when the page reaches the first comment. */
function olderKey(value: unknown): number | undefined {
  const id = toInt(value);
  return id > 0 ? id : undefined;
}

/** A comment list as the comment answers carry it. */
function readCommentList(value: unknown): CommentRecord[] {
  return listOf(value)
    .map(readComment)
    .filter((c) => c !== undefined);
}

function readDepartments(value: unknown): DepartmentsBlock {
  const r = isRecord(value) ? value : {};
  const liste = listOf(r['liste'])
    .filter(isRecord)
    .map((d) => ({ nom: toStr(d['nom']), code: toStr(d['code']) }));
  return { nbr: toInt(r['nbr']), liste };
}

function readDay(value: unknown): DayEntry | undefined {
  if (!isRecord(value)) return undefined;
  return { jour: toStr(value['jour']), matin: flag(value['matin']), apres_midi: flag(value['apres_midi']) };
}

/** The record shown until the answer arrives. */
function placeholderRecord(): DetailRecord {
  return readRecord({
    id: 0,
    image: '',
    titre: '',
    postule: 0,
    postule_date: '',
    retenu: 0,
    profil: { id: 0, nom: '', ville: '', photo: '' },
    postulants: { nbr: 0 },
    commentaires: { nbr: 0 },
    departements: { nbr: 0 },
  });
}

/** Reads an `Annonce` answer defensively: a missing or malformed field takes its empty value. */
function readRecord(r: JsonRecord): DetailRecord {
  const comments = isRecord(r['commentaires']) ? r['commentaires'] : {};
  return {
    id: toInt(r['id']),
    titre: toStr(r['titre']),
    image: toStr(r['image']),
    metier: toStr(r['metier']),
    poste: toStr(r['poste']),
    idposte: toInt(r['idposte']),
    date_debut: toStr(r['date_debut']),
    date_fin: toStr(r['date_fin']),
    remarque: toStr(r['remarque']),
    existant: flag(r['existant']),
    remuneration_cdd: r['remuneration_cdd'],
    remuneration_cdi: r['remuneration_cdi'],
    retrocession_cabinet: r['retrocession_cabinet'],
    retrocession_domicile: r['retrocession_domicile'],
    evolution: toStr(r['evolution']),
    nbr_patient: r['nbr_patient'],
    vehicule: flag(r['vehicule']),
    vehicule_voiture: flag(r['vehicule_voiture']),
    vehicule_moto: flag(r['vehicule_moto']),
    km_jour: r['km_jour'],
    zone: toStr(r['zone']),
    logement: flag(r['logement']),
    prix_vente: r['prix_vente'],
    ca: r['ca'],
    travails: listOf(r['travails'])
      .map(readDay)
      .filter((d) => d !== undefined),
    postule: flag(r['postule']),
    postule_date: toStr(r['postule_date']),
    retenu: flag(r['retenu']),
    profil: readAuthor(r['profil']),
    postulants: readApplicants(r['postulants']),
    commentaires: {
      nbr: toInt(comments['nbr']),
      commentaire: readCommentList(comments['commentaire']),
      avant: olderKey(comments[PAGE_BEFORE]),
    },
    departements: readDepartments(r['departements']),
    ...masqueOf(r),
  };
}

const COMMENT_FAILED = "Votre commentaire n'a pas pu être enregistré, veuillez réessayer ultérieurement";

/** Said in place of a record the service no longer holds. */
const GONE_TEXT = "Cette annonce n'existe plus.";

/** The comment being written: its text and the comment it answers (id 0 = a plain comment). */
export interface CommentDraft {
  idannonce: string;
  idprofil: number;
  desc: string;
  reponse: { id: number; nom: string; desc: string };
}

/** What tells the two kinds of detail screen apart. */
export interface DetailKind {
  /** Analytics name prefix, followed by the id. */
  trackerPrefix: string;
  /** Log prefix and screen of the edit button. */
  modifLog: string;
  modifPage: ScreenName;
  /** Said in place of the record when it could not be loaded. */
  loadFailedText: string;
  /** The `type` of the records this screen shows (0 an offer, 1 an availability), and the screen of the other kind. */
  recordType: number;
  otherScreen: ScreenName;
  /** The apply / get-in-touch request and its dialogs. */
  postule: {
    endpoint: EndpointKey;
    confirmTitle: string;
    confirmButton: string;
    successText: string;
  };
}

/**
 * The logic that the offer and the availability screens share: the record and its loading, the owner test, the
 * comment draft with its reply target, comments, the apply request and the deletion. Each effect announced by an
 * "Info" alert is applied when the user presses "Ok", not before.
 */
export abstract class DetailPage extends Page {
  annonce: DetailRecord = placeholderRecord();
  readonly idAnnonce: string;
  commentaire: CommentDraft;

  protected readonly urlAnnonce: string;
  protected readonly urlDelete: string;
  protected readonly urlCommentaire: string;
  private readonly overlay = this.own(new Overlay(this.ui));
  /** A record has arrived: until then the placeholder is shown and no action may name it. */
  loaded = false;
  /** The last load failed: the screen says so and offers to ask again. */
  loadFailed = false;
  /** The service answered that the record is not there (deleted, or never was): nothing to ask again. */
  gone = false;
  /** The comment just posted, to be brought into view once drawn; 0 when none. */
  justPosted = 0;
  /** The comment's send: one at a time, whatever the taps. */
  readonly commentSender = new Submitter(this);
  /** The application's (or the getting in touch's) request: one at a time. */
  readonly postuleSender = new Submitter(this);
  /** The key that every try of the comment draft carries, until the service stores or refuses it. */
  private readonly commentKey = new SendKey();
  /** The application's confirmation is up: a second tap asks nothing more. */
  private askingPostule = false;
  /** Older comments are on their way. */
  olderLoading = false;
  /**
   * The comment that was at the top of the list when older ones were asked for, and where it was on screen: once
   * they are drawn above it, the view puts it back there. Undefined when nothing is to be kept in place.
   */
  keepInView: { id: number; top: number } | undefined;
  private olderAnchor: { id: number; top: number } | undefined;

  protected abstract readonly kind: DetailKind;
  /** The screen a shared address reopens, and the word that says what the record is. */
  protected abstract readonly shared: { screen: ScreenName; word: string };

  constructor(ctx: PageContext) {
    super(ctx);
    this.idAnnonce = toStr(this.params['id']);
    this.commentaire = this.emptyDraft();
    const s = this.settings;
    this.urlAnnonce = s.getUrl('Annonce', [
      { title: 'id', param: this.idAnnonce },
      { title: 'idProfil', param: s.clientid },
    ]);
    this.urlDelete = s.getUrl('DeleteAnnonce', [{ title: 'id', param: this.idAnnonce }]);
    this.urlCommentaire = s.getUrl('CommentaireAnnonce', []);
  }

  /** Behind the loading overlay until the first record arrives. */
  override init(): void {
    this.overlay.show();
  }

  override willEnter(): void {
    this.loadJson();
    this.settings.tracker(this.kind.trackerPrefix + this.idAnnonce);
  }

  /**
   * The signed-in member wrote this record; compared by value, so "12" is 12. Id 0 is nobody: the placeholder's
   * author and an unreadable id never make a member the owner.
   */
  get isOwner(): boolean {
    return this.settings.isMe(this.annonce.profil.id);
  }

  /** Whether the signed-in member may delete this comment: the owner any, others their own. */
  canDelete(c: CommentRecord): boolean {
    return this.isOwner || this.settings.isMe(c.idProfil);
  }

  /** Another member's comment can be reported; a comment that is only a notice has nothing left to report. */
  canReport(c: CommentRecord): boolean {
    return c.id > 0 && !this.settings.isMe(c.idProfil) && (c.masque ?? '') === '';
  }

  /** «Signaler» on the record (another member's). */
  signalerAnnonce(): void {
    if (this.annonce.id > 0 && !this.isOwner) void openReport(this.nav, 'annonce', this.annonce.id);
  }

  signalerCommentaire(id: number): void {
    void openReport(this.nav, 'commentaire', id);
  }

  /** Only the owner answers, and only plain comments. */
  canReply(c: CommentRecord): boolean {
    return this.isOwner && c.reponse === 0;
  }

  loadJson(): void {
    this.loadFailed = false;
    this.settings.favoris.ensure();
    this.settings
      .get(this.urlAnnonce)
      .then(asRecord)
      .then(
        this.live((data: JsonRecord) => {
          const type = toInt(data['type'], -1);
          if ((type === 0 || type === 1) && type !== this.kind.recordType) {
            // The address named a record of the other kind: its own screen shows it, in this one's place.
            this.nav.replace(this, this.kind.otherScreen, { id: toInt(this.idAnnonce) });
            return;
          }
          const held = this.annonce.commentaires;
          this.annonce = readRecord(data);
          // A reload brings the latest comments: the older pages loaded stay below them.
          if (this.loaded) this.annonce.commentaires = this.merged(held, this.annonce.commentaires);
          this.loaded = true;
          this.overlay.hide();
        }),
        this.live((error: unknown) => {
          this.loadFailed = true;
          this.gone = answeredStatus(error) === 404;
          this.settings.log(localDataFailure(error));
          this.overlay.hide();
        }),
      );
  }

  get loadFailedText(): string {
    return this.gone ? GONE_TEXT : this.kind.loadFailedText;
  }

  /** The bookmark of the shown offer. */
  toggleFavourite(): void {
    toggleFavourite(this, this.annonce.id);
  }

  /** The offer's photo full screen, with its zoom. */
  showPhoto(): void {
    const a = this.annonce;
    if (a.image === '') return;
    void this.nav.modal('ProfilPhotoPage', {
      album: [{ id: 0, chemin: a.image, indice: 0 }],
      indice: 0,
      titre: "Photo de l'annonce " + a.titre,
    });
  }

  /** «Partager»: the record's title, what and where it is, and its address. */
  partager(): void {
    const a = this.annonce;
    const { screen, word } = this.shared;
    void shareRecord(this, {
      screen,
      params: { id: a.id },
      title: a.titre,
      text: `${word} ${a.metier} · ${a.poste} à ${a.profil.ville}`,
    });
  }

  /** "Réessayer" after a failed load. */
  retry(): void {
    this.loadJson();
  }

  openProfil(id: number): void {
    this.settings.log('Profil ID : ' + String(id));
    this.nav.push('ProfilPage', { id });
  }

  /** «Message» beside an applicant: the one-to-one chat with them, over the detail. */
  openMessage(id: number): void {
    void this.nav.modal('ChatPage', { id });
  }

  modifAnnonce(id: number): void {
    if (!this.loaded) return;
    this.settings.log(this.kind.modifLog + String(id));
    this.nav.push(this.kind.modifPage, { id });
  }

  /** Applies to an offer, or gets in touch about an availability; once recorded, the counts are read again. */
  postuleAnnonce(id: number): void {
    if (!this.loaded || this.postuleSender.busy || this.askingPostule) return;
    const k = this.kind.postule;
    this.askingPostule = true;
    dialogs.confirm(this.ui, {
      title: k.confirmTitle,
      action: k.confirmButton,
      onCancel: () => (this.askingPostule = false),
      onConfirm: () => {
        this.askingPostule = false;
        this.postuleSender.run({
          request: () => ({
            get: this.settings.getUrl(k.endpoint, [
              { title: 'id', param: id },
              { title: 'idprofil', param: this.settings.clientid },
            ]),
          }),
          flag: 'postule',
          log: false,
          success: (data) =>
            dialogs.info(this.ui, k.successText, () => {
              this.annonce.postule = 1;
              this.annonce.postule_date = toStr(data['postule_date']);
              this.loadJson();
              void this.settings.pushMoment(this.ui, 'candidature');
            }),
          refused: (message) => dialogs.info(this.ui, message),
          failed: () => dialogs.info(this.ui, dialogs.RETRY_LATER),
        });
      },
    });
  }

  reponseCommentaire(id: number, nom: string, desc: string): void {
    this.commentaire = { ...this.emptyDraft(), reponse: { id, nom, desc } };
  }

  annuleReponse(): void {
    this.commentaire = this.emptyDraft();
  }

  /** Sends the draft as it stands; a send still out, or a second tap, sends nothing more. */
  addCommentaire(): void {
    if (!this.loaded) return;
    const s = this.settings;
    const draft = this.commentaire;
    const body = { id: draft.idannonce, idprofil: draft.idprofil, desc: draft.desc, reponse: draft.reponse.id };
    this.commentSender.run({
      request: () => ({ post: this.urlCommentaire, body, idempotencyKey: this.commentKey.for(body) }),
      flag: 'insert',
      success: (data) => {
        this.commentKey.answered();
        s.log('Enregistement du Client dans la BDD ----> Ok');
        this.commentaire = this.emptyDraft();
        this.setComments(data);
        this.justPosted = Math.max(0, ...this.annonce.commentaires.commentaire.map((c) => c.id));
      },
      refused: (message) => {
        this.commentKey.answered();
        dialogs.error(this.ui, message);
      },
      failed: (error) => {
        this.commentKey.failed(error);
        dialogs.error(this.ui, COMMENT_FAILED);
      },
    });
  }

  deleteCommentaire(id: number, reponse: number): void {
    this.settings.log('Delete commentaire ' + String(id));
    dialogs.confirm(this.ui, {
      title: 'Etes vous sûr de vouloir supprimer ce commentaire ?',
      action: 'Supprimer',
      onConfirm: () => {
        const url = this.settings.getUrl('DelCommentaireAnnonce', [
          { title: 'id', param: id },
          { title: 'reponse', param: reponse },
          { title: 'idannonce', param: this.idAnnonce },
          { title: 'profil', param: this.settings.clientid },
        ]);
        this.settings.get(url).then(
          this.live((answer: unknown) =>
            dialogs.info(this.ui, 'Votre commentaire a été supprimé !', () =>
              this.setComments(answer, { removed: id }),
            ),
          ),
          this.live(() =>
            dialogs.info(this.ui, "Votre commentaire n'a pu être supprimé. Veuillez réessayer ultérieurement !"),
          ),
        );
      },
    });
  }

  deleteAnnonce(): void {
    if (!this.loaded) return;
    confirmDeletion(this, { url: this.urlDelete, message: DELETE_OFFER_TEXT, afterDelete: () => this.afterDelete() });
  }

  /** Where the screen goes once its record is deleted. */
  protected abstract afterDelete(): void;

  /**
   * «Voir les commentaires précédents»: the page of comments before the oldest held, merged above them. `anchor`
   * is the comment on top of the list and where it is on screen, to be kept there once the page is drawn.
   */
  loadOlderComments(anchor?: { id: number; top: number }): void {
    const before = this.annonce.commentaires.avant;
    if (before === undefined || this.olderLoading) return;
    this.olderLoading = true;
    this.olderAnchor = anchor;
    const url = this.settings.getUrl('CommentairesAnnonce', [
      { title: 'id', param: this.idAnnonce },
      { title: PAGE_BEFORE, param: before },
    ]);
    this.settings.get(url).then(
      this.live((answer: unknown) => {
        this.olderLoading = false;
        this.keepInView = this.olderAnchor;
        this.setComments(answer, { upTo: before });
      }),
      this.live((error: unknown) => {
        this.olderLoading = false;
        this.settings.log(localDataFailure(error));
        dialogs.info(this.ui, dialogs.RETRY_LATER);
      }),
    );
  }

  /**
   * A comment answer's page merged into the comments held (`upTo`: the key an older page was asked with; `removed`:
   * a comment just deleted, gone with its replies even when older than the page). An answer that carries no list
   * leaves the shown comments as they are rather than emptying them.
   */
  private setComments(answer: unknown, { upTo, removed }: { upTo?: number; removed?: number } = {}): void {
    if (!isRecord(answer) || !Array.isArray(answer['commentaires'])) return;
    const page = {
      nbr: toInt(answer['nbr_commentaire']),
      commentaire: readCommentList(answer['commentaires']),
      avant: olderKey(answer[PAGE_BEFORE]),
    };
    const merged = this.merged(this.annonce.commentaires, page, upTo);
    if (removed !== undefined)
      merged.commentaire = merged.commentaire.filter((c) => c.id !== removed && c.reponse !== removed);
    this.annonce.commentaires = merged;
  }

  private merged(held: CommentsBlock, page: CommentsBlock, upTo?: number): CommentsBlock {
    return { nbr: page.nbr, ...mergeComments(held, { ...page, upTo }) };
  }

  protected emptyDraft(): CommentDraft {
    return {
      idannonce: this.idAnnonce,
      idprofil: this.settings.clientid,
      desc: '',
      reponse: { id: 0, nom: '', desc: '' },
    };
  }
}
