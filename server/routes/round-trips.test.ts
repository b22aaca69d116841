/*
 * Checks that repeating a read costs a single database statement, and that callers without the
 * right to it are still refused. `countedApp` seeds a database, puts a counting plugin on its
 * connection and gives that connection to the app, so the routes and the test's own queries raise
 * the same counter. The test first writes a group and two messages, then requests each address
 * twice and clears the counter in between. The database and the app are held at module level so
 * that `afterEach` can release them.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import type { Database } from '../db/schema.ts';
import { demoActor, form, testApp, testConfig } from '../test-helpers.ts';
import { seededTestDatabase, type TestDatabase } from '../testing/test-database.ts';

let database: TestDatabase | undefined;
let app: SorvenaApp | undefined;
afterEach(async () => {
  // The app is closed before its database is dropped, so nothing it still runs meets a missing
  // database. Both are optional because a test can fail before either is set.
  await app?.close();
  await database?.drop();
});

/** An app whose every statement is counted, as the database sees it: one count per round trip. */
async function countedApp() {
  const config = testConfig();
  database = await seededTestDatabase({
    scenario: config.seed,
    demoPassword: config.demoPassword,
    passwordHashLogN: config.passwordHashLogN,
  });
  const counter = { statements: 0 };
  const db: Kysely<Database> = database.connect().withPlugin({
    // A Kysely plugin must supply both hooks. This one hands the query back unchanged, so counting
    // doesn't alter what is run.
    transformQuery: (args) => args.node,
    transformResult: (args) => {
      // Runs once for each result that comes back, so a statement that fails adds nothing.
      counter.statements++;
      return Promise.resolve(args.result);
    },
  });
  app = await testApp({}, { db });
  return { app, counter };
}

describe('a read served from what the service holds', () => {
  it('asks the database once: the session, the member’s counters and the versions in one statement', async () => {
    // This `app` hides the module's variable of the same name. It is the same instance, but its
    // type leaves out `undefined`.
    const { app, counter } = await countedApp();
    const [anne, bruno] = [await demoActor(app, 'titulaire'), await demoActor(app, 'postulant')];
    const group = (
      await app.inject({
        method: 'GET',
        url: `/api/chat/add-groupe.php?id=0&nom=Equipe&profil=${String(anne.id)}`,
        headers: { cookie: anne.cookie },
      })
    ).json<{ id: number }>().id;
    // One message goes to Bruno and one to the group, so the two conversation reads below have
    // something to answer.
    await form(
      app,
      '/api/chat/add-message-contact.php',
      { id: anne.id, contact: bruno.id, message: 'Bonjour' },
      anne.cookie,
    );
    await form(app, '/api/chat/add-message-groupe.php', { id: anne.id, groupe: group, message: 'Salut' }, anne.cookie);

    const offer = await app.db.selectFrom('offers').select('id').orderBy('id').executeTakeFirstOrThrow();
    const reads: [string, string][] = [
      ['an offer’s detail', `/api/annonces/annonce.php?id=${String(offer.id)}&idProfil=${String(anne.id)}`],
      ['Home page 0', `/api/home/index2019.php?profil=${String(anne.id)}&filtre=0&page=0&rand=1`],
      ['Home page 2 of a profession', `/api/home/index2019.php?profil=${String(anne.id)}&filtre=2&metier=2&page=2`],
      ['a conversation unchanged', `/api/chat/message-contact.php?id1=${String(anne.id)}&id2=${String(bruno.id)}`],
      ['a group unchanged', `/api/chat/message-groupe.php?id=${String(group)}&profil=${String(anne.id)}`],
    ];
    for (const [label, url] of reads) {
      const first = await app.inject({ method: 'GET', url, headers: { cookie: anne.cookie } });
      expect(first.statusCode, label).toBe(200);
      const tag = first.headers.etag;
      // Cleared after the first read, so whatever that read needed to fill the app's memory is not
      // counted.
      counter.statements = 0;
      const again = await app.inject({
        method: 'GET',
        url,
        headers: { cookie: anne.cookie, ...(typeof tag === 'string' ? { 'if-none-match': tag } : {}) },
      });
      // A read that gave an `ETag` must now answer 304. One that gave none must answer 200, and
      // the next line then compares its body with the first.
      expect(again.statusCode, label).toBe(tag === undefined ? 200 : 304);
      if (tag === undefined) expect(again.body, label).toBe(first.body);
      expect(counter.statements, label).toBe(1);
    }

    // The same statement refuses another member's id and a request without a session.
    const home = (profil: number, cookie?: string) =>
      app.inject({
        method: 'GET',
        url: `/api/home/index2019.php?profil=${String(profil)}&filtre=0&page=0`,
        headers: cookie ? { cookie } : {},
      });
    expect((await home(bruno.id, anne.cookie)).statusCode).toBe(403);
    expect((await home(anne.id)).statusCode).toBe(401);
    const poll = (id1: number, id2: number, cookie?: string) =>
      app.inject({
        method: 'GET',
        url: `/api/chat/message-contact.php?id1=${String(id1)}&id2=${String(id2)}`,
        headers: cookie ? { cookie } : {},
      });
    expect((await poll(bruno.id, anne.id, anne.cookie)).statusCode).toBe(403);
    expect((await poll(anne.id, bruno.id)).statusCode).toBe(401);
    // Without a session an unknown contact gives 401, not 404, so the answer doesn't tell a
    // stranger which ids exist. With Anne's cookie the same address gives 404.
    expect((await poll(anne.id, 999_999)).statusCode).toBe(401);
    expect((await poll(anne.id, 999_999, anne.cookie)).statusCode).toBe(404);
    const detail = (id: number, profil: number, cookie?: string) =>
      app.inject({
        method: 'GET',
        url: `/api/annonces/annonce.php?id=${String(id)}&idProfil=${String(profil)}`,
        headers: cookie ? { cookie } : {},
      });
    expect((await detail(offer.id, bruno.id, anne.cookie)).statusCode).toBe(403);
    expect((await detail(offer.id, anne.id)).statusCode).toBe(401);
    expect((await detail(999_999, anne.id)).statusCode).toBe(401);
    expect((await detail(999_999, anne.id, anne.cookie)).statusCode).toBe(404);
  });
});
