/*
 * Checks the answers of the Home route after writes, first inside one service and then between two
 * services that share a database. Writes go through the member routes or straight into the tables,
 * and the tests compare the next page served with the rows, with another member's answer or with a
 * freshly started service. Spies on the `feed` object count how often a page is really read, which
 * tells a page served from memory from one read again. Services register themselves in `apps`, and
 * a shared database in `shared`, so that the hook after each test can close the first before
 * dropping the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedItemRecord, HomeAnswer } from '../../contract/feed.ts';
import type { SorvenaApp } from '../app.ts';
import { feed, WHOLE_FEED } from '../db/queries/feed.ts';
import { feedState } from '../db/queries/feed-state.ts';
import { DEMO_BOOK } from '../db/seed-contacts.ts';
import type { DemoKey } from '../db/seed-context.ts';
import { demo, form, login, sessionCookie, testApp, testConfig, withoutDemoMessaging } from '../test-helpers.ts';
import { seededTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { COUNTER_MARKERS } from '../answers/home-text.ts';

const HOME = '/api/home/index2019.php';
const apps: SorvenaApp[] = [];
let shared: TestDatabase | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its services, so the next test starts with
  // none. They are closed before the database is dropped, since their connections are on it.
  for (const app of apps.splice(0)) await app.close();
  await shared?.drop();
  shared = undefined;
});

interface Actor {
  id: number;
  cookie: string;
}

/**
 * Start services through this helper, not through `testApp` directly: only those pushed to `apps`
 * are closed after the test.
 */
async function started(overrides: Parameters<typeof testApp>[0] = {}, options: Parameters<typeof testApp>[1] = {}) {
  const app = await testApp(overrides, options);
  apps.push(app);
  return app;
}

/**
 * The id and the cookie must stay together: Home refuses a `profil` that is not the session's
 * member, so mixing two actors gives a 403 instead of a page.
 */
async function signIn(app: SorvenaApp, key: DemoKey): Promise<Actor> {
  const res = await login(app, demo(key).email, app.config.demoPassword);
  return { id: res.json<{ clientid: number }>().clientid, cookie: sessionCookie(res) };
}

function get(app: SorvenaApp, path: string, query: Record<string, string | number>, who: Actor) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return app.inject({ method: 'GET', url: `${path}?${qs}`, headers: { cookie: who.cookie } });
}

/**
 * With the defaults this asks for the first page of the mixed list: `filtre` 0 takes offers,
 * availabilities and news, and `metier` 0 means no profession filter.
 */
async function homePage(app: SorvenaApp, who: Actor, page = 0, metier = 0): Promise<HomeAnswer> {
  const res = await get(app, HOME, { metier, profil: who.id, filtre: '0', page }, who);
  expect(res.statusCode).toBe(200);
  return res.json<HomeAnswer>();
}

/**
 * News and adverts have no `tab_annonce` and drop out, so a lookup by offer id cannot hit a news
 * item with the same number.
 */
const cards = (answer: HomeAnswer) =>
  answer.homes.flatMap((i: FeedItemRecord) => ('tab_annonce' in i ? [i.tab_annonce] : []));
const cardOf = (answer: HomeAnswer, offerId: number) => cards(answer).find((c) => c.id === offerId);
/**
 * Keys take the form `src:id`, 0 for an offer or availability and 1 for news, to be comparable
 * with the rows of `feed.page`. Adverts are left out because they are put in after those rows are
 * read.
 */
const itemKeys = (answer: HomeAnswer) =>
  answer.homes.flatMap((i) =>
    'tab_annonce' in i ? [`0:${String(i.tab_annonce.id)}`] : 'tab_actu' in i ? [`1:${String(i.tab_actu.id)}`] : [],
  );

