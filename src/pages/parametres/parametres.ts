import type { BlockedMember } from '../../../contract/amis.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Blocking } from '../../features/trust/blocking.ts';
import type { Settings } from '../../providers/settings.ts';
import { Submitter } from '../../features/forms/submit.ts';
import { asRecord, isRecord, listOf, localDataFailure, toInt, toStr } from '../../providers/values.ts';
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

function readBlocked(value: unknown): BlockedMember | undefined {
  if (!isRecord(value) || toInt(value['id']) <= 0) return undefined;
  return {
    id: toInt(value['id']),
    photo: toStr(value['photo']),
    nom: toStr(value['nom']),
    prenom: toStr(value['prenom']),
    date: toStr(value['date']),
  };
}

function consentSlot(s: Settings): { mesure: boolean } {
  return {
    get mesure() {
      return s.consent?.granted ?? false;
    },
    set mesure(on: boolean) {
      s.consent?.set(on ? 'oui' : 'non');
    },
  };
}

/** Which events the service notifies the member of by push message, and the members they blocked. */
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
  /** The members blocked, newest first; undefined until the first answer. */
  bloques: BlockedMember[] | undefined;
  bloquesFailed = false;
  readonly blocking = new Blocking(this);
  private readonly urlParametres: string;
  private readonly urlModif: string;
  private readonly urlBloques: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.id = toStr(this.params['id']);
    this.urlParametres = this.settings.getUrl('Parametres', [{ title: 'id', param: this.id }]);
    this.urlModif = this.settings.getUrl('ModifParametres', []);
    this.urlBloques = this.settings.getUrl('Bloques', [{ title: 'profil', param: this.id }]);
  }

  /** Loaded once: coming back to the screen keeps the switches as they are. */
  override init(): void {
    this.loadJson();
  }

  /** The blocked members are asked at each entry: a block made on a profile meanwhile shows at once. */
  override willEnter(): void {
    this.settings.tracker('Paramètres');
    this.loadBloques();
  }

  loadBloques(): void {
    this.settings
      .get(this.urlBloques)
      .then(asRecord)
      .then(
        this.live((data) => {
          this.bloques = listOf(data['liste'])
            .map(readBlocked)
            .filter((m) => m !== undefined);
          this.bloquesFailed = false;
        }),
        this.live((error: unknown) => {
          this.settings.log(localDataFailure(error));
          this.bloquesFailed = true;
        }),
      );
  }

  /** «Débloquer»: the member leaves the list once the service says so. */
  debloquer(m: BlockedMember): void {
    this.blocking.unblock(
      m,
      this.live((bloque: 0 | 1) => {
        if (bloque === 0) this.bloques = this.bloques?.filter((b) => b.id !== m.id);
      }),
    );
  }

  /** Audience measurement is a choice only where the deployment measures it, once the kept choice is read. */
  get mesureProposee(): boolean {
    return this.settings.consent !== undefined;
  }

  /** The consent switch reads the kept choice and keeps the new one at once. */
  private readonly consentSlot = consentSlot(this.settings);
  readonly consentForm = field.form({ mesure: field.toggle(() => this.consentSlot, 'mesure') });

  openConfidentialite(): void {
    void this.nav.modal('ConfidentialitePage');
  }

  openProfil(id: number): void {
    this.nav.push('ProfilPage', { id });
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
  /** Asks again for what could not be read: the settings, and the blocked members when they failed too. */
  retry(): void {
    this.loadJson();
    if (this.bloquesFailed) this.loadBloques();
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
