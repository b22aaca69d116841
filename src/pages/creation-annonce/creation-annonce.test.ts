/*
 * Follows the creation of an offer from the filled form to the alert that ends it, with recorded
 * requests, uploads, alerts and navigation. creation() opens a page with its select lists loaded,
 * and fill() gives it values that pass the checks made on submit. The later tests depend on the
 * order of the two steps: the offer is created first, its id is kept, and only then is the picture
 * uploaded under that id.
 */
import { describe, expect, it } from 'vitest';
import { ERR_DATES_OFFER, FAILED_OFFER } from '../../features/publishing/offer-form.ts';
import { ERR_METIER } from '../../features/publishing/rules.ts';
import type { TransferAnswer } from '../../platform/ports.ts';
import { enter, flush, harness } from '../../testing/harness.ts';
import { CREATED, CREATED_NO_PHOTO, CREATED_UPLOAD_FAILED, CreationAnnoncePage } from './creation-annonce.ts';

const SELECTS = { metiers: [{ id: 2, nom: 'Kinésithérapeute' }], postes: [{ id: 1, nom: 'Collaboration' }] };

/**
 * The answer for the select lists is registered before the page opens, so it is ready when the
 * page asks; flush lets it arrive before the test goes on.
 */
async function creation() {
  const h = await harness({ signedIn: { id: 7 } });
  h.platform.http.on('divers/select.php', SELECTS);
  const page = enter(h.open(CreationAnnoncePage));
  await flush();
  return { ...h, page };
}

/** A form the checks let through. */
function fill(page: CreationAnnoncePage): void {
  Object.assign(page.annonce, { metier: 2, poste: 1, titre: 'Remplacement', datedebut: '2026-07-01' });
  // An end after the start, as the date check wants for post type 1.
  page.annonce.datefin = '2026-08-31';
}

