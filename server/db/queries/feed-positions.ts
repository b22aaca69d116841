/**
 * Deep pages without counting from the top. The app names a page by its number, so the service cannot hand it a
 * cursor; instead each process remembers, per list and page, the first and last rows of the pages it has served.
 * A member scrolling down asks for page N after page N - 1, so page N starts right after the last row remembered
 * for N - 1 (or at the first row remembered for N itself) and reads ten rows from the index, whatever N is.
 *
 * What is remembered holds only while no item has entered, left or moved in any list: it is kept under the feed's
 * order version and dropped as soon as that moves (server/db/queries/feed-state.ts). Reading `order`, running the
 * page and checking `order` again before `learn` is the caller's part.
 */
import { VersionedCache } from '../versioned-cache.ts';
import type { FeedCriteria, FeedPosition, FeedRow, FeedSeek } from './feed.ts';

/** Pages remembered per process, over all lists; about a hundred bytes each. */
const CAPACITY = 50_000;

interface Ends {
  first: FeedPosition;
  last: FeedPosition;
}

/**
 * One key per list: the criteria without the page, the towns in one order. Built on every request, hence plain
 * concatenation; the towns come last and are JSON-quoted, so no two lists share a key.
 */
export function listKey(c: FeedCriteria): string {
  const kinds = `${c.offers ? 'o' : ''}${c.availabilities ? 'a' : ''}${c.news ? 'n' : ''}`;
  const towns = c.villes.length === 0 ? '' : JSON.stringify([...c.villes].sort());
  const words = (c.motcle ?? []).length === 0 ? '' : JSON.stringify([...(c.motcle ?? [])].sort());
  // The day is part of the list: an offer ending today leaves every list at midnight, cached pages included.
  return `${kinds}|${c.today ?? ''}|${String(c.metier)}|${String(c.poste)}|${c.departement}|${c.datedebut}|${towns}|${words}`;
}

const positionOf = (row: FeedRow): FeedPosition => ({ sortAt: row.sort_at, id: row.id, src: row.src });

export class FeedPositions {
  private readonly pages = new VersionedCache<Ends>({ entries: CAPACITY, oneVersion: true });

  /** Where page `c.page` starts, from what was learnt under `order`; undefined: count from the top. */
  seekFor(c: FeedCriteria, order: number): FeedSeek | undefined {
    if (c.page === 0) return undefined;
    const list = listKey(c);
    const same = this.pages.get(`${list}#${String(c.page)}`, order);
    if (same) return { from: same.first, inclusive: true };
    const previous = this.pages.get(`${list}#${String(c.page - 1)}`, order);
    if (previous) return { from: previous.last, inclusive: false };
    return undefined;
  }

  /** Remembers the ends of page `c.page`, read while the order version was `order`. */
  learn(c: FeedCriteria, order: number, rows: readonly FeedRow[]): void {
    const first = rows[0];
    const last = rows.at(-1);
    if (!first || !last) return;
    this.pages.set(`${listKey(c)}#${String(c.page)}`, order, { first: positionOf(first), last: positionOf(last) });
  }
}
