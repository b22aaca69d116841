import { PAGE_IDS } from '../../../contract/reference-ids.ts';
import { CguScreen } from '../../features/terms/terms.ts';

/** The privacy notice: what the service keeps, why and for how long; over the screen that offered it. */
export class ConfidentialitePage extends CguScreen {
  protected override pageNumber(): number {
    return PAGE_IDS.confidentialite;
  }

  protected override screenName(): string {
    return 'Confidentialite';
  }

  closeModal(): void {
    this.nav.dismiss();
  }
}
