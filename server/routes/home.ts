/**
 * `Home`: the feed of the four list screens, one page at a time, in its plain and search shapes. The acting
 * member (`profil`) is the session's; its header counters go with every page.
 *
 * The items of a page are the same for every member: each process keeps them under the feed's version, read with
 * the member's counters and the session in one statement, so a write made through any process shows on the next
 * page asked for. While the change watch says nothing changed since such a statement, its version and counters are
 * served again from memory, the session from the session cache: no statement at all.
 */
import { Type, type FastifyPluginCallbackTypebox, type Static } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { isCalendarDate } from '../../contract/calendar-date.ts';
import { HomeAnswer, type FeedItemRecord } from '../../contract/feed.ts';
import type { SelectItem } from '../../contract/selects.ts';
import { requireSelfAsRead } from '../auth/access.ts';
import { sessionLookup, sessionRead } from '../auth/session.ts';
import type { SessionKey } from '../db/queries/sessions.ts';
import { VersionedCache } from '../db/versioned-cache.ts';
import type { HeaderCounters } from '../../contract/common.ts';
import type { FastifyRequest } from 'fastify';
import { counters } from '../db/queries/counters.ts';
import { feed, type AdvertRow, type CardChange, type FeedCriteria, type FeedRow } from '../db/queries/feed.ts';
import { FeedPositions, listKey } from '../db/queries/feed-positions.ts';
import { FEED_CHANGES_KEPT, feedState, type FeedVersion } from '../db/queries/feed-state.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { mediaAddress } from '../db/media.ts';
import { compressed, encodingFor, sendCompressed } from '../http/precompressed.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { shownDate } from '../answers/shown-dates.ts';
import { parisDay } from '../db/time.ts';
import { byteLengthOf, COUNTER_MARKERS, cutAtMarkers, filled, type AnswerText } from '../answers/home-text.ts';
import { offerSummary } from '../answers/offer-card.ts';
import { keywordTerms } from '../db/engine/keywords.ts';
import type { Database } from '../db/schema.ts';

/** The advert of a page stands after this many items. */
const ADVERT_AFTER = 5;
const MAX_TOWNS = 20;
const MAX_PAGE = 100_000;
/** Pages kept per process, over all lists: some fifteen kilobytes each with their text. */
const CACHED_PAGES = 1000;
/** A page is built again when a write reorders the lists while it is read; after this many tries it is served. */
const READS_PER_PAGE = 3;
/** Cards of changed offers kept per process, for the pages that hold them. */
const KEPT_CARDS = 2000;
/** Members whose counters are kept per process while nothing changes. */
const KEPT_COUNTERS = 20_000;
/** Compressed answers kept per page, for as many different counters. */
const COMPRESSED_PER_PAGE = 8;
/** A page's rows and items, the same for every member, and its answer's text once a request has written it. */
interface Page {
  rows: readonly FeedRow[];
  adverts: readonly AdvertRow[];
  homes: FeedItemRecord[];
  /** A search's first page: how many offers or availabilities it finds (feed.count). */
  total?: number;
  text?: AnswerText | null;
  /** The answer's bytes compressed, per encoding and counters: most members share a few counters. */
  compressed?: VersionedCache<Buffer>;
}

/** A page as built from one version of the feed. */
interface Held {
  page: Page;
  version: number;
  order: number;
}

export const FEED_REFUSALS = {
  badDate: 'La date de début doit être une date valide (AAAA-MM-JJ).',
  tooManyTowns: `Vous pouvez choisir au plus ${MAX_TOWNS} villes.`,
} as const;

/** Every profession: the first choice of the profession filter. */
const ALL_PROFESSIONS = { id: 0, nom: 'Tous les métiers' } as const;

/** An id, or an empty value for "any". */
const IdOrEmpty = Type.String({ pattern: '^[0-9]{0,9}$' });

