import type { Locator, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/pg-cluster.mjs';
import {
  alertOk,
  bubble,
  CLAIRE,
  DEMO,
  expect,
  JULIEN,
  memberRow,
  openMenuEntry,
  phone,
  screen,
  signIn,
  snap,
  startService,
  test,
} from './fixtures.ts';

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

/** Whether a tap at the middle of a control reaches it: nothing (a banner) stands over it. */
async function reachable(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** The banner that says the service does not answer. */
const unanswered = (page: Page) => page.locator('.notice-offline', { hasText: 'Sorvena ne répond pas' });

test.describe('the banner of a service that does not answer', () => {
  test('stands above the screen, never over the comment bar or the chat’s composer', async ({ app: page }) => {
    await signIn(page, JULIEN.email);
    const home = screen(page, 'HomePage');
    const card = home
      .locator('article.offer-card')
      .filter({ has: page.locator('.offer-kind', { hasText: /^\s*recherche/ }) })
      .first();
    await card.locator('.card-title button').click();
    const detail = screen(page, 'AnnoncePage');
    const field = detail.getByRole('textbox', { name: 'Commentaire' });
    await expect(field).toBeVisible();

    // The comment cannot go: the banner comes, and the bar stays where a tap reaches it.
    let back = await serviceDown(page);
    await field.fill('Toujours disponible ?');
    await detail.getByRole('button', { name: 'Envoyer' }).click();
    await alertOk(page, 'Erreur', "Votre commentaire n'a pas pu être enregistré");
    await expect(unanswered(page)).toBeVisible();
    expect(await reachable(detail.getByRole('button', { name: 'Envoyer' }))).toBe(true);
    expect(await reachable(field)).toBe(true);
    // Under the banner, the screen's own title bar and its buttons are still whole.
    expect(await reachable(detail.getByRole('button', { name: 'Menu' }))).toBe(true);
    await snap(page, 'banner-over-nothing-detail');
    await back();

    // The same in a chat, whose composer sits at the foot of the screen.
    await page.goBack();
    await openMenuEntry(page, 'Sorvena Messenger');
    const list = screen(page, 'ChatListePage');
    await memberRow(list, CLAIRE.row)
      .getByRole('button', { name: new RegExp(`Écrire à ${CLAIRE.names}`) })
      .click();
    const chat = screen(page, 'ChatPage');
    await expect(chat.getByRole('heading', { level: 1, name: CLAIRE.names })).toBeVisible();
    back = await serviceDown(page);
    await chat.getByRole('textbox', { name: 'Ajouter un message' }).fill('Vous me lisez ?');
    await chat.getByRole('button', { name: 'Envoyer' }).click();
    await alertOk(page, 'Erreur', "Votre message n'a pu être publié");
    await expect(unanswered(page)).toBeVisible();
    expect(await reachable(chat.getByRole('button', { name: 'Envoyer' }))).toBe(true);
    expect(await reachable(chat.getByRole('textbox', { name: 'Ajouter un message' }))).toBe(true);
    await snap(page, 'banner-over-nothing-chat');
    await back();
    await chat.getByRole('button', { name: 'Envoyer' }).click();
    await expect(bubble(chat, 'Vous me lisez ?')).toHaveClass(/mine/);
    await expect(unanswered(page)).toHaveCount(0);
  });
});

test.describe('a screen that cannot load', () => {
  test('«Mes contacts» and «Profil» say so with «Réessayer», not an empty record', async ({ app: page }) => {
    await signIn(page, JULIEN.email);
    const back = await serviceDown(page);
    await openMenuEntry(page, 'Mes contacts');
    const book = screen(page, 'AmisPage');
    await expect(book.getByRole('alert')).toContainText("Vos contacts n'ont pas pu être chargés");
    await expect(book.getByRole('tab')).toHaveCount(0);
    await expect(book).not.toContainText('0 Contact');
    await snap(page, 'contacts-failed');

    await openMenuEntry(page, 'Profil');
    const profile = screen(page, 'ProfilPage');
    await expect(profile.getByRole('alert')).toContainText("Ce profil n'a pas pu être chargé");
    await expect(profile.locator('.profil-name')).toHaveCount(0);
    await expect(profile.getByRole('tab')).toHaveCount(0);
    await snap(page, 'profile-failed');

    await back();
    await profile.getByRole('button', { name: 'Réessayer' }).click();
    await expect(profile.locator('.profil-name')).toHaveText(JULIEN.names);
    await expect(profile.getByRole('alert')).toHaveCount(0);
    await openMenuEntry(page, 'Mes contacts');
    await expect(book.getByRole('tab', { name: /Contacts?$/ })).toBeVisible();
    await expect(book.getByRole('alert')).toHaveCount(0);
  });

  test('«Paramètres» opened with the service stopped keeps its switches and «Enregistrer» disabled, and saves what it loaded once the service is back', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'sorvena-settings-'));
    // The same database and port across the stop: the phone keeps its session and its page.
    const env = { PORT: String(await freePort()), DATABASE_FILE: join(dir, 'settings.db') };
    let service = await startService(env);
    try {
      const page = await phone(browser, service.origin, JULIEN.email);
      // What the member chose before: two of the switches off.
      await openMenuEntry(page, 'Paramètres');
      const settings = screen(page, 'ParametresPage');
      const annonce = settings.getByRole('switch', { name: 'Annonce dans mon secteur' });
      const message = settings.getByRole('switch', { name: 'Messages' });
      await expect(annonce).toBeEnabled();
      await annonce.setChecked(false);
      await message.setChecked(false);
      await settings.getByRole('button', { name: 'Enregistrer' }).click();
      await alertOk(page, 'Info', 'Vos paramètres ont été mis à jour !');
      const chosen = await switches(settings);

      await openMenuEntry(page, 'Accueil');
      await service.stop();
      await openMenuEntry(page, 'Paramètres');
      // The switches' card says so; the list of blocked members below it could not be read either.
      const notifications = settings
        .locator('section')
        .filter({ has: page.getByRole('heading', { name: 'Notifications' }) });
      await expect(notifications.getByRole('alert')).toContainText("Vos paramètres n'ont pas pu être chargés");
      for (const s of await settings.getByRole('switch').all()) await expect(s).toBeDisabled();
      const save = settings.getByRole('button', { name: 'Enregistrer' });
      await expect(save).toHaveAttribute('aria-disabled', 'true');
      await save.click({ force: true });
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await snap(page, 'settings-failed');

      service = await startService(env);
      await notifications.getByRole('button', { name: 'Réessayer' }).click();
      await expect(annonce).toBeEnabled();
      await expect(settings.getByRole('alert')).toHaveCount(0);
      expect(await switches(settings)).toEqual(chosen);
      await save.click();
      await alertOk(page, 'Info', 'Vos paramètres ont été mis à jour !');
      // Opened again, the screen reads what was stored: the choices made before the stop.
      await openMenuEntry(page, 'Accueil');
      await openMenuEntry(page, 'Paramètres');
      await expect(annonce).toBeEnabled();
      expect(await switches(settings)).toEqual(chosen);
    } finally {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Each switch of «Paramètres» by its label, on or off. */
async function switches(settings: Locator): Promise<Record<string, boolean>> {
  const found: Record<string, boolean> = {};
  for (const s of await settings.getByRole('switch').all()) {
    found[(await s.getAttribute('id')) ?? ''] = await s.isChecked();
  }
  return found;
}