/** The member actions of the detail screen, through the service. */
function actions(app: SorvenaApp) {
  return {
    // `reponse` is 0 for a comment of its own, or the id of the comment being answered. The status
    // is not checked here, so a refused comment also comes back as its parsed body.
    comment: async (who: Actor, offer: number, desc: string, reponse = 0) => {
      const res = await form(
        app,
        '/api/annonces/commentaire.php',
        { id: offer, idprofil: who.id, desc, reponse },
        who.cookie,
      );
      return res.json<{ insert: number; commentaires?: { id: number; desc: string }[] }>();
    },
    // The raw response is returned, which lets a test check the status of a refusal. For a reply,
    // `reponse` carries the id of the comment it stands under.
    deleteComment: (who: Actor, offer: number, comment: number, reponse = 0) =>
      get(app, '/api/annonces/delcommentaire.php', { id: comment, reponse, idannonce: offer, profil: who.id }, who),
    apply: (who: Actor, offer: number) => get(app, '/api/annonces/postule.php', { id: offer, idprofil: who.id }, who),
    withdraw: (who: Actor, offer: number) =>
      get(app, '/api/annonces/delpostule.php', { id: offer, idprofil: who.id }, who),
    // Here `id` is the applicant and the offer goes in `idannonce`, while `apply` and `withdraw`
    // send the offer as `id`.
    choose: (who: Actor, offer: number, applicant: number) =>
      get(app, '/api/annonces/choixpostulant.php', { id: applicant, idannonce: offer }, who),
    remove: (who: Actor, offer: number) => get(app, '/api/annonces/delete.php', { id: offer }, who),
  };
}

/** The offer's counts as its columns hold them and as its tables do. */
async function counts(app: SorvenaApp, offerId: number) {
  // No row is an accepted result: once the offer is deleted, `kept` is undefined while the two
  // table counts can still be taken.
  const kept = await app.db
    .selectFrom('offers')
    .select(['comment_count', 'applicant_count'])
    .where('id', '=', offerId)
    .executeTakeFirst();
  const counted = (table: 'comments' | 'applications') =>
    app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('offer_id', '=', offerId)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  return {
    kept: kept && { comments: kept.comment_count, applicants: kept.applicant_count },
    counted: { comments: await counted('comments'), applicants: await counted('applications') },
  };
}

