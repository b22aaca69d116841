/*
 * Checks the offer detail sent by one service while another writes to the same database. The first
 * test runs a chain of writes through `writer` and after each compares what `reader` sends with
 * what a newly started service sends, for three members and three encodings. The second counts the
 * calls to `annonces.detail` to see when the detail is read again, then checks who may see what.
 * The steps of the first test build on each other: ids and a cookie set by one are used by later
 * ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnnonceAnswer } from '../../contract/annonces.ts';
import type { SorvenaApp } from '../app.ts';
import { annonces } from '../db/queries/annonces.ts';
import { feedState } from '../db/queries/feed-state.ts';
import {
  actor,
  type Actor,
  apiGet,
  decoded,
  form,
  offerForm as sentOfferForm,
  servicesOnOneDatabase,
  sessionCookie,
  TEST_PASSWORD,
} from '../test-helpers.ts';

const running = servicesOnOneDatabase();
// The spy on `annonces.detail` replaces a method of a shared object, so it is undone before
// another test runs.
afterEach(() => vi.restoreAllMocks());

/** The offer form as the app sends it, open on Monday afternoon only. */
const offerForm = (over: Record<string, string | number> = {}) =>
  sentOfferForm({ titre: 'Remplacement « été »', ouvert_mardi_am: 'false', ...over });

async function services() {
  // Each service on a connection of its own to the one database, as separate processes are.
  const start = () => running.start({ seed: 'empty' });
  const writer = await start();
  const reader = await start();
  const make = (email: string, first: string, phone: string) =>
    actor(writer, { first_name: first, last_name: 'Essai', email, phone, town: 'Lyon' });
  const people = {
    author: await make('auteur@exemple.fr', 'Anne', '04 00 00 00 01'),
    nurse: await make('infirmier@exemple.fr', 'Paul', '06 00 00 00 02'),
    other: await make('tiers@exemple.fr', 'Théo', '06 00 00 00 03'),
  };
  // Creates the offer through the writer's route, so the reader first meets it as a row in the
  // shared database.
  const offerOf = async (who: Actor, titre: string) => {
    const res = await form(writer, '/api/annonces/create.php', { profil: who.id, ...offerForm({ titre }) }, who.cookie);
    return res.json<{ annonce: number }>().annonce;
  };
  return { writer, reader, start, people, offerOf };
}

/**
 * `who` gives both the session and `idProfil`, so an actor with a borrowed id asks in another
 * member's name.
 */
const detail = (app: SorvenaApp, offer: number, who: Actor, acceptEncoding?: string) =>
  apiGet(
    app,
    'annonces/annonce.php',
    { id: offer, idProfil: who.id },
    who,
    acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  );

const get = (app: SorvenaApp, path: string, query: Record<string, string | number>, who: Actor) =>
  apiGet(app, `annonces/${path}`, query, who);

