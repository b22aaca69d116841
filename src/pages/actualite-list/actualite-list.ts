import { ProfessionListPage, type Filtre, type ListName } from '../../features/feed/paged-list.ts';

/** The news list: news items and adverts, page by page, with a profession filter. */
export class ActualiteListPage extends ProfessionListPage {
  protected get filtre(): Filtre {
    return '1';
  }
  readonly listName: ListName = 'actualites';

  override init(): void {
    super.init();
    this.loadJson();
  }

  /** Coming back from an article reloads nothing. */
  override willEnter(): void {
    this.settings.tracker('Liste des Actualites');
  }

  /** No overlay here: the list empties at once and page 0 of the profession follows. */
  onChangeMetier(id: number): void {
    this.metier.id = id;
    this.metierEnCours = id;
    this.resetList(true);
    this.wsUrl = this.plainUrl(this.metierEnCours, 0);
    this.loadJson();
  }

  protected nextPageUrl(page: number): string {
    return this.plainUrl(this.metierEnCours, page);
  }

  protected refreshUrl(): string {
    return this.plainUrl(this.metierEnCours, 0);
  }
}
