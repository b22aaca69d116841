import { OfferFormPage } from '../../features/publishing/offer-form.ts';
import type { PageContext } from '../../features/screen/screen.ts';
import { toInt, type JsonRecord } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { LOADING_TEXT } from '../../ui/overlays.ts';

export const CREATED = 'Votre annonce a été créée avec succès !';
export const CREATED_NO_PHOTO = 'Votre annonce a été créée avec succès sans photo !';
export const CREATED_UPLOAD_FAILED = "Votre annonce a été créée mais votre image n'a pu être uploadé";

/**
 * A practice holder publishes an offer, with one optional photo sent once the offer exists. When that upload
 * fails the offer stays created: the form keeps its id, and posting again only retries the upload.
 */
export class CreationAnnoncePage extends OfferFormPage {
  private retrying = false;

  constructor(ctx: PageContext) {
    super(ctx, 'insert');
  }

  override willEnter(): void {
    this.settings.tracker("Creation d'Annonce");
  }

  override get formValid(): boolean {
    return super.formValid && !this.retrying;
  }

  override submitForm(): void {
    if (this.idAnnonce > 0) this.retryUpload();
    else super.submitForm();
  }

  protected async saved(answer: JsonRecord): Promise<void> {
    this.idAnnonce = toInt(answer['annonce']);
    if (this.picker.lastImage === '') {
      dialogs.info(this.ui, CREATED_NO_PHOTO, () => this.published());
      return;
    }
    await this.sendPhoto();
  }

  /** The overlay stays until the transfer ends, then the outcome is told. */
  private async sendPhoto(): Promise<void> {
    this.settings.log('On upload la photo');
    if (await this.uploadPhoto()) dialogs.info(this.ui, CREATED, () => this.published());
    else dialogs.error(this.ui, CREATED_UPLOAD_FAILED);
  }

  /** Published: the home feed, and the moment to offer notifications of its applicants. */
  private published(): void {
    this.nav.push('HomePage');
    void this.settings.pushMoment(this.ui, 'annonce');
  }

  private retryUpload(): void {
    if (this.retrying || !this.formValid) return;
    this.retrying = true;
    const overlay = this.ui.loading(LOADING_TEXT);
    void this.sendPhoto().finally(() => {
      overlay.dismiss();
      this.retrying = false;
    });
  }
}
