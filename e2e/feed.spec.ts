import type { Page } from '@playwright/test';
import { DEMO, expect, expectAccessible, screen, signIn, snap, test } from './fixtures.ts';

const HOME_PATH = '/api/home/index2019.php';

/** Scrolls to the infinite-scroll trigger until the list says it has ended; returns the pages asked for. */
async function scrollToEnd(page: Page, name: string): Promise<string[]> {
  const asked: string[] = [];
  const listen = (url: string) => {
    // A request without a page parameter is recorded as an empty string, so it still shows up in
    // the returned list instead of being lost.
    if (url.includes(HOME_PATH)) asked.push(new URL(url).searchParams.get('page') ?? '');
  };
  page.on('request', (r) => listen(r.url()));
  const list = screen(page, name);
  const trigger = list.locator('.infinite');
  // The cap of 30 rounds stops a list that never ends from looping forever; the count check after
  // the loop then fails the journey.
  for (let i = 0; i < 30 && (await trigger.count()) > 0; i++) {
    // Counted before the scroll, because the scroll itself sets off the loading that the next
    // check measures.
    const before = await list.locator('article').count();
    await trigger.scrollIntoViewIfNeeded();
    // Retried, since cards arrive asynchronously. A round is done when there are more cards than
    // before or the trigger has gone: with 20 cards before and 20 now, it passes only if the
    // trigger has disappeared, which covers a last page that adds nothing.
    await expect(async () => {
      const now = await list.locator('article').count();
      expect(now > before || (await trigger.count()) === 0).toBe(true);
    }).toPass({ timeout: 8000 });
  }
  // The listener was added as an inline arrow, so it is dropped by event name. That clears any
  // other request listener on the page too, so add such listeners after this call.
  page.removeAllListeners('request');
  await expect(trigger).toHaveCount(0);
  return asked;
}

