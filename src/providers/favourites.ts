/**
 * The member's favourites as every screen sees them: the set of saved ids, asked once per sign-in and replaced
 * by every answer of the saved-offer endpoints, and the change of one offer. One change per offer at a time.
 */
import { isRecord, listOf, toInt, type JsonRecord, type WireValue } from './values.ts';
import type { EndpointKey } from '../../contract/flux.ts';

/** What the store needs of the request machinery. */
export interface FavouritesHost {
  getUrl(key: EndpointKey, pairs: readonly { title: string; param: WireValue }[]): string;
  get(url: string): Promise<unknown>;
  readonly clientid: number;
}

/** The outcome of a change: saved, let go, or refused with the service's message. */
export type FavouriteOutcome = { saved: boolean } | { refused: string };

/** The saved ids of an answer; undefined when it carries none, so that what is known is kept. */
function readFavouriteIds(answer: unknown): number[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer['ids'])) return undefined;
  return listOf(answer['ids'])
    .map((v) => toInt(v, NaN))
    .filter((n) => Number.isInteger(n) && n > 0);
}

export class Favourites {
  private ids = new Set<number>();
  /** The member whose ids were asked (0: none): another member signed in asks again. */
  private askedFor = 0;
  private readonly pending = new Set<number>();
  /** Bumped by every change of what the bookmarks show, so that drawings kept whole know to draw again. */
  version = 0;

  constructor(private readonly host: FavouritesHost) {}

  has(id: number): boolean {
    return this.ids.has(id);
  }

  /** A change of this offer is on its way: its button waits. */
  isBusy(id: number): boolean {
    return this.pending.has(id);
  }

  /** Takes the ids of an answer that carries them. */
  take(answer: unknown): void {
    const ids = readFavouriteIds(answer);
    if (ids) {
      this.ids = new Set(ids);
      this.version++;
    }
  }

  /** Asks the saved ids once per sign-in; a failure leaves the set as it is and the next screen asks again. */
  ensure(): void {
    const member = this.host.clientid;
    if (member === 0 || this.askedFor === member) return;
    if (this.askedFor !== 0) this.ids = new Set();
    this.askedFor = member;
    const url = this.host.getUrl('Favoris', [
      { title: 'profil', param: this.host.clientid },
      { title: 'page', param: 0 },
    ]);
    this.host.get(url).then(
      (answer) => this.take(answer),
      () => (this.askedFor = 0),
    );
  }

  /** Saves the offer when it is not saved, lets it go otherwise. */
  async toggle(id: number): Promise<FavouriteOutcome> {
    const saving = !this.ids.has(id);
    this.pending.add(id);
    this.version++;
    try {
      const url = this.host.getUrl(saving ? 'AddFavori' : 'DelFavori', [
        { title: 'profil', param: this.host.clientid },
        { title: 'annonce', param: id },
      ]);
      const answer = await this.host.get(url);
      const record: JsonRecord = isRecord(answer) ? answer : {};
      if (toInt(record['etat']) !== 1) {
        return { refused: typeof record['message'] === 'string' ? record['message'] : '' };
      }
      // The answer's ids when it carries them, else the one change made here.
      const ids = readFavouriteIds(record);
      if (ids) this.ids = new Set(ids);
      else if (saving) this.ids.add(id);
      else this.ids.delete(id);
      this.version++;
      return { saved: saving };
    } finally {
      this.pending.delete(id);
      this.version++;
    }
  }

  /** Nobody signed in: nothing known. */
  clear(): void {
    this.ids = new Set();
    this.askedFor = 0;
    this.version++;
  }
}
