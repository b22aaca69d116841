// @vitest-environment jsdom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen as annonces } from '../../pages/annonce-list/annonce-list.view.ts';
import { AnnonceListPage } from '../../pages/annonce-list/annonce-list.ts';
import { screen as home } from '../../pages/home/home.view.ts';
import { HomePage } from '../../pages/home/home.ts';
import { advertItem, feedPage, newsItem, offerItem } from '../../testing/feed-fixtures.ts';
import { enter, harness, type Harness } from '../../testing/harness.ts';

/**
 * The home feed and the offer list both ask this address, so one constant serves the tests of
 * either screen.
 */
const HOME = 'home/index2019.php';
let h: Harness;
let box: HTMLElement;

// Each test gets a new harness and an empty box, and replacing the body's children removes the
// screen drawn by the test before.
beforeEach(async () => {
  h = await harness({ signedIn: { id: 3 } });
  box = document.createElement('section');
  box.className = 'screen';
  document.body.replaceChildren(box);
});

/**
 * Templates carry their own line breaks and indentation, so runs of white space are folded into
 * one space before texts are compared.
 */
const text = () => (box.textContent ?? '').replace(/\s+/g, ' ');

describe('the list frame', () => {
  it('draws the cards a list shows, the counters from the shared service and the trigger until the end', async () => {
    const page = enter(h.open(HomePage));
    await h.platform.http.last(HOME).json(
      feedPage([offerItem(), newsItem({ titre: 'Une info' }), advertItem({ titre: 'Une pub' })], {
        profil: { nbrDemandeAmi: 0, message_nonlu: 12 },
      }),
    );
    // Nothing redraws by itself here: after a change of the page's state the test has to call
    // `draw` before it looks at the box.
    const draw = () => render(home.view(page), box);
    draw();
    expect(box.querySelectorAll('article')).toHaveLength(3);
    // The counter is capped in its label, 12 being said as "9+", while a count of zero gets no
    // label at all.
    expect(box.querySelector('[aria-label="Messages non lus : 9+"]')).not.toBeNull();
    expect(box.querySelector('[aria-label^="Demandes d\'ami"]')).toBeNull();
    expect(box.querySelector('.infinite')).not.toBeNull();
    expect(text()).toContain('Mis à jour le jour le ' + page.dateFlux);

    page.doInfinite({ complete: vi.fn() });
    // An `nbr` of 0 ends the list, yet the card sent with it is still added: three cards become
    // four and the trigger goes.
    await h.platform.http.last(HOME).json(feedPage([offerItem()], { nbr: 0 }));
    const first = box.querySelector('article');
    draw();
    expect(box.querySelectorAll('article')).toHaveLength(4);
    // `toBe` compares identity, so the first card must be the very element drawn before, not a new
    // one with equal content.
    expect(box.querySelector('article')).toBe(first);
    expect(box.querySelector('.infinite')).toBeNull();
  });

  it('holds the first page’s place, then groups the cards in blocks and keeps the drawn ones on an append', async () => {
    const page = enter(h.open(HomePage));
    const draw = () => render(home.view(page), box);
    const items = () => box.querySelector('.feed-items')!;
    const blockSizes = () => [...box.querySelectorAll('.feed-block')].map((b) => b.querySelectorAll('article').length);
    // Drawn before the request is answered: the list has no items yet, and only the `awaiting`
    // class holds its place.
    draw();
    expect(items().classList.contains('awaiting')).toBe(true);
    expect(box.querySelectorAll('.feed-block')).toHaveLength(0);

    await h.platform.http.last(HOME).json(feedPage(Array.from({ length: 10 }, () => offerItem())));
    draw();
    expect(items().classList.contains('awaiting')).toBe(false);
    // The block size is read from the first block, not written down, so the test holds for other
    // sizes as long as ten cards need more than one block. With blocks of five this gives 5 and 5.
    const [size = 0, ...rest] = blockSizes();
    expect(size).toBeGreaterThan(1);
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.every((n) => n > 0 && n <= size)).toBe(true);
    expect(blockSizes().reduce((a, b) => a + b)).toBe(10);

    const drawn = [...box.querySelectorAll('article')];
    const blocks = [...box.querySelectorAll('.feed-block')];
    page.doInfinite({ complete: vi.fn() });
    await h.platform.http.last(HOME).json(feedPage([newsItem(), ...Array.from({ length: 9 }, () => offerItem())]));
    draw();
    expect([...box.querySelectorAll('article')].slice(0, 10)).toEqual(drawn);
    // The last old block is left out because an append may fill it: in blocks of four, ten cards
    // stand as 4, 4, 2 and the third block grows when more arrive.
    expect([...box.querySelectorAll('.feed-block')].slice(0, blocks.length - 1)).toEqual(blocks.slice(0, -1));
    const after = blockSizes();
    // Only the final block may be short; a gap left in an earlier one would mean the append
    // started a new block too soon.
    expect(after.slice(0, -1).every((n) => n === size)).toBe(true);
    expect(after.reduce((a, b) => a + b)).toBe(20);
  });

  it('the offer list gives a news item no card, and its shortcut is marked as the current list', async () => {
    const page = h.open(AnnonceListPage);
    // Enough news to tell the two orders apart: ten items cut into fives before filtering would
    // make two blocks, while the two cards left after filtering make one.
    const news = Array.from({ length: 8 }, () => newsItem());
    await h.platform.http.last(HOME).json(feedPage([offerItem(), ...news, advertItem()]));
    render(annonces.view(page), box);
    expect(box.querySelectorAll('article.news-card')).toHaveLength(0);
    expect(box.querySelectorAll('article')).toHaveLength(2);
    // the news items left out take no block
    expect(box.querySelectorAll('.feed-block')).toHaveLength(1);
    expect(box.querySelector('[aria-current="page"]')?.textContent?.trim()).toBe('Annonces');
    // The panel is absent until it is opened, and the screen has to be rendered again after
    // `boxRecherche` for the form to appear.
    expect(box.querySelector('form[role="search"]')).toBeNull();
    page.boxRecherche(1);
    render(annonces.view(page), box);
    const labels = [...box.querySelectorAll('form[role="search"] label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(['Mots-clés', 'Métier', 'Type de poste recherché', 'A partir', 'Villes', 'Département']);
    expect(box.querySelector<HTMLInputElement>('input[type="date"]')?.min).toBe('2018-01-01');
    expect(box.querySelector<HTMLInputElement>('input[type="date"]')?.max).toBe('2050-12-31');
    expect(text()).toContain('Fermer');
  });

  it('a pull past the threshold from the top refreshes, shows "Chargement !" and closes when told', async () => {
    // Set before the page is opened, so that the delay that closes the control can be run by hand
    // further down.
    vi.useFakeTimers();
    const page = h.open(AnnonceListPage);
    await h.platform.http.last(HOME).json(feedPage([offerItem()]));
    render(annonces.view(page), box);
    const feed = box.querySelector('main.feed')!;
    // Touches are made from a plain event with a `touches` list added to it. On `touchend` the
    // list is empty, as no finger is left on the screen, so the height passed then is not used.
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
      feed.dispatchEvent(e);
    };
    const ptr = box.querySelector<HTMLElement>('.ptr')!;
    // A pull of 60 pixels stays under the threshold: letting go returns to idle, and the first
    // load remains the only request.
    touch('touchstart', 100);
    touch('touchmove', 160);
    expect(ptr.dataset['state']).toBe('pulling');
    touch('touchend', 160);
    expect(ptr.dataset['state']).toBe('idle');
    expect(h.platform.http.to(HOME)).toHaveLength(1);

    // A pull of 200 pixels passes the threshold, and a second request goes out by the time the
    // finger is lifted.
    touch('touchstart', 100);
    touch('touchmove', 300);
    touch('touchend', 300);
    expect(ptr.dataset['state']).toBe('refreshing');
    expect(h.platform.http.to(HOME)).toHaveLength(2);
    expect(h.platform.http.last(HOME).param('recherche')).toBe('0');
    // The second request is never answered in this test, so the control closes through elapsed
    // time and not through the arrival of the new page.
    vi.advanceTimersByTime(2000);
    expect(ptr.dataset['state']).toBe('idle');
    vi.useRealTimers();
  });
});
