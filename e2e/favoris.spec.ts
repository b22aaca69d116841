/*
 * Plays one journey with two signed-in members against a service of its own: the nurse saves two
 * offers, the clinic deletes one, and the nurse drops the other. The two phones are separate
 * browser contexts, so they affect each other only through that service's database. The order of
 * steps matters, because the saving order fixes the expected list order and the deletion must come
 * before the list is opened again.
 */
import type { Locator, Page } from '@playwright/test';
import { DETAIL_TITLES } from '../server/db/seed-detail.ts';
import { alertOk, answer, DEMO, expect, openMenuEntry, phone, screen, snap, startService, test } from './fixtures.ts';

const NURSE = DEMO.postulant.email;
const CLINIC = DEMO.etablissement.email;

/** The card of an offer in a list, by its title. */
const card = (list: Locator, title: string) =>
  list.locator('article.offer-card').filter({ has: list.page().getByRole('heading', { name: title }) });

/**
 * Goes through the side menu, so the visible screen must have a "Menu" button. The heading check
 * makes callers wait for the screen before they read the cards.
 */
async function favourites(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'Mes favoris');
  const list = screen(page, 'FavorisPage');
  await expect(list.getByRole('heading', { level: 1 })).toHaveText('Mes favoris');
  return list;
}

test.describe('saved offers', () => {
  test('an offer saved from its card and one from its detail, listed newest saved first, gone once deleted', async ({
    browser,
  }) => {
    // Starting the service alone may take up to 30 seconds, before two sign-ins and an
    // accessibility check in each snap.
    test.setTimeout(120_000);
    // The journey deletes a seeded offer, which would disappear for other tests on the worker's
    // shared service.
    const service = await startService();
    try {
      const nurse = await phone(browser, service.origin, NURSE);
      const home = screen(nurse, 'HomePage');

      // From the feed's card: the bookmark is a toggle button of the offer's card.
      const bookmark = card(home, DETAIL_TITLES.applied).getByRole('button', { name: 'Favori', exact: true });
      // The button toggles, so a click on an offer already saved would remove it instead.
      await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
      await bookmark.click();
      await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
      await expect(nurse.getByText('Annonce ajoutée à vos favoris')).toBeVisible();
      await snap(nurse, 'favoris-card-saved');

      // From the detail of another offer.
      await home.getByRole('button', { name: DETAIL_TITLES.offer, exact: true }).click();
      const detail = screen(nurse, 'AnnoncePage');
      await expect(detail.getByRole('heading', { level: 2, name: DETAIL_TITLES.offer })).toBeVisible();
      const detailBookmark = detail.getByRole('button', { name: 'Favori', exact: true });
      await detailBookmark.click();
      await expect(detailBookmark).toHaveAttribute('aria-pressed', 'true');
      await snap(nurse, 'favoris-detail-saved');

      let list = await favourites(nurse);
      // Given an array, the check requires exactly these titles in this order: the detail's offer,
      // saved second, comes first.
      await expect(list.locator('article.offer-card h2')).toHaveText([DETAIL_TITLES.offer, DETAIL_TITLES.applied]);
      await snap(nurse, 'favoris-list');

      // The clinic deletes one of them.
      const clinic = await phone(browser, service.origin, CLINIC);
      await screen(clinic, 'HomePage').getByRole('button', { name: DETAIL_TITLES.applied, exact: true }).click();
      const own = screen(clinic, 'AnnoncePage');
      await own.getByRole('button', { name: 'Gérer cette annonce' }).click();
      await own.getByRole('button', { name: 'Supprimer', exact: true }).click();
      await answer(clinic, 'Etes vous sûr de vouloir supprimer cette annonce ?', 'Supprimer');
      await alertOk(clinic, 'Info', 'Votre annonce a été supprimée !');

      // The nurse's list, opened again, no longer holds it; the other one she lets go of leaves at once.
      await openMenuEntry(nurse, 'Accueil');
      list = await favourites(nurse);
      await expect(list.locator('article.offer-card h2')).toHaveText([DETAIL_TITLES.offer]);
      await card(list, DETAIL_TITLES.offer).getByRole('button', { name: 'Favori', exact: true }).click();
      await expect(nurse.getByText('Annonce retirée de vos favoris')).toBeVisible();
      await expect(list.locator('article.offer-card')).toHaveCount(0);
      await expect(list.getByText('Aucune annonce dans vos favoris.', { exact: false })).toBeVisible();
      await snap(nurse, 'favoris-empty');
    } finally {
      // This service was not started through the newService fixture, so without this call a failed
      // step would leave its process and temporary folder behind.
      await service.stop();
    }
  });
});
