/*
 * Drives the app through the whole life of two postings: an offer with a photo and an availability
 * with departments. In both tests a member signs in, creates the posting from the menu, finds it
 * again by its title in the home feed, edits it and deletes it. The steps build on one another, so
 * a failure early on stops the rest of that test. The offer test uploads a JPEG that is made in a
 * temporary folder before the tests and removed after them. The helpers cover what both tests
 * share: opening a menu entry, picking an option by its visible text and confirming a deletion.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { alertOk, answer, DEMO, expect, putOffNotifications, screen, signIn, snap, test } from './fixtures.ts';

/**
 * Both are filled in before the tests start, so they hold nothing while the file is being loaded
 * and may only be read inside a test or a hook.
 */
let fixtureDir: string;
let photo: string;

// A phone's picture: 120 × 60 pixels stored, with an EXIF orientation (6) that turns it upright to 60 × 120.
test.beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so workers running side by side never write
  // to the same folder.
  fixtureDir = mkdtempSync(join(tmpdir(), 'sorvena-photo-'));
  photo = join(fixtureDir, 'IMG_0001.jpg');
  // withMetadata writes the tag without turning the pixels. A reader that ignored the tag would
  // show 120 × 60, which the size checks in the offer test would catch.
  await sharp({ create: { width: 120, height: 60, channels: 3, background: '#2e86c1' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toFile(photo);
});

test.afterAll(() => rmSync(fixtureDir, { recursive: true, force: true }));

/**
 * The Menu button is looked up inside the screen named by `from`, while the dialog it opens is
 * looked up on the whole page.
 */
async function openMenuEntry(page: Page, from: string, entry: string): Promise<void> {
  await screen(page, from).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry }).click();
}

/**
 * Shared by both tests. `text` is the warning about what goes with the posting: applicants for an
 * offer, contacts for an availability. It is checked before the button is pressed, since the
 * dialog may be gone afterwards.
 */
async function confirmDelete(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(
    dialog.getByRole('heading', { name: 'Etes vous sûr de vouloir supprimer cette annonce ?' }),
  ).toBeVisible();
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await alertOk(page, 'Info', 'Votre annonce a été supprimée !');
}

/**
 * Playwright matches labels by substring unless told otherwise, so `exact` keeps a longer label
 * that contains this one from matching too. The option is picked by its visible text, not by its
 * value.
 */
const select = (form: Locator, label: string, option: string) =>
  form.getByLabel(label, { exact: true }).selectOption({ label: option });

