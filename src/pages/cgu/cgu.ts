import { CguScreen } from '../../features/terms/terms.ts';

/** The terms of use, opened from the side menu. */
export class CguPage extends CguScreen {
  openConfidentialite(): void {
    void this.nav.modal('ConfidentialitePage');
  }
}
