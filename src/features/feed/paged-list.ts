/**
 * The paged list shared by the four feed screens: first page, next pages until the service marks the end,
 * pull-to-refresh, the stamp of the last reload, and the taps of the cards, counters and shortcuts.
 */
import { ADVERT_PATH } from '../../../contract/flux.ts';
import { isNews, isOffer, readFeedPage, type FeedItem, type FeedNews, type FeedPage } from '../../providers/feed.ts';
import type { SelectItem } from '../../providers/selects.ts';
import { localDataFailure } from '../../providers/values.ts';
import { Overlay } from '../screen/lifecycle.ts';
import { PagedList } from './paging.ts';
import { toggleFavourite } from '../favourites/toggle.ts';
import { recordKind, type ScreenName } from '../../providers/navigation.ts';
import { Page, type PageContext } from '../screen/screen.ts';

/** The pull-to-refresh control, told when it may close. */
export interface RefreshControl {
  complete(): void;
}

/** The infinite-scroll trigger, told when it may fire again. */
export interface InfiniteTrigger {
  complete(): void;
}

/** Delay after which the pull-to-refresh control closes, whether or not the page has arrived. */
export const REFRESH_CLOSE_MS = 2000;
/** Delay after which the infinite-scroll trigger may fire again, whether or not the page has arrived. */
export const INFINITE_REARM_MS = 1000;

/** `filtre` of each list: home feed, news, offers, availabilities. */
export type Filtre = '0' | '1' | '2' | '3';

/** What the shortcut bar highlights. */
export type ListName = 'accueil' | 'annonces' | 'dispos' | 'actualites' | 'favoris';

/** What the list says when a page could not be loaded, is empty, or is the last. */
export const LIST_TEXTS = {
  failed: "La liste n'a pas pu être chargée. Vérifiez votre connexion.",
  refreshFailed: "La liste n'a pas pu être mise à jour. Vérifiez votre connexion.",
  moreFailed: "La suite de la liste n'a pas pu être chargée.",
  empty: 'Rien à afficher pour le moment.',
  searchEmpty: 'Aucun résultat ne correspond à votre recherche.',
  end: 'Vous avez tout vu.',
};

export abstract class PagedListPage extends Page {
  dateFlux = '';
  wsUrl = '';
  /** The last first page failed: the list says so and offers to ask it again. */
  firstPageFailed = false;
  /** The last next page failed: the trigger stops and a button asks that page again. */
  nextPageFailed = false;
  /** A first page has arrived since the last reset, so an empty list is an empty result, not a wait. */
  firstPageShown = false;

  /** What the list says when it has nothing to show. */
  get emptyText(): string {
    return LIST_TEXTS.empty;
  }

  /** The feed's pages; each request is the screen's `wsUrl`, which already names its page and criteria. */
  private readonly list = new PagedList<FeedItem, FeedPage>(() => {
    const url = this.wsUrl;
    return this.settings.get(url).then((answer) => {
      this.takeAnswer(answer, url);
      return readFeedPage(answer);
    });
  }, carryKeys);

  /** Reads what a screen's own answers carry besides the page, with the request they answer. */
  protected takeAnswer(_answer: unknown, _url: string): void {}

  /** The kind of list the service is asked for; a getter, since the constructors of lists already build requests. */
  protected abstract get filtre(): Filtre;
  /** The list highlighted in the shortcut bar. */
  abstract readonly listName: ListName;

  /** The loading overlay: one at a time, none left once the screen is gone. */
  protected readonly overlay = this.own(new Overlay(this.ui));

  /** The items shown, in order. */
  get homes(): FeedItem[] {
    return this.list.items;
  }

  /** The page last asked for. */
  get pageEnCours(): number {
    return this.list.page;
  }

  /** The service has said that nothing follows: the infinite-scroll trigger is gone. */
  get noMoreItemsAvailable(): boolean {
    return this.list.ended;
  }

  /** Whether a first page is on its way; the view holds the trigger back meanwhile. */
  get firstPageLoading(): boolean {
    return this.list.replacing;
  }

  /** The plain feed request of one page. */
  protected plainUrl(metier: number, page: number): string {
    return this.settings.getUrl('Home', [
      { title: 'metier', param: metier },
      { title: 'profil', param: this.settings.idUser },
      { title: 'filtre', param: this.filtre },
      { title: 'page', param: page },
    ]);
  }

  /** The request of page `page` (the one after `pageEnCours`) with the screen's current criteria. */
  protected abstract nextPageUrl(page: number): string;

  /** The request of page 0 after a pull-to-refresh; the screen resets its own criteria first. */
  protected abstract refreshUrl(): string;

  /** Takes what the screen reads from a first page besides its items. */
  protected takeFirstPage(_page: FeedPage): void {}

  /**
   * Draws a page kept from an earlier run as if it had just arrived, until the next first page replaces it; a page
   * with nothing to show is not drawn. Says whether it was.
   */
  protected drawKept(answer: unknown): boolean {
    let page: FeedPage;
    try {
      page = readFeedPage(answer);
    } catch {
      return false;
    }
    if (page.items.length === 0) return false;
    this.list.items = page.items;
    this.firstPageShown = true;
    this.takeFirstPage(page);
    return true;
  }

