import { Page, type PageContext } from '../../app/screen.ts';
import { jsonWithout } from '../../providers/requests.ts';
import { asRecord, describeError, toInt, toStr } from '../../providers/values.ts';
import { isEmail } from '../../ui/validation.ts';

/** The login screen: signs a member in with an e-mail address and a password. */
export class WelcomePage extends Page {
  compte = { email: '', pwd: '' };
  private readonly urlLogin: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.urlLogin = this.settings.getUrl('Login', []);
  }

  override willEnter(): void {
    this.settings.tracker('Connexion');
  }

  /** "Connexion" is enabled only while both fields are valid. */
  get formValid(): boolean {
    return isEmail(this.compte.email) && this.compte.pwd !== '';
  }

  submitForm(): void {
    const s = this.settings;
    s.post(this.urlLogin, { email: this.compte.email, pwd: this.compte.pwd })
      .then(asRecord)
      .then((data) => {
        // A sign-in reported without the member's id would sign in nobody: treat it as a failed request.
        if (toInt(data['connexion']) === 1 && toInt(data['clientid']) <= 0) throw new Error('réponse sans identifiant');
        return data;
      })
      .then(
        (data) => {
          s.log('Login BDD : ' + jsonWithout(data, ['pwd', 'token']));
          if (toInt(data['connexion']) !== 1) {
            this.ui.alert({ title: 'Erreur', subTitle: toStr(data['message']), buttons: [{ text: 'Ok' }] });
            return;
          }
          s.signIn(data, { kind: 'login' });
          s.log('Le client est loggué ----> Ok - Client ID : ' + String(s.clientid));
          s.initPush();
          this.nav.push('HomePage');
        },
        (error: unknown) => {
          s.log('Probleme login BDD ' + describeError(error));
          this.ui.alert({
            title: 'Erreur',
            subTitle: 'Erreur de connexion, veuillez réessayer ultérieurement',
            buttons: [{ text: 'Ok' }],
          });
        },
      );
  }

  oubliMdp(): void {
    void this.nav.modal('MotdepassePage');
  }

  signup(): void {
    this.nav.push('SignupPage');
  }
}
