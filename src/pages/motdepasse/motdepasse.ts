import { Page } from '../../app/screen.ts';
import { asRecord, toInt, toStr } from '../../providers/values.ts';

const FAILED = 'Une erreur est survenu, veuillez réessayer ultérieurement !';

/** Asks the service for a password reset e-mail; presented as a modal over the login screen. */
export class MotdepassePage extends Page {
  email = '';

  override willEnter(): void {
    this.settings.tracker('Oubli mot de passe');
  }

  envoiMDP(): void {
    const s = this.settings;
    const email = this.email;
    s.log(email);
    if (email === '') return;
    const url = s.getUrl('MotDePasse', [{ title: 'email', param: email }]);
    s.get(url)
      .then(asRecord)
      .then(
        (data) => {
          if (toInt(data['change']) === 1) {
            this.info(
              "Un email a été envoyé à l'adresse " + email + ' pour réinitialiser votre mot de passe !',
              () => (this.email = ''),
            );
          } else {
            this.info(toStr(data['message']));
          }
        },
        () => this.info(FAILED),
      );
  }

  closeModal(): void {
    this.nav.dismiss();
  }

  private info(message: string, handler?: () => void): void {
    this.ui.alert({ title: 'Info', message, buttons: [{ text: 'Ok', ...(handler && { handler }) }] });
  }
}
