/*
 * Publishes an availability on top of the shared availability form, giving it the date and failure
 * texts and the handling of a stored answer. Once the service has answered, the new id is kept and
 * an alert confirms it.
 */
import { AvailabilityFormPage } from '../../features/publishing/availability-form.ts';
import type { PageContext } from '../../features/screen/screen.ts';
import { toInt, type JsonRecord } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';

export const ERR_DATES_DISPO =
  "Votre disponibilité n'a pas pu être enregistrée, la date de fin est inférieure à la date de début de l'annonce";
export const FAILED_DISPO = "Votre disponibilité n'a pas pu être enregistrée, veuillez réessayer ultèrieurement";
export const STORED = 'Votre disponibilité a été envoyé avec succès  !';

/** A professional publishes an availability; the overlay stays under every alert until its "Ok". */
export class CreationDispoPage extends AvailabilityFormPage {
  protected readonly dateAlert = ERR_DATES_DISPO;
  protected readonly failedText = FAILED_DISPO;

  constructor(ctx: PageContext) {
    super(ctx, 'insert', 'until-ok');
  }

  override willEnter(): void {
    this.settings.tracker('Creation disponibilité');
  }

  protected saved(answer: JsonRecord): void {
    this.idAnnonce = toInt(answer['annonce']);
    // Navigation waits in this callback, so the screen stays until "Ok". The notification offer
    // starts after the move home and is not awaited.
    dialogs.info(this.ui, STORED, () => {
      this.nav.push('HomePage');
      void this.settings.pushMoment(this.ui, 'disponibilite');
    });
  }
}
