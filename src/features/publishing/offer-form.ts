/**
 * The offer form, in its two modes: the creation screen and the modification screen are this logic with their
 * differences (what follows a save, the photo's upload rule, the deletion).
 */
import { UPLOAD_PATHS } from '../../../contract/flux.ts';
import { LIMITS } from '../../../contract/limits.ts';
import { PhotoPicker } from '../../providers/photos.ts';
import type { WireValue } from '../../providers/values.ts';
import { fieldId } from '../../ui/form/fields.ts';
import * as field from '../../ui/form/model.ts';
import type { FlagValue } from '../../ui/form/model.ts';
import { POSTE } from '../../../contract/reference-ids.ts';
import type { PageContext } from '../screen/screen.ts';
import { PublishFormPage, type PublishMode, type PublishRecord } from './publish-form.ts';
import {
  WEEK,
  dayFields,
  emptyHead,
  emptyOuvert,
  headBody,
  headFields,
  vehicleFields,
  yesNo,
  type Ouvert,
} from './rules.ts';

/** The offer as the form holds it, in the names the requests send; numbers stay as typed. */
export interface OfferRecord extends PublishRecord {
  posteexistant: FlagValue;
  retrocessioncabinet: number | string;
  retrocessiondomicile: number | string;
  evolution: number;
  nbrpatient: number | string;
  kmjour: number | string;
  zone: number;
  prixvente: number | string;
  ca: number | string;
  remunerationcdd: number | string;
  remunerationcdi: number | string;
  ouvert: Ouvert;
}

export function emptyOffer(): OfferRecord {
  return {
    ...emptyHead(),
    posteexistant: false,
    retrocessioncabinet: 0,
    retrocessiondomicile: 0,
    evolution: 0,
    nbrpatient: 0,
    vehicule: false,
    vehiculevoiture: false,
    vehiculemoto: false,
    kmjour: 0,
    zone: 0,
    logement: false,
    prixvente: 0,
    ca: 0,
    remunerationcdd: 0,
    remunerationcdi: 0,
    remarque: '',
    etat: 1,
    ouvert: emptyOuvert(),
  };
}

export const ERR_DATES_OFFER =
  "Votre annonce n'a pas pu être enregistré, la date de fin est inférieur à la date de début !";
export const FAILED_OFFER = "Votre annonce n'a pas pu être enregistré, veuillez réessayer ultérieurement";

/** The upload of an offer's photo. */
const OFFER_UPLOAD_PATH = UPLOAD_PATHS.annonce;

export abstract class OfferFormPage extends PublishFormPage<OfferRecord> {
  annonce: OfferRecord = emptyOffer();
  readonly picker: PhotoPicker;
  protected readonly dateAlert = ERR_DATES_OFFER;
  protected readonly failedText = FAILED_OFFER;

  /** Prefix of the form's element ids: two forms of one kind may stand in the stack at once. */
  readonly formId = fieldId('offre');

  readonly form = field.form({
    ...headFields(() => this.annonce),
    posteexistant: field.toggle(() => this.annonce, 'posteexistant'),
    retrocessioncabinet: field.number(() => this.annonce, 'retrocessioncabinet', { maxLength: 12 }),
    retrocessiondomicile: field.number(() => this.annonce, 'retrocessiondomicile', { maxLength: 12 }),
    evolution: field.selectId(() => this.annonce, 'evolution'),
    nbrpatient: field.number(() => this.annonce, 'nbrpatient', { maxLength: 12 }),
    ...vehicleFields(() => this.annonce),
    kmjour: field.number(() => this.annonce, 'kmjour', { maxLength: 12 }),
    zone: field.selectId(() => this.annonce, 'zone'),
    logement: field.toggle(() => this.annonce, 'logement'),
    prixvente: field.number(() => this.annonce, 'prixvente', {
      maxLength: 12,
      shown: () => this.posteIs(POSTE.cession),
    }),
    ca: field.number(() => this.annonce, 'ca', { maxLength: 12, shown: () => this.posteIs(POSTE.cession) }),
    remunerationcdd: field.number(() => this.annonce, 'remunerationcdd', {
      maxLength: 12,
      shown: () => this.posteIs(POSTE.cdd),
    }),
    remunerationcdi: field.number(() => this.annonce, 'remunerationcdi', {
      maxLength: 12,
      shown: () => this.posteIs(POSTE.cdi),
    }),
    remarque: field.text(() => this.annonce, 'remarque', { maxLength: LIMITS.text }),
    etat: field.toggle(() => this.annonce, 'etat'),
  });

  /** The day boxes, "Matin" (`pm`) then "Après-midi" (`am`) for each day. */
  readonly days = WEEK.map(([day, label]) => ({
    day,
    label,
    matin: field.checkbox(() => this.annonce.ouvert[day], 'pm'),
    apresMidi: field.checkbox(() => this.annonce.ouvert[day], 'am'),
  }));

  constructor(ctx: PageContext, mode: PublishMode) {
    super(ctx, mode, mode === 'insert' ? 'CreationAnnonce' : 'ModificationAnnonce', 'until-outcome');
    this.picker = new PhotoPicker(this, (name) => this.kept(name));
  }

  posteIs(poste: number): boolean {
    return this.annonce.poste === poste;
  }

  /** The photo tile's picture: the one just kept. */
  get photo(): string {
    return this.picker.shown;
  }

  presentActionSheet(): void {
    this.picker.presentActionSheet();
  }

  /** A new picture was kept. */
  protected kept(_name: string): void {}

  /** The form body, in the order the service reads it. */
  body(): Record<string, WireValue> {
    const a = this.annonce;
    return {
      ...this.head(),
      ...headBody(a),
      posteexistant: yesNo(a.posteexistant),
      retrocessioncabinet: a.retrocessioncabinet,
      retrocessiondomicile: a.retrocessiondomicile,
      evolution: a.evolution,
      nbrpatient: a.nbrpatient,
      vehicule: yesNo(a.vehicule),
      vehiculevoiture: yesNo(a.vehiculevoiture),
      vehiculemoto: yesNo(a.vehiculemoto),
      kmjour: a.kmjour,
      zone: a.zone,
      logement: yesNo(a.logement),
      prixvente: a.prixvente,
      ca: a.ca,
      remunerationcdd: a.remunerationcdd,
      remunerationcdi: a.remunerationcdi,
      remarque: a.remarque,
      ...dayFields(a.ouvert),
      etat: this.etat(),
    };
  }

  /** Uploads the kept picture for the offer; resolves whether the service took it. */
  protected uploadPhoto(): Promise<boolean> {
    return this.picker.upload(OFFER_UPLOAD_PATH, { id: String(this.idAnnonce) });
  }
}
