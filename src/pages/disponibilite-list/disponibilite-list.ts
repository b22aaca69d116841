import type { Filtre, ListName } from '../../features/feed/paged-list.ts';
import { SearchListPage } from '../../features/feed/search-list.ts';

/** The availabilities, with the search panel. */
export class DisponibiliteListPage extends SearchListPage {
  protected get filtre(): Filtre {
    return '3';
  }
  protected get trackerName(): string {
    return 'Liste des Disponibilités';
  }
  readonly listName: ListName = 'dispos';

  /** Always the availability screen, whatever the summary's type. */
  override openAnnonce(id: number): void {
    this.settings.log('Annonce ID : ' + String(id));
    this.nav.push('DisponibilitePage', { id });
  }
}
