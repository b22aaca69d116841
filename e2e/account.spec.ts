/*
 * Browser journeys through the account screens: sign-up, password reminder, then the terms,
 * contact and news proposal forms behind the side menu. The worker's database path is handed both
 * to the service it starts and to the reminder test, which reads the queued reset link straight
 * from that file. Tests on the same worker therefore share one database, and what one changes
 * stays changed for the next. The sign-up helpers run in a fixed order: open the form from the
 * welcome screen, fill the shared fields, submit, then dismiss the welcome dialog.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO, expect, openMenuEntry, pressOk, screen, signIn, snap, startService, test as base } from './fixtures.ts';

/**
 * The account journeys change data: they run on a service of their own, whose database the tests read to follow
 * the reset e-mail that the outbox holds.
 */
const test = base.extend<object, { databaseFile: string }>({
  databaseFile: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The random suffix that mkdtempSync adds gives each worker its own directory, so parallel
      // workers never open the same database.
      const dir = mkdtempSync(join(tmpdir(), 'sorvena-account-'));
      // Only the path is handed out here; the fixture creates no database file itself.
      await use(join(dir, 'account.db'));
      // Runs after the service has stopped: the service fixture depends on this one, and
      // Playwright tears fixtures down in reverse order. Removing the directory earlier would take
      // the database from under a running service.
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ databaseFile }, use) => {
      // The three limits are raised to 1000 because every test of the worker submits its forms to
      // this one service.
      const service = await startService({
        DATABASE_FILE: databaseFile,
        SIGNUP_RATE_MAX: '1000',
        REMINDER_RATE_MAX: '1000',
        CONTACT_RATE_MAX: '1000',
      });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

/** A fresh address per run, so a journey can run again on the same worker's database. */
const unique = (name: string) => `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}@exemple.fr`;

/**
 * Needs the app on its signed-out welcome screen. Returns a locator scoped to the sign-up screen,
 * so that later lookups do not match fields of another screen.
 */
async function openSignup(page: Page) {
  const login = screen(page, 'WelcomePage');
  await login.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page).toHaveURL(/#\/signup$/);
  const signup = screen(page, 'SignupPage');
  await expect(signup.getByRole('heading', { name: 'Vous êtes :' })).toBeVisible();
  return signup;
}

/**
 * Fills what both kinds of sign-up share and does not submit. The exact match matters on "Mot de
 * passe": a loose one would also match "Confirmation Mot de passe" and make the locator ambiguous.
 * Values already typed are replaced, which the second sign-up test uses to correct its malformed
 * address.
 */
async function fillCommon(signup: ReturnType<typeof screen>, email: string, pwd: string) {
  await signup.getByLabel('Email', { exact: true }).fill(email);
  await signup.getByLabel('Mot de passe', { exact: true }).fill(pwd);
  await signup.getByLabel('Confirmation Mot de passe').fill(pwd);
  await signup.getByLabel('Adresse', { exact: true }).fill('18 avenue des Tilleuls\nBâtiment B');
  await signup.getByLabel('Code postal').fill('33000');
  await signup.getByLabel('Ville').fill('Bordeaux');
}

/**
 * The dialog has to be closed before the home screen is checked. Focus is asserted before the
 * click, since it must already be on the button when the dialog opens, letting a keyboard user
 * confirm at once.
 */
async function welcomedHome(page: Page) {
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading', { name: 'Info' })).toBeVisible();
  await expect(alert.getByText("Bienvenue sur l'application Sorvena")).toBeVisible();
  await expect(alert.getByRole('button', { name: 'Ok' })).toBeFocused();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/#\/home/);
  await expect(screen(page, 'HomePage')).toBeVisible();
}

test.describe('account creation', () => {
  test('a health establishment reads the terms, comes back to its form and is welcomed', async ({ app: page }) => {
    const signup = await openSignup(page);
    await snap(page, 'account-signup-step0');
    await signup.getByRole('button', { name: 'Etablissement de santé' }).click();

    await expect(signup.getByRole('heading', { name: 'Mes informations' })).toBeVisible();
    await expect(signup.getByLabel("Nom de l'établissement")).toBeVisible();
    // A count of 0 requires the field to be absent from the page, not merely hidden: an
    // establishment has a name but no first name.
    await expect(signup.getByLabel('Prénom')).toHaveCount(0);
    await expect(signup.getByLabel('Exercices')).toBeVisible();
    const save = signup.getByRole('button', { name: 'Enregistrer' });
    await expect(save).toBeDisabled();

    await signup.getByLabel("Nom de l'établissement").fill('Centre de Santé des Chartrons');
    const email = unique('centre');
    await fillCommon(signup, email, 'Chartrons2026');
    await signup.getByLabel('Km par jour').fill('15');
    await signup.getByLabel('Secrétariat').selectOption({ label: 'OUI' });
    await expect(save).toBeEnabled();
    const pwd = signup.getByLabel('Mot de passe', { exact: true });
    await pwd.scrollIntoViewIfNeeded();
    // The first match is taken because the form may hold several buttons with this name. The
    // locator is resolved again at each use, so the checks below also require the button to keep
    // its name once pressed and to show its state through aria-pressed alone.
    const reveal = signup.getByRole('button', { name: 'Afficher le mot de passe' }).first();
    await reveal.click();
    await expect(pwd).toHaveAttribute('type', 'text');
    await expect(reveal).toHaveAttribute('aria-pressed', 'true');
    await expect(pwd).toBeFocused();
    await snap(page, 'account-signup-establishment');

    await signup.getByRole('button', { name: "Conditions générales d'Utilisation" }).click();
    const terms = screen(page, 'CguModalPage');
    await expect(terms.getByRole('heading', { name: "Conditions générales d'utilisation" })).toBeVisible();
    await expect(terms.getByRole('heading', { name: 'Article 3 – Compte utilisateur' })).toBeVisible();
    await snap(page, 'account-cgu-modal');
    await terms.getByRole('button', { name: 'Fermer' }).last().click();
    await expect(terms).toHaveCount(0);
    // Reading the terms must not cost the user the form: the values typed before the modal opened
    // are still there after it closes.
    await expect(signup.getByLabel("Nom de l'établissement")).toHaveValue('Centre de Santé des Chartrons');
    await expect(signup.getByLabel('Email', { exact: true })).toHaveValue(email);

    await save.click();
    await welcomedHome(page);
    await snap(page, 'account-signup-welcome-home');
  });

  test('a "Postulant" is told about a weak password, then created without the practice fields', async ({
    app: page,
  }) => {
    const signup = await openSignup(page);
    await signup.getByRole('button', { name: 'Valider' }).click();
    // This locator is lazy, so the same constant finds whichever dialog is open later in the test.
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Vous devez choisir un métier')).toBeVisible();
    await pressOk(alert);

    await signup.getByLabel('Votre métier').selectOption({ label: 'Infirmier(e)' });
    await signup.getByRole('button', { name: 'Valider' }).click();
    await expect(signup.getByRole('heading', { name: 'Je suis' })).toBeVisible();
    await signup.getByRole('button', { name: 'Postulant' }).click();

    await expect(signup.getByLabel('Prénom')).toBeVisible();
    await expect(signup.getByLabel('Exercices')).toHaveCount(0);
    await expect(signup.getByLabel('Km par jour')).toHaveCount(0);
    await signup.getByLabel('Nom', { exact: true }).fill('Roussel');
    await signup.getByLabel('Prénom').fill('Théo');
    await signup.getByLabel('Email', { exact: true }).fill('theo.roussel');
    // Moving the focus away makes the address field lose it, and the error for the address without
    // "@" is expected from then on.
    await signup.getByLabel('Téléphone').focus();
    await expect(signup.getByText('Adresse email invalide')).toBeVisible();
    // "faible2026" has 10 characters and matches its confirmation, so neither length nor a
    // mismatch explains the refusal. "Solide2026", equally long but with a capital, is accepted
    // further down.
    await fillCommon(signup, unique('theo'), 'faible2026');
    await expect(signup.getByText('Adresse email invalide')).toHaveCount(0);
    await signup.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(alert.getByText(/8 caractères au minimum/)).toBeVisible();
    await snap(page, 'account-signup-weak-password');
    await pressOk(alert);

    // Only the two passwords are typed again; the submission relies on the refused form having
    // kept its other values.
    await signup.getByLabel('Mot de passe', { exact: true }).fill('Solide2026');
    await signup.getByLabel('Confirmation Mot de passe').fill('Solide2026');
    await signup.getByRole('button', { name: 'Enregistrer' }).click();
    await welcomedHome(page);

    // The new member is signed in again at the next start, with the stored login and password.
    await page.reload();
    await expect(page).toHaveURL(/#\/home/);
    // A reload keeps the hash, so the address alone would prove little; using the side menu shows
    // that the signed-in app is really running.
    await openMenuEntry(page, 'Contact');
    await expect(page).toHaveURL(/#\/contact/);
  });
});

/** The page is no wider than the phone, at 390 px and at 320 px: nothing to scroll sideways. */
async function fitsEveryPhone(page: Page): Promise<void> {
  // May be null when the browser context has no fixed viewport, in which case there is no size to
  // restore at the end.
  const size = page.viewportSize();
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 700 });
    // scrollWidth is never below the visible width, so a page that fits gives exactly that width.
    // A block reaching 350 px passes at 390 but gives 350 at 320 and fails.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(wide, `width of the page on a ${String(width)} px phone`).toBeLessThanOrEqual(width);
  }
  if (size) await page.setViewportSize(size);
}

