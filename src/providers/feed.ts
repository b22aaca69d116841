/**
 * The feed as the four list screens read it: one page of `Home` with its items, the professions of the filter, the
 * header counters and the end marker. Every field is read defensively; an item of no known kind is kept out.
 */
import type { HeaderCounters } from '../../contract/common.ts';
import type {
  FeedAdvertSummary,
  FeedAuthor,
  FeedItemRecord,
  FeedNewsSummary,
  FeedOfferSummary,
} from '../../contract/feed.ts';
import { SEARCH_COUNTED } from '../../contract/limits.ts';
import type { SelectItem } from './selects.ts';
import { isRecord, listOf, sameValue, toInt, toStr, type AsRead, type JsonRecord } from './values.ts';

/** The author of an offer and an advert read as the service sends them. */
export type { FeedAuthor };
export type FeedAdvert = FeedAdvertSummary;

/** `tab_annonce`: an offer (type 0) or an availability (type 1); a type of neither kind is kept as received. */
export type FeedOffer = AsRead<FeedOfferSummary>;

/** `tab_actu`: a news item; `flux` 0 is an article of the service, anything else an outside link. */
export type FeedNews = AsRead<FeedNewsSummary>;

/** An element of `homes` with its summary as read and the app's `key`. */
type Keyed<I> = I extends unknown
  ? { key: number } & { [K in keyof I]: K extends `tab_${string}` ? AsRead<I[K]> : I[K] }
  : never;

/** One element of `homes`. `key` is given by the app, unique within a screen, so that a list redraws by item. */
export type FeedItem = Keyed<FeedItemRecord>;

/** One answer of `Home`. */
export interface FeedPage {
  /** The answer's `homes` that the app can show, in order. */
  items: FeedItem[];
  metiers: SelectItem[] | undefined;
  profil: HeaderCounters | undefined;
  /** True when the page marks the end of the list (`nbr` 0, as a number or a text). */
  last: boolean;
  /** A search's first page: how many results it found (`total`), `capped` when there are more than counted. */
  total?: { n: number; capped: boolean };
}

let serial = 0;
const nextKey = (): number => ++serial;

const rec = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

function readOffer(v: JsonRecord): FeedOffer {
  const profil = rec(v['profil']);
  const deps = rec(v['departements']);
  return {
    id: toInt(v['id']),
    type: toInt(v['type']),
    image: toStr(v['image']),
    profil: {
      id: toInt(profil['id']),
      nom: toStr(profil['nom']),
      photo: toStr(profil['photo']),
      ville: toStr(profil['ville']),
    },
    commentaires: { nbr: toInt(rec(v['commentaires'])['nbr']) },
    postulants: { nbr: toInt(rec(v['postulants'])['nbr']) },
    metier: toStr(v['metier']),
    titre: toStr(v['titre']),
    poste: toStr(v['poste']),
    departements: {
      nbr: toInt(deps['nbr']),
      liste: listOf(deps['liste'])
        .filter(isRecord)
        .map((d) => ({ nom: toStr(d['nom']), code: toStr(d['code']) })),
    },
    date_debut: toStr(v['date_debut']),
    date_fin: toStr(v['date_fin']),
    publication: toStr(v['publication']),
  };
}

function readNews(v: JsonRecord): FeedNews {
  return {
    id: toInt(v['id']),
    image: toStr(v['image']),
    date: toStr(v['date']),
    titre: toStr(v['titre']),
    desc: toStr(v['desc']),
    flux: toInt(v['flux']),
    lien: toStr(v['lien']),
  };
}

function readAdvert(v: JsonRecord): FeedAdvert {
  return { id: toInt(v['id']), image: toStr(v['image']), titre: toStr(v['titre']), desc: toStr(v['desc']) };
}

/** A feed item, or undefined when it carries no flag with its summary. Each flag is tested on its own. */
export function readFeedItem(value: unknown): FeedItem | undefined {
  if (!isRecord(value)) return undefined;
  if (sameValue(value['annonce'], 1) && isRecord(value['tab_annonce'])) {
    return { key: nextKey(), annonce: 1, tab_annonce: readOffer(value['tab_annonce']) };
  }
  if (sameValue(value['actu'], 1) && isRecord(value['tab_actu'])) {
    return { key: nextKey(), actu: 1, tab_actu: readNews(value['tab_actu']) };
  }
  if (sameValue(value['pub'], 1) && isRecord(value['tab_pub'])) {
    return { key: nextKey(), pub: 1, tab_pub: readAdvert(value['tab_pub']) };
  }
  return undefined;
}

/** Reads an answer of `Home`; a non-record answer is a failure. */
export function readFeedPage(answer: unknown): FeedPage {
  if (!isRecord(answer)) throw new Error('réponse inattendue du service');
  const homes: FeedItem[] = [];
  for (const raw of listOf(answer['homes'])) {
    const item = readFeedItem(raw);
    if (item) homes.push(item);
  }
  const metiers = Array.isArray(answer['metiers'])
    ? answer['metiers'].filter(isRecord).map((m) => ({ id: toInt(m['id']), nom: toStr(m['nom']) }))
    : undefined;
  const profil = isRecord(answer['profil'])
    ? {
        nbrDemandeAmi: toInt(answer['profil']['nbrDemandeAmi']),
        message_nonlu: toInt(answer['profil']['message_nonlu']),
      }
    : undefined;
  const nbr = answer['nbr'];
  const last = (typeof nbr === 'number' || typeof nbr === 'string') && nbr !== '' && sameValue(nbr, 0);
  const total = answer['total'];
  const found =
    typeof total === 'number' && Number.isInteger(total) && total >= 0
      ? { n: Math.min(total, SEARCH_COUNTED), capped: total > SEARCH_COUNTED }
      : undefined;
  return { items: homes, metiers, profil, last, ...(found ? { total: found } : {}) };
}

export const isOffer = (item: FeedItem): item is Extract<FeedItem, { annonce: 1 }> => 'tab_annonce' in item;
export const isNews = (item: FeedItem): item is Extract<FeedItem, { actu: 1 }> => 'tab_actu' in item;
export const isAdvert = (item: FeedItem): item is Extract<FeedItem, { pub: 1 }> => 'tab_pub' in item;
