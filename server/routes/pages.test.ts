/*
 * Checks the public page route through the whole application, with requests injected instead of
 * sent over a network. Each test starts its own app on a chosen seed and leaves it in `app`, which
 * the `get` helper uses and the hook after each test closes. The cases cover the seeded legal
 * texts, an edit that must outlive a second seeding, and the refusals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { CGU_PAGE_ID, PRIVACY_PAGE_ID } from '../db/seed-pages.ts';
import { testApp } from '../test-helpers.ts';
import { PAGE_NOT_FOUND } from './pages.ts';

let app: SorvenaApp;
// The `?.` covers a test that failed before its app was started.
afterEach(() => app?.close());

/**
 * The query is passed as raw text so that the refusal cases can send malformed or missing values.
 */
const get = (query: string) => app.inject({ method: 'GET', url: `/api/pages/index.php?${query}` });

describe('Page', () => {
  it.each(['demo', 'empty'] as const)('serves the formatted terms of use without a session (%s seed)', async (seed) => {
    app = await testApp({ seed });
    const response = await get(`page=${CGU_PAGE_ID}&rand=42`);
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(answer).toMatchObject({ id: 2, titre: "Conditions générales d'utilisation" });
    expect(answer.desc).toMatch(/<h3>Article 1 – Objet<\/h3>/);
    expect(answer.desc).toContain('<strong>');
    expect(answer.desc).toContain('<ul>');
    // The text is HTML, so it must hold neither a script tag nor anything shaped like an inline
    // event handler.
    expect(answer.desc).not.toMatch(/<script|on\w+=/i);
  });

  it('serves the community’s rules in the terms, and the privacy notice beside them', async () => {
    app = await testApp({ seed: 'empty' });
    const terms = (await get(`page=${CGU_PAGE_ID}`)).json<{ desc: string }>().desc;
    expect(terms).toMatch(/<h3>Article 6 – Règles de la communauté<\/h3>/);
    expect(terms).toMatch(/Règle 2 – Respect/);
    expect(terms).toMatch(/Signalement et modération/);
    const privacy = (await get(`page=${PRIVACY_PAGE_ID}`)).json<{ id: number; titre: string; desc: string }>();
    expect(privacy).toMatchObject({ id: 3, titre: 'Politique de confidentialité' });
    // Both sides are lowercased, so a phrase may open a sentence in the notice and still match.
    for (const kept of ['23 mois', '24 mois', 'décret n° 2021-1362', 'douze mois', 'Télécharger vos données']) {
      expect(privacy.desc.toLowerCase()).toContain(kept.toLowerCase());
    }
  });

  it('keeps a page edited by the people who run the service across restarts', async () => {
    app = await testApp();
    await app.db.updateTable('pages').set({ content_html: '<p>Nouvelle version</p>' }).where('id', '=', 2).execute();
    const { seed } = await import('../db/seed.ts');
    // Seeding the same database again plays the part of a restart: it must not write the seeded
    // text over the edited row.
    await seed(app.db, { scenario: 'demo', demoPassword: 'x', passwordHashLogN: 10 });
    expect((await get('page=2')).json().desc).toBe('<p>Nouvelle version</p>');
  });

  // An undefined message marks the cases stopped by request validation, where only the start of
  // the text is checked.
  it.each([
    ['an unknown page', 'page=77', 404, PAGE_NOT_FOUND],
    ['a page that is not a number', 'page=deux', 400, undefined],
    ['no page', 'rand=1', 400, undefined],
  ])('refuses %s', async (_l, query, status, message) => {
    app = await testApp();
    const response = await get(query);
    expect(response.statusCode).toBe(status);
    if (message) expect(response.json()).toEqual({ message });
    else expect(response.json().message).toMatch(/^Requête invalide/);
  });
});
