/**
 * A list that the service hands out page by page: page `n` is fetched, its items replace the list (a first page or
 * a reload) or are appended to it (the next page), and the page that says it is the last ends the list. Answers are
 * taken in the order they arrive; a failed page leaves the list as it was.
 */

/** One page of a list as the service answers it; `P` may carry more than the items. */
export interface PageOf<T> {
  items: T[];
  /** This page ends the list: there is nothing after it. */
  last: boolean;
}

export class PagedList<T, P extends PageOf<T> = PageOf<T>> {
  items: T[] = [];
  /** The page last asked for. */
  page = 0;
  /** The service has said that nothing follows. */
  ended = false;
  private firstPending = 0;

  /**
   * @param carry what a replacing page becomes given the items it replaces (a list whose items have identities
   * hands the ones it already shows their old keys, so that their drawing stays as it is)
   */
  constructor(
    private readonly fetchPage: (n: number) => Promise<P>,
    private readonly carry: (shown: T[], next: T[]) => T[] = (_shown, next) => next,
  ) {}

  /** Whether a page that replaces the list is on its way (a next page must not overtake it). */
  get replacing(): boolean {
    return this.firstPending > 0;
  }

  /** Back to page 0 with nothing ended; the items go at once or stay until the new first page arrives. */
  reset(emptyAtOnce: boolean): void {
    if (emptyAtOnce) this.items = [];
    this.page = 0;
    this.ended = false;
  }

  /** Asks the current page again and replaces the list with it. */
  async reload(): Promise<P> {
    this.firstPending += 1;
    try {
      const page = await this.fetchPage(this.page);
      this.items = this.carry(this.items, page.items);
      return page;
    } finally {
      this.firstPending -= 1;
    }
  }

  /** Asks the page after the current one and appends it; the page that ends the list is appended too. */
  more(): Promise<P> {
    this.page += 1;
    return this.append();
  }

  /** Asks the current page again and appends it: the retry of a next page that failed. */
  async append(): Promise<P> {
    const page = await this.fetchPage(this.page);
    if (page.last) this.ended = true;
    if (page.items.length > 0) this.items = this.items.concat(page.items);
    return page;
  }
}
