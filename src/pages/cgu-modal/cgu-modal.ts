import { CguScreen } from '../../features/terms/terms.ts';

/** The terms of use over the account creation screen, which keeps what was typed. */
export class CguModalPage extends CguScreen {
  closeModal(): void {
    this.nav.dismiss();
  }
}
