import type { Page } from '@playwright/test';
import { DEMO, expect, screen, signIn, snap, test } from './fixtures.ts';

/** Cuts the app off from its service, as a lost connection or a stopped service would; returns the way back. */
async function serviceDown(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/**';
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  return () => page.unroute(pattern);
}

test.describe('with the service out of reach', () => {
  test('every screen says what happened, and "Réessayer" brings it back once the service is there again', async ({
    app: page,
  }) => {
    await signIn(page, DEMO.postulant.email);
    const home = screen(page, 'HomePage');
    await expect(home.locator('article.offer-card').first()).toBeVisible();
    // an offer ("recherche …") of another member
    const firstOffer = home
      .locator('article.offer-card')
      .filter({ has: page.locator('.offer-kind', { hasText: /^\s*recherche/ }) })
      .first();
    const title = (await firstOffer.locator('.card-title').textContent())?.trim() ?? '';

    // a list opened while the service is down: no endless spinner, a line and a way to try again
    let back = await serviceDown(page);
    await home.getByRole('navigation', { name: 'Listes' }).getByRole('button', { name: 'Annonces' }).click();
    const offers = screen(page, 'AnnonceListPage');
    await expect(offers.getByRole('alert')).toContainText("La liste n'a pas pu être chargée");
    await expect(page.locator('.loading')).toHaveCount(0);
    await expect(offers.locator('.infinite')).toHaveCount(0);
    await snap(page, 'resilience-list-failed');
    await back();
    await offers.getByRole('button', { name: 'Réessayer' }).click();
    await expect(offers.locator('article.offer-card').first()).toBeVisible();
    await expect(offers.getByRole('alert')).toHaveCount(0);

    // an offer opened while the service is down: the placeholder offers nothing to apply to
    await page.goBack();
    await expect(home.locator('article.offer-card').first()).toBeVisible();
    back = await serviceDown(page);
    await firstOffer.locator('.card-title button').click();
    const detail = screen(page, 'AnnoncePage');
    await expect(detail.getByRole('alert')).toContainText("Cette annonce n'a pas pu être chargée");
    await expect(detail.getByRole('button', { name: 'postuler maintenant' })).toHaveCount(0);
    await expect(detail.getByRole('textbox', { name: 'Commentaire' })).toHaveCount(0);
    await snap(page, 'resilience-detail-failed');
    await back();
    await detail.getByRole('button', { name: 'Réessayer' }).click();
    await expect(detail.locator('.detail-title')).toHaveText(title);
    await expect(detail.getByRole('alert')).toHaveCount(0);
    await expect(detail.getByRole('textbox', { name: 'Commentaire' })).toBeVisible();
  });
});

test.describe('with the keyboard alone', () => {
  test('the login and the feed, the focus on each new screen’s title and back where it was', async ({ app: page }) => {
    const focusedHeading = (name: string) =>
      expect(screen(page, name).getByRole('heading', { level: 1 })).toBeFocused();

    // a first run opens on the login screen, its title focused
    await focusedHeading('WelcomePage');

    await page.keyboard.press('Tab');
    await expect(page.getByPlaceholder('Email')).toBeFocused();
    await page.keyboard.type(DEMO.postulant.email);
    await page.keyboard.press('Tab');
    await expect(page.getByPlaceholder('Mot de passe')).toBeFocused();
    await page.keyboard.type(process.env['DEMO_PASSWORD'] ?? 'Demo-Journey-2026');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/home/);
    await focusedHeading('HomePage');

    // Tab down to the first offer's title and open it
    const home = screen(page, 'HomePage');
    const cardTitle = home
      .locator('article.offer-card')
      .filter({ has: page.locator('.offer-kind', { hasText: /^\s*recherche/ }) })
      .first()
      .locator('.card-title button');
    for (let i = 0; i < 30 && !(await cardTitle.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(cardTitle).toBeFocused();
    await page.keyboard.press('Enter');
    await focusedHeading('AnnoncePage');

    // the title bar's back button, then the focus is back on the card that opened the offer
    await page.keyboard.press('Shift+Tab');
    const backButton = screen(page, 'AnnoncePage').getByRole('button', { name: 'Retour' });
    for (let i = 0; i < 3 && !(await backButton.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Shift+Tab');
    }
    await expect(backButton).toBeFocused();
    await page.keyboard.press('Enter');
    // the card that opened the offer, or the feed's title once the reload on entry has redrawn the cards
    await expect(home.locator(':focus')).toHaveCount(1);
  });
});

test.describe('with nothing to show', () => {
  test('an empty list says so instead of staying blank', async ({ app: page }) => {
    await signIn(page, DEMO.etudiant.email);
    await page.route('**/api/home/index2019.php*', (route) =>
      route.request().url().includes('filtre=1')
        ? route.fulfill({ json: { homes: [], metiers: [{ id: 0, nom: 'Tous les métiers' }], nbr: 0 } })
        : route.continue(),
    );
    await screen(page, 'HomePage')
      .getByRole('navigation', { name: 'Listes' })
      .getByRole('button', { name: 'Actualités' })
      .click();
    const news = screen(page, 'ActualiteListPage');
    await expect(news.getByRole('status')).toHaveText('Rien à afficher pour le moment.');
    await expect(news.locator('.infinite')).toHaveCount(0);
    await snap(page, 'resilience-list-empty');
  });
});