test.describe('publishing', () => {
  test('a practice holder creates an offer with a photo, edits it, switches it off and deletes it', async ({
    app: page,
  }) => {
    await signIn(page, DEMO.titulaire.email);
    await openMenuEntry(page, 'HomePage', 'Créer une annonce');
    const creation = screen(page, 'CreationAnnoncePage');
    await expect(creation.getByRole('heading', { level: 1 })).toHaveText('Votre annonce Sorvena');
    const submit = creation.getByRole('button', { name: 'Poster cette annonce' });
    await expect(submit).toBeDisabled();
    await snap(page, 'publishing-offer-empty');

    // A file that is no picture is told by the notice, and nothing is kept.
    await creation.getByRole('button', { name: 'Cliquez ici pour ajouter une photo' }).click();
    // The wait is started before the click and awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const notPicture = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Source' }).getByRole('button', { name: 'Galerie' }).click();
    await (await notPicture).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') });
    await expect(page.locator('.toasts')).toContainText('Error while selecting image.');
    // Checked after the notice has appeared, when the refusal has been dealt with. Earlier, a
    // count of 0 would prove nothing, because no photo had been handled yet.
    await expect(creation.getByRole('img', { name: "Photo de l'annonce" })).toHaveCount(0);
    await snap(page, 'publishing-offer-toast');

    // The refused file leaves the add button in place, so the same path is taken again with the
    // real picture.
    await creation.getByRole('button', { name: 'Cliquez ici pour ajouter une photo' }).click();
    const sheet = page.getByRole('dialog', { name: 'Source' });
    await expect(sheet.getByRole('button', { name: 'Camera' })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles(photo);
    const tileImage = creation.getByRole('img', { name: "Photo de l'annonce" });
    await expect(tileImage).toBeVisible();
    // Decoded upright from its orientation tag: taller than wide.
    const shown = await tileImage.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(shown).toEqual([60, 120]);

    const title = 'Remplacement cabinet Croix-Rousse';
    await select(creation, 'Métier', 'Masseur-kinésithérapeute');
    await creation.getByLabel("Titre de l'annonce").fill(title);
    await select(creation, 'Type de poste recherché', 'Collaboration');
    await creation.getByLabel('Date de prise de poste').fill('2036-09-01');
    // Trade, title, type of post and start date are enough to enable the button. The end date, the
    // days and the percentage come after this check, so none of them is needed to post.
    await expect(submit).toBeEnabled();
    await creation.getByLabel('Date de Fin').fill('2036-12-31');
    // The half-day boxes are told apart by the group of their day, so the lookup goes through the
    // day first.
    await creation.getByRole('group', { name: 'Lundi' }).getByLabel('Matin').check();
    await creation.getByRole('group', { name: 'Mardi' }).getByLabel('Après-midi').check();
    await creation.getByLabel(/Rétrocession cabinet/).fill('70');
    await creation.getByText('Véhicule nécessaire').click();
    await expect(creation.getByText('Voiture', { exact: true })).toBeVisible();
    await snap(page, 'publishing-offer-filled');
    await submit.click();
    // A first offer: the question about notifications follows the notice at once.
    await answer(page, 'Info', 'Ok', 'Votre annonce a été créée avec succès !');
    await putOffNotifications(page);

    const home = screen(page, 'HomePage');
    await home.getByRole('button', { name: title }).click();
    const detail = screen(page, 'AnnoncePage');
    await expect(detail.getByRole('heading', { level: 2, name: title })).toBeVisible();
    const picture = detail.locator('img.detail-photo');
    // The picture must come from the upload route, under a name of 36 hexadecimal digits or
    // dashes. A local preview of the chosen file would not match.
    await expect(picture).toHaveAttribute('src', /\/api\/upload\/files\/[0-9a-f-]{36}\.jpg$/);
    // naturalHeight is 0 until the picture has loaded, hence the polling. 120 is the upright
    // height; a stored copy that had lost its orientation would give 60.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(120);
    await snap(page, 'publishing-offer-detail');

    // This button opens the edit form, and the one that saves the form bears the same label. Only
    // the lookup by screen tells them apart.
    await detail.getByRole('button', { name: 'Modifier cette annonce' }).click();
    const modif = screen(page, 'AnnonceModifPage');
    await expect(modif.getByLabel("Titre de l'annonce")).toHaveValue(title);
    await expect(modif.getByRole('group', { name: 'Lundi' }).getByLabel('Matin')).toBeChecked();
    await expect(modif.getByRole('switch', { name: 'Annonce active' })).toBeChecked();
    // Changing the type changes the form: the end date must go, and a sale price is filled in
    // instead.
    await select(modif, 'Type de poste recherché', 'Association / Cession');
    await expect(modif.getByLabel('Date de Fin')).toHaveCount(0);
    await modif.getByLabel('Prix de vente').fill('180000');
    // A click on the label toggles the switch. It turns the offer off only because the switch was
    // checked to be on just above.
    await modif.getByText('Annonce active').click();
    await snap(page, 'publishing-offer-edit');
    await modif.getByRole('button', { name: 'Modifier cette annonce' }).click();
    await alertOk(page, 'Info', 'Votre annonce a été modifiée avec succès !');
    // Saving an offer leaves the member on the edit form, so the deletion can follow from here.
    await expect(modif.getByLabel('Prix de vente')).toHaveValue('180000');

    await modif.getByRole('button', { name: 'Supprimer cette annonce' }).click();
    await confirmDelete(page, 'Les commentaires et les postulants de cette annonce seront également supprimés !');
    await expect(screen(page, 'HomePage').getByRole('button', { name: title })).toHaveCount(0);
  });

  test('a professional creates, edits and deletes an availability with two departments', async ({ app: page }) => {
    await signIn(page, DEMO.postulant.email);
    await openMenuEntry(page, 'HomePage', 'Créer une disponibilité');
    const creation = screen(page, 'CreationDispoPage');
    await expect(creation.getByRole('heading', { level: 1 })).toHaveText('Disponibilité');
    const title = 'Disponible pour des remplacements cet automne';
    await select(creation, 'Métier', 'Infirmier(e)');
    await creation.getByLabel("Titre de l'annonce").fill(title);
    await select(creation, 'Type de poste recherché', 'Remplacement');
    // Here the end date stays away even for a replacement, whereas the offer form showed one for a
    // collaboration.
    await expect(creation.getByLabel('Date de Fin')).toHaveCount(0);
    await creation.getByLabel('Date de prise de poste').fill('2026-10-01');
    await select(creation, 'Département 1', 'Rhône');
    await select(creation, 'Département 2', 'Isère');
    await snap(page, 'publishing-dispo-filled');
    await creation.getByRole('button', { name: 'Poster votre disponibilité' }).click();
    await answer(page, 'Info', 'Ok', 'Votre disponibilité a été envoyé avec succès  !');
    await putOffNotifications(page);

    await screen(page, 'HomePage').getByRole('button', { name: title }).click();
    const detail = screen(page, 'DisponibilitePage');
    await expect(detail.getByRole('heading', { level: 2, name: title })).toBeVisible();
    await detail.getByRole('button', { name: 'Modifier cette disponibilitée' }).click();
    const modif = screen(page, 'DisponibiliteModifPage');
    // The options were picked by name, and their values are the department numbers: Rhône is 69,
    // Isère is 38. The third list was left alone and reads 0.
    await expect(modif.getByLabel('Département 1')).toHaveValue('69');
    await expect(modif.getByLabel('Département 2')).toHaveValue('38');
    await expect(modif.getByLabel('Département 3')).toHaveValue('0');
    await modif.getByText("Besoin d'un logement").click();
    await snap(page, 'publishing-dispo-edit');
    await modif.getByRole('button', { name: 'Modifier cette disponibilité' }).click();
    await alertOk(page, 'Info', 'Votre disponibilité a été modifié avec succès  !');

    // Saving an availability leads back to the feed. The form is reached again through the detail,
    // so the switch checked below belongs to a newly opened form, not to the one that was clicked.
    await screen(page, 'HomePage').getByRole('button', { name: title }).click();
    await screen(page, 'DisponibilitePage').getByRole('button', { name: 'Modifier cette disponibilitée' }).click();
    const again = screen(page, 'DisponibiliteModifPage');
    await expect(again.getByRole('switch', { name: "Besoin d'un logement" })).toBeChecked();
    await again.getByRole('button', { name: 'Supprimer cette disponibilité' }).click();
    await confirmDelete(page, 'Les commentaires et les contacts de cette annonce seront également supprimés !');
    // Its "Ok" leads to the member's profile.
    await expect(screen(page, 'ProfilPage').getByRole('heading', { level: 2 })).toBeVisible();
    // The deletion ended on the profile, so the menu is opened from there to get back to the feed.
    await openMenuEntry(page, 'ProfilPage', 'Accueil');
    await expect(screen(page, 'HomePage').getByRole('button', { name: title })).toHaveCount(0);
  });
});
