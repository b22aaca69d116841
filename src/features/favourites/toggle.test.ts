/*
 * Drives the favourite toggle through a signed-in harness, answering each request by hand and then
 * checking the held set, the busy mark and what the member is told. The first test follows the
 * successful path up to sign-out. The second goes through three ways a save can fail.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../testing/harness.ts';
import { FAVOURITE_TEXTS, toggleFavourite } from './toggle.ts';

const LIST = 'favoris/index.php';
const ADD = 'favoris/add.php';
const DEL = 'favoris/delete.php';

describe('favourites', () => {
  it('asks the saved ids once per member, then saves and lets go, each answer replacing the set', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    const f = h.settings.favoris;
    f.ensure();
    f.ensure();
    expect(h.platform.http.to(LIST)).toHaveLength(1);
    // Only the first two query pairs are compared, so parameters after them do not matter here.
    expect(h.platform.http.last(LIST).query.slice(0, 2)).toEqual([
      ['profil', '7'],
      ['page', '0'],
    ]);
    // The unreadable 'x' must not stop 12 and 4 from being held.
    await h.platform.http.last(LIST).json({ homes: [], nbr: 0, ids: [12, 'x', 4] });
    expect([f.has(12), f.has(4), f.has(5)]).toEqual([true, true, false]);

    toggleFavourite(h, 5);
    // The offer is busy as soon as the call returns, before any answer, which is what blocks the
    // second tap.
    expect(f.isBusy(5)).toBe(true);
    // A second tap while the change is out sends nothing more.
    toggleFavourite(h, 5);
    expect(h.platform.http.to(ADD)).toHaveLength(1);
    expect(h.platform.http.last(ADD).query.slice(0, 2)).toEqual([
      ['profil', '7'],
      ['annonce', '5'],
    ]);
    await h.platform.http.last(ADD).json({ etat: 1, ids: [5, 12, 4] });
    expect([f.has(5), f.isBusy(5)]).toEqual([true, false]);
    expect(h.ui.toasts.at(-1)?.message).toBe(FAVOURITE_TEXTS.saved);

    toggleFavourite(h, 12);
    await h.platform.http.last(DEL).json({ etat: 1, ids: [5, 4] });
    expect(f.has(12)).toBe(false);
    expect(h.ui.toasts.at(-1)?.message).toBe(FAVOURITE_TEXTS.removed);

    h.settings.signOut();
    expect(f.has(5)).toBe(false);
  });

  // An HTTP 404 rejects and its message is cut out of the error text; `etat: 0` arrives as a
  // normal answer carrying a refusal; a request that fails outright has no such text, hence the
  // "Info" dialog. Each new toggle also relies on the busy mark having been cleared by the
  // previous failure.
  it('tells the service’s refusal and a failure, and changes nothing', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    toggleFavourite(h, 9);
    await h.platform.http.last(ADD).respond(404, JSON.stringify({ message: 'Cette annonce n’existe plus.' }));
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Cette annonce n’existe plus.' });
    toggleFavourite(h, 9);
    await h.platform.http.last(ADD).json({ etat: 0, message: 'Trop de favoris' });
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Trop de favoris' });
    toggleFavourite(h, 9);
    await h.platform.http.last(ADD).fail();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Info' });
    expect(h.settings.favoris.has(9)).toBe(false);
  });
});