test.describe('password reminder', () => {
  test('sends a reset link that sets a new password once', async ({ app: page, service, databaseFile }) => {
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const modal = screen(page, 'MotdepassePage');
    await expect(modal.getByRole('heading', { name: 'Mot de passe oublié' })).toBeVisible();
    // This journey really changes the demo student's password, so a later test on the same worker
    // could not sign in with the old one.
    await modal.getByLabel('Adresse email').fill(DEMO.etudiant.email);
    await snap(page, 'account-reminder');
    await modal.getByRole('button', { name: 'Envoyer' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Info' })).toBeVisible();
    // The same words for a member's address and for an unknown one: the screen tells nobody who is a member.
    const sent = 'Si un compte Sorvena correspond à cette adresse, un email vient de lui être envoyé';
    await expect(alert.getByText(sent)).toBeVisible();
    await pressOk(alert);

    await modal.getByLabel('Adresse email').fill('personne@exemple.fr');
    await modal.getByRole('button', { name: 'Envoyer' }).click();
    await expect(alert.getByText(sent)).toBeVisible();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await modal.getByRole('button', { name: 'Fermer' }).last().click();
    await expect(screen(page, 'WelcomePage')).toBeVisible();

    // The service still has this file open; a read-only connection, closed right after the query,
    // keeps the test from altering its data.
    const db = new Database(databaseFile, { readonly: true });
    // The newest row is taken because earlier runs on the same database may have left older reset
    // mails. With no row at all, reading the payload below throws and the test fails there.
    const row = db
      .prepare("select payload from outbox where kind = 'mail.password-reset' order by id desc limit 1")
      .get() as { payload: string };
    db.close();
    const link = new URL((JSON.parse(row.payload) as { link: string }).link);
    // The link must lead to this worker's own service, port included, or the steps below would run
    // against another one.
    expect(link.origin).toBe(service.origin);

    await page.goto(link.href);
    await expect(page.getByRole('heading', { name: 'Choisissez un nouveau mot de passe' })).toBeVisible();
    await fitsEveryPhone(page);
    await page.getByLabel('Nouveau mot de passe').fill('Renouveau2026');
    await page.getByLabel('Confirmation du mot de passe').fill('Renouveau2026');
    await snap(page, 'account-reset-form');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('heading', { name: 'Mot de passe modifié' })).toBeVisible();
    await fitsEveryPhone(page);
    // The attribute is compared as written, and an origin carries no trailing slash, hence the one
    // added here.
    await expect(page.getByRole('link', { name: 'Ouvrir Sorvena' })).toHaveAttribute('href', service.origin + '/');
    await snap(page, 'account-reset-done');
    // Opening the same link a second time checks that the first use consumed it.
    await page.goto(link.href);
    await expect(page.getByRole('heading', { name: "Ce lien n'est plus valable" })).toBeVisible();
    await fitsEveryPhone(page);

    // Each page leads back to the app.
    await page.getByRole('link', { name: 'Ouvrir Sorvena' }).click();
    // Signing in with the new password proves that the change was stored, beyond the confirmation
    // page.
    await signIn(page, DEMO.etudiant.email, 'Renouveau2026');
  });
});

test.describe('from the side menu', () => {
  test('the terms, the contact form and a news proposal', async ({ app: page }) => {
    await signIn(page, DEMO.titulaire.email);

    await openMenuEntry(page, 'CGU');
    const cgu = screen(page, 'CguPage');
    await expect(page).toHaveURL(/#\/cgu$/);
    await expect(cgu.getByRole('heading', { name: "Conditions générales d'utilisation" })).toBeVisible();
    await expect(cgu.getByRole('button', { name: 'Retour' })).toBeHidden();
    await snap(page, 'account-cgu-page');

    await openMenuEntry(page, 'Contact');
    const contact = screen(page, 'ContactPage');
    const send = contact.getByRole('button', { name: 'Envoyer' });
    // The address starts empty even though a member is signed in.
    await expect(contact.getByLabel('Adresse email')).toHaveValue('');
    await expect(send).toBeDisabled();
    await contact.getByLabel('Adresse email').fill('claire.dubreuil@sorvena.example');
    await contact.getByLabel('Nom', { exact: true }).fill('Dubreuil');
    await contact.getByLabel('Prénom').fill('Claire');
    await contact.getByLabel('Sujet').fill('Facturation');
    await contact.getByLabel('Message').fill('Bonjour,\nune question sur la facturation.');
    await expect(send).toBeEnabled();
    await snap(page, 'account-contact-filled');
    // a slow service: the button says the message is on its way and takes no second tap
    let release: () => void = () => undefined;
    // A promise runs its executor immediately, so release already holds the real resolver when the
    // route handler starts waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    // The route has to be in place before the click. Requests are counted before they wait, so a
    // second one would show in the count even while the first is held.
    await page.route('**/api/contact/index.php*', async (route) => {
      sent++;
      await held;
      await route.continue();
    });
    await send.click();
    await expect(send).toHaveAttribute('aria-busy', 'true');
    await expect(send).toBeDisabled();
    // Without force, Playwright would wait for the disabled button to become enabled, which cannot
    // happen while the request is held.
    await send.click({ force: true });
    await snap(page, 'account-contact-busy');
    release();
    await expect(contact.getByRole('heading', { name: /Votre message a bien été envoyé/ })).toBeVisible();
    // Checked once the answer is on screen: two clicks, one request.
    expect(sent).toBe(1);
    await page.unroute('**/api/contact/index.php*');
    await expect(contact.getByLabel('Sujet')).toHaveValue('');
    await expect(send).toBeDisabled();
    await snap(page, 'account-contact-sent');

    await openMenuEntry(page, 'Proposer une info');
    const actu = screen(page, 'AddActualitePage');
    await expect(actu.getByRole('heading', { name: 'Proposer une info' })).toBeVisible();
    const save = actu.getByRole('button', { name: 'Enregistrer' });
    await expect(save).toBeDisabled();
    await actu.getByLabel('Titre').fill('Journée portes ouvertes du cabinet');
    await actu.getByLabel('Description').fill('Le cabinet ouvre ses portes samedi 14 mars de 9 h à 13 h.');
    // Title and description are enough to enable the button; the missing profession is only
    // reported by a dialog when saving.
    await save.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Vous devez sélectionner un métier pour votre actualité !')).toBeVisible();
    await pressOk(alert);
    await actu.getByLabel('Metier').selectOption({ label: 'Masseur-kinésithérapeute' });
    await snap(page, 'account-actu-filled');
    await save.click();
    await expect(alert.getByText(/elle sera en ligne après notre validation/)).toBeVisible();
    await alert.getByRole('button', { name: 'Ok' }).click();
    // An accepted proposal empties the form, which disables the button again, so the same text
    // cannot be sent twice by a repeated tap.
    await expect(actu.getByLabel('Titre')).toHaveValue('');
    await expect(actu.getByLabel('Description')).toHaveValue('');
    await expect(save).toBeDisabled();
  });
});
