import { LIMITS } from '../../../contract/limits.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Submitter } from '../../features/forms/submit.ts';
import type { JsonRecord } from '../../providers/values.ts';
import * as field from '../../ui/form/model.ts';

/** The login screen: signs a member in with an e-mail address and a password. */
export class WelcomePage extends Page {
  compte = { email: '', pwd: '' };
  readonly form = field.form({
    email: field.email(() => this.compte, 'email', { required: true, maxLength: LIMITS.email }),
    pwd: field.password(() => this.compte, 'pwd', { required: true, maxLength: LIMITS.secret }),
  });
  readonly sender = new Submitter(this);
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
    return this.form.valid;
  }

  submitForm(): void {
    this.sender.run({
      request: () => ({ post: this.urlLogin, body: { email: this.compte.email.trim(), pwd: this.compte.pwd } }),
      flag: 'connexion',
      idField: 'clientid',
      log: { answer: 'Login BDD : ', failure: 'Probleme login BDD ', omit: ['pwd', 'token'] },
      success: (data) => this.signedIn(data),
      failed: 'Erreur de connexion, veuillez réessayer ultérieurement',
    });
  }

  private signedIn(data: JsonRecord): void {
    const s = this.settings;
    // Must come first: the log line below reads `clientid` from the settings, not from `data`.
    s.signIn(data, { kind: 'login' });
    s.log('Le client est loggué ----> Ok - Client ID : ' + String(s.clientid));
    s.initPush();
    this.nav.push('HomePage');
  }

  oubliMdp(): void {
    void this.nav.modal('MotdepassePage');
  }

  signup(): void {
    this.nav.push('SignupPage');
  }

  /** Anyone, signed in or not, may tell the service of unlawful content: the contact form, as a notice. */
  signaler(): void {
    this.nav.push('ContactPage', { signalement: 1 });
  }
}
