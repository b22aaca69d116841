import { PagedListPage, type Filtre, type ListName } from '../../features/feed/paged-list.ts';
import type { PageContext } from '../../features/screen/screen.ts';

/**
 * The member's favourites (offers and availabilities), newest first, with the feed's cards. Asked again each time
 * the screen is shown, so an offer deleted or switched off meanwhile is gone; one let go here leaves at once.
 */
export class FavorisPage extends PagedListPage {
  readonly listName: ListName = 'favoris';

  /** Unused: the favourites are not a `Home` list. */
  protected get filtre(): Filtre {
    return '2';
  }

  override get emptyText(): string {
    return 'Aucune annonce dans vos favoris. Touchez « Favori » sur une annonce pour la retrouver ici.';
  }

  constructor(ctx: PageContext) {
    super(ctx);
    this.resetList(true);
    this.wsUrl = this.favorisUrl(0);
  }

  override init(): void {
    this.overlay.show();
  }

  override willEnter(): void {
    this.settings.tracker('Mes favoris');
    this.resetList(false);
    this.wsUrl = this.favorisUrl(0);
    this.loadJson();
  }

  private favorisUrl(page: number): string {
    return this.settings.getUrl('Favoris', [
      { title: 'profil', param: this.settings.clientid },
      { title: 'page', param: page },
    ]);
  }

  protected override takeAnswer(answer: unknown): void {
    this.settings.favoris.take(answer);
  }

  protected nextPageUrl(page: number): string {
    return this.favorisUrl(page);
  }

  protected refreshUrl(): string {
    return this.favorisUrl(0);
  }
}
