import { LIMITS } from '../../../contract/limits.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Submitter } from '../../features/forms/submit.ts';
import { toStr } from '../../providers/values.ts';
import * as field from '../../ui/form/model.ts';

/** The message to the people who run the service. */
export interface Message {
  email: string;
  nom: string;
  prenom: string;
  sujet: string;
  texte: string;
}

const emptyMessage = (): Message => ({ email: '', nom: '', prenom: '', sujet: '', texte: '' });

/** A notice of unlawful content: where it is, and the sender's statement of good faith. */
export interface Notice {
  signalement: boolean;
  lien: string;
  bonnefoi: boolean;
}

const emptyNotice = (): Notice => ({ signalement: false, lien: '', bonnefoi: false });

const FAILED = "Il y a eu une erreur lors de l'envoi de votre message, veuillez réessayer ultérieurement !";

/** The contact form; its outcome is the heading above the form, never a dialog. */
export class ContactPage extends Page {
  compte: Message = emptyMessage();
  /** The outcome of the last sending; empty until then. */
  alerte = '';
  /** Anyone, signed in or not, can tell the service of unlawful content through this form. */
  notice: Notice = emptyNotice();
  readonly form = field.form({
    email: field.email(() => this.compte, 'email', { required: true, maxLength: LIMITS.email }),
    nom: field.text(() => this.compte, 'nom', { required: true, maxLength: LIMITS.line }),
    prenom: field.text(() => this.compte, 'prenom', { required: true, maxLength: LIMITS.line }),
    sujet: field.text(() => this.compte, 'sujet', { required: true, maxLength: LIMITS.line }),
    texte: field.text(() => this.compte, 'texte', { required: true, maxLength: LIMITS.text }),
    signalement: field.checkbox(() => this.notice, 'signalement'),
    lien: field.text(() => this.notice, 'lien', {
      required: true,
      maxLength: LIMITS.report,
      shown: () => this.notice.signalement,
    }),
    bonnefoi: field.checkbox(() => this.notice, 'bonnefoi', { shown: () => this.notice.signalement }),
  });
  readonly sender = new Submitter(this);
  private readonly urlContact: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.urlContact = this.settings.getUrl('Contact', []);
    // Opened to report unlawful content (from the login screen): the notice's fields stand at once.
    if (toStr(this.params['signalement']) === '1') this.notice.signalement = true;
  }

  override willEnter(): void {
    this.settings.tracker('Contact');
  }

  /** "Envoyer" is enabled only while this holds. */
  get formValid(): boolean {
    return this.form.valid && (!this.notice.signalement || this.notice.bonnefoi);
  }

  submitForm(): void {
    // A press while the last sending is out, or on a form its button does not allow, does nothing at all.
    if (this.sender.busy || !this.formValid) return;
    const c = this.compte;
    const n = this.notice;
    this.settings.log(this.urlContact);
    // Whatever the service answers is told above the form, and the form starts again empty.
    this.sender.run({
      request: () => ({
        post: this.urlContact,
        body: {
          email: c.email.trim(),
          nom: c.nom,
          prenom: c.prenom,
          sujet: c.sujet,
          texte: c.texte,
          ...(n.signalement && { signalement: 1, lien: n.lien.trim(), bonnefoi: 1 }),
        },
      }),
      log: false,
      success: (data) => {
        this.alerte = toStr(data['message']);
        this.compte = emptyMessage();
        this.notice = emptyNotice();
      },
      failed: () => (this.alerte = FAILED),
    });
  }
}
