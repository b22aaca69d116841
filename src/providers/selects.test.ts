/*
 * Checks how the reference lists are read, and how they are loaded through a harness with a fake
 * transport. Both loading tests start from the placeholder record, pick up the request, answer it
 * by hand and then look at the screen's copy.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../testing/harness.ts';
import { loadSelects, placeholderSelects, readSelects, type Selects } from './selects.ts';

describe('reference lists', () => {
  it('replaces the whole record on an answer; a missing list offers no choices; codes stay text', async () => {
    const h = await harness({ signedIn: { id: 1 } });
    let selects: Selects = placeholderSelects();
    loadSelects(h.settings, (s) => (selects = s));
    const req = h.platform.http.last('divers/select.php');
    expect(req.keys).toEqual(['rand']);
    await req.json({
      metiers: [{ id: '65', nom: 'Etablissement de santé' }],
      departements: [{ code: '01', nom: 'Ain' }],
      villes: ['Lyon', 3],
    });
    expect(selects.metiers).toEqual([{ id: 65, nom: 'Etablissement de santé' }]);
    expect(selects.departements[0]!.code).toBe('01');
    // The entry 3 is dropped, not turned into "3": the filter on cities keeps strings only.
    expect(selects.villes).toEqual(['Lyon']);
    expect(selects.postes).toEqual([]);
    // The placeholder held one blank type, so an empty list here shows a replacement, not a merge.
    expect(selects.types).toEqual([]);
  });

  it('keeps the lists as they were and logs when the request fails', async () => {
    const h = await harness({ signedIn: { id: 1 } });
    let selects: Selects = placeholderSelects();
    loadSelects(h.settings, (s) => (selects = s));
    await h.platform.http.last('divers/select.php').respond(500, '{}');
    // The 500 rejects inside `get`, so neither `readSelects` nor `apply` runs.
    expect(selects).toEqual(placeholderSelects());
    expect(h.platform.console.lines.at(-1)).toMatch(/^>> APP : Could not load local data/);
  });

  it('refuses an answer that is not a record', () => {
    expect(() => readSelects('liste')).toThrow();
  });
});
