import { Page, type PageContext } from '../../app/screen.ts';
import { asRecord, toStr } from '../../providers/values.ts';
import { isEmail } from '../../ui/validation.ts';

/** The message to the people who run the service. */
export interface Message {
  email: string;
  nom: string;
  prenom: string;
  sujet: string;
  texte: string;
}

export const emptyMessage = (): Message => ({ email: '', nom: '', prenom: '', sujet: '', texte: '' });

const FAILED = "Il y a eu une erreur lors de l'envoi de votre message, veuillez réessayer ultérieurement !";

const filled = (value: string): boolean => value.trim() !== '';

/** The contact form; its outcome is the heading above the form, never a dialog. */
export class ContactPage extends Page {
  compte: Message = emptyMessage();
  /** The outcome of the last sending; empty until then. */
  alerte = '';
  private readonly urlContact: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.urlContact = this.settings.getUrl('Contact', []);
  }

  override willEnter(): void {
    this.settings.tracker('Contact');
  }

  /** "Envoyer" is enabled only while this holds. */
  get formValid(): boolean {
    const c = this.compte;
    return isEmail(c.email.trim()) && filled(c.nom) && filled(c.prenom) && filled(c.sujet) && filled(c.texte);
  }

  submitForm(): void {
    const c = this.compte;
    this.settings.log(this.urlContact);
    this.settings
      .post(this.urlContact, { email: c.email.trim(), nom: c.nom, prenom: c.prenom, sujet: c.sujet, texte: c.texte })
      .then(asRecord)
      .then(
        (data) => {
          this.alerte = toStr(data['message']);
          this.compte = emptyMessage();
        },
        () => (this.alerte = FAILED),
      );
  }
}
