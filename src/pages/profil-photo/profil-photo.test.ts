/*
 * Checks which slide the viewer's page picks from the album and the `indice`, and that this slide
 * reaches `shownIndex` only when the screen is entered.
 */
import { describe, expect, it } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { ProfilPhotoPage } from './profil-photo.ts';

const ALBUM = [
  { id: 5, chemin: 'a.jpg', indice: 0 },
  { id: 6, chemin: 'b.jpg', indice: 1 },
  { id: 7, chemin: 'c.jpg', indice: 2 },
];

describe('photo viewer', () => {
  it('opens on the tapped photo once on display, logs its steps and sends nothing', async () => {
    const h = await harness({ signedIn: { id: 12 } });
    const page = h.open(ProfilPhotoPage, { album: ALBUM, indice: 2 });
    expect(page.startIndex).toBe(2);
    expect(page.shownIndex).toBeUndefined();
    enter(page);
    expect(page.shownIndex).toBe(2);
    page.slideChanged();
    page.dismiss();
    expect(h.platform.console.lines.slice(-3)).toEqual([
      '>> APP : Indice : 2',
      '>> APP : La page est chargé on peut mover le slide',
      '>> APP : On slide photo',
    ]);
    expect(h.nav.calls).toEqual([{ op: 'dismiss', data: undefined }]);
    // The album arrives with the opening parameters, so the viewer has nothing to load.
    expect(h.platform.http.requests).toHaveLength(0);
    expect(h.platform.analytics.views).toHaveLength(0);
  });

  // `startIndex` is a position in the album, not an `indice`: 9 matches none of 0, 1 and 2, so
  // `findIndex` gives -1 and the page falls back to 0.
  it.each([
    ['a single photo', [ALBUM[0]], 0, 0],
    ['an indice no photo has', ALBUM, 9, 0],
    ['an album that is not a list', 'rien', 1, 0],
  ])('opens on the first slide for %s', async (_label, album, indice, start) => {
    const h = await harness({ signedIn: { id: 12 } });
    const page = h.open(ProfilPhotoPage, { album, indice });
    expect(page.startIndex).toBe(start);
  });
});
