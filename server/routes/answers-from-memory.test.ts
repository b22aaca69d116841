import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnnonceAnswer } from '../../contract/annonces.ts';
import type { HomeAnswer } from '../../contract/feed.ts';
import type { SorvenaApp } from '../app.ts';
import { SESSION_COOKIE } from '../auth/session.ts';
import { digest } from '../auth/tokens.ts';
import { annonces } from '../db/queries/annonces.ts';
import { chat } from '../db/queries/chat.ts';
import { chatLists } from '../db/queries/chat-lists.ts';
import { counters } from '../db/queries/counters.ts';
import { friendships } from '../db/queries/friendships.ts';
import { sessions } from '../db/queries/sessions.ts';
import { isoAfter, isoNow } from '../db/time.ts';
import { actor, type Actor, apiGet, form, offerForm, servicesOnOneDatabase } from '../test-helpers.ts';
import { TEST_ENGINE } from '../testing/test-database.ts';

const running = servicesOnOneDatabase();
afterEach(() => vi.restoreAllMocks());

/** What the cached answers' own statements are called: none of them runs for an answer from memory. */
function statementsCounted() {
  const spies = [
    vi.spyOn(counters, 'withFeedVersion'),
    vi.spyOn(counters, 'withFeedChanges'),
    vi.spyOn(annonces, 'detailSince'),
    vi.spyOn(annonces, 'detail'),
    vi.spyOn(sessions, 'memberOf'),
    vi.spyOn(chat, 'directVersion'),
    vi.spyOn(chatLists, 'version'),
  ];
  return {
    count: () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0),
    reset: () => spies.forEach((spy) => spy.mockClear()),
  };
}

const CHECK_MS = 50;

/** Two service processes on one database, each with its change watch (SQLite's counter or PostgreSQL's NOTIFY). */
async function twoProcesses() {
  const start = () =>
    running.start({ seed: 'empty', changeCheckMs: CHECK_MS }, (database) => ({ databaseUrl: database.url ?? '' }));
  const writer = await start();
  const reader = await start();
  for (const app of [writer, reader]) {
    // On PostgreSQL a process serves nothing from memory before its listening connection is up.
    await vi.waitFor(async () => expect(await app.changeWatch.generation()).toBeDefined(), { timeout: 10_000 });
  }
  const author = await actor(writer, { first_name: 'Anne', email: 'auteur@exemple.fr', town: 'Lyon' });
  const nurse = await actor(writer, { first_name: 'Paul', email: 'infirmier@exemple.fr', town: 'Lyon' });
  const res = await form(writer, '/api/annonces/create.php', { profil: author.id, ...offerForm() }, author.cookie);
  const offer = res.json<{ annonce: number }>().annonce;
  return { writer, reader, author, nurse, offer };
}

const home = (app: SorvenaApp, who: Actor) =>
  apiGet(app, 'home/index2019.php', { profil: who.id, filtre: '0', page: 0 }, who);
const detail = (app: SorvenaApp, offer: number, who: Actor) =>
  apiGet(app, 'annonces/annonce.php', { id: offer, idProfil: who.id }, who);

const hashOf = (who: Actor) => digest(new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(who.cookie)![1]!);

/** Waits until the process keeps the member's session, which it reads beside the request that first showed it. */
async function sessionKept(app: SorvenaApp, who: Actor) {
  await vi.waitFor(() => expect(app.sessionCache.memberOf(hashOf(who), isoNow())).toBe(who.id));
}

/** Waits for the process to hear of a change made elsewhere: its generation moves on. */
async function heard(app: SorvenaApp, before: number | undefined) {
  await vi.waitFor(async () => expect(await app.changeWatch.generation()).not.toBe(before), { timeout: 5000 });
}

const cardComments = (answer: HomeAnswer, offer: number) =>
  answer.homes.flatMap((i) => ('tab_annonce' in i && i.tab_annonce.id === offer ? [i.tab_annonce] : []))[0]
    ?.commentaires.nbr;