test('the feed: home, paging, profession filter, shortcuts, offer search, article', async ({
  app: page,
  policyViolations,
}) => {
  await signIn(page, DEMO.postulant.email);
  const home = screen(page, 'HomePage');
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Sorvena');
  await expect(home.locator('article.offer-card').first()).toBeVisible();
  await expect(home.locator('article.news-card').first()).toBeAttached();
  await expect(home.locator('article.advert-card').first()).toBeAttached();
  await expect(
    home.getByRole('navigation', { name: 'Listes' }).getByRole('button', { name: 'Annonces' }),
  ).toBeVisible();
  await expect(home.getByRole('combobox', { name: 'Métier' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Retour' })).toBeHidden();
  await snap(page, 'feed-home');

  // every page down to the end of the list, then no trigger any more
  const pages = await scrollToEnd(page, 'HomePage');
  expect(pages.slice(0, 3)).toEqual(['1', '2', '3']);
  const kinds: string[] = await home
    .locator('article')
    .evaluateAll((cards: Element[]) => cards.map((c) => c.className));
  expect(kinds.some((k) => k.includes('offer-card'))).toBe(true);
  expect(kinds.some((k) => k.includes('news-card'))).toBe(true);
  expect(kinds.some((k) => k.includes('advert-card'))).toBe(true);
  // far down the list, the title bar and the shortcut bar are still there
  await expect(home.getByRole('heading', { level: 1 })).toBeInViewport();
  await expect(home.getByRole('navigation', { name: 'Listes' })).toBeInViewport();
  await snap(page, 'feed-home-end');

  // the profession filter narrows the offers to that profession
  await home.getByRole('combobox', { name: 'Métier' }).selectOption({ label: 'Infirmier(e)' });
  await expect(home.locator('.offer-kind').first()).toBeVisible();
  const kindsLines = await home.locator('.offer-kind').allTextContents();
  expect(kindsLines.length).toBeGreaterThan(1);
  for (const line of kindsLines) expect(line.trim()).toMatch(/^(recherche|disponibilité) Infirmier\(e\)$/);
  await expect(home.locator('.infinite')).toHaveCount(1);

  // the shortcuts open the other lists, each a list of its own kind
  await home.getByRole('button', { name: 'Dispos' }).click();
  const dispos = screen(page, 'DisponibiliteListPage');
  await expect(dispos.getByRole('heading', { level: 1 })).toHaveText('Disponibilités');
  await expect(dispos.getByRole('button', { name: 'Dispos' })).toHaveAttribute('aria-current', 'page');
  await expect(dispos.locator('.offer-kind').first()).toContainText('disponibilité');
  await expect(dispos.locator('.offer-deps').first()).toContainText('département(s) de recherche : ');
  await snap(page, 'feed-dispos');

  await dispos.getByRole('button', { name: 'Actualités' }).click();
  const news = screen(page, 'ActualiteListPage');
  await expect(news.getByRole('heading', { level: 1 })).toHaveText('Actualités');
  await expect(news.locator('article.news-card').first()).toBeVisible();
  await expect(news.locator('article.offer-card')).toHaveCount(0);
  await snap(page, 'feed-actualites');

  await news.getByRole('button', { name: 'Annonces' }).click();
  const offers = screen(page, 'AnnonceListPage');
  await expect(offers.getByRole('heading', { level: 1 })).toHaveText('Annonces');
  await expect(offers.locator('article.offer-card').first()).toBeVisible();
  await expect(offers.locator('article.news-card')).toHaveCount(0);

  // a search for a profession and two towns: only matching offers remain
  await offers.getByRole('button', { name: 'Filtrer' }).click();
  const panel = offers.getByRole('search');
  await expect(panel).toBeVisible();
  await panel.getByRole('combobox', { name: 'Métier' }).selectOption({ label: 'Masseur-kinésithérapeute' });
  const towns = panel.getByRole('combobox', { name: 'Villes' });
  await towns.fill('ly');
  await panel.getByRole('option', { name: 'Lyon', exact: true }).click();
  await expect(panel.getByRole('button', { name: 'Retirer Lyon' })).toBeVisible();
  await expect(towns).toBeFocused();
  await towns.fill('Lille');
  await towns.press('Enter');
  await towns.fill('Bord');
  await panel.getByLabel('A partir').focus();
  await expect(panel.getByRole('button', { name: 'Retirer Bordeaux' })).toHaveCount(0);
  await snap(page, 'feed-annonces-search');
  const searched = page.waitForRequest((r) => r.url().includes(HOME_PATH) && r.url().includes('recherche=1'));
  await panel.getByRole('button', { name: 'Rechercher' }).click();
  const url = new URL((await searched).url());
  // Leaving the field added nothing, «Rechercher» takes what is still typed as it stands.
  expect(url.searchParams.get('ville')).toBe('Lyon,Lille,Bord');
  expect(url.searchParams.get('filtre')).toBe('2');
  await expect(panel).toBeHidden();
  await expect(offers.getByRole('button', { name: 'Filtrer' })).toBeVisible();
  await expect(offers.locator('.offer-place').first()).toBeVisible();
  const places = await offers.locator('.offer-place').allTextContents();
  expect(places.length).toBeGreaterThan(1);
  for (const p of places) expect(p).toMatch(/ à (Lyon|Lille)$/);
  for (const k of await offers.locator('.offer-kind').allTextContents())
    expect(k.trim()).toBe('recherche Masseur-kinésithérapeute');
  await snap(page, 'feed-annonces-results');

  // "Toutes" drops the criteria: the clinic's offers in Bordeaux come back
  await offers.getByRole('button', { name: 'Toutes' }).click();
  await expect(offers.locator('.offer-place', { hasText: 'Bordeaux' }).first()).toBeVisible();

  // an article of the service opens; a script inside its text does not run
  await page.route('**/api/infos/news.php*', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    body['desc'] =
      String(body['desc']) + '<script>window.__ran = true</script><img src="x" onerror="window.__ran = true">';
    await route.fulfill({ response: res, json: body });
  });
  await offers.getByRole('button', { name: 'Actualités' }).click();
  const list = screen(page, 'ActualiteListPage');

  // an advert opens its page of the service in the browser, which sends it on to the advertiser's site
  const advert = list.locator('article.advert-card').first();
  await expect(advert.getByRole('heading', { level: 2 })).toHaveText('Assurance responsabilité civile professionnelle');
  const advertPage = page.context().waitForEvent('response', (r) => r.url().includes('/api/publicite/index.php?pub='));
  const [popup] = await Promise.all([page.waitForEvent('popup'), advert.getByRole('button').click()]);
  const visit = await advertPage;
  expect(new URL(visit.url()).search).toMatch(/^\?pub=\d+$/);
  expect(visit.status()).toBe(302);
  expect(visit.headers()['location']).toBe('https://www.service-public.fr/professionnels-entreprises');
  await popup.close();

  const card = list.locator('article.news-card').filter({ hasText: 'Campagne de vaccination' });
  await card.getByRole('button').click();
  const article = screen(page, 'ActualitePage');
  await expect(article.getByRole('heading', { level: 2 })).toHaveText(/Campagne de vaccination/);
  await expect(article.locator('.article-text li').first()).toBeVisible();
  await expect(article.locator('.article-text script')).toHaveCount(0);
  await expect(article.locator('.article-text img[onerror]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  // Behind the sanitiser, the page's policy refuses the injected handler too.
  expect(policyViolations.splice(0)).toEqual([expect.stringMatching(/inline event handler/)]);
  await snap(page, 'feed-article');

  // the side menu's entries make the lists the root of the stack
  await article.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Disponibilités', exact: true }).click();
  const root = screen(page, 'DisponibiliteListPage');
  await expect(root.getByRole('heading', { level: 1 })).toHaveText('Disponibilités');
  await expect(root.getByRole('button', { name: 'Retour' })).toBeHidden();
  await expect(root.locator('article.offer-card').first()).toBeVisible();
});

test('a restart draws the feed kept on the device at once, then takes the fresh answer into the same cards', async ({
  app: page,
}) => {
  await signIn(page, DEMO.postulant.email);
  const home = screen(page, 'HomePage');
  const titles = home.locator('article .card-title');
  await expect(titles.first()).toBeVisible();
  const shown = await titles.allTextContents();

  // The service is slow to sign the member in again and to answer the feed.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(/\/api\/(compte\/auto|home\/index2019)\.php/, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(titles.first()).toBeVisible();
  expect(await titles.allTextContents()).toEqual(shown);
  // Only the automatic login has left: the feed waits for it.
  expect(asked).toEqual(['/api/compte/auto.php']);
  await expect(page.locator('#app .loading')).toHaveCount(0);
  await snap(page, 'feed-kept-at-start');

  await home
    .locator('article')
    .first()
    .evaluate((card) => card.setAttribute('data-drawn-before', ''));
  const fresh = page.waitForResponse((r) => r.url().includes(HOME_PATH));
  release();
  await fresh;
  await expect(home.locator('.feed-items')).not.toHaveClass(/awaiting/);
  await expect.poll(() => asked.filter((p) => p.includes('home')).length).toBe(1);
  // The same cards, in the same places: the first one is the very element drawn from the kept page.
  await expect(home.locator('article').first()).toHaveAttribute('data-drawn-before', '');
  expect(await titles.allTextContents()).toEqual(shown);
  await expectAccessible(page, 'feed-kept-replaced');
});
