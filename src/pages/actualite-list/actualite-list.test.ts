/*
 * Checks the news list's requests: page 0 on opening, the next page, a refresh and a change of
 * profession. `h.open` already sends the first request, while `enter` stands for the screen being
 * shown. Tests answer through the fake HTTP port and then read the page's fields and the recorded
 * requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { feedPage, newsItem } from '../../testing/feed-fixtures.ts';
import { enter, harness, type Harness } from '../../testing/harness.ts';
import { ActualiteListPage } from './actualite-list.ts';

const HOME = 'home/index2019.php';
let h: Harness;

beforeEach(async () => {
  h = await harness({ signedIn: { id: 5 } });
});

describe('ActualiteListPage', () => {
  it('loads news page 0 at construction behind the overlay, takes the professions and leaves the counters alone', async () => {
    // Seeded with 4 while the answer below carries 0, so a counter still at 4 proves that this
    // list does not copy the answer's counters.
    h.settings.setCounters({ message_nonlu: 4 });
    const page = h.open(ActualiteListPage);
    expect(h.ui.loadingOpen).toBe(true);
    const req = h.platform.http.last(HOME);
    expect(req.query.slice(0, 4)).toEqual([
      ['metier', '0'],
      ['profil', '5'],
      ['filtre', '1'],
      ['page', '0'],
    ]);
    await req.json(
      feedPage([newsItem()], { metiers: [{ id: 3, nom: 'Médecin' }], profil: { nbrDemandeAmi: 0, message_nonlu: 0 } }),
    );
    expect(page.metiers).toEqual([{ id: 3, nom: 'Médecin' }]);
    expect(h.settings.message_nonlu).toBe(4);
    expect(h.ui.loadingOpen).toBe(false);

    enter(page);
    // The second entry stands for coming back from an article: it adds an analytics view but no
    // request.
    enter(page);
    expect(h.platform.http.to(HOME)).toHaveLength(1);
    await Promise.resolve();
    expect(h.platform.analytics.views).toEqual(['Liste des Actualites', 'Liste des Actualites']);
  });

  it('a profession change shows no overlay, empties the list at once, and every later request keeps the profession', async () => {
    const page = h.open(ActualiteListPage);
    await h.platform.http.last(HOME).json(feedPage([newsItem(), newsItem()]));
    page.onChangeMetier(3);
    expect(page.homes).toEqual([]);
    // The one overlay counted is the one from opening the screen; the change of profession added
    // none.
    expect(h.ui.loadings).toHaveLength(1);
    expect(h.platform.http.last(HOME).param('metier')).toBe('3');
    // Page 0 of profession 3 has just been requested, so the next page asked for is 1, with
    // `metier` still 3.
    page.doInfinite({ complete: () => undefined });
    expect(h.platform.http.last(HOME).query.slice(0, 4)).toEqual([
      ['metier', '3'],
      ['profil', '5'],
      ['filtre', '1'],
      ['page', '1'],
    ]);
    page.doRefresh({ complete: () => undefined });
    expect(h.platform.http.last(HOME).param('metier')).toBe('3');
  });
});