const HomeQuery = Type.Object({
  recherche: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  profil: Id,
  metier: Type.Optional(IdOrEmpty),
  poste: Type.Optional(IdOrEmpty),
  departement: Type.Optional(Type.String({ pattern: '^([0-9]{2,3}|2[ABab])?$' })),
  datedebut: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
  ville: Type.Optional(Type.String({ maxLength: 2000 })),
  /** Keywords of the title and the remarks; empty for any. */
  motcle: Type.Optional(Type.String({ maxLength: 200 })),
  filtre: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
  page: Type.Integer({ minimum: 0, maximum: MAX_PAGE }),
  rand: Rand,
});
type HomeQuery = Static<typeof HomeQuery>;

/** The criteria of a request; a text that is not a real date or too many towns is refused. */
function criteriaOf(q: HomeQuery): FeedCriteria {
  const datedebut = q.datedebut ?? '';
  if (datedebut !== '' && !isCalendarDate(datedebut)) throw new HttpError(400, FEED_REFUSALS.badDate);
  const villes = [
    ...new Set(
      (q.ville ?? '')
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
    ),
  ];
  if (villes.length > MAX_TOWNS) throw new HttpError(400, FEED_REFUSALS.tooManyTowns);
  return {
    offers: q.filtre === '0' || q.filtre === '2',
    availabilities: q.filtre === '0' || q.filtre === '3',
    news: q.filtre === '0' || q.filtre === '1',
    metier: Number(q.metier || 0),
    poste: Number(q.poste || 0),
    departement: (q.departement ?? '').toUpperCase(),
    datedebut,
    villes,
    motcle: keywordTerms(q.motcle ?? ''),
    today: parisDay(),
    page: q.page,
  };
}

