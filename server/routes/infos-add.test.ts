/*
 * Posts news proposals over HTTP to an app built for each test, then reads the proposals table
 * directly, so that both the answer and the stored rows are checked. The shared `app` must be
 * assigned first, by `signedIn` or `testApp`, because the helpers read it when they are called. A
 * refusal is either an answer with `insert` 0 and a message or an HTTP error status, and both must
 * leave the table empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { demo, form, login, sessionCookie, testApp } from '../test-helpers.ts';
import { ADD_ACTU_MESSAGES } from './infos-add.ts';

let app: SorvenaApp;
// The optional call covers a test that failed before `app` was assigned.
afterEach(() => app?.close());

const URL = '/api/infos/add.php';
const proposal = (over: Record<string, string | number> = {}) => ({
  titre: 'Nouvelle nomenclature des actes',
  description: 'Les cotations changent au 1er mars.',
  metier: 2,
  auteur: 'Claire Dubreuil',
  ...over,
});

async function signedIn() {
  app = await testApp();
  return sessionCookie(await login(app, demo('titulaire').email, 'Sorvena2026'));
}

const proposals = () => app.db.selectFrom('news_proposals').selectAll().execute();

describe('AddActu', () => {
  it('stores the proposal as pending, under the session member and its own name, and publishes nothing', async () => {
    const cookie = await signedIn();
    // The seed may already hold news, so the ids are compared before and after instead of
    // expecting an empty table.
    const newsBefore = await app.db.selectFrom('news').select('id').execute();
    // The form claims another author on purpose: the stored `author_name` must still be the
    // session member's.
    const response = await form(app, URL, proposal({ auteur: 'Quelqu’un d’autre' }), cookie);
    expect(response.json()).toEqual({ insert: 1, message: ADD_ACTU_MESSAGES.stored });
    const [row] = await proposals();
    expect(row).toMatchObject({
      title: 'Nouvelle nomenclature des actes',
      profession_id: 2,
      author_name: 'Claire Dubreuil',
      status: 'pending',
      reviewed_at: null,
    });
    expect(await app.db.selectFrom('news').select('id').execute()).toEqual(newsBefore);
  });

  it('refuses a proposal without a session', async () => {
    app = await testApp();
    const response = await form(app, URL, proposal());
    expect(response.statusCode).toBe(401);
    expect(await proposals()).toEqual([]);
  });

  // These values pass the body schema and are refused by the handler: 0 before any lookup, 999 by
  // the lookup, and the single space once it is trimmed.
  it.each([
    ['no profession', { metier: 0 }, ADD_ACTU_MESSAGES.noMetier],
    ['an unknown profession', { metier: 999 }, ADD_ACTU_MESSAGES.noMetier],
    ['a blank title', { titre: ' ' }, ADD_ACTU_MESSAGES.missing],
  ])('refuses %s with its message', async (_l, over, message) => {
    const cookie = await signedIn();
    expect((await form(app, URL, proposal(over), cookie)).json()).toEqual({ insert: 0, message });
    expect(await proposals()).toEqual([]);
  });

  it.each([
    ['a profession that is not a number', { metier: 'kiné' }],
    ['an oversized title', { titre: 'x'.repeat(201) }],
  ])('answers 400 to %s', async (_l, over) => {
    const cookie = await signedIn();
    expect((await form(app, URL, proposal(over), cookie)).statusCode).toBe(400);
    expect(await proposals()).toEqual([]);
  });
});
