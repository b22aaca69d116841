/*
 * Checks the public reference lists through the real route, on an app built with the empty seed:
 * their names, their order and the shape of their items, then the caching header. Each test builds
 * its own app into the shared `app` variable, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import type { Selects } from '../../contract/selects.ts';
import { testApp } from '../test-helpers.ts';

let app: SorvenaApp;
// The `?.` covers a test whose app could not be built, where `app` may still be undefined.
afterEach(() => app?.close());

describe('Select', () => {
  it('answers every reference list in display order, without a session', async () => {
    app = await testApp({ seed: 'empty' });
    const response = await app.inject({ method: 'GET', url: '/api/divers/select.php?rand=5021' });
    expect(response.statusCode).toBe(200);
    const selects = response.json<Selects>();
    // Comparing the sorted key list makes an extra list fail as well as a missing one.
    expect(Object.keys(selects).sort()).toEqual([
      'departements',
      'evolutions',
      'exercices',
      'metiers',
      'postes',
      'types',
      'villes',
      'zones',
    ]);

    expect(selects.departements).toHaveLength(101);
    for (const d of selects.departements) expect(d).toEqual({ code: expect.any(String), nom: expect.any(String) });
    const codes = selects.departements.map((d) => d.code);
    expect(codes.slice(0, 3)).toEqual(['01', '02', '03']);
    // There is no code 20: 2A and 2B stand between 19 and 21. A plain string sort would put "21"
    // before "2A", so this slice pins the display order.
    expect(codes.slice(18, 22)).toEqual(['19', '2A', '2B', '21']);
    expect(codes.slice(-5)).toEqual(['971', '972', '973', '974', '976']);
    // A duplicate could hide a missing department behind the right length of 101.
    expect(new Set(codes).size).toBe(101);

    expect(selects.metiers).toContainEqual({ id: 65, nom: 'Etablissement de santé' });
    expect(selects.types).toEqual([
      { id: 1, nom: 'Titulaire' },
      { id: 2, nom: 'Postulant' },
      { id: 3, nom: 'Etudiant' },
    ]);
    expect(selects.postes).toEqual(
      expect.arrayContaining([
        { id: 3, nom: 'Association / Cession' },
        { id: 4, nom: 'Remplacement' },
        { id: 5, nom: 'CDI' },
        { id: 6, nom: 'CDD' },
      ]),
    );
    for (const list of ['zones', 'evolutions', 'exercices'] as const) {
      expect(selects[list].length).toBeGreaterThan(2);
      for (const item of selects[list]) expect(item).toEqual({ id: expect.any(Number), nom: expect.any(String) });
    }

    expect(selects.villes.length).toBeGreaterThanOrEqual(60);
    expect(selects.villes).toContain('Saint-Étienne');
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. The French collation files "É" with "E", which a comparison by character code would
    // not.
    expect([...selects.villes].sort((a, b) => a.localeCompare(b, 'fr'))).toEqual(selects.villes);
  });

  it('is never cached by the browser', async () => {
    app = await testApp({ seed: 'empty' });
    const response = await app.inject({ method: 'GET', url: '/api/divers/select.php' });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
