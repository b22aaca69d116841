// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { ProfilModifPage } from './profil-modif.ts';
import { screen } from './profil-modif.view.ts';

// Frame callbacks run inside the call that requests them, so nothing is left waiting for a later
// frame when an assertion reads the box.
beforeEach(() => vi.stubGlobal('requestAnimationFrame', (run: () => void) => run()));
afterEach(() => vi.unstubAllGlobals());

/**
 * Overrides are spread last and replace whole top-level fields: passing a cabinet would drop the
 * default address, postcode and town, not merge with them.
 */
const record = (over: Record<string, unknown>) => ({
  id: 12,
  photo: '',
  nom: 'Durand',
  prenom: 'Lucie',
  type: { id: 1, nom: 'Titulaire' },
  metier: { id: 4, nom: 'Kinésithérapeute' },
  exercice: { id: 2, nom: 'Salarié' },
  cabinet: { adresse: '3 rue des Lilas', cp: '69003', ville: 'Lyon', secretariat: 0, logiciel: 0 },
  photos: { nbr: 0, liste: [] },
  ...over,
});

/**
 * Entering the page sends the two requests answered here, lists then profile, and the first draw
 * waits for both. Later changes to the page reach the box only through another draw(), while
 * picture() looks the button up afresh on each call.
 */
async function drawn(answer: unknown) {
  const h = await harness({ signedIn: { id: 12, type: 1 } });
  const page = enter(h.open(ProfilModifPage, { id: 12 }));
  await h.platform.http.last('divers/select.php').json({ types: [{ id: 1, nom: 'Titulaire' }] });
  await h.platform.http.last('compte/index.php').json(answer);
  const box = document.createElement('section');
  const draw = () => render(screen.view(page), box);
  draw();
  const picture = () => box.querySelector<HTMLButtonElement>('.modif-picture')!;
  return { ...h, page, draw, picture };
}

describe('profile edit view: the picture at the top', () => {
  // The names follow head(): Lucie Durand without a picture gives LD, a picture leaves no text,
  // and the nameless record shows a question mark that stays out of the label.
  it.each([
    { who: 'a member without a picture', over: {}, name: 'LD, changer la photo de profil', shown: 'LD' },
    {
      who: 'a member with a picture',
      over: { photo: 'https://service.test/upload/files/p.jpg' },
      name: 'Changer la photo de profil',
      shown: '',
    },
    { who: 'a nameless record', over: { nom: '', prenom: '' }, name: 'Changer la photo de profil', shown: '?' },
  ])('is named with the text it shows, for $who', async ({ over, name, shown }) => {
    const { picture } = await drawn(record(over));
    expect(picture().getAttribute('aria-label')).toBe(name);
    expect(picture().textContent?.trim()).toBe(shown);
  });

  // The record's photo stays empty here, so the image can only come from the picker's kept
  // picture.
  it('drops the initials from its name once a new picture is kept', async () => {
    const { page, draw, picture } = await drawn(record({}));
    await page.picture.takePicture('library');
    draw();
    expect(picture().querySelector('img')).not.toBeNull();
    expect(picture().getAttribute('aria-label')).toBe('Changer la photo de profil');
  });
});
