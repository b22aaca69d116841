import { confirm, error } from '../../ui/dialogs.ts';
import { readAlertes, type Alerte } from '../../providers/alertes.ts';
import { localDataFailure } from '../../providers/values.ts';
import { Overlay } from '../../features/screen/lifecycle.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';

/**
 * «Mes alertes»: the member's saved searches with their criteria in words and how they hear of them; each can be
 * paused, resumed or deleted. Asked again each time the screen is shown (an e-mail's link may have paused one).
 */
export class AlertesPage extends Page {
  alertes: Alerte[] = [];
  loaded = false;
  loadFailed = false;
  /** The alert whose change is on its way; its buttons wait. */
  busy = 0;

  private readonly overlay = this.own(new Overlay(this.ui));

  constructor(ctx: PageContext) {
    super(ctx);
  }

  override init(): void {
    this.overlay.show();
  }

  override willEnter(): void {
    this.settings.tracker('Mes alertes');
    this.loadJson();
  }

  loadJson(): void {
    this.loadFailed = false;
    const url = this.settings.getUrl('Alertes', [{ title: 'profil', param: this.settings.clientid }]);
    this.settings.get(url).then(
      this.live((answer: unknown) => {
        const read = readAlertes(answer);
        if ('alertes' in read) this.alertes = read.alertes;
        else this.loadFailed = true;
        this.loaded = true;
        this.overlay.hide();
      }),
      this.live((failure: unknown) => {
        this.loadFailed = true;
        this.settings.log(localDataFailure(failure));
        this.overlay.hide();
      }),
    );
  }

  /** Sends a change and takes the list it answers; a refusal says its message. */
  private change(id: number, url: string): void {
    this.busy = id;
    this.settings.get(url).then(
      this.live((answer: unknown) => {
        this.busy = 0;
        const read = readAlertes(answer);
        if ('alertes' in read) this.alertes = read.alertes;
        else error(this.ui, read.refused);
      }),
      this.live((failure: unknown) => {
        this.busy = 0;
        this.settings.log(localDataFailure(failure));
        error(this.ui, "La modification n'a pas pu être enregistrée. Vérifiez votre connexion.");
      }),
    );
  }

  /** Pauses an alert that is on, resumes one that is paused. */
  toggle(a: Alerte): void {
    if (this.busy !== 0) return;
    this.change(
      a.id,
      this.settings.getUrl('AddAlerte', [
        { title: 'profil', param: this.settings.clientid },
        { title: 'id', param: a.id },
        { title: 'actif', param: a.actif === 1 ? 0 : 1 },
      ]),
    );
  }

  remove(a: Alerte): void {
    if (this.busy !== 0) return;
    confirm(this.ui, {
      title: 'Supprimer cette alerte ?',
      message: 'Vous ne serez plus prévenu(e) des nouveautés de cette recherche.',
      action: 'Supprimer',
      onConfirm: () =>
        this.change(
          a.id,
          this.settings.getUrl('DelAlerte', [
            { title: 'profil', param: this.settings.clientid },
            { title: 'id', param: a.id },
          ]),
        ),
    });
  }
}
