/*
 * Follows members through their profiles in a real browser: becoming contacts, editing an account,
 * and reading an availability that has no end date. The helpers at the top reach a profile from
 * the home feed, hand generated pictures to the file chooser and imitate fingers on the photo
 * viewer. The long editing test is one chain on one account, where each step starts from what the
 * last one saved: the photos added are later swiped and deleted, and the changed login is what
 * shuts out the second device. Steps there cannot be reordered freely.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { DETAIL_TITLES } from '../server/db/seed-detail.ts';
import {
  answer,
  DEMO,
  DEMO_PASSWORD,
  expect,
  openMenuEntry,
  phone,
  screen,
  signIn,
  snap,
  startService,
  test,
} from './fixtures.ts';

/** The profile of a record's author, from the record's card on the home feed. */
async function authorProfile(page: Page, title: string, detail: 'AnnoncePage' | 'DisponibilitePage') {
  await screen(page, 'HomePage').getByRole('button', { name: title }).click();
  const record = screen(page, detail);
  // Waiting for the title makes sure the right record is on screen before its head, which leads to
  // the author, is tapped.
  await expect(record.getByRole('heading', { level: 2, name: title })).toBeVisible();
  await record.locator('.detail-head').click();
  const profil = screen(page, 'ProfilPage');
  await expect(profil.getByRole('heading', { level: 1, name: 'Profil' })).toBeVisible();
  return profil;
}

