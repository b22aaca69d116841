/*
 * Checks how a visitor gets into the app and out again: the first screens, a refused login, a
 * session that outlives a reload, and the menu each kind of member sees. Each test begins on the
 * login screen and either fills the form itself or goes through the shared sign-in helper. The
 * address fragment and the visible screen are checked together where navigation is the point,
 * since both have to follow the screen stack.
 */
import { DEMO, expect, screen, signIn, snap, test } from './fixtures.ts';

test.describe('start, sign-in and the side menu', () => {
  test('a first run shows the login screen above the start screen; back pops it', async ({ app: page }) => {
    const login = screen(page, 'WelcomePage');
    await expect(login.getByRole('heading', { name: 'Sorvena' })).toBeVisible();
    await expect(page).toHaveURL(/#\/welcome$/);
    const connexion = login.getByRole('button', { name: 'Connexion' });
    await expect(connexion).toBeDisabled();
    await login.getByPlaceholder('Email').fill('pas-une-adresse');
    await login.getByPlaceholder('Mot de passe').fill('x');
    await expect(connexion).toBeDisabled();
    // Only the address changes here while the one-letter password stays, so it is the address
    // format that held the button back.
    await login.getByPlaceholder('Email').fill('ana@exemple.fr');
    await expect(connexion).toBeEnabled();
    await snap(page, 'shell-login');

    // The login screen was opened over the start screen, so the browser's back uncovers the
    // latter.
    await page.goBack();
    const start = screen(page, 'IndexPage');
    await expect(start.getByRole('heading', { name: 'Sorvena' })).toBeVisible();
    await expect(start.getByText('professionnels de santé')).toBeVisible();
    await expect(page).toHaveURL(/#\/index$/);
    await snap(page, 'shell-start');
    await start.getByRole('button', { name: 'Connectez vous' }).click();
    await expect(screen(page, 'WelcomePage')).toBeVisible();
  });

  test('a refused login keeps the form and says why', async ({ app: page }) => {
    const login = screen(page, 'WelcomePage');
    await login.getByPlaceholder('Email').fill(DEMO.postulant.email);
    await login.getByPlaceholder('Mot de passe').fill('Mauvais-mot-2026');
    await login.getByRole('button', { name: 'Connexion' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Erreur' })).toBeVisible();
    // The focus sits on "Ok", so the keyboard can dismiss the alert at once.
    await expect(alert.getByRole('button', { name: 'Ok' })).toBeFocused();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    await expect(login.getByPlaceholder('Email')).toHaveValue(DEMO.postulant.email);
  });

  test('a member signs in, finds its menu, is signed in again after a reload, and logs out', async ({ app: page }) => {
    await signIn(page, DEMO.titulaire.email);
    const home = screen(page, 'HomePage');
    await home.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await expect(menu.getByText(DEMO.titulaire.email)).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Créer une annonce' })).toBeVisible();
    // The menu depends on the account: this one may create an offer but no availability, and the
    // last test checks the reverse.
    await expect(menu.getByRole('button', { name: 'Créer une disponibilité' })).toHaveCount(0);
    await expect(menu.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    await snap(page, 'shell-menu');
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    // A reload drops the page's memory, so reaching home again without the form shows that the
    // session was restored.
    await page.reload();
    await expect(page).toHaveURL(/#\/home/);
    await expect(screen(page, 'HomePage')).toBeVisible();

    await screen(page, 'HomePage').getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Se déconnecter' }).click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm.getByRole('heading', { name: 'Etes vous sûr de vouloir vous déconnecter ?' })).toBeVisible();
    await confirm.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/#\/welcome$/);
    // Logging out leaves a single screen, unlike a first run, where the start screen lies beneath
    // the login.
    await expect(page.locator('section[data-screen]')).toHaveCount(1);

    // A second reload shows that the session is really gone and does not bring the member back in.
    await page.reload();
    await expect(screen(page, 'WelcomePage')).toBeVisible();
  });

  test('the menu of an availability seeker offers the creation of an availability', async ({ app: page }) => {
    await signIn(page, DEMO.postulant.email);
    await screen(page, 'HomePage').getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await expect(menu.getByRole('button', { name: 'Créer une disponibilité' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Créer une annonce' })).toHaveCount(0);
  });
});