// A check builds a service that holds nothing, once per step: the work of a dozen starts, not a moment's.
describe('the offer detail kept by a service', { timeout: 60_000 }, () => {
  it('shows every write made through another service on the next read, the bytes a service holding nothing sends', async () => {
    const { writer, reader, start, people, offerOf } = await services();
    const { author, nurse, other } = people;
    const offer = await offerOf(author, 'Remplacement cet été');
    const viewers = { author, nurse, other };
    // Ids of the comment and its reply, set while the steps run. The deletion near the end needs
    // both, and its closure reads them only then.
    let first = 0;
    let reply = 0;

    /** Each viewer's detail from the reader, plain and compressed, against a service that has read nothing yet. */
    const check = async (label: string) => {
      const fresh = await start();
      const answers: Partial<Record<keyof typeof viewers, AnnonceAnswer>> = {};
      // The answer depends on who asks, in the applicants and in `postule`, so a copy made for one
      // viewer and sent to another would show up here.
      for (const [name, who] of Object.entries(viewers) as [keyof typeof viewers, Actor][]) {
        const expected = await detail(fresh, offer, who);
        for (const accept of [undefined, 'br, gzip', 'gzip']) {
          const res = await detail(reader, offer, who, accept);
          const what = `${label}, ${name}, ${String(accept)}`;
          expect(res.statusCode, what).toBe(expected.statusCode);
          expect(res.headers['content-type'], what).toBe(expected.headers['content-type']);
          // Bodies are compared as decompressed text, so a change in the order of fields fails
          // too, which comparing parsed JSON would let pass.
          expect(decoded(res.headers['content-encoding'], res.rawPayload), what).toBe(expected.body);
        }
        // A refused read leaves no entry, which is why the last step, the deleted offer, expects
        // `{}`.
        if (expected.statusCode === 200) answers[name] = expected.json<AnnonceAnswer>();
      }
      // Closed at once, so that started services do not pile up over the steps.
      await running.close(fresh);
      return answers;
    };

    // A step is a label, a write and a check that the write really shows; without the third, both
    // services could agree on an answer in which nothing had changed. The order matters: the
    // choice needs the nurse's application, and the deletion needs the reply posted earlier.
    const steps: [string, () => Promise<unknown>, (a: Awaited<ReturnType<typeof check>>) => void][] = [
      ['as created', () => Promise.resolve(), (a) => expect(a.other?.commentaires.nbr).toBe(0)],
      [
        'a comment',
        async () => {
          const res = await form(
            writer,
            '/api/annonces/commentaire.php',
            { id: offer, idprofil: nurse.id, desc: 'Logement ?', reponse: 0 },
            nurse.cookie,
          );
          first = res.json<{ commentaires: { id: number }[] }>().commentaires[0]!.id;
        },
        (a) => expect(a.other?.commentaires.commentaire.map((c) => c.desc)).toEqual(['Logement ?']),
      ],
      [
        'a reply',
        async () => {
          const res = await form(
            writer,
            '/api/annonces/commentaire.php',
            { id: offer, idprofil: author.id, desc: 'Oui, un studio.', reponse: first },
            author.cookie,
          );
          // The reply is last in the list because the offer has a single comment and replies
          // follow their comment.
          reply = res.json<{ commentaires: { id: number; desc: string }[] }>().commentaires.at(-1)!.id;
        },
        (a) => expect(a.nurse?.commentaires.nbr).toBe(2),
      ],
      [
        'an application',
        () => get(writer, 'postule.php', { id: offer, idprofil: nurse.id }, nurse),
        (a) => {
          expect(a.nurse?.postule).toBe(1);
          expect(a.other?.postule).toBe(0);
          expect(a.author?.postulants.profil.map((p) => p.id)).toEqual([nurse.id]);
        },
      ],
      [
        'a second application',
        () => get(writer, 'postule.php', { id: offer, idprofil: other.id }, other),
        (a) => expect(a.nurse?.postulants).toEqual({ nbr: 2, profil: [] }),
      ],
      [
        'a withdrawal',
        () => get(writer, 'delpostule.php', { id: offer, idprofil: other.id }, other),
        (a) => expect(a.other?.postule).toBe(0),
      ],
      [
        'a choice',
        () => get(writer, 'choixpostulant.php', { id: nurse.id, idannonce: offer }, author),
        (a) => expect(a.author?.postulants.profil[0]).toMatchObject({ choix: 1, email: 'infirmier@exemple.fr' }),
      ],
      [
        'the chosen applicant’s new address',
        async () => {
          const res = await form(
            writer,
            '/api/compte/connexion-update.php',
            { id: nurse.id, ancien: TEST_PASSWORD, email: 'paul.neuf@exemple.fr', pwd: 'Nouveau-2027' },
            nurse.cookie,
          );
          expect(res.json()).toMatchObject({ update: 1 });
          // The same object sits in `viewers`, so the checks from this step on read with the new
          // session.
          nurse.cookie = sessionCookie(res);
        },
        (a) => expect(a.author?.postulants.profil[0]?.email).toBe('paul.neuf@exemple.fr'),
      ],
      [
        'an edit',
        () =>
          form(
            writer,
            '/api/annonces/update.php',
            { annonce: offer, ...offerForm({ titre: 'Titre revu' }) },
            author.cookie,
          ),
        (a) => expect(a.other?.titre).toBe('Titre revu'),
      ],
      [
        'a deleted reply',
        () =>
          get(writer, 'delcommentaire.php', { id: reply, reponse: first, idannonce: offer, profil: author.id }, author),
        (a) => expect(a.other?.commentaires.nbr).toBe(1),
      ],
      ['the offer deleted', () => get(writer, 'delete.php', { id: offer }, author), (a) => expect(a).toEqual({})],
    ];
    for (const [label, write, shows] of steps) {
      await write();
      shows(await check(label));
    }
  });

  it('is read again only when something it shows changed, and keeps its access rules', async () => {
    const { writer, reader, people, offerOf } = await services();
    const { author, nurse, other } = people;
    const [offer, elsewhere] = [await offerOf(author, 'Suivie'), await offerOf(other, 'Voisine')];
    // The spy still runs the real query. Both services live in this process and share the
    // `annonces` object, so a call from either is counted.
    const reads = vi.spyOn(annonces, 'detail');
    const readAll = async () => {
      for (const who of [author, nurse, other]) expect((await detail(reader, offer, who)).statusCode).toBe(200);
    };
    await readAll();
    await readAll();
    // Six answers for three viewers came from one call: what is kept serves them all, and what
    // differs between viewers does not need `annonces.detail` again.
    expect(reads).toHaveBeenCalledTimes(1);

    // A comment or an application on another offer leaves this one's detail as it was.
    await form(
      writer,
      '/api/annonces/commentaire.php',
      { id: elsewhere, idprofil: nurse.id, desc: 'Ailleurs', reponse: 0 },
      nurse.cookie,
    );
    await get(writer, 'postule.php', { id: elsewhere, idprofil: nurse.id }, nurse);
    await readAll();
    expect(reads).toHaveBeenCalledTimes(1);

    // Anything else the feed's version moves with may show in it: read again, once for every viewer.
    await writer.db.transaction().execute((trx) => feedState.changed(trx));
    await readAll();
    expect(reads).toHaveBeenCalledTimes(2);

    // Held or not, nobody reads it without a session or in another member's name.
    const anonymous = await reader.inject({
      method: 'GET',
      url: `/api/annonces/annonce.php?id=${String(offer)}&idProfil=${String(nurse.id)}`,
    });
    expect(anonymous.statusCode).toBe(401);
    // The session is that of `other` and only the id is the nurse's, so the cookie and `idProfil`
    // disagree.
    expect((await detail(reader, offer, { ...other, id: nurse.id })).statusCode).toBe(403);
    // The applicants' list is the author's alone.
    await get(writer, 'postule.php', { id: offer, idprofil: nurse.id }, nurse);
    // The three read one after another from the same service, so nothing meant for one may carry
    // over to the next: the nurse gets `postule` 1, then `other` gets 0.
    for (const who of [nurse, other, author]) {
      const answer = (await detail(reader, offer, who)).json<AnnonceAnswer>();
      expect(answer.postulants.profil.length, String(who.id)).toBe(who === author ? 1 : 0);
      expect(answer.postule, String(who.id)).toBe(who === nurse ? 1 : 0);
    }
  });
});
