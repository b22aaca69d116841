import { DELETE_AVAILABILITY_TEXT } from '../../features/detail/deletion.ts';
import {
  DEPARTMENT_SLOTS,
  AvailabilityFormPage,
  emptyAvailability,
  NO_DEPARTMENT,
  type AvailabilityRecord,
} from '../../features/publishing/availability-form.ts';
import { isOne } from '../../features/publishing/rules.ts';
import type { PageContext } from '../../features/screen/screen.ts';
import { isRecord, listOf, toInt, toStr, type JsonRecord } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';

export const FAILED_DISPO_MODIF = "Votre disponibilité n'a pas pu être enregistrée, veuillez réessayer ultèrieurement";
export const SAVED = 'Votre disponibilité a été modifié avec succès  !';

/**
 * The edit record bound to the form: its flags are yes when they equal 1 (or "1"), and the first four departments
 * fill the four slots in their order.
 */
export function prepareDispo(answer: JsonRecord): AvailabilityRecord {
  const record: AvailabilityRecord = {
    ...emptyAvailability(),
    metier: toInt(answer['idmetier']),
    poste: toInt(answer['idposte']),
    titre: toStr(answer['titre']),
    datedebut: toStr(answer['datedebut']),
    datefin: toStr(answer['datefin']),
    vehicule: isOne(answer['vehicule']),
    vehiculevoiture: isOne(answer['vehicule_voiture']),
    vehiculemoto: isOne(answer['vehicule_moto']),
    logement: isOne(answer['logement']),
    remarque: toStr(answer['remarque']),
    etat: isOne(answer['etat']),
  };
  const departements = isRecord(answer['departements']) ? answer['departements'] : {};
  if (toInt(departements['nbr']) > 0) {
    const codes = listOf(departements['liste']).map((d) => (isRecord(d) ? toStr(d['code']) : ''));
    DEPARTMENT_SLOTS.forEach((slot, i) => (record[slot] = codes[i] || NO_DEPARTMENT));
  }
  return record;
}

/**
 * The author changes an availability, switches it off or on, or deletes it. The record is loaded once, when the
 * screen is created; a save leads to the home screen, a deletion to the author's profile.
 */
export class DisponibiliteModifPage extends AvailabilityFormPage {
  /** The date check tells its failure with the generic text of this screen. */
  protected readonly dateAlert = FAILED_DISPO_MODIF;
  protected readonly failedText = FAILED_DISPO_MODIF;

  constructor(ctx: PageContext) {
    super(ctx, 'update', 'until-outcome');
  }

  protected override edit(answer: JsonRecord): void {
    this.annonce = prepareDispo(answer);
  }

  /** Disabled until the record is there, and while the post type is empty. */
  protected override get ready(): boolean {
    return super.ready && this.annonce.poste !== 0;
  }

  protected saved(answer: JsonRecord): void {
    this.idAnnonce = toInt(answer['annonce'], this.idAnnonce);
    dialogs.info(this.ui, SAVED, () => this.nav.push('HomePage'));
  }

  deleteAnnonce(): void {
    this.edited?.delete(this.ui, DELETE_AVAILABILITY_TEXT, () =>
      this.nav.push('ProfilPage', { id: this.settings.clientid }),
    );
  }
}
