/*
 * Drives the offer editing page against fake network, upload, dialog and navigation services, and
 * checks the conversion of a received record on its own. Several cases start from one helper that
 * signs a member in, opens offer 31 and answers its load. They then act on the page and compare
 * the requests, alerts and navigation that follow. The record and the saves are answered by hand,
 * so the state before an answer can be tested as well as the state after it.
 */
import { describe, expect, it } from 'vitest';
import { DELETE_OFFER_TEXT, DELETE_TITLE } from '../../features/detail/deletion.ts';
import { enter, flush, harness } from '../../testing/harness.ts';
import { AnnonceModifPage, SAVED, SAVED_UPLOAD_FAILED, prepareOffer } from './annonce-modif.ts';

const DAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
/**
 * The first argument fills `pm` and the second `am`, so allDays(0, 0) gives seven days with
 * neither box ticked.
 */
const allDays = (pm: number, am: number) => Object.fromEntries(DAYS.map((d) => [d, { pm, am }]));

/** An edit record as a service may give it: flags as text, and `travails` saying otherwise than `ouvert`. */
const RECORD = {
  id: 31,
  idmetier: 2,
  idposte: '4',
  titre: 'Remplacement',
  datedebut: '2026-07-01',
  datefin: '2026-08-31',
  image: 'https://service.test/upload/files/a.jpg',
  existant: '1',
  retrocession_cabinet: 70,
  nbr_patient: '120',
  vehicule: '1',
  vehicule_voiture: 1,
  vehicule_moto: 0,
  logement: 'true',
  prix_vente: 90000,
  etat: '1',
  ouvert: { ...allDays(0, 0), mercredi: { pm: 1, am: 1 } },
  travails: [{ jour: 'Mardi', matin: 1, apres_midi: 0 }],
};

async function modification(record: unknown = RECORD) {
  const h = await harness({ signedIn: { id: 7 } });
  // The lists get their answer ahead of time, while the record's request stays pending, which lets
  // the helper check that the form is not valid before the record is in.
  h.platform.http.on('divers/select.php', { metiers: [], postes: [] });
  const page = enter(h.open(AnnonceModifPage, { id: 31 }));
  const get = h.platform.http.last('annonces/get.php');
  expect(page.formValid).toBe(false);
  await get.json(record);
  return { ...h, page };
}

describe('the edit record', () => {
  it('reads flags equal to 1, "1" or nothing else, and takes the days of `travails` over `ouvert`', () => {
    const a = prepareOffer(RECORD);
    // Only 1 and "1" read as yes, so the text 'true' of `logement` gives false. `nbr_patient`
    // keeps its text form, and the absent `km_jour` falls back to 0.
    expect(a).toMatchObject({
      poste: 4,
      posteexistant: true,
      vehicule: true,
      vehiculevoiture: true,
      vehiculemoto: false,
      logement: false,
      etat: true,
      retrocessioncabinet: 70,
      nbrpatient: '120',
      kmjour: 0,
    });
    // `matin` fills `pm` and `apres_midi` fills `am`, so the listed Mardi replaces the two zeros
    // of `ouvert`. Mercredi is not in `travails` and keeps its own two ones.
    expect(a.ouvert.mardi).toEqual({ pm: true, am: false });
    expect(a.ouvert.mercredi).toEqual({ pm: true, am: true });
    expect(a.ouvert.lundi).toEqual({ pm: false, am: false });
  });
});

