/*
 * Checks what publishing an availability sends and how the loading overlay behaves around its
 * alerts. creation() opens the page for member 9 and fills in all that a submit needs except the
 * end date, which each test sets as it wants. Errors found before sending and failed requests both
 * leave the overlay up under the alert.
 */
import { describe, expect, it } from 'vitest';
import { ERR_POSTE } from '../../features/publishing/rules.ts';
import { enter, flush, harness } from '../../testing/harness.ts';
import { CreationDispoPage, ERR_DATES_DISPO, FAILED_DISPO, STORED } from './creation-dispo.ts';

async function creation() {
  const h = await harness({ signedIn: { id: 9, type: 2 } });
  h.platform.http.on('divers/select.php', { departements: [{ code: '69', nom: 'Rhône' }] });
  const page = enter(h.open(CreationDispoPage, { id: 9 }));
  await flush();
  Object.assign(page.annonce, { metier: 2, poste: 1, titre: 'Disponible', datedebut: '2026-07-01' });
  return { ...h, page };
}

describe('CreationDispoPage', () => {
  it('sends the form in order, with a switched-off vehicle keeping its car and a department twice', async () => {
    const { page, platform, ui, nav } = await creation();
    expect(platform.analytics.views).toEqual(['Creation disponibilité']);
    page.annonce.poste = 4;
    // Post type 4 overrides this end date: the request carries 2100-01-01.
    page.annonce.datefin = '2026-09-30';
    page.form.fields.vehicule.set(true);
    page.form.fields.vehiculevoiture.set(true);
    page.form.fields.vehicule.set(false);
    page.form.fields.departement1.set('69');
    // The same department in two slots is neither refused nor merged, and the slots left alone go
    // out as "0".
    page.form.fields.departement2.set('69');
    page.submitForm();
    const request = platform.http.last('annonces/create-dispo.php');
    expect(request.form).toEqual([
      ['profil', '9'],
      ['metier', '2'],
      ['poste', '4'],
      ['titre', 'Disponible'],
      ['datedebut', '2026-07-01'],
      ['datefin', '2100-01-01'],
      ['vehicule', 'false'],
      ['vehiculevoiture', 'true'],
      ['vehiculemoto', 'false'],
      ['logement', 'false'],
      ['departement1', '69'],
      ['departement2', '69'],
      ['departement3', '0'],
      ['departement4', '0'],
      ['remarque', ''],
      ['etat', '1'],
    ]);
    await request.json({ insert: 1, annonce: 40 });
    expect(page.idAnnonce).toBe(40);
    expect(ui.loadingOpen).toBe(false);
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: STORED });
    await ui.lastAlert.press('Ok');
    expect(nav.last).toEqual({ op: 'push', name: 'HomePage' });
  });

  it.each([
    ['no post type', { poste: 0 }, ERR_POSTE],
    ['no end date', { datefin: '' }, ERR_DATES_DISPO],
  ])('keeps the overlay under the alert for %s until its "Ok"', async (_case, over, text) => {
    const { page, ui, platform } = await creation();
    // Either gap is caught before sending: the alert opens over the overlay, and "Ok" closes both
    // without a request.
    Object.assign(page.annonce, over);
    page.submitForm();
    expect(ui.lastAlert.subTitle).toBe(text);
    expect(ui.loadingOpen).toBe(true);
    await ui.lastAlert.press('Ok');
    expect(ui.loadingOpen).toBe(false);
    expect(platform.http.to('annonces/create-dispo.php')).toHaveLength(0);
  });

  it('tells a failed request with its own text, the overlay up until "Ok"', async () => {
    const { page, ui, platform } = await creation();
    // An end equal to the start passes the date check, so the request does go out and can fail.
    page.annonce.datefin = '2026-07-01';
    page.submitForm();
    await platform.http.last('annonces/create-dispo.php').fail();
    expect(ui.lastAlert.subTitle).toBe(FAILED_DISPO);
    expect(ui.loadingOpen).toBe(true);
  });
});
