// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { ProfilPage } from './profil.ts';
import { period, screen } from './profil.view.ts';

describe('profile view', () => {
  it('says a failed first load with «Réessayer» in place of an empty profile, and shows the one «Réessayer» brings', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    const page = enter(h.open(ProfilPage, { id: 9 }));
    const box = document.createElement('section');
    // Drawing is by hand here, so each change of the page's state needs another draw() into the
    // same box before the DOM can be checked.
    const draw = () => render(screen.view(page), box);
    // The failure has to be in before the first draw: until loadFailed is set, the screen renders
    // an empty main and there is no alert to find.
    await h.platform.http.last('compte/index.php').respond(503, '{"message":"indisponible"}');
    draw();
    expect(box.querySelector('[role="alert"]')?.textContent).toContain("Ce profil n'a pas pu être chargé.");
    expect(box.querySelector('.profil-name')).toBeNull();
    expect(box.textContent).not.toContain('annonces');
    // The button is found by its trimmed text, and its click reaches page.retry(), whose new
    // request is the one answered next.
    [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Réessayer')!.click();
    await h.platform.http.last('compte/index.php').json({ id: 9, nom: 'Martin', prenom: 'Paul' });
    draw();
    expect(box.querySelector('.profil-name')?.textContent).toBe('Paul Martin');
    expect(box.querySelector('[role="alert"]')).toBeNull();
  });

  // The second row's end date is the one standing for "no end", so it reads the same as the empty
  // one in the third.
  it.each([
    ['01/07/2026', '31/08/2026', 'du 01/07/2026 au 31/08/2026'],
    ['01/07/2026', '01/01/2100', 'A partir du 01/07/2026'],
    ['01/07/2026', '', 'A partir du 01/07/2026'],
  ])('a record from %s to %j reads «%s»', (datedebut, datefin, line) => {
    expect(period({ datedebut, datefin })).toBe(line);
  });
});
