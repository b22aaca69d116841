import { LIMITS } from '../../../contract/limits.ts';
import { REPORT_OBJECTS, REPORT_REASONS, type ReportObject } from '../../../contract/report-reasons.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Submitter } from '../../features/forms/submit.ts';
import { answeredStatus, serviceSaid } from '../../providers/requests.ts';
import { describeError, toInt, toStr } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import * as field from '../../ui/form/model.ts';

/** The report as the member fills it in: a reason of the list and their own words. */
export interface Signalement {
  motif: string;
  texte: string;
}

export const REPORT_TEXTS = {
  title: 'Signaler',
  intro:
    'Dites-nous ce qui ne va pas. Votre signalement est examiné par un modérateur ; la personne signalée ne saura ' +
    'pas qui l’a envoyé.',
  failed: "Votre signalement n'a pu être envoyé, veuillez réessayer ultérieurement !",
  tooMany: 'Vous avez envoyé beaucoup de signalements en peu de temps. Réessayez dans une heure.',
  gone: "Ce contenu n'existe plus ou ne vous est plus visible.",
} as const;

/** The reasons in the order the list offers them. */
export const REASONS = Object.entries(REPORT_REASONS).map(([value, label]) => ({ value, label }));

function reportObject(value: unknown): ReportObject | undefined {
  const key = toStr(value);
  return Object.hasOwn(REPORT_OBJECTS, key) ? (key as ReportObject) : undefined;
}

/**
 * The report form, over the screen that shows what is reported (`objet`, `cible`): a reason, a free text, and the
 * acknowledgement on the form's place once the service has it.
 */
export class SignalerPage extends Page {
  signalement: Signalement = { motif: '', texte: '' };
  /** The service's acknowledgement, shown in place of the form; "" until then. */
  accuse = '';
  readonly objet: ReportObject | undefined;
  readonly cible: number;
  readonly form = field.form({
    motif: field.selectCode(() => this.signalement, 'motif', { required: true }),
    texte: field.text(() => this.signalement, 'texte', { maxLength: LIMITS.report }),
  });
  readonly sender = new Submitter(this, { overlay: 'until-outcome' });
  private readonly urlSignaler: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.objet = reportObject(this.params['objet']);
    this.cible = toInt(this.params['cible']);
    this.urlSignaler = this.settings.getUrl('Signaler', []);
  }

  override willEnter(): void {
    this.settings.tracker('Signaler');
  }

  /** What is reported, in the words of the form's heading. */
  get quoi(): string {
    return this.objet === undefined ? '' : REPORT_OBJECTS[this.objet];
  }

  /** A form opened for nothing it can report (a hand-made address) cannot be sent. */
  get valid(): boolean {
    return this.objet !== undefined && this.cible > 0 && this.form.valid;
  }

  submitForm(): void {
    if (!this.valid || this.objet === undefined) return;
    const s = this.signalement;
    const objet = this.objet;
    this.sender.run({
      request: () => ({
        post: this.urlSignaler,
        body: { id: this.settings.idUser, objet, cible: this.cible, motif: s.motif, texte: s.texte.trim() },
      }),
      flag: 'insert',
      success: (answer) => {
        this.accuse = toStr(answer['message']);
        this.settings.log('Signalement ' + objet + ' ' + String(this.cible) + ' envoyé');
      },
      failed: (error) => {
        this.settings.log('Probleme enregistrement BDD ' + describeError(error));
        const status = answeredStatus(error);
        const said = serviceSaid(error);
        const text =
          status === 409 ? said || REPORT_TEXTS.tooMany : status === 404 ? REPORT_TEXTS.gone : REPORT_TEXTS.failed;
        dialogs.error(this.ui, text);
      },
    });
  }

  closeModal(): void {
    this.nav.dismiss(this.accuse !== '');
  }
}
