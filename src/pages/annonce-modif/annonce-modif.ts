import { DELETE_OFFER_TEXT } from '../../features/detail/deletion.ts';
import { emptyOffer, OfferFormPage, type OfferRecord } from '../../features/publishing/offer-form.ts';
import { emptyOuvert, isOne, WEEK, type Ouvert } from '../../features/publishing/rules.ts';
import type { PageContext } from '../../features/screen/screen.ts';
import { isRecord, listOf, toInt, toStr, type JsonRecord } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';

export const SAVED = 'Votre annonce a été modifiée avec succès !';
export const SAVED_UPLOAD_FAILED = "Votre annonce a été modifiée mais votre nouvelle image n'a pu être uploadée";

/** A number of the edit record as received: a number or its text; anything else reads as 0. */
const amount = (value: unknown): number | string =>
  typeof value === 'number' || typeof value === 'string' ? value : 0;

function readOuvert(value: unknown): Ouvert {
  const ouvert = emptyOuvert();
  const record = isRecord(value) ? value : {};
  for (const [day] of WEEK) {
    const halves = record[day];
    if (isRecord(halves)) ouvert[day] = { pm: isOne(halves['pm']), am: isOne(halves['am']) };
  }
  return ouvert;
}

/**
 * The edit record bound to the form: its flags are yes when they equal 1 (or "1"), and each day listed in
 * `travails` takes its boxes from there, over what `ouvert` says; a day not listed keeps `ouvert`'s.
 */
export function prepareOffer(answer: JsonRecord): OfferRecord {
  const ouvert = readOuvert(answer['ouvert']);
  for (const entry of listOf(answer['travails'])) {
    if (!isRecord(entry)) continue;
    const day = WEEK.find(([, label]) => label === toStr(entry['jour']));
    if (day) ouvert[day[0]] = { pm: isOne(entry['matin']), am: isOne(entry['apres_midi']) };
  }
  return {
    ...emptyOffer(),
    metier: toInt(answer['idmetier']),
    poste: toInt(answer['idposte']),
    titre: toStr(answer['titre']),
    datedebut: toStr(answer['datedebut']),
    datefin: toStr(answer['datefin']),
    posteexistant: isOne(answer['existant']),
    retrocessioncabinet: amount(answer['retrocession_cabinet']),
    retrocessiondomicile: amount(answer['retrocession_domicile']),
    evolution: toInt(answer['idevolution']),
    nbrpatient: amount(answer['nbr_patient']),
    vehicule: isOne(answer['vehicule']),
    vehiculevoiture: isOne(answer['vehicule_voiture']),
    vehiculemoto: isOne(answer['vehicule_moto']),
    kmjour: amount(answer['km_jour']),
    zone: toInt(answer['idzone']),
    logement: isOne(answer['logement']),
    prixvente: amount(answer['prix_vente']),
    ca: amount(answer['ca']),
    remunerationcdd: amount(answer['remuneration_cdd']),
    remunerationcdi: amount(answer['remuneration_cdi']),
    remarque: toStr(answer['remarque']),
    etat: isOne(answer['etat']),
    ouvert,
  };
}

/**
 * The author changes an offer, replaces its photo, switches it off or on, or deletes it. The record is loaded once,
 * when the screen is created; the screen stays after each save, and a new picture is sent again with every save.
 */
export class AnnonceModifPage extends OfferFormPage {
  /** 1 once a new picture has been kept: every save then uploads it. */
  modifImage = 0;
  /** The offer's current photo, shown until a new one is kept. */
  image = '';

  constructor(ctx: PageContext) {
    super(ctx, 'update');
  }

  protected override edit(answer: JsonRecord): void {
    this.annonce = prepareOffer(answer);
    this.image = toStr(answer['image']);
  }

  override get photo(): string {
    return this.picker.shown || this.image;
  }

  protected override kept(name: string): void {
    this.settings.log('Image select : ' + name);
    this.modifImage = 1;
  }

  protected async saved(): Promise<void> {
    if (this.modifImage !== 1) {
      dialogs.info(this.ui, SAVED);
      return;
    }
    if (await this.uploadPhoto()) dialogs.info(this.ui, SAVED);
    else dialogs.error(this.ui, SAVED_UPLOAD_FAILED);
  }

  deleteAnnonce(): void {
    this.edited?.delete(this.ui, DELETE_OFFER_TEXT, () => this.nav.push('HomePage', {}));
  }
}