describe('CreationAnnoncePage', () => {
  it('tracks the screen and enables the button once the title and the start date are filled', async () => {
    const { page, platform } = await creation();
    expect(platform.analytics.views).toEqual(["Creation d'Annonce"]);
    expect(page.selects.metiers).toEqual(SELECTS.metiers);
    expect(page.formValid).toBe(false);
    page.form.fields.titre.set('Remplacement');
    expect(page.formValid).toBe(false);
    page.form.fields.datedebut.set('2026-07-01');
    // Enough for the button although profession and end date are still missing: those are checked
    // on submit, each with its own alert.
    expect(page.formValid).toBe(true);
  });

  it('sends every field in order: untouched numbers as 0, emptied as empty, hidden ones with their value', async () => {
    const { page, platform } = await creation();
    fill(page);
    // The price is entered under post type 3, then the type goes back to 1. The value survives the
    // change and is still sent as 150000.
    page.form.fields.poste.choose('3');
    page.form.fields.prixvente.set('150000');
    page.form.fields.poste.choose('1');
    // An emptied number goes out as an empty text, while the untouched retrocessioncabinet goes
    // out as "0".
    page.form.fields.nbrpatient.set('');
    page.form.fields.vehicule.set(true);
    page.form.fields.vehiculevoiture.set(true);
    // Switching the vehicle off does not clear the car chosen under it: vehicule is sent as
    // "false" and vehiculevoiture as "true".
    page.form.fields.vehicule.set(false);
    // The first day's matin travels as ouvert_lundi_pm; ouvert_lundi_am stays "false".
    page.days[0]!.matin.set(true);
    page.submitForm();
    const sent = platform.http.last('annonces/create.php').form;
    // The whole key list is compared, order included: 22 fields, then two for each of the seven
    // days, then etat, 37 in all.
    expect(sent.map(([k]) => k)).toEqual([
      'profil',
      'metier',
      'poste',
      'titre',
      'datedebut',
      'datefin',
      'posteexistant',
      'retrocessioncabinet',
      'retrocessiondomicile',
      'evolution',
      'nbrpatient',
      'vehicule',
      'vehiculevoiture',
      'vehiculemoto',
      'kmjour',
      'zone',
      'logement',
      'prixvente',
      'ca',
      'remunerationcdd',
      'remunerationcdi',
      'remarque',
      ...['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'].flatMap((d) => [
        `ouvert_${d}_pm`,
        `ouvert_${d}_am`,
      ]),
      'etat',
    ]);
    expect(Object.fromEntries(sent)).toMatchObject({
      profil: '7',
      poste: '1',
      datefin: '2026-08-31',
      posteexistant: 'false',
      retrocessioncabinet: '0',
      nbrpatient: '',
      prixvente: '150000',
      vehicule: 'false',
      vehiculevoiture: 'true',
      ouvert_lundi_pm: 'true',
      ouvert_lundi_am: 'false',
      etat: '1',
    });
  });

  it('sends "2100-01-01" for post type 3 and refuses a missing end otherwise, keeping "1900-01-01"', async () => {
    const { page, platform, ui } = await creation();
    fill(page);
    page.annonce.datefin = '';
    page.annonce.poste = 3;
    page.submitForm();
    // With post type 3 an empty end date is no error: the fixed far date is sent in its place.
    expect(platform.http.last('annonces/create.php').field('datefin')).toBe('2100-01-01');
    // A refusal ends the first sending without storing an offer, so the same page can be submitted
    // again with another post type.
    await platform.http.last('annonces/create.php').json({ insert: 0, message: 'non' });
    await ui.lastAlert.press('Ok');
    page.annonce.poste = 1;
    // Emptied again, so the second submit starts without an end date whatever the first one left
    // in the form.
    page.annonce.datefin = '';
    page.submitForm();
    expect(platform.console.lines.at(-1)).toBe('>> APP : Date de fin < Date de debut ');
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: ERR_DATES_OFFER });
    expect(ui.loadingOpen).toBe(false);
    // The missing end has become a date before the start, which is what makes the date check fail,
    // and it stays in the form afterwards.
    expect(page.annonce.datefin).toBe('1900-01-01');
    // The one request is the earlier submit with post type 3; the refused dates sent nothing.
    expect(platform.http.to('annonces/create.php')).toHaveLength(1);
  });

  it('asks for the profession first, even when the post type is missing too', async () => {
    const { page, platform, ui } = await creation();
    Object.assign(page.annonce, { titre: 'T', datedebut: '2026-07-01' });
    page.submitForm();
    expect(ui.lastAlert.subTitle).toBe(ERR_METIER);
    expect(platform.console.lines.at(-1)).toBe('>> APP : Métier pas sélectionné ');
  });

  it('without a picture: no upload, its own text, and "Ok" leads home', async () => {
    const { page, platform, ui, nav } = await creation();
    fill(page);
    page.submitForm();
    await platform.http.last('annonces/create.php').json({ insert: 1, annonce: 31 });
    // With no picture taken, lastImage is empty and saved() goes straight to the alert.
    expect(platform.transfer.uploads).toEqual([]);
    expect(ui.loadingOpen).toBe(false);
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: CREATED_NO_PHOTO });
    await ui.lastAlert.press('Ok');
    expect(nav.last).toEqual({ op: 'push', name: 'HomePage' });
  });

  it('uploads the picture only after the creation, with the new id, the overlay up until it ends', async () => {
    const { page, platform, ui } = await creation();
    await page.picker.takePicture('library');
    fill(page);
    let finish!: (a: TransferAnswer) => void;
    // Replaces the transfer with one the test ends by hand, so the page can be looked at while the
    // upload is running. It records the upload itself, as the assertions read that list. finish is
    // set only once upload has been called.
    platform.transfer.upload = (file, url, options) => {
      platform.transfer.uploads.push({ file, url, options });
      return new Promise((resolve) => (finish = resolve));
    };
    page.submitForm();
    // Nothing is uploaded yet: the transfer needs the offer's id, which arrives with the
    // creation's answer.
    expect(platform.transfer.uploads).toEqual([]);
    await platform.http.last('annonces/create.php').json({ insert: 1, annonce: 31 });
    expect(platform.console.lines).toContain('>> APP : On upload la photo');
    expect(platform.transfer.uploads[0]).toMatchObject({
      url: 'https://service.test/upload/index.php',
      options: { fileKey: 'file', params: { id: '31', fileName: page.picker.lastImage } },
    });
    expect(ui.loadingOpen).toBe(true);
    finish({ responseCode: 200, response: '{}' });
    await flush();
    expect(ui.loadingOpen).toBe(false);
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: CREATED });
  });

  it('keeps the created offer when its upload fails: posting again only retries the upload', async () => {
    const { page, platform, ui, nav } = await creation();
    await page.picker.takePicture('camera');
    fill(page);
    // A transfer that completes with status 500 counts as a failed upload.
    platform.transfer.next = { responseCode: 500, response: '' };
    page.submitForm();
    await platform.http.last('annonces/create.php').json({ insert: 1, annonce: 31 });
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: CREATED_UPLOAD_FAILED });
    await ui.lastAlert.press('Ok');
    // Only a successful end calls published(), so after a failed upload the page stays open with
    // its form.
    expect(nav.calls).toEqual([]);
    expect(page.annonce.titre).toBe('Remplacement');

    platform.transfer.next = { responseCode: 200, response: '{}' };
    // idAnnonce is now 31, so submitForm takes the retry path: still one creation, but two uploads
    // with the same id.
    page.submitForm();
    await flush();
    expect(platform.http.to('annonces/create.php')).toHaveLength(1);
    expect(platform.transfer.uploads.map((u) => u.options.params['id'])).toEqual(['31', '31']);
    expect(ui.lastAlert.message).toBe(CREATED);
    expect(ui.loadingOpen).toBe(false);
  });

  it.each([
    ['a refusal', { insert: 0, message: 'Refusé par le service' }, 'Refusé par le service'],
    ['a failure', undefined, FAILED_OFFER],
  ])('tells %s and keeps the form', async (_case, answer, text) => {
    const { page, platform, ui } = await creation();
    fill(page);
    page.submitForm();
    const request = platform.http.last('annonces/create.php');
    // An undefined answer stands for a request that fails outright. A refusal shows the service's
    // own message, a failure the fixed text.
    if (answer) await request.json(answer);
    else await request.fail();
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: text });
    // The id stays 0, so the next submit tries the creation again and not an upload.
    expect(page.idAnnonce).toBe(0);
    expect(page.annonce.titre).toBe('Remplacement');
  });
});