// PGlite has neither a change counter nor a server to notify: every request there reads the database.
describe.skipIf(TEST_ENGINE === 'pglite')('answers kept in memory by each process', { timeout: 60_000 }, () => {
  it('serve a cached Home and Annonce without a statement, and a write elsewhere once its word is heard', async () => {
    const { writer, reader, nurse, offer } = await twoProcesses();
    const counted = statementsCounted();
    // The first answers read the database; then the session is kept and the same answers come from memory.
    const firstHome = (await home(reader, nurse)).json<HomeAnswer>();
    const firstDetail = (await detail(reader, offer, nurse)).json<AnnonceAnswer>();
    await sessionKept(reader, nurse);
    await home(reader, nurse);
    await detail(reader, offer, nurse);
    const generation = await reader.changeWatch.generation();
    counted.reset();
    for (let i = 0; i < 5; i++) {
      expect((await home(reader, nurse)).json<HomeAnswer>()).toEqual(firstHome);
      expect((await detail(reader, offer, nurse)).json<AnnonceAnswer>()).toEqual(firstDetail);
    }
    // Nothing changed meanwhile, or the count below would not be zero for a sound reason.
    expect(await reader.changeWatch.generation()).toBe(generation);
    expect(counted.count()).toBe(0);

    // A comment posted through the other process shows on the reader's next answers once it heard of it.
    const posted = await form(
      writer,
      '/api/annonces/commentaire.php',
      { id: offer, idprofil: nurse.id, desc: 'Logement ?', reponse: 0 },
      nurse.cookie,
    );
    expect(posted.statusCode).toBe(200);
    await heard(reader, generation);
    const after = (await detail(reader, offer, nurse)).json<AnnonceAnswer>();
    expect(after.commentaires.commentaire.map((c) => c.desc)).toEqual(['Logement ?']);
    expect(cardComments((await home(reader, nurse)).json<HomeAnswer>(), offer)).toBe(1);
    expect(counted.count()).toBeGreaterThan(0);

    // A write through the process itself shows on its very next read, without waiting for any word.
    await form(
      reader,
      '/api/annonces/commentaire.php',
      { id: offer, idprofil: nurse.id, desc: 'Parking ?', reponse: 0 },
      nurse.cookie,
    );
    const own = (await detail(reader, offer, nurse)).json<AnnonceAnswer>();
    expect(own.commentaires.commentaire.map((c) => c.desc)).toEqual(['Logement ?', 'Parking ?']);
    expect(cardComments((await home(reader, nurse)).json<HomeAnswer>(), offer)).toBe(2);
  });

  it('share one Home statement among a member’s requests that miss together, never with another session', async () => {
    const { writer, reader, author, nurse, offer } = await twoProcesses();
    await home(reader, nurse);
    const generation = await reader.changeWatch.generation();
    await form(
      writer,
      '/api/annonces/commentaire.php',
      { id: offer, idprofil: nurse.id, desc: 'Logement ?', reponse: 0 },
      nurse.cookie,
    );
    await heard(reader, generation);
    const statements = vi.spyOn(counters, 'withFeedChanges');
    // The author's session asking for the nurse's page meets the nurse's requests under way, and is refused.
    const [refused, ...answers] = await Promise.all([
      apiGet(reader, 'home/index2019.php', { profil: nurse.id, filtre: '0', page: 0 }, author),
      ...Array.from({ length: 6 }, () => home(reader, nurse)),
    ]);
    expect(refused.statusCode).toBe(403);
    for (const answer of answers) expect(cardComments(answer.json<HomeAnswer>(), offer)).toBe(1);
    expect(statements).toHaveBeenCalledTimes(2);
  });

  it('refuse a session revoked through another process once its word is heard, and one past its end', async () => {
    const { writer, reader, nurse, offer } = await twoProcesses();
    expect((await home(reader, nurse)).statusCode).toBe(200);
    expect((await detail(reader, offer, nurse)).statusCode).toBe(200);
    await sessionKept(reader, nurse);
    expect((await home(reader, nurse)).statusCode).toBe(200);
    expect((await detail(reader, offer, nurse)).statusCode).toBe(200);

    // The app's logout, through the other process.
    const logout = await apiGet(writer, 'compte/auto.php', { clientid: 0, login: '', pwd: '' }, nurse);
    expect(logout.statusCode).toBe(200);
    await vi.waitFor(() => expect(reader.sessionCache.memberOf(hashOf(nurse), isoNow())).toBeUndefined());
    for (const res of [await home(reader, nurse), await detail(reader, offer, nurse)]) {
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
    }

    // A kept session is refused from its end on, whatever the cache still holds.
    const other = await actor(writer, { first_name: 'Théo', email: 'tiers@exemple.fr', town: 'Lyon' });
    await home(reader, other);
    await sessionKept(reader, other);
    const end = (await sessions.find(reader.db, hashOf(other), isoNow()))!.expiresAt;
    expect(reader.sessionCache.memberOf(hashOf(other), isoAfter(-1, new Date(end)))).toBe(other.id);
    expect(reader.sessionCache.memberOf(hashOf(other), end)).toBeUndefined();
  });

  it('answer an unchanged chat poll and conversation list without a statement, and a message sent elsewhere once heard', async () => {
    const { writer, reader, author, nurse } = await twoProcesses();
    await friendships.change(writer.db, 'ask', author.id, nurse.id);
    await friendships.change(writer.db, 'accept', nurse.id, author.id);
    const poll = (tag?: string) =>
      apiGet(
        reader,
        'chat/message-contact.php',
        { id1: nurse.id, id2: author.id },
        nurse,
        tag ? { 'if-none-match': tag } : {},
      );
    const list = () => apiGet(reader, 'chat/index.php', { id: nurse.id }, nurse);
    const first = await poll();
    expect(first.statusCode).toBe(200);
    const tag = String(first.headers.etag);
    const firstList = (await list()).body;
    await sessionKept(reader, nurse);
    await poll(tag);
    await list();
    const generation = await reader.changeWatch.generation();
    const counted = statementsCounted();
    for (let i = 0; i < 5; i++) {
      expect((await poll(tag)).statusCode).toBe(304);
      expect((await list()).body).toBe(firstList);
    }
    expect(await reader.changeWatch.generation()).toBe(generation);
    expect(counted.count()).toBe(0);

    const sent = await form(
      writer,
      '/api/chat/add-message-contact.php',
      { id: author.id, contact: nurse.id, message: 'Bonjour' },
      author.cookie,
    );
    expect(sent.statusCode).toBe(200);
    await heard(reader, generation);
    const after = await poll(tag);
    expect(after.statusCode).toBe(200);
    expect(after.json<{ messages: { message: string }[] }>().messages.map((m) => m.message)).toEqual(['Bonjour']);
    expect((await list()).body).not.toBe(firstList);
  });
});
