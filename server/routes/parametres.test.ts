/*
 * Checks the reading and saving of notification choices through the real routes, with two
 * signed-in members on an empty seed. `setUp` starts the app and must run first, since `read` and
 * `save` use the shared `app`. One test follows a single member through several saves, each
 * building on the state left by the last; the other makes sure that refused requests change
 * nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { dumpTables } from '../guards/route-table.ts';
import { actor, form, testApp } from '../test-helpers.ts';

let app: SorvenaApp;
afterEach(() => app?.close());

async function setUp() {
  app = await testApp({ seed: 'empty' });
  return {
    anne: await actor(app, { email: 'anne@exemple.fr' }),
    bruno: await actor(app, { email: 'bruno@exemple.fr' }),
  };
}

/**
 * `id` can differ from the owner of the cookie, which is how a test asks for somebody else's
 * settings.
 */
const read = (who: { id: number; cookie: string }, id = who.id) =>
  app.inject({ method: 'GET', url: `/api/parametres/index.php?id=${id}&rand=12`, headers: { cookie: who.cookie } });

/**
 * `fields` is spread last, so a test can override the defaults.
 */
const save = (who: { id: number; cookie: string }, fields: Record<string, string | number>) =>
  form(app, '/api/parametres/update.php', { id: who.id, plateforme: 'Inconnu', ...fields }, who.cookie);

describe('notification settings', () => {
  it('reads the choices, on at first, and saves them on the member and every device of theirs', async () => {
    const { anne } = await setUp();
    expect((await read(anne)).json()).toEqual({ annonce: 1, postulant: 1, commentaire: 1, message: 1 });
    await form(
      app,
      '/api/push/index.php',
      {
        id: anne.id,
        plateforme: 'android',
        token: 'jeton',
        annonces: '1',
        commentaires: '1',
        postulants: '1',
        etat: 0,
      },
      anne.cookie,
    );

    // Mixes the spellings of a flag: `1` and `true` read back as 1, `false` as 0. `message` is
    // left out and keeps its initial 1.
    const saved = await save(anne, { annonce: '1', postulant: 'false', commentaire: 'true' });
    expect(saved.json()).toEqual({ update: 1 });
    expect((await read(anne)).json()).toEqual({ annonce: 1, postulant: 0, commentaire: 1, message: 1 });
    // The messages' switch is saved when sent, and kept by a form that does not name it.
    await save(anne, { annonce: '1', postulant: '0', commentaire: '1', message: '0' });
    expect((await read(anne)).json()).toMatchObject({ message: 0 });
    // `message` was switched off just before; leaving it out here must keep the 0 rather than
    // return to the default of 1.
    await save(anne, { annonce: '0', postulant: '0', commentaire: '1' });
    expect((await read(anne)).json()).toEqual({ annonce: 0, postulant: 0, commentaire: 1, message: 0 });
    await save(anne, { annonce: '1', postulant: '0', commentaire: '1' });
    // The device was registered with all three switches on, so the 0 for applicants can only come
    // from the saves. A missing registration makes the query throw and fails the test.
    const device = await app.db
      .selectFrom('push_registrations')
      .select(['notify_offers', 'notify_applicants', 'notify_comments'])
      .executeTakeFirstOrThrow();
    expect(device).toEqual({ notify_offers: 1, notify_applicants: 0, notify_comments: 1 });
  });

  it("refuses another member's settings, to read or to write, and a value that is not a flag", async () => {
    const { anne, bruno } = await setUp();
    expect((await read(anne, bruno.id)).statusCode).toBe(403);
    const before = await dumpTables(app, ['sign_in_throttle']);
    // The spread keeps Anne's cookie while the form names Bruno's id.
    const theirs = await save({ ...anne, id: bruno.id }, { annonce: '0', postulant: '0', commentaire: '0' });
    expect(theirs.statusCode).toBe(403);
    const bad = await save(anne, { annonce: 'oui', postulant: '0', commentaire: '0' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/« annonce »/);
    // Compares with the dump taken before both refused saves, so neither may leave a trace in what
    // is dumped.
    expect(await dumpTables(app, ['sign_in_throttle'])).toEqual(before);
  });
});
