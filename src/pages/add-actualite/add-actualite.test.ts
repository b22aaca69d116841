/*
 * Drives AddActualitePage through a faked platform, from the loading of the professions to the
 * outcome of a submission. The cases set page.actualite directly, call submitForm and answer the
 * recorded request by hand. What happened is then read back from the recorded requests, the alerts
 * and the console lines.
 */
import { describe, expect, it } from 'vitest';
import { enter, flush, harness } from '../../testing/harness.ts';
import { AddActualitePage } from './add-actualite.ts';

/**
 * The handler for the lists is registered before the page is opened, because opening it already
 * sends that request; flush lets its answer arrive. The member's name changes once the page
 * exists, so a sent 'Julie Robert' shows that the author was read at creation and not on
 * submission.
 */
async function proposal() {
  const h = await harness({ signedIn: { id: 12, nom: 'Julie Robert' } });
  h.platform.http.on('divers/select.php', { metiers: [{ id: 4, nom: 'Kinésithérapeute' }] });
  const page = enter(h.open(AddActualitePage));
  await flush();
  h.settings.setNomUser('Nom changé plus tard');
  return { ...h, page };
}

describe('news proposal', () => {
  it('loads the professions, tracks the screen and enables the button once title and text are filled', async () => {
    const { page, platform } = await proposal();
    expect(platform.analytics.views).toEqual(['Ajouter une actualité']);
    expect(page.selects.metiers).toEqual([{ id: 4, nom: 'Kinésithérapeute' }]);
    expect(page.formValid).toBe(false);
    page.actualite.titre = 'Nouveau protocole';
    expect(page.formValid).toBe(false);
    // The profession is still 0 here, yet the form becomes valid: that field is not required, and
    // submitForm refuses 0 through its own check.
    page.actualite.description = 'Texte';
    expect(page.formValid).toBe(true);
  });

  it('asks for a profession before sending anything', async () => {
    const { page, platform, ui } = await proposal();
    // Both texts must be filled to reach the profession check; with one of them empty submitForm
    // returns before any alert.
    Object.assign(page.actualite, { titre: 'T', description: 'D' });
    page.submitForm();
    expect(ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: 'Vous devez sélectionner un métier pour votre actualité !',
    });
    expect(platform.http.to('infos/add.php')).toHaveLength(0);
  });

  it('sends the author known at creation and empties title and text on "Ok", keeping the profession', async () => {
    const { page, platform, ui } = await proposal();
    Object.assign(page.actualite, { titre: 'Nouveau protocole', description: 'Le texte', metier: 4 });
    page.submitForm();
    const request = platform.http.last('infos/add.php');
    // Form values are compared as text and in order, so the number 4 reads '4'.
    expect(request.form).toEqual([
      ['titre', 'Nouveau protocole'],
      ['description', 'Le texte'],
      ['metier', '4'],
      ['auteur', 'Julie Robert'],
    ]);
    await request.json({ insert: 1 });
    expect(platform.console.lines).toContain('>> APP : Enregistrement BDD : {"insert":1}');
    expect(ui.lastAlert).toMatchObject({
      title: 'Info',
      message: 'Votre actualité a bien été posté, elle sera en ligne après notre validation !',
    });
    // The fields are emptied by the button's callback, not by the answer. An empty title makes the
    // form invalid again, while metier stays 4.
    await ui.lastAlert.press('Ok');
    expect(page.actualite).toMatchObject({ titre: '', description: '', metier: 4 });
    expect(page.formValid).toBe(false);
  });

  // A refusal is an answer with insert at 0: its own message is shown and no failure line is
  // logged. A request that fails has no message to show, so the fixed text appears and the failure
  // is logged.
  it.each([
    [
      'a refusal',
      (r: { json: (v: unknown) => Promise<void> }) => r.json({ insert: 0, message: 'Titre trop long' }),
      'Titre trop long',
      false,
    ],
    [
      'a failure',
      (r: { fail: () => Promise<void> }) => r.fail(),
      "Votre actualité n'a pas pu être enregistré, veuillez réessayer ultérieurement",
      true,
    ],
  ])('on %s keeps the typed text', async (_l, answer, subTitle, logged) => {
    const { page, platform, ui } = await proposal();
    Object.assign(page.actualite, { titre: 'T', description: 'D', metier: 4 });
    page.submitForm();
    await answer(platform.http.last('infos/add.php'));
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle });
    expect(page.actualite).toMatchObject({ titre: 'T', description: 'D' });
    expect(platform.console.lines.some((l) => l.startsWith('>> APP : Probleme enregistrement BDD '))).toBe(logged);
  });

  it('leaves the professions empty when the lists fail, so every try ends at the profession alert', async () => {
    const h = await harness({ signedIn: { id: 12 } });
    h.platform.http.on('divers/select.php', (r: { fail: () => Promise<void> }) => r.fail());
    // The page is opened but not entered, since the lists are asked for when it is created. With
    // nothing to choose from, metier keeps its initial 0, the value submitForm refuses.
    const page = h.open(AddActualitePage);
    await flush();
    expect(page.selects.metiers).toEqual([]);
    expect(h.platform.console.lines.some((l) => l.startsWith('>> APP : Could not load local data'))).toBe(true);
  });
});
