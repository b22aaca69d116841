import { Page, type PageContext } from '../../app/screen.ts';
import { emptySelects, loadSelects, type Selects } from '../../providers/selects.ts';
import { asRecord, describeError, toInt, toStr } from '../../providers/values.ts';

/** A news item proposed to the editors. */
export interface Actualite {
  titre: string;
  description: string;
  /** Profession the item is meant for; 0 while none is chosen. */
  metier: number;
  /** The author's display name, read when the screen is created; not shown. */
  auteur: string;
}

const ERR_METIER = 'Vous devez sélectionner un métier pour votre actualité !';
const STORED = 'Votre actualité a bien été posté, elle sera en ligne après notre validation !';
const FAILED = "Votre actualité n'a pas pu être enregistré, veuillez réessayer ultérieurement";

const filled = (value: string): boolean => value.trim() !== '';

/** Writes a news item and sends it to the editors, who publish it after review. */
export class AddActualitePage extends Page {
  actualite: Actualite;
  selects: Selects = emptySelects();
  private readonly urlAddActu: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.urlAddActu = this.settings.getUrl('AddActu', []);
    this.actualite = { titre: '', description: '', metier: 0, auteur: this.settings.nomUser };
    this.loadJson();
  }

  override willEnter(): void {
    this.settings.tracker('Ajouter une actualité');
  }

  loadJson(): void {
    loadSelects(this.settings, (selects) => (this.selects = selects));
  }

  /** "Enregistrer" is enabled only while the title and the text are filled in. */
  get formValid(): boolean {
    return filled(this.actualite.titre) && filled(this.actualite.description);
  }

  submitForm(): void {
    const a = this.actualite;
    const s = this.settings;
    if (a.metier === 0) {
      this.error(ERR_METIER);
      return;
    }
    s.post(this.urlAddActu, { titre: a.titre, description: a.description, metier: a.metier, auteur: a.auteur })
      .then(asRecord)
      .then(
        (data) => {
          s.log('Enregistrement BDD : ' + JSON.stringify(data));
          if (toInt(data['insert']) === 1) {
            this.ui.alert({
              title: 'Info',
              message: STORED,
              buttons: [
                {
                  text: 'Ok',
                  handler: () => {
                    this.actualite.titre = '';
                    this.actualite.description = '';
                  },
                },
              ],
            });
          } else {
            this.error(toStr(data['message']));
          }
        },
        (error: unknown) => {
          s.log('Probleme enregistrement BDD ' + describeError(error));
          this.error(FAILED);
        },
      );
  }

  private error(subTitle: string): void {
    this.ui.alert({ title: 'Erreur', subTitle, buttons: [{ text: 'Ok' }] });
  }
}
