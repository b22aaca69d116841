import { Page, type PageContext } from '../../app/screen.ts';
import { Submitter } from '../../app/submit.ts';
import { asRecord, localDataFailure, toStr } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import * as field from '../../ui/form/model.ts';
import type { FlagValue } from '../../ui/form/model.ts';

/** The notification choices: as the service gave them until switched, then true or false. */
export interface Parametres {
  annonce: FlagValue;
  postulant: FlagValue;
  commentaire: FlagValue;
  /** Chat messages: on when the service's answer does not name them (a service that has no such switch). */
  message: FlagValue;
}

const SAVED = 'Vos paramètres ont été mis à jour !';
/** Said in place of the switches' values when they could not be read. */
export const LOAD_FAILED = "Vos paramètres n'ont pas pu être chargés. Vérifiez votre connexion.";
const FAILED = "Vos modifications n'ont pas pu être enregistrées, veuillez réessayer ultérieurement";
/** What a browser, whose platform is none of the three, reports. */
const UNKNOWN_PLATFORM = 'Inconnu';

/** A flag as received: a boolean, a number or a text; anything else reads as off. */
function received(value: unknown): FlagValue {
  return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string' ? value : false;
}

/** Which events the service notifies the member of by push message. */
export class ParametresPage extends Page {
  parametres: Parametres = { annonce: false, postulant: false, commentaire: false, message: false };
  readonly form = field.form({
    annonce: field.toggle(() => this.parametres, 'annonce'),
    postulant: field.toggle(() => this.parametres, 'postulant'),
    commentaire: field.toggle(() => this.parametres, 'commentaire'),
    message: field.toggle(() => this.parametres, 'message'),
  });
  readonly sender = new Submitter(this);
  readonly id: string;
  /**
   * The member's settings have arrived. Until then the switches show nothing the member has chosen, so neither they
   * nor «Enregistrer» can be used: a save would overwrite every choice with what was never loaded.
   */
  loaded = false;
  /** The last load failed: the screen says so and offers to ask again. */
  loadFailed = false;
  private readonly urlParametres: string;
  private readonly urlModif: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.id = toStr(this.params['id']);
    this.urlParametres = this.settings.getUrl('Parametres', [{ title: 'id', param: this.id }]);
    this.urlModif = this.settings.getUrl('ModifParametres', []);
  }

  /** Loaded once: coming back to the screen keeps the switches as they are. */
  override init(): void {
    this.loadJson();
  }

  override willEnter(): void {
    this.settings.tracker('Paramètres');
  }

  loadJson(): void {
    this.loadFailed = false;
    this.settings
      .get(this.urlParametres)
      .then(asRecord)
      .then(
        this.live((data) => {
          this.loaded = true;
          this.parametres = {
            annonce: received(data['annonce']),
            postulant: received(data['postulant']),
            commentaire: received(data['commentaire']),
            message: data['message'] === undefined ? true : received(data['message']),
          };
        }),
        this.live((error: unknown) => {
          this.settings.log(localDataFailure(error));
          this.loadFailed = true;
        }),
      );
  }

  /** «Réessayer» after a failed load. */
  retry(): void {
    this.loadJson();
  }

  /** Sends the switches as loaded or changed; nothing before the settings have been loaded. */
  submitForm(): void {
    if (!this.loaded) return;
    const p = this.parametres;
    this.sender.run({
      request: () => ({
        post: this.urlModif,
        body: {
          id: this.id,
          plateforme: this.settings.PLATFORM !== '' ? this.settings.PLATFORM : UNKNOWN_PLATFORM,
          annonce: p.annonce,
          postulant: p.postulant,
          commentaire: p.commentaire,
          message: p.message,
        },
      }),
      flag: 'update',
      success: () => dialogs.info(this.ui, SAVED),
      failed: FAILED,
    });
  }
}
