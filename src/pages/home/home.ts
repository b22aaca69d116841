import { ProfessionListPage, type Filtre, type ListName } from '../../features/feed/paged-list.ts';
import type { FeedPage } from '../../providers/feed.ts';
import { isRecord } from '../../providers/values.ts';

/**
 * The home feed: offers, availabilities, news and adverts mixed, with a profession filter. Reloads on every entry
 * into view and keeps the header counters of the shared service current.
 */
export class HomePage extends ProfessionListPage {
  protected get filtre(): Filtre {
    return '0';
  }
  readonly listName: ListName = 'accueil';

  /**
   * Behind the loading overlay, unless the feed's kept page is there to draw: then its cards show at once, and the
   * first entry's answer replaces them, the cards that did not change left as they are.
   */
  override init(): void {
    if (!this.drawKept(this.settings.takeKeptFeed())) super.init();
  }

  /** The start's view, every profession's page 0 of a signed-in member, is kept for the next start. */
  protected override takeAnswer(answer: unknown, url: string): void {
    const query = new URL(url, 'http://app.invalid/').searchParams;
    if (isRecord(answer) && query.get('metier') === '0' && query.get('page') === '0') {
      this.settings.keepFeed(answer);
    }
  }

  /** Every entry reloads the last request built, whatever page it asks for. */
  override willEnter(): void {
    this.loadJson();
    this.settings.tracker('Home');
  }

  protected override takeFirstPage(page: FeedPage): void {
    super.takeFirstPage(page);
    if (page.profil) {
      const { nbrDemandeAmi, message_nonlu } = page.profil;
      this.settings.setCounters({ nbrDemandeAmi, message_nonlu });
    }
  }

  onChangeMetier(id: number): void {
    this.overlay.show();
    this.metier.id = id;
    this.metierEnCours = id;
    this.resetList(true);
    this.wsUrl = this.plainUrl(this.metierEnCours, 0);
    this.loadJson();
  }

  protected nextPageUrl(page: number): string {
    return this.plainUrl(this.metier.id, page);
  }

  protected refreshUrl(): string {
    return this.plainUrl(this.metier.id, 0);
  }
}
