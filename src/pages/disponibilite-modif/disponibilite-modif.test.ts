/*
 * Covers editing an availability: turning the service's record into form values, saving them, and
 * deleting the entry. modification() opens the page for id 40 and answers its request for the
 * record, since the form cannot be submitted before that. The tests then change fields, submit or
 * delete, and check the request, the alert and the screen reached after "Ok".
 */
import { describe, expect, it } from 'vitest';
import { DELETE_AVAILABILITY_TEXT, DELETE_TITLE } from '../../features/detail/deletion.ts';
import { enter, harness } from '../../testing/harness.ts';
import { DisponibiliteModifPage, FAILED_DISPO_MODIF, SAVED, prepareDispo } from './disponibilite-modif.ts';

/**
 * Builds the department list in the service's shape, a count beside the entries; each name simply
 * repeats its code.
 */
const departments = (...codes: string[]) => ({ nbr: codes.length, liste: codes.map((code) => ({ code, nom: code })) });

/**
 * The flags come in mixed forms, the text "1" beside the numbers 0 and 1; prepareDispo turns them
 * into booleans, so vehicule becomes true and etat false.
 */
const RECORD = {
  id: 40,
  idmetier: 2,
  idposte: 1,
  titre: 'Disponible',
  datedebut: '2026-07-01',
  datefin: '2026-09-30',
  vehicule: '1',
  vehicule_voiture: 1,
  vehicule_moto: 0,
  logement: 0,
  etat: 0,
  remarque: '',
  departements: departments('69', '13'),
};

async function modification(record: unknown = RECORD) {
  const h = await harness({ signedIn: { id: 9, type: 2 } });
  const page = enter(h.open(DisponibiliteModifPage, { id: 40 }));
  await h.platform.http.last('annonces/get.php').json(record);
  return { ...h, page };
}

describe('the edit record', () => {
  it('fills the four slots with the first four departments, 0 for the slots left', () => {
    // Five departments for four slots: "04" fills the last one and "05" is dropped.
    expect(prepareDispo({ ...RECORD, departements: departments('01', '02', '03', '04', '05') })).toMatchObject({
      departement1: '01',
      departement4: '04',
    });
    expect(prepareDispo(RECORD)).toMatchObject({ departement2: '13', departement3: '0', vehicule: true, etat: false });
  });
});

describe('DisponibiliteModifPage', () => {
  it('saves with the two departments, 0 for the others and the untouched switch as "false"', async () => {
    const { page, platform, ui, nav } = await modification();
    expect(platform.analytics.views).toEqual(["Modification d'Annonce : 40"]);
    page.submitForm();
    const request = platform.http.last('annonces/update-dispo.php');
    // An update starts with the id of the edited entry, where a creation starts with the member's
    // profil.
    expect(request.form[0]).toEqual(['annonce', '40']);
    expect(Object.fromEntries(request.form)).toMatchObject({
      departement1: '69',
      departement2: '13',
      departement3: '0',
      departement4: '0',
      vehicule: 'true',
      etat: 'false',
    });
    await request.json({ update: 1, annonce: 40 });
    expect(ui.lastAlert.message).toBe(SAVED);
    await ui.lastAlert.press('Ok');
    expect(nav.last).toEqual({ op: 'push', name: 'HomePage' });
  });

  it('sends "2100-01-01" for post type 4 and refuses an end before the start with its generic text', async () => {
    const { page, platform, ui } = await modification();
    page.form.fields.poste.choose('4');
    // Post type 4 hides the end date, and the request then carries 2100-01-01 in place of the
    // record's 2026-09-30.
    expect(page.form.fields.datefin.shown).toBe(false);
    page.submitForm();
    expect(platform.http.last('annonces/update-dispo.php').field('datefin')).toBe('2100-01-01');
    // The refusal ends the first sending, so the form can be submitted a second time.
    await platform.http.last('annonces/update-dispo.php').json({ update: 0, message: 'non' });
    page.form.fields.poste.choose('1');
    // A month before the record's start of 2026-07-01, so the date check refuses it. Unlike on the
    // creation page, the overlay is already gone while the alert is open.
    page.form.fields.datefin.set('2026-06-01');
    page.submitForm();
    expect(ui.lastAlert.subTitle).toBe(FAILED_DISPO_MODIF);
    expect(ui.loadingOpen).toBe(false);
  });

  it('keeps the button disabled until the record arrives and while the post type is empty', async () => {
    // A post type of 0 counts as none chosen, so the record arrives but the button stays disabled
    // until one is picked.
    const { page } = await modification({ ...RECORD, idposte: 0 });
    expect(page.formValid).toBe(false);
    page.form.fields.poste.choose('1');
    expect(page.formValid).toBe(true);
  });

  it('deletes with its own confirmation and leads to the author’s profile', async () => {
    const { page, platform, ui, nav } = await modification();
    page.deleteAnnonce();
    expect(ui.lastAlert).toMatchObject({ title: DELETE_TITLE, message: DELETE_AVAILABILITY_TEXT });
    await ui.lastAlert.press('Supprimer');
    await platform.http.last('annonces/delete.php').json({ etat: 1 });
    await ui.lastAlert.press('Ok');
    // RECORD names no author, so the 9 is the signed-in member's id and not the deleted entry's
    // 40.
    expect(nav.last).toEqual({ op: 'push', name: 'ProfilPage', params: { id: 9 } });
  });
});