  /** Empties the list and brings scrolling back: the common part of every reset. */
  protected resetList(emptyAtOnce: boolean): void {
    this.list.reset(emptyAtOnce);
    if (emptyAtOnce) this.firstPageShown = false;
    this.nextPageFailed = false;
    this.dateFlux = this.settings.setTimeFlux();
  }

  /** First page: replaces the list with whatever arrives; the bookmarks' set is asked once besides. */
  loadJson(): void {
    this.settings.favoris.ensure();
    this.firstPageFailed = false;
    this.list.reload().then(
      (page) => {
        this.firstPageShown = true;
        this.takeFirstPage(page);
        this.overlay.hide();
      },
      (error: unknown) => {
        this.firstPageFailed = true;
        this.settings.log(localDataFailure(error));
        this.overlay.hide();
      },
    );
  }

  /** Next page: appended on arrival, also when it is the page that marks the end. */
  private loadJsonMore(again = false): void {
    this.nextPageFailed = false;
    (again ? this.list.append() : this.list.more()).catch((error: unknown) => {
      this.nextPageFailed = true;
      // Also written when debugging output is off, so a broken next page can still be traced.
      this.platform.console.log(localDataFailure(error));
    });
  }

  /** "Réessayer" after a failed page: the same request again, first page or next page. */
  retry(): void {
    if (this.firstPageFailed) this.loadJson();
    else if (this.nextPageFailed) this.loadJsonMore(true);
  }

  /** A reload that failed while cards are shown: they stay, and the list says they could not be brought up to date. */
  get refreshFailed(): boolean {
    return this.firstPageFailed && !this.firstPageLoading && this.homes.length > 0;
  }

  /** A pull or "Mettre à jour la liste": the cards shown stay until the new first page replaces them. */
  doRefresh(refresher: RefreshControl): void {
    this.resetList(false);
    this.wsUrl = this.refreshUrl();
    this.loadJson();
    this.platform.timers.setTimeout(() => refresher.complete(), REFRESH_CLOSE_MS);
  }

  doInfinite(trigger: InfiniteTrigger): void {
    this.wsUrl = this.nextPageUrl(this.pageEnCours + 1);
    this.loadJsonMore();
    this.platform.timers.setTimeout(() => trigger.complete(), INFINITE_REARM_MS);
  }

  // ---- taps -----------------------------------------------------------------------------------------------------

  /** The bookmark of a card. */
  toggleFavourite(id: number): void {
    toggleFavourite(this, id);
  }

  /** Opens an offer or an availability from its card, by the card's type; a list of one kind opens its own. */
  openAnnonce(id: number, type: number): void {
    this.settings.openRecord(id, recordKind(type));
  }

  openProfil(id: number): void {
    this.settings.log('Profil ID : ' + String(id));
    this.nav.push('ProfilPage', { id });
  }

  openActu(actu: FeedNews): void {
    if (actu.flux === 0) {
      this.settings.log('Actu ID : ' + String(actu.id));
      this.nav.push('ActualitePage', { id: actu.id });
    } else {
      this.settings.log('Actu FLUX ID : ' + actu.lien);
      this.settings.openUrl(actu.lien);
    }
  }

  openPub(id: number): void {
    this.settings.log('Pub ID : ' + String(id));
    this.settings.openUrl(this.settings.url + ADVERT_PATH + '?pub=' + encodeURIComponent(String(id)));
  }

  openMessenger(): void {
    this.nav.push('ChatListePage', { id: this.settings.idUser });
  }

  openAmi(): void {
    this.nav.push('AmisPage', { id: this.settings.idUser });
  }

  private shortcut(name: ScreenName): void {
    this.nav.push(name, {});
  }

  openAccueil(): void {
    this.shortcut('HomePage');
  }

  openListeAnnonces(): void {
    this.shortcut('AnnonceListPage');
  }

  openListeDispos(): void {
    this.shortcut('DisponibiliteListPage');
  }

  openListeInfos(): void {
    this.shortcut('ActualiteListPage');
  }
}

/** What names a feed item across answers: its kind and its record's id. */
function identity(item: FeedItem): string {
  if (isOffer(item)) return 'a' + String(item.tab_annonce.id);
  if (isNews(item)) return 'n' + String(item.tab_actu.id);
  return 'p' + String(item.tab_pub.id);
}

/**
 * A replacing page's items, each that was already shown with the key it was shown with (once each, so that keys
 * stay unique): the cards that did not change are not drawn again.
 */
export function carryKeys(shown: FeedItem[], next: FeedItem[]): FeedItem[] {
  const keys = new Map(shown.map((item) => [identity(item), item.key]));
  return next.map((item) => {
    const id = identity(item);
    const key = keys.get(id);
    if (key === undefined) return item;
    keys.delete(id);
    return { ...item, key };
  });
}

/** The home feed and the news list: a plain list with a profession filter fed by every first page. */
export abstract class ProfessionListPage extends PagedListPage {
  metier: SelectItem = { id: 0, nom: 'General' };
  metierEnCours = 0;
  metiers: SelectItem[] = [];

  /** Opens on every profession, page 0; each screen decides when it loads. */
  constructor(ctx: PageContext) {
    super(ctx);
    this.resetList(true);
    this.wsUrl = this.plainUrl(0, 0);
  }

  /** Behind the loading overlay from the start. */
  override init(): void {
    this.overlay.show();
  }

  protected override takeFirstPage(page: FeedPage): void {
    if (page.metiers) this.metiers = page.metiers;
  }
}