describe('AnnonceModifPage', () => {
  it('loads once, shows the current photo, and saves unchanged with the record’s values', async () => {
    const { page, platform, ui } = await modification();
    expect(platform.analytics.views).toEqual(["Modification d'Annonce : 31"]);
    // Entering again must not read the record a second time, since a fresh answer would overwrite
    // what the author has already changed in the form.
    enter(page);
    expect(platform.http.to('annonces/get.php')).toHaveLength(1);
    expect(page.photo).toBe(RECORD.image);
    expect(page.formValid).toBe(true);
    page.submitForm();
    const sent = Object.fromEntries(platform.http.last('annonces/update.php').form);
    expect(platform.http.last('annonces/update.php').form[0]).toEqual(['annonce', '31']);
    // The record ends on 2026-08-31, yet this save is expected to send 2100-01-01 as its end date;
    // the other values follow the record.
    expect(sent).toMatchObject({
      poste: '4',
      datefin: '2100-01-01',
      posteexistant: 'true',
      ouvert_mardi_pm: 'true',
      ouvert_mardi_am: 'false',
      ouvert_mercredi_am: 'true',
      nbrpatient: '120',
      etat: 'true',
    });
    expect(sent).not.toHaveProperty('profil');
    await platform.http.last('annonces/update.php').json({ update: 1, annonce: 31 });
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: SAVED });
    expect(platform.transfer.uploads).toEqual([]);
  });

  it('sends the changed post type, sale price and the switch turned off', async () => {
    const { page, platform } = await modification();
    page.form.fields.poste.choose('3');
    page.form.fields.prixvente.set('120000');
    // The record has `etat` at '1', so 'false' can only come from the switch, and it must be sent
    // rather than left out.
    page.form.fields.etat.set(false);
    page.submitForm();
    expect(Object.fromEntries(platform.http.last('annonces/update.php').form)).toMatchObject({
      poste: '3',
      prixvente: '120000',
      etat: 'false',
    });
  });

  it('uploads a new picture with each save, and tells a failed upload', async () => {
    const { page, platform, ui } = await modification();
    await page.picker.takePicture('library');
    expect(page.modifImage).toBe(1);
    expect(platform.console.lines).toContain('>> APP : Image select : ' + page.picker.lastImage);
    expect(page.photo).toBe('local:file:///data/' + page.picker.lastImage);
    // `modifImage` stays at 1 after a save, so the second pass uploads the same picture again; the
    // first upload is answered 200 and the second 500.
    for (const outcome of [200, 500]) {
      platform.transfer.next = { responseCode: outcome, response: '' };
      page.submitForm();
      await platform.http.last('annonces/update.php').json({ update: 1, annonce: 31 });
      // The upload starts only after the save has been answered, so its own outcome needs this
      // further wait before the next pass.
      await flush();
    }
    expect(platform.transfer.uploads.map((u) => u.options.params['id'])).toEqual(['31', '31']);
    // The two alerts may carry their text in different fields, hence the fallback from `message`
    // to `subTitle`.
    expect(ui.alerts.map((a) => a.message ?? a.subTitle)).toEqual([SAVED, SAVED_UPLOAD_FAILED]);
  });

  it('keeps the button disabled and the form empty when the record cannot be loaded', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    const page = enter(h.open(AnnonceModifPage, { id: 31 }));
    await h.platform.http.last('annonces/get.php').fail();
    expect(page.formValid).toBe(false);
    expect(h.platform.console.lines.some((l) => l.includes('Could not load local data'))).toBe(true);
  });

  it('deletes with the detail’s confirmation and leads home', async () => {
    const { page, platform, ui, nav } = await modification();
    page.deleteAnnonce();
    expect(ui.lastAlert).toMatchObject({ title: DELETE_TITLE, message: DELETE_OFFER_TEXT });
    await ui.lastAlert.press('Supprimer');
    await platform.http.last('annonces/delete.php').json({ etat: 1 });
    // The move to the home page hangs on this second alert, not on the service's answer alone.
    await ui.lastAlert.press('Ok');
    expect(nav.last).toEqual({ op: 'push', name: 'HomePage', params: {} });
  });
});

describe('an offer to edit that could not be read', () => {
  it('says so in place of an empty form, saves nothing, and «Réessayer» reads it', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    h.platform.http.on('divers/select.php', { metiers: [], postes: [] });
    const page = enter(h.open(AnnonceModifPage, { id: 31 }));
    expect(page.loadFailed).toBe(false);
    await h.platform.http.last('annonces/get.php').fail();
    expect([page.loaded, page.loadFailed, page.formValid]).toEqual([false, true, false]);
    // Submitting without a loaded record must post nothing, otherwise the empty form's values
    // would replace the stored offer.
    page.submitForm();
    expect(h.platform.http.requests.filter((r) => r.method === 'POST')).toEqual([]);

    page.retry();
    // The failure mark goes as soon as the new read starts, before its answer.
    expect(page.loadFailed).toBe(false);
    await h.platform.http.last('annonces/get.php').json(RECORD);
    expect([page.loaded, page.loadFailed]).toEqual([true, false]);
  });
});
