import type { Filtre, ListName } from '../../features/feed/paged-list.ts';
import { SearchListPage } from '../../features/feed/search-list.ts';

/** The offers, with the search panel. */
export class AnnonceListPage extends SearchListPage {
  protected get filtre(): Filtre {
    return '2';
  }
  protected get trackerName(): string {
    return 'Liste des Annonces';
  }
  readonly listName: ListName = 'annonces';

  /** Always the offer screen, whatever the summary's type. */
  override openAnnonce(id: number): void {
    this.settings.openRecord(id, 'offer');
  }
}