const home: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const media = (stored: string | null) => mediaAddress(app.config, stored ?? '');
  // Reference rows are written by the seed before the service listens and never while it runs: read them once.
  let metiers: Promise<SelectItem[]> | undefined;
  const professionChoices = () => {
    metiers ??= feed.professions(app.db).then(
      (list) => [ALL_PROFESSIONS, ...list],
      (error: unknown) => {
        metiers = undefined;
        throw error;
      },
    );
    return metiers;
  };

  function item(row: FeedRow): FeedItemRecord {
    if (row.src === 1) {
      return {
        actu: 1,
        tab_actu: {
          id: row.id,
          image: media(row.news_image),
          date: shownDate(row.published_on ?? ''),
          titre: row.news_title ?? '',
          desc: row.summary_html ?? '',
          flux: row.is_external === 1 ? 1 : 0,
          lien: row.is_external === 1 ? (row.link ?? '') : '',
        },
      };
    }
    return { annonce: 1, tab_annonce: offerSummary(media, row) };
  }

  function advert(row: AdvertRow): FeedItemRecord {
    return { pub: 1, tab_pub: { id: row.id, image: media(row.image), titre: row.title, desc: row.description_html } };
  }

  function pageOf(criteria: FeedCriteria, rows: readonly FeedRow[], adverts: readonly AdvertRow[]) {
    const homes = rows.map(item);
    // An empty page stays empty, so that `nbr` 0 still marks the end of the list.
    if (homes.length > 0 && adverts.length > 0) {
      const shown = adverts[criteria.page % adverts.length]!;
      homes.splice(Math.min(ADVERT_AFTER, homes.length), 0, advert(shown));
    }
    return homes;
  }

  /** The latest page held for each list and page number, the most recently used last. */
  const held = new VersionedCache<Held>({ entries: CACHED_PAGES });
  const hold = (key: string, entry: Held) => held.set(key, entry.version, entry);
  /**
   * What this process knows of the versions after `logFrom` up to `seen`, from the requests' own statements: the
   * offer whose card each one changed alone, or null when it may have changed more. With the cards as last read,
   * a held page is brought up to date without a statement of its own.
   */
  const changes = { seen: -1, logFrom: -1, log: new Map<number, number | null>() };
  /** The cards of the offers changed lately, each with the version it was read at (or newer). */
  const changedCards = new VersionedCache<FeedRow, number>({ entries: KEPT_CARDS });

  function learnChanges(from: number, read: FeedVersion, found: readonly CardChange[], cards: readonly FeedRow[]) {
    // The cards of a statement older than what is known are left out: one of them may predate a change logged.
    for (const card of read.version < changes.seen ? [] : cards) {
      changedCards.set(card.id, read.version, card);
    }
    if (changes.seen < 0 || from < changes.logFrom) {
      // The first statement of the process starts the log at the version it read.
      if (changes.seen < 0) changes.seen = changes.logFrom = read.version;
      return;
    }
    if (read.version <= changes.seen) return;
    if (read.version - changes.seen > FEED_CHANGES_KEPT) {
      // Further behind than the changes kept: the log starts again here.
      changes.log.clear();
      changes.seen = changes.logFrom = read.version;
      return;
    }
    const byVersion = new Map(found.map((c) => [c.version, c.offer_id]));
    for (let v = changes.seen + 1; v <= read.version; v++) changes.log.set(v, byVersion.get(v) ?? null);
    changes.seen = read.version;
    while (changes.seen - changes.logFrom > FEED_CHANGES_KEPT) changes.log.delete(++changes.logFrom);
  }

  /** The held page kept as of `read`: as it was when no card on it changed, else built again from `rows`. */
  function heldAgain(criteria: FeedCriteria, key: string, read: FeedVersion, old: Held, rows?: readonly FeedRow[]) {
    if (!rows) {
      hold(key, { ...old, version: read.version });
      return old.page;
    }
    const page = built(criteria, rows, old.page.adverts, old.page.total);
    hold(key, { page, version: read.version, order: read.order });
    return page;
  }

  /**
   * The page held at an older version brought up to `read` from what this process knows, when every version in
   * between changed one card alone and the order has not moved; undefined when it must be read.
   */
  function patchedFromLog(criteria: FeedCriteria, key: string, read: FeedVersion, old: Held): Page | undefined {
    if (old.order !== read.order || old.version > read.version) return undefined;
    if (old.version < changes.logFrom || read.version > changes.seen) return undefined;
    const offers = new Set<number>();
    for (let v = old.version + 1; v <= read.version; v++) {
      const offer = changes.log.get(v);
      if (offer === undefined || offer === null) return undefined;
      offers.add(offer);
    }
    let replaced = false;
    const rows: FeedRow[] = [];
    for (const row of old.page.rows) {
      if (row.src !== 0 || !offers.has(row.id)) {
        rows.push(row);
        continue;
      }
      const card = changedCards.get(row.id);
      if (!card) return undefined;
      rows.push(card);
      replaced = true;
    }
    return heldAgain(criteria, key, read, old, replaced ? rows : undefined);
  }

  /** Pages being read, per list, page and version: requests that miss the same page at once share its read. */
  const reading = new Map<string, Promise<Page>>();
  const positions = new FeedPositions();

  const built = (
    criteria: FeedCriteria,
    rows: readonly FeedRow[],
    adverts: readonly AdvertRow[],
    total: number | undefined,
  ): Page => ({
    rows,
    adverts,
    homes: pageOf(criteria, rows, adverts),
    ...(total === undefined ? {} : { total }),
  });

  /**
   * The page of `read` from the one held for an older version, when only single cards changed in between and the
   * order has not moved: the cards on the page that changed are read again, the rest of the page is kept.
   * Undefined when the page must be read again whole.
   */
  async function patched(criteria: FeedCriteria, key: string, read: FeedVersion, old: Held, db: Kysely<Database>) {
    if (old.order !== read.order || old.version > read.version) return undefined;
    const changed = await feed.changedCards(db, old.version, read.version);
    if (!changed) return undefined;
    let replaced = false;
    const rows = old.page.rows.map((row) => {
      const card = row.src === 0 ? changed.get(row.id) : undefined;
      if (card) replaced = true;
      return card ?? row;
    });
    // The cards may be newer than `read`, never older: held as of `read`, the next change is read again anyway.
    return heldAgain(criteria, key, read, old, replaced ? rows : undefined);
  }

  /**
   * The page read whole. It is held when the version has not moved while it was read (so it is exactly that
   * version's page); the positions it taught are kept when the order has not moved.
   */
  async function readWhole(
    criteria: FeedCriteria,
    key: string,
    read: FeedVersion,
    db: Kysely<Database>,
    counted: boolean,
  ): Promise<Page> {
    let before = read;
    for (let attempt = 1; ; attempt++) {
      const [rows, adverts, total] = await Promise.all([
        feed.page(db, criteria, positions.seekFor(criteria, before.order)),
        feed.adverts(db, criteria.metier),
        counted ? feed.count(db, criteria) : undefined,
      ]);
      const page = built(criteria, rows, adverts, total);
      const after = await feedState.read(db);
      if (after.order === before.order) positions.learn(criteria, before.order, rows);
      if (after.version === before.version) hold(key, { page, version: before.version, order: before.order });
      if (after.order === before.order || attempt === READS_PER_PAGE) return page;
      before = after;
    }
  }

  /**
   * The items of a page as of the feed's version `read` (or newer), from what is held when it can be; else read
   * from `source`, a database that holds that version (a replica that has replayed it, or the primary); `counted`,
   * with the number of results of the whole list.
   */
  function pageFor(
    criteria: FeedCriteria,
    read: FeedVersion,
    source: () => Promise<Kysely<Database>>,
    counted: boolean,
  ): Promise<Page> {
    const key = `${listKey(criteria)}#${String(criteria.page)}${counted ? '#n' : ''}`;
    const old = held.get(key);
    if (old?.version === read.version) {
      hold(key, old);
      return Promise.resolve(old.page);
    }
    const fromLog = old && patchedFromLog(criteria, key, read, old);
    if (fromLog) return Promise.resolve(fromLog);
    const flight = `${key}@${String(read.version)}`;
    let pending = reading.get(flight);
    if (!pending) {
      pending = (async () => {
        const db = await source();
        return (old && (await patched(criteria, key, read, old, db))) ?? readWhole(criteria, key, read, db, counted);
      })().finally(() => reading.delete(flight));
      reading.set(flight, pending);
    }
    return pending;
  }

  /** What the requests' own statements read, kept while the change watch's generation holds. */
  const memory = {
    feed: undefined as { generation: number; version: FeedVersion; position: string | null } | undefined,
    counters: new VersionedCache<HeaderCounters>({ entries: KEPT_COUNTERS, oneVersion: true }),
  };

  /**
   * The version, position and the member's counters from memory, with the session from the session cache, when
   * nothing changed since a statement read them; undefined when a statement must.
   */
  function fromMemory(
    request: FastifyRequest<{ Querystring: HomeQuery }>,
    generation: number | undefined,
    session: SessionKey,
  ) {
    const feedRead = memory.feed;
    if (generation === undefined || feedRead?.generation !== generation) return undefined;
    const member = app.sessionCache.memberOf(session.hash, session.now);
    if (member !== request.query.profil) return undefined;
    const kept = memory.counters.get(String(member), generation);
    if (!kept) return undefined;
    sessionRead(request, member);
    return { feed: feedRead.version, counters: kept, position: feedRead.position };
  }

  /** The statement of one member and session: the session, their counters, the feed's version and its changes. */
  async function statementOf(member: number, generation: number | undefined, session: SessionKey) {
    const from = changes.seen;
    const read =
      from < 0
        ? await counters.withFeedVersion(app.db, member, session).then((r) => ({ ...r, changes: [], cards: [] }))
        : await counters.withFeedChanges(app.db, member, session, from);
    learnChanges(from, read.feed, read.changes, read.cards);
    app.sessionCache.saw(session.hash, read.sessionMember);
    if (generation !== undefined) {
      const current = memory.feed;
      if (
        !current ||
        current.generation < generation ||
        (current.generation === generation && current.version.version <= read.feed.version)
      ) {
        memory.feed = { generation, version: read.feed, position: read.position };
      }
      memory.counters.set(String(member), generation, read.counters);
    }
    return read;
  }

  /**
   * Statements under way per generation, session and member. A change moves the generation for every request at
   * once, and those that then miss together share one statement: what it reads is as new as what a statement of
   * theirs would have, since none of them started before the generation did.
   */
  const asking = new Map<string, ReturnType<typeof statementOf>>();

  /** The request's one statement, or the one a request of the same member, session and generation is running. */
  async function fromStatement(
    request: FastifyRequest<{ Querystring: HomeQuery }>,
    generation: number | undefined,
    session: SessionKey,
  ) {
    const member = request.query.profil;
    const flight = generation === undefined ? undefined : `${String(generation)}|${session.hash}|${String(member)}`;
    let pending = flight === undefined ? undefined : asking.get(flight);
    if (!pending) {
      pending = statementOf(member, generation, session);
      if (flight !== undefined) {
        pending = pending.finally(() => asking.delete(flight));
        asking.set(flight, pending);
      }
    }
    const read = await pending;
    requireSelfAsRead(request, member, read.sessionMember);
    return read;
  }

  app.get(
    endpointPath('Home'),
    { schema: { querystring: HomeQuery, response: replies(HomeAnswer) } },
    async (request, reply): Promise<HomeAnswer> => {
      const [generation, professions] = await Promise.all([app.changeWatch.generation(), professionChoices()]);
      const session = sessionLookup(request);
      const {
        feed: version,
        counters: profil,
        position,
      } = fromMemory(request, generation, session) ?? (await fromStatement(request, generation, session));
      const criteria = criteriaOf(request.query);
      // A search of the offer or availability list says on its first page how many it found.
      const counted = request.query.recherche === '1' && criteria.page === 0 && !criteria.news;
      const page = await pageFor(criteria, version, () => app.reads.past(request, position), counted);
      const answer = {
        homes: page.homes,
        metiers: professions,
        profil,
        nbr: page.homes.length,
        ...(page.total === undefined ? {} : { total: page.total }),
      };
      // Writing the same items again for every member is most of a request's work: the text written once by the
      // route's own schema is kept with the page, and only the member's counters change in it.
      if (page.text === undefined) {
        const written = reply.serialize({ ...answer, profil: COUNTER_MARKERS });
        page.text = (typeof written === 'string' && cutAtMarkers(written)) || null;
      }
      const text = page.text;
      if (!text) return answer;
      const requests = String(profil.nbrDemandeAmi);
      const unread = String(profil.message_nonlu);
      // The counters are ASCII digits: the answer's size without writing it.
      const encoding = encodingFor(request, byteLengthOf(text) + requests.length + unread.length);
      if (encoding === undefined) {
        // A serializer of its own leaves the type unset: the same as the route's own serialization gives.
        void reply.type('application/json; charset=utf-8').serializer(() => filled(text, profil));
        return answer;
      }
      // The same bytes go to every member with the same counters: compressed once.
      const key = `${encoding}|${requests}|${unread}`;
      page.compressed ??= new VersionedCache({ entries: COMPRESSED_PER_PAGE });
      let bytes = page.compressed.get(key);
      if (!bytes) {
        bytes = compressed(filled(text, profil), encoding);
        // The page's own version: every copy is of the same text.
        page.compressed.set(key, 0, bytes);
      }
      return sendCompressed(reply, bytes, encoding);
    },
  );
  done();
};

export default home;