/** A new offer of the member at the top of the feed, written the way a creation writes it. */
async function newOffer(app: SorvenaApp, author: number): Promise<number> {
  // The insert and the move of the feed's order commit together. Without `reordered`, a service
  // holding the first page could go on serving it without the new offer.
  return app.db.transaction().execute(async (trx) => {
    // The creation time lies a minute ahead, which puts the offer before items stamped up to now.
    // Profession 2 matters as well: a later test expects to find the offer in the list of that
    // profession.
    const { id } = await trx
      .insertInto('offers')
      .values({
        kind: 0,
        author_id: author,
        profession_id: 2,
        post_type_id: 4,
        title: 'Remplacement tout neuf',
        start_date: '2036-07-01',
        created_at: new Date(Date.now() + 60_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await feedState.reordered(trx);
    return id;
  });
}

describe('the counts an offer keeps for its card', () => {
  it('follow every write to its comments and applications, and the card shows them', async () => {
    const app = await started();
    const author = await signIn(app, 'titulaire');
    const [nurse, student] = [await signIn(app, 'postulant'), await signIn(app, 'etudiant')];
    const act = actions(app);
    const offer = await newOffer(app, author.id);
    // Both ids are filled in by the first two steps and read by later ones. The steps are
    // functions for that reason: their arguments are evaluated when a step runs, not when the
    // table is built.
    let first = 0;
    let reply = 0;

    // Each step builds on the state left by those before it, so the expected counts are running
    // totals and the order cannot be changed alone. Steps that are refused or repeated expect the
    // totals of the step before.
    const steps: [string, () => Promise<unknown>, { comments: number; applicants: number }][] = [
      [
        'a comment',
        async () => (first = (await act.comment(nurse, offer, 'Logement ?')).commentaires![0]!.id),
        {
          comments: 1,
          applicants: 0,
        },
      ],
      [
        'a reply to it',
        async () => {
          // The reply is looked up by its text, so the test does not depend on where the answer
          // lists it.
          const answer = await act.comment(author, offer, 'Oui, un studio.', first);
          reply = answer.commentaires!.find((c) => c.desc === 'Oui, un studio.')!.id;
        },
        { comments: 2, applicants: 0 },
      ],
      ['an empty comment, refused', () => act.comment(student, offer, '   '), { comments: 2, applicants: 0 }],
      ['an application', () => act.apply(nurse, offer), { comments: 2, applicants: 1 }],
      ['the same application again', () => act.apply(nurse, offer), { comments: 2, applicants: 1 }],
      ['the author applying to their own offer', () => act.apply(author, offer), { comments: 2, applicants: 1 }],
      ['a second applicant', () => act.apply(student, offer), { comments: 2, applicants: 2 }],
      ['a withdrawal', () => act.withdraw(student, offer), { comments: 2, applicants: 1 }],
      ['withdrawing again', () => act.withdraw(student, offer), { comments: 2, applicants: 1 }],
      ['a second comment', () => act.comment(student, offer, 'Dates souples ?'), { comments: 3, applicants: 1 }],
      ['deleting a reply', () => act.deleteComment(author, offer, reply, first), { comments: 2, applicants: 1 }],
      [
        'deleting a comment with its replies',
        async () => {
          // Two comments stand at this point. The new reply makes three, and deleting the first
          // comment takes its reply along, which leaves one.
          await act.comment(author, offer, 'Réponse', first);
          await act.deleteComment(nurse, offer, first);
        },
        { comments: 1, applicants: 1 },
      ],
      [
        'a refused deletion of another member’s comment',
        async () => {
          // The author's new comment raises the total from one to two, and the student's refused
          // deletion must leave it there.
          const [other] = (await act.comment(author, offer, 'Du nouveau')).commentaires!.filter(
            (c) => c.desc === 'Du nouveau',
          );
          expect((await act.deleteComment(student, offer, other!.id)).statusCode).toBe(403);
        },
        { comments: 2, applicants: 1 },
      ],
    ];

    for (const [label, step, expected] of steps) {
      await step();
      const { kept, counted } = await counts(app, offer);
      // Columns and tables are both compared with the expected totals, not just with each other,
      // so an error made in both alike still fails.
      expect({ kept, counted }, label).toEqual({ kept: expected, counted: expected });
      // The page is asked for after every step, so from the second step on the service already
      // holds an older copy that it has to bring up to date.
      const card = cardOf(await homePage(app, nurse), offer);
      expect({ commentaires: card?.commentaires.nbr, postulants: card?.postulants.nbr }, label).toEqual({
        commentaires: expected.comments,
        postulants: expected.applicants,
      });
    }

    // Choosing the applicant switches the offer off; deleting it removes it with its comments and applications.
    await act.choose(author, offer, nurse.id);
    expect(cardOf(await homePage(app, nurse), offer)).toBeUndefined();
    await act.remove(author, offer);
    // Only the table counts are compared, because the offer's own row is gone and `kept` has
    // nothing to show.
    expect((await counts(app, offer)).counted).toEqual({ comments: 0, applicants: 0 });
  });

  it('are filled by the demo seed for every offer, with the departments in the author’s order', async () => {
    const app = await started();
    const offers = await app.db.selectFrom('offers').select(['id', 'department_list']).execute();
    // Without this check an empty table would let the loop below pass with nothing compared.
    expect(offers.length).toBeGreaterThan(5);
    for (const { id, department_list } of offers) {
      const { kept, counted } = await counts(app, id);
      expect(kept, `offer ${String(id)}`).toEqual(counted);
      // The list is rebuilt from the link table, by position and with the same two field names as
      // the stored JSON. Array order counts in the comparison, so a list sorted by code or name
      // would fail if the author chose another order.
      const departments = await app.db
        .selectFrom('offer_departments as od')
        .innerJoin('departments as d', 'd.code', 'od.department_code')
        .select(['d.name as nom', 'd.code as code'])
        .where('od.offer_id', '=', id)
        .orderBy('od.position')
        .execute();
      expect(JSON.parse(department_list), `offer ${String(id)}`).toEqual(departments);
    }
    // If no offer had comments, zero would equal zero throughout and the comparison above would
    // prove little.
    const withComments = await app.db.selectFrom('offers').select('id').where('comment_count', '>', 0).execute();
    expect(withComments.length).toBeGreaterThan(0);
  });
});

describe('a cached page', () => {
  it('carries each member’s own counters, also when an item’s text holds the numbers the answer is cut at', async () => {
    const app = await started();
    const author = await signIn(app, 'titulaire');
    const nurse = await signIn(app, 'postulant');
    // The unread counts expected below, 0 and 3, leave room only for the three messages this test
    // inserts.
    await withoutDemoMessaging(app);
    const offer = await newOffer(app, author.id);
    // The title now contains the same digits the service writes in place of a counter when it
    // prepares the page's text. A cut at the wrong occurrence would damage the title or misplace
    // the counter.
    await app.db
      .updateTable('offers')
      .set({ title: `Réf. ${String(COUNTER_MARKERS.nbrDemandeAmi)}` })
      .where('id', '=', offer)
      .execute();
    // The nurse sends the request, so only the author's count of received requests rises by one.
    // The messages go the other way and count for the nurse alone.
    await app.db.insertInto('friendships').values({ requester_id: nurse.id, addressee_id: author.id }).execute();
    await app.db
      .insertInto('chat_messages')
      .values([1, 2, 3].map((n) => ({ sender_id: author.id, recipient_id: nurse.id, body: `Message ${String(n)}` })))
      .execute();

    // The first round makes the service build the page, and the second finds it held. Two members
    // ask in each round, so counters left over from the previous answer would show.
    for (const round of [1, 2]) {
      const [forAuthor, forNurse] = [await homePage(app, author), await homePage(app, nurse)];
      expect(forAuthor.profil, `round ${String(round)}`).toEqual({
        nbrDemandeAmi: DEMO_BOOK.received + 1,
        message_nonlu: 0,
      });
      expect(forNurse.profil, `round ${String(round)}`).toEqual({
        nbrDemandeAmi: DEMO_BOOK.received,
        message_nonlu: 3,
      });
      expect(cardOf(forNurse, offer)?.titre).toBe('Réf. 1987654321');
      expect(forNurse.homes).toEqual(forAuthor.homes);
    }

    // A page whose text does not hold the markers is written once and only the counters change in it.
    const other = await homePage(app, nurse, 1);
    // The author now asks for the page the nurse has just been served. Spreading `other` keeps
    // `profil` at its place among the keys, so the strings can be compared exactly and only the
    // counters may differ.
    const again = await get(app, HOME, { metier: 0, profil: author.id, filtre: '0', page: 1 }, author);
    expect(again.body).toBe(
      JSON.stringify({ ...other, profil: { nbrDemandeAmi: DEMO_BOOK.received + 1, message_nonlu: 0 } }),
    );
  });
});

describe('Home answered by two services on one database', () => {
  /** Two services, each on a connection of its own to one demo database, and two members signed in. */
  async function twoServices() {
    const config = testConfig();
    const database = await seededTestDatabase({
      scenario: config.seed,
      demoPassword: config.demoPassword,
      passwordHashLogN: config.passwordHashLogN,
    });
    // Recorded before the services start, so the database is dropped even when one of them fails
    // to.
    shared = database;
    const writer = await started({}, { db: database.connect() });
    const reader = await started({}, { db: database.connect() });
    // Sessions live in the database: the reader knows the writer's session.
    const author = await signIn(writer, 'titulaire');
    const nurse = await signIn(writer, 'postulant');
    return { database, writer, reader, author, nurse };
  }

  it('shows the next page with every write made through the other one, reading the changed card alone with the request', async () => {
    const { writer, reader, author, nurse } = await twoServices();
    const act = actions(writer);
    const offer = await newOffer(writer, author.id);
    // Both services run in this process and share the `feed` object, so the spies see the calls of
    // either. They still call the real functions.
    const pageReads = vi.spyOn(feed, 'page');
    const changeReads = vi.spyOn(feed, 'changedCards');

    const card = async () => cardOf(await homePage(reader, nurse), offer);
    expect(await card()).toMatchObject({ commentaires: { nbr: 0 }, postulants: { nbr: 0 } });
    // The second request finds the page at an unchanged version, so the count stays at the one
    // read made by the first.
    await card();
    expect(pageReads).toHaveBeenCalledTimes(1);

    const commented = await act.comment(nurse, offer, 'Toujours disponible ?');
    expect(await card()).toMatchObject({ commentaires: { nbr: 1 } });
    await act.apply(nurse, offer);
    expect(await card()).toMatchObject({ commentaires: { nbr: 1 }, postulants: { nbr: 1 } });
    await act.deleteComment(nurse, offer, commented.commentaires![0]!.id);
    expect(await card()).toMatchObject({ commentaires: { nbr: 0 }, postulants: { nbr: 1 } });
    await act.withdraw(nurse, offer);
    expect(await card()).toMatchObject({ commentaires: { nbr: 0 }, postulants: { nbr: 0 } });
    // A comment or an application changes one card: the page is not read again, and the changed card comes with
    // the request's own statement.
    expect(pageReads).toHaveBeenCalledTimes(1);
    expect(changeReads).not.toHaveBeenCalled();

    // The reader has served pages 0 to 2; an offer deleted through the writer moves every later page by one.
    const before = [
      await homePage(reader, nurse, 0),
      await homePage(reader, nurse, 1),
      await homePage(reader, nurse, 2),
    ];
    expect(cardOf(before[0]!, offer)).toBeDefined();
    await act.remove(author, offer);
    // Page 3 was not asked for before the deletion, while 0 to 2 were. All four are compared with
    // a direct read of the database; those reads also pass through the spy, but its count was
    // checked earlier.
    for (const page of [0, 1, 2, 3]) {
      const served = await homePage(reader, nurse, page);
      expect(cardOf(served, offer)).toBeUndefined();
      expect(itemKeys(served), `page ${String(page)}`).toEqual(
        (await feed.page(reader.db, { ...WHOLE_FEED, page })).map((r) => `${String(r.src)}:${String(r.id)}`),
      );
    }
    // The offer was first on the page, so after its removal the item that stood second must lead.
    expect(itemKeys(await homePage(reader, nurse, 0))[0]).toBe(itemKeys(before[0]!)[1]);
  });

  it('shows a card changed through the other one on the next read of every page that holds it', async () => {
    const { database, writer, reader, author, nurse } = await twoServices();
    const act = actions(writer);
    const offer = await newOffer(writer, author.id);
    // Lists that hold the offer (all, offers only, its profession) and one that does not (the news).
    const lists = [
      { filtre: '0', metier: 0 },
      { filtre: '2', metier: 0 },
      { filtre: '0', metier: 2 },
      { filtre: '1', metier: 0 },
    ];
    const read = async (list: (typeof lists)[number], page = 0) => {
      const res = await get(reader, HOME, { ...list, profil: nurse.id, page }, nurse);
      expect(res.statusCode).toBe(200);
      return res.json<HomeAnswer>();
    };
    // These reads fill the reader's memory before the spies are set, so they are not counted
    // below.
    for (const list of lists) await read(list);
    // A deep page that does not hold it either.
    const deep = await read(lists[0]!, 2);
    const pageReads = vi.spyOn(feed, 'page');
    const changeReads = vi.spyOn(feed, 'changedCards');

    // Each round makes three writes before the reader asks again, so a held page has to catch up
    // over several versions at once. Comments add up to `n`, while the application and its
    // withdrawal cancel out.
    for (const n of [1, 2]) {
      await act.comment(nurse, offer, `Question ${String(n)}`);
      await act.apply(nurse, offer);
      await act.withdraw(nurse, offer);
      for (const list of lists.slice(0, 3)) {
        expect(cardOf(await read(list), offer), JSON.stringify(list)).toMatchObject({
          commentaires: { nbr: n },
          postulants: { nbr: 0 },
        });
      }
      expect(cardOf(await read(lists[3]!), offer)).toBeUndefined();
      expect((await read(lists[0]!, 2)).homes).toEqual(deep.homes);
      // Byte for byte what a service that has read nothing yet answers.
      const fresh = await started({}, { db: database.connect() });
      for (const list of lists) {
        const query = { ...list, profil: nurse.id, page: 0 };
        expect((await get(reader, HOME, query, nurse)).body).toBe((await get(fresh, HOME, query, nurse)).body);
      }
    }
    // No page held was read again, nor its changed cards on their own: they came with the requests' statements.
    const byReader = (spy: typeof pageReads | typeof changeReads) =>
      spy.mock.calls.filter(([db]) => db === reader.db).length;
    expect(byReader(pageReads)).toBe(0);
    expect(byReader(changeReads)).toBe(0);

    // A write that may change every card (an author's new picture) reads the pages again.
    await writer.db.transaction().execute((trx) => feedState.changed(trx));
    await read(lists[0]!);
    expect(byReader(pageReads)).toBe(1);
  });

  it('shares one read of a page among the requests that miss it at once', async () => {
    const { writer, reader, author, nurse } = await twoServices();
    const members = [author, nurse, await signIn(writer, 'etudiant')];
    // The reader now holds page 0. The offer added next moves the order, so that copy cannot be
    // patched and must be read again.
    await homePage(reader, author);
    const offer = await newOffer(writer, author.id);
    const pageReads = vi.spyOn(feed, 'page');

    // Member and page rotate separately: request 4 is the nurse on page 0, request 5 the student
    // on page 1. Each page is asked for six times, and all three members ask for both.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => homePage(reader, members[i % members.length]!, i % 2)),
    );
    // One read per page (0 and 1) for twelve requests, each answer with the new offer's page.
    expect(pageReads).toHaveBeenCalledTimes(2);
    for (const [i, answer] of answers.entries()) {
      expect(cardOf(answer, offer) !== undefined, `request ${String(i)}`).toBe(i % 2 === 0);
    }
    // Requests 0 and 2 come from different members, as do 1 and 3, so equal items show that the
    // shared read served them alike.
    expect(answers[2]!.homes).toEqual(answers[0]!.homes);
    expect(answers[3]!.homes).toEqual(answers[1]!.homes);
  });
});
