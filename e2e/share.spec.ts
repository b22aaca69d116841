/*
 * Checks the «Partager» button on an offer and on a news item, with and without a share sheet in
 * the browser. Each test replaces `navigator.share` before the app loads, so the result does not
 * depend on what the browser itself supports. With a sheet, the data handed over is recorded and
 * compared; without one, the address is read back from the clipboard. The second test also follows
 * the copied address on another phone that is not signed in.
 */
import type { Page } from '@playwright/test';
import { DETAIL_TITLES } from '../server/db/seed-detail.ts';
import { DEMO, DEMO_PASSWORD, expect, newPhone, screen, signIn, snap, test } from './fixtures.ts';

const NURSE = DEMO.postulant.email;

/** The offer's detail, opened from the feed. */
async function openOffer(page: Page) {
  // `exact` keeps a card whose title merely contains this one from matching, as a click on two
  // matches would fail.
  await screen(page, 'HomePage').getByRole('button', { name: DETAIL_TITLES.offer, exact: true }).click();
  const detail = screen(page, 'AnnoncePage');
  await expect(detail.getByRole('heading', { level: 2, name: DETAIL_TITLES.offer })).toBeVisible();
  return detail;
}

test.describe('«Partager»', () => {
  test('hands the title, a line and the address to the share sheet where the browser has one', async ({
    browser,
    service,
  }) => {
    // An init script runs only on navigations that come after it is added, ahead of the page's own
    // scripts. That is why `goto` follows it.
    const page = await newPhone(browser, service.origin);
    // A share sheet of the page's own, which records what it was given.
    await page.addInitScript(() => {
      // The script runs in the browser and cannot reach the test's variables, so the record is
      // kept on `window`, where `evaluate` can read it.
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          w.shared.push(data);
          // A resolved promise stands for a share that went through.
          return Promise.resolve();
        },
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    await page.goto('/');
    await signIn(page, NURSE);
    const detail = await openOffer(page);
    await detail.getByRole('button', { name: 'Partager' }).click();
    // Polled because the click can return before the share has been called. Comparing the whole
    // array also proves that the sheet was called just once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: DETAIL_TITLES.offer,
          text: expect.stringMatching(/^recherche Infirmier\(e\) · .+ à .+$/) as unknown as string,
          url: expect.stringMatching(/\/#\/annonce\?id=\d+$/) as unknown as string,
        },
      ]);
    await expect(page.getByText('Lien copié')).toHaveCount(0);
  });

  test('copies the address without a share sheet, and the address opened signed out leads through the login to the offer', async ({
    browser,
    service,
  }) => {
    const page = await newPhone(browser, service.origin);
    await page.addInitScript(() => {
      // This hides a share function the browser may have. The property still exists on
      // `navigator`, so it is its value, not its presence, that says there is no sheet.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await signIn(page, NURSE);
    const detail = await openOffer(page);
    await detail.getByRole('button', { name: 'Partager' }).click();
    // Waiting for the notice gives the copy time to finish before the clipboard is read.
    await expect(page.getByText('Lien copié')).toBeVisible();
    await snap(page, 'share-copied');
    const address = await page.evaluate(() => navigator.clipboard.readText());
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/annonce\?id=\d+$/);

    // A colleague signed out opens it: the login first, then the offer.
    const other = await newPhone(browser, new URL(page.url()).origin);
    // The route and the offer's id sit after the `#` and have to outlast the login, since the
    // offer is expected right after it with no further navigation.
    await other.goto(address);
    const login = screen(other, 'WelcomePage');
    await login.getByPlaceholder('Email').fill(DEMO.etudiant.email);
    await login.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Connexion' }).click();
    await expect(
      screen(other, 'AnnoncePage').getByRole('heading', { level: 2, name: DETAIL_TITLES.offer }),
    ).toBeVisible();
    await other.context().close();
  });

  test('shares a news item too', async ({ browser, service }) => {
    const page = await newPhone(browser, service.origin);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await signIn(page, NURSE);
    await screen(page, 'HomePage').getByRole('button', { name: 'Actualités' }).click();
    const news = screen(page, 'ActualiteListPage');
    // Whichever item comes first is opened, so the address is checked for its route and a numeric
    // id, not for a given item.
    await news.locator('article.news-card').first().locator('h2 button').click();
    const article = screen(page, 'ActualitePage');
    await article.getByRole('button', { name: 'Partager' }).click();
    await expect(page.getByText('Lien copié')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/#\/actualite\?id=\d+$/);
    await snap(page, 'share-news');
  });
});
