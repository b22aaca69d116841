import { LIMITS } from '../../../contract/limits.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Submitter } from '../../features/forms/submit.ts';
import { emptySelects, loadSelects, type Selects } from '../../providers/selects.ts';
import * as dialogs from '../../ui/dialogs.ts';
import * as field from '../../ui/form/model.ts';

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

/** Writes a news item and sends it to the editors, who publish it after review. */
export class AddActualitePage extends Page {
  actualite: Actualite;
  selects: Selects = emptySelects();
  /** The profession is not required here: 0 counts as filled and is refused on submission with its own alert. */
  readonly form = field.form({
    titre: field.text(() => this.actualite, 'titre', { required: true, maxLength: LIMITS.line }),
    description: field.text(() => this.actualite, 'description', { required: true, maxLength: LIMITS.article }),
    metier: field.selectId(() => this.actualite, 'metier'),
  });
  readonly sender = new Submitter(this);
  private readonly urlAddActu: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.urlAddActu = this.settings.getUrl('AddActu', []);
    this.actualite = { titre: '', description: '', metier: 0, auteur: this.settings.nomUser };
  }

  override init(): void {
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
    return this.form.valid;
  }

  submitForm(): void {
    // A field over its limit holds the form back, whatever reached this (the keyboard's send key included).
    if (!this.formValid) return;
    const a = this.actualite;
    this.sender.run({
      checks: [{ fails: () => a.metier === 0, alert: ERR_METIER }],
      request: () => ({
        post: this.urlAddActu,
        body: { titre: a.titre, description: a.description, metier: a.metier, auteur: a.auteur },
      }),
      flag: 'insert',
      success: () =>
        dialogs.info(this.ui, STORED, () => {
          this.actualite.titre = '';
          this.actualite.description = '';
        }),
      failed: FAILED,
    });
  }
}
