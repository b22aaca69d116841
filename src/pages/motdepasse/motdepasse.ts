import { LIMITS } from '../../../contract/limits.ts';
import { Page } from '../../features/screen/screen.ts';
import { Submitter } from '../../features/forms/submit.ts';
import * as dialogs from '../../ui/dialogs.ts';
import * as field from '../../ui/form/model.ts';

const FAILED = 'Une erreur est survenu, veuillez réessayer ultérieurement !';

/** Asks the service for a password reset e-mail; presented as a modal over the login screen. */
export class MotdepassePage extends Page {
  email = '';
  /** Any text that is not empty is sent: the address is not judged here. */
  readonly emailField: field.TextField = field.text<MotdepassePage>(() => this, 'email', { maxLength: LIMITS.email });
  readonly sender = new Submitter(this);

  override willEnter(): void {
    this.settings.tracker('Oubli mot de passe');
  }

  envoiMDP(): void {
    // A press while the last sending is out does nothing at all.
    if (this.sender.busy) return;
    const s = this.settings;
    const email = this.email;
    s.log(email);
    if (email === '') return;
    this.sender.run({
      request: () => ({ get: s.getUrl('MotDePasse', [{ title: 'email', param: email }]) }),
      flag: 'change',
      log: false,
      success: () =>
        dialogs.info(
          this.ui,
          "Un email a été envoyé à l'adresse " + email + ' pour réinitialiser votre mot de passe !',
          () => (this.email = ''),
        ),
      refused: (message) => dialogs.info(this.ui, message),
      failed: () => dialogs.info(this.ui, FAILED),
    });
  }

  closeModal(): void {
    this.nav.dismiss();
  }
}