/** A picture as a phone's library holds it. */
async function picture(colour: string) {
  const buffer = await sharp({ create: { width: 900, height: 600, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  // slice(1) drops the leading #, so '#c0392b' gives photo-c0392b.jpg.
  return { name: `photo-${colour.slice(1)}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Opens the source sheet with `open`, picks "Galerie" and hands the picture to the browser's file chooser. */
async function pickFromLibrary(page: Page, open: Locator, colour: string): Promise<void> {
  await open.click();
  const sheet = page.getByRole('dialog', { name: 'Source' });
  // The chooser event is awaited before the click that causes it; the other way round it could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Galerie' }).click();
  await (await chooser).setFiles(await picture(colour));
}

/** A finger's swipe from right to left across the element. */
async function swipeLeft(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here names the cause,
  // instead of a swipe that goes nowhere.
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // The drag covers 70% of the width: on an element 400 pixels wide it runs from 340 to 60. The 12
  // steps send moves in between, so the page sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 12 });
  await page.mouse.up();
}

/** Two fingers spread apart over the element, as a pinch to zoom in, through the browser's touch input. */
async function pinchOut(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  if (!box) throw new Error('nothing to pinch');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's touchscreen only taps, so the two fingers are sent through the DevTools protocol.
  // Such a session can be opened in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // Two fingers at distance d on either side of the centre, so 2d apart. The ids stay 0 and 1
  // through the gesture, which lets the browser follow each finger from one event to the next.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 0 },
    { x: cx + d, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  // The fingers go from 40 pixels apart at the start to 200 at the end, a spread of five times.
  for (const d of [40, 60, 80, 100]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  // The protocol wants an empty list of points for a touchEnd: both fingers are lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The scale of the photo in its zoom frame. */
const scaleOf = (frame: Locator) =>
  frame.locator('img').evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);

test.describe('profiles', () => {
  test('two members become contacts from each other’s profile', async ({ browser, newService }) => {
    test.setTimeout(120_000);
    const service = await newService();
    const nurse = await phone(browser, service.origin, DEMO.postulant.email);
    let clinicProfile = await authorProfile(nurse, DETAIL_TITLES.offer, 'AnnoncePage');
    await expect(clinicProfile.getByRole('heading', { level: 2, name: 'Clinique des Tilleuls' })).toBeVisible();
    // Someone else's profile offers no way to edit it.
    await expect(clinicProfile.getByRole('button', { name: 'modifier' })).toHaveCount(0);
    await snap(nurse, 'profil-other');
    // Names match on part of the text by default, so without exact this could also match a longer
    // label beginning with «Ajouter».
    await clinicProfile.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await answer(nurse, 'Confirmation', 'Ok', 'Voulez vous ajouter Clinique des Tilleuls à la liste de vos contacts ?');
    await expect(clinicProfile.getByRole('button', { name: 'A confirmer' })).toBeVisible();

    // The clinic signs in afterwards: its home feed counts the request with the two of the demo, and it accepts
    // from the nurse's profile.
    const clinic = await phone(browser, service.origin, DEMO.etablissement.email);
    await expect(screen(clinic, 'HomePage').getByRole('button', { name: "Demandes d'ami : 3" })).toBeVisible();
    const nurseProfile = await authorProfile(clinic, DETAIL_TITLES.dispo, 'DisponibilitePage');
    await expect(nurseProfile.getByRole('button', { name: "Demandes d'ami : 3" })).toBeVisible();
    await nurseProfile.getByRole('button', { name: 'Accepter' }).click();
    await answer(clinic, 'Confirmation', 'Ok', "Confirmez vous la demande d'ajout de Julien Moreau");
    await expect(nurseProfile.getByRole('button', { name: 'Retirer' })).toBeVisible();
    // Accepting uses up the nurse's request, so the count falls from 3 to the 2 that were there
    // before.
    await expect(nurseProfile.getByRole('button', { name: "Demandes d'ami : 2" })).toBeVisible();
    await snap(clinic, 'profil-friend-accepted');

    // Back on the nurse's phone, the clinic's profile reloads as a contact.
    await nurse.goBack();
    await screen(nurse, 'AnnoncePage').locator('.detail-head').click();
    clinicProfile = screen(nurse, 'ProfilPage');
    await expect(clinicProfile.getByRole('button', { name: 'Retirer' })).toBeVisible();
  });

  test('a member edits their details, login, pictures and notification settings', async ({ browser, engine }) => {
    test.setTimeout(180_000);
    // The test changes this member's type, email and password, which would break other tests
    // signing in as the same member on a shared service.
    const service = await startService({}, engine);
    const email = DEMO.titulaire.email;
    try {
      const page = await phone(browser, service.origin, email);
      // A second device of the same member, whose automatic login must stop working after the login change.
      const tablet = await phone(browser, service.origin, email);

      await openMenuEntry(page, 'Profil');
      let profil = screen(page, 'ProfilPage');
      await expect(profil.getByRole('button', { name: 'modifier' })).toBeVisible();
      await expect(profil.getByRole('button', { name: 'Ajouter une annonce' })).toBeVisible();
      await expect(profil.getByRole('button', { name: 'Ajouter', exact: true })).toHaveCount(0);
      await snap(page, 'profil-own');
      await profil.getByRole('tab', { name: 'Disponibilités' }).click();
      await profil.getByRole('tab', { name: 'Annonces' }).click();
      await snap(page, 'profil-own-annonces');

      await profil.getByRole('button', { name: 'modifier' }).click();
      // A locator is looked up again at each use, so this one still works further down, when the
      // page has been left and opened again.
      const modif = screen(page, 'ProfilModifPage');
      await expect(modif.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(email);
      await snap(page, 'profil-modif-connexion');

      // Details and type: the side menu follows the new type at once.
      await modif.getByRole('tab', { name: 'Informations' }).click();
      // Waits for the saved details to fill the form. Typing earlier could be overwritten when
      // they arrive.
      await expect(modif.getByRole('textbox', { name: 'Nom', exact: true })).not.toHaveValue('');
      await modif.getByLabel('Téléphone').fill('04 78 00 11 22');
      await modif.getByLabel('Type').selectOption({ label: 'Postulant' });
      // The equipment field goes as soon as the type changes, before anything is saved.
      await expect(modif.getByLabel('Equipements & matériels spécialisés')).toHaveCount(0);
      await snap(page, 'profil-modif-infos');
      await modif.getByRole('button', { name: 'Enregistrer' }).click();
      await answer(page, 'Info', 'Ok', 'Vos informations ont été mise à jour !');
      // Screens left behind can stay in the DOM, marked hidden. The selector keeps to the one on
      // show, so that only its own Menu button is found.
      await page.locator('section[data-screen]:not([hidden])').getByRole('button', { name: 'Menu' }).click();
      const menu = page.getByRole('dialog', { name: 'Menu' });
      await expect(menu.getByRole('button', { name: 'Créer une disponibilité' })).toBeVisible();
      await expect(menu.getByRole('button', { name: 'Créer une annonce' })).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);

      // The profile picture.
      await pickFromLibrary(page, modif.getByRole('button', { name: 'Changer la photo de profil' }), '#2e86c1');
      // Scoped to the head of the page, because other forms on it have an «Enregistrer» button as
      // well.
      const savePicture = modif.locator('.modif-head').getByRole('button', { name: 'Enregistrer' });
      await expect(savePicture).toBeVisible();
      await savePicture.click();
      await answer(page, 'Info', 'Ok', 'Votre photo de profil a été modifiée avec succès !');
      await expect(savePicture).toHaveCount(0);

      // Two practice photos.
      await modif.getByRole('tab', { name: 'Photos' }).click();
      // n is the number of photos expected after each pass: 1 after the first, 2 after the second.
      for (const [n, colour] of [
        [1, '#c0392b'],
        [2, '#27ae60'],
      ] as const) {
        await pickFromLibrary(page, modif.getByRole('button', { name: 'Ajouter une photo du cabinet' }), colour);
        await modif.locator('.modif-add').getByRole('button', { name: 'Enregistrer' }).click();
        await answer(page, 'Info', 'Ok', 'Votre photo a été ajouté !');
        await expect(modif.locator('.modif-photo')).toHaveCount(n);
      }
      await snap(page, 'profil-modif-photos');

      // The login and the password.
      const newEmail = 'claire.nouvelle@sorvena.example';
      const newPassword = 'Nouveau-Cabinet-2027';
      await modif.getByRole('tab', { name: 'Connexion' }).click();
      const current = modif.getByLabel('Mot de passe actuel');
      await expect(current).toHaveAttribute('type', 'password');
      await expect(current).toHaveAttribute('autocomplete', 'current-password');
      await modif.getByRole('textbox', { name: 'Email', exact: true }).fill(newEmail);
      // The pattern accepts «Mot de passe» with or without its asterisk. Its anchors keep out «Mot
      // de passe actuel» and «Confirmation Mot de passe», which a plain text match would also
      // find.
      await modif.getByLabel(/^Mot de passe( \*)?$/).fill(newPassword);
      await modif.getByLabel('Confirmation Mot de passe').fill(newPassword);
      // Without the current password the change cannot be sent; a wrong one is refused by the service.
      await expect(modif.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
      await current.fill('Pas-le-bon-2026');
      const saveLogin = modif.getByRole('button', { name: 'Enregistrer' });
      // Waits for the button to be fully opaque, so the picture taken next does not catch it half
      // faded.
      await expect(saveLogin).toHaveCSS('opacity', '1');
      await snap(page, 'profil-modif-connexion-filled');
      await saveLogin.click();
      await answer(page, 'Erreur', 'Ok', 'Le mot de passe actuel est incorrect.');
      // Only the current password is typed again: the new email and password must have stayed in
      // the form after the refusal.
      await current.fill(DEMO_PASSWORD);
      await saveLogin.click();
      await answer(page, 'Info', 'Ok', 'Vos informations de connexion ont été mise à jour !');

      // The profile picture opens full screen: pinched, double-tapped in and out, closed.
      await page.goBack();
      profil = screen(page, 'ProfilPage');
      await profil.getByRole('button', { name: 'Agrandir la photo de profil' }).click();
      let viewer = screen(page, 'ProfilPhotoPage');
      await expect(viewer.getByRole('heading', { level: 1 })).toHaveText(/^Photo de profil de /);
      // Tied to aria-current, so it always means the slide on show and not its neighbours.
      const picture = viewer.locator('.carousel-slide[aria-current="true"] .zoom-frame');
      await expect(picture).toBeVisible();
      await pinchOut(page, picture);
      // scaleOf reads the first cell of the transform matrix, which is 1 when there is no
      // transform. The bound is loose on purpose of the gesture: a pinch has no exact final scale,
      // unlike the double tap below.
      await expect.poll(() => scaleOf(picture)).toBeGreaterThan(1.5);
      await expect(viewer.getByRole('button', { name: 'Zoom' })).toHaveAttribute('aria-pressed', 'true');
      await snap(page, 'photo-zoomed');
      // The photo is still enlarged by the pinch, so the first double tap brings it back to 1 and
      // the second takes it to 2.5.
      await picture.dblclick();
      await expect.poll(() => scaleOf(picture)).toBe(1);
      await picture.dblclick();
      await expect.poll(() => scaleOf(picture)).toBe(2.5);
      await viewer.getByRole('button', { name: 'Fermer' }).click();
      await expect(viewer).toHaveCount(0);
      await expect(profil.getByRole('button', { name: 'Agrandir la photo de profil' })).toBeVisible();

      // The profile shows the photos; the viewer opens on the tapped one, swipes, and closes onto the tab.
      await profil.getByRole('tab', { name: 'Photos' }).click();
      await expect(profil.getByRole('button', { name: /du cabinet/ })).toHaveCount(2);
      await snap(page, 'profil-own-photos');
      await profil.getByRole('button', { name: 'Photo 2 du cabinet' }).click();
      viewer = screen(page, 'ProfilPhotoPage');
      // This locator follows the current slide: the same name stands for photo 2 here and for
      // photo 1 after a move.
      const shown = viewer.locator('.carousel-slide[aria-current="true"]');
      await expect(shown).toHaveAttribute('aria-label', '2 sur 2');
      // The label can change before the slide has finished moving, so its place on screen is
      // checked separately.
      await expect(shown).toBeInViewport({ ratio: 0.9 });
      await snap(page, 'profil-photo-viewer');
      // The practice photos zoom too, and the next photo shows whole.
      await viewer.getByRole('button', { name: 'Zoom' }).click();
      await expect.poll(() => scaleOf(shown.locator('.zoom-frame'))).toBe(2.5);
      await viewer.getByRole('button', { name: 'Photo suivante' }).click();
      // From 2 of 2, the next photo is 1 of 2: the buttons loop as the swipes do.
      await expect(shown).toHaveAttribute('aria-label', '1 sur 2');
      await expect(viewer.getByRole('button', { name: 'Zoom' })).toHaveAttribute('aria-pressed', 'false');
      await viewer.getByRole('button', { name: 'Photo précédente' }).click();
      await expect(shown).toHaveAttribute('aria-label', '2 sur 2');
      // Photo 2 was left at 2.5 and comes back at 1, so a slide does not keep its zoom once it is
      // left.
      await expect.poll(() => scaleOf(shown.locator('.zoom-frame'))).toBe(1);
      await viewer.getByRole('button', { name: 'Photo suivante' }).click();
      await expect(shown).toHaveAttribute('aria-label', '1 sur 2');
      await expect(shown).toBeInViewport({ ratio: 0.9 });
      // A swipe to the left past the last photo comes back to the first: the carousel loops.
      await swipeLeft(page, viewer.locator('.carousel-viewport'));
      await expect(shown).toHaveAttribute('aria-label', '2 sur 2');
      // The next swipe starts once the slide has settled, as a finger would.
      await expect(shown).toBeInViewport({ ratio: 0.99 });
      await swipeLeft(page, viewer.locator('.carousel-viewport'));
      await expect(shown).toHaveAttribute('aria-label', '1 sur 2');
      await expect(shown).toBeInViewport({ ratio: 0.9 });
      await viewer.getByRole('button', { name: 'Fermer' }).click();
      await expect(profil.getByRole('tab', { name: 'Photos' })).toHaveAttribute('aria-selected', 'true');

      // A practice photo deleted.
      await profil.getByRole('button', { name: 'modifier' }).click();
      await modif.getByRole('tab', { name: 'Photos' }).click();
      await expect(modif.locator('.modif-photo')).toHaveCount(2);
      await modif.getByRole('button', { name: 'Supprimer la photo 1' }).click();
      // Two dialogs follow one another: the question first, then the notice that the photo is
      // gone.
      await answer(page, 'Etes vous sûr de vouloir supprimer cette photo ?', 'Supprimer');
      await answer(page, 'Info', 'Ok', 'Votre photo a été supprimée !');
      await expect(modif.locator('.modif-photo')).toHaveCount(1);

      // A notification setting, found as it was saved on return.
      await openMenuEntry(page, 'Paramètres');
      let parametres = screen(page, 'ParametresPage');
      const comments = parametres.getByRole('switch', { name: 'Commentaires sur mes annonces' });
      await expect(comments).toBeChecked();
      await comments.uncheck();
      await parametres.getByRole('button', { name: 'Enregistrer' }).click();
      await answer(page, 'Info', 'Ok', 'Vos paramètres ont été mis à jour !');
      await snap(page, 'parametres');
      // Leaving for the home page and returning opens the settings again, so the switches are read
      // afresh and not as they were left on screen.
      await openMenuEntry(page, 'Accueil');
      await openMenuEntry(page, 'Paramètres');
      parametres = screen(page, 'ParametresPage');
      // A switch that was not touched is still on: saving one setting did not clear this one.
      await expect(parametres.getByRole('switch', { name: 'Annonce dans mon secteur' })).toBeChecked();
      await expect(parametres.getByRole('switch', { name: 'Commentaires sur mes annonces' })).not.toBeChecked();

      // The other device's automatic login no longer works; the new login and password do.
      await tablet.reload();
      // The sign-in form is back after the reload, so the tablet's stored login was turned down.
      await expect(screen(tablet, 'WelcomePage').getByPlaceholder('Email')).toBeVisible();
      // This phone is signed out first, so that the sign-in below depends on the new email and
      // password alone.
      await openMenuEntry(page, 'Se déconnecter');
      await answer(page, 'Etes vous sûr de vouloir vous déconnecter ?', 'Ok');
      await signIn(page, newEmail, newPassword);
    } finally {
      await service.stop();
    }
  });
});

test.describe('a profile’s records', () => {
  test('an availability without an end date reads «A partir du», never the far date that stands for none', async ({
    app: page,
  }) => {
    await signIn(page, DEMO.postulant.email);
    await openMenuEntry(page, 'Profil');
    const profil = screen(page, 'ProfilPage');
    await profil.getByRole('tab', { name: 'Disponibilités' }).click();
    const row = profil.locator('.profil-offer').filter({ hasText: DETAIL_TITLES.dispo });
    // This row must appear before the next check, which would pass on an empty panel and prove
    // nothing.
    await expect(row).toContainText(/A partir du \d\d\/\d\d\/\d{4}/);
    await expect(profil.getByRole('tabpanel')).not.toContainText('2100');
    await snap(page, 'profil-dispos-open-ended');
  });
});
