import { Page } from '../../features/screen/screen.ts';

/** The start screen: the root of the stack from the first moment, shown while the stored member signs in again. */
export class IndexPage extends Page {
  override willEnter(): void {
    this.settings.tracker('Connexion');
  }

  linkPage(): void {
    this.nav.push('WelcomePage', {});
  }
}
