/*
 * Runs ParametresPage on a fake platform and checks which requests leave, with which fields in
 * which order, and what the page keeps after an answer, a refusal or a failure. The tests open the
 * page, answer the latest request to a path by hand, then read the page, the recorded requests and
 * the dialogs. Opening and entering starts two loads, the settings and the blocked members, so a
 * test answers the one it is about and may leave the other pending.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRequest } from '../../testing/fake-platform.ts';
import { enter, flush, harness } from '../../testing/harness.ts';
import { ParametresPage } from './parametres.ts';

/**
 * Answers the settings load before returning, so submitForm works at once. The default answer
 * mixes numbers, a text and a boolean, the three kinds the page keeps as received. The request for
 * the blocked members stays unanswered, for the caller to settle.
 */
async function settingsScreen(answer: unknown = { annonce: 1, postulant: '0', commentaire: true, message: 1 }) {
  const h = await harness({ signedIn: { id: 12 } });
  h.settings.setPlatform('android');
  const page = enter(h.open(ParametresPage, { id: 12 }));
  await h.platform.http.last('parametres/index.php').json(answer);
  return { ...h, page };
}

describe('notification settings', () => {
  it('loads once at creation, all off until the answer, and tracks every entry', async () => {
    const h = await harness({ signedIn: { id: 12 } });
    const page = enter(h.open(ParametresPage, { id: 12 }));
    expect(page.form.fields.annonce.checked).toBe(false);
    // Just the first key is compared, so keys that follow it do not matter here.
    expect(h.platform.http.last('parametres/index.php').keys.slice(0, 1)).toEqual(['id']);
    await h.platform.http.last('parametres/index.php').json({ annonce: 1, postulant: 0, commentaire: 1 });
    expect([page.form.fields.annonce.checked, page.form.fields.postulant.checked]).toEqual([true, false]);
    // A second entry runs willEnter but not init: the view is tracked again while the settings
    // requests stay at one.
    enter(page);
    await flush();
    expect(h.platform.http.to('parametres/index.php')).toHaveLength(1);
    expect(h.platform.analytics.views).toEqual(['Paramètres', 'Paramètres']);
  });

  it('sends the untouched flags as received and the switched one as "true" or "false"', async () => {
    const { page, platform, ui } = await settingsScreen();
    page.submitForm();
    // The pairs are compared in order. Flags nobody switched keep their received form: 1 gives
    // '1', the text '0' stays '0' and true gives 'true'.
    expect(platform.http.last('parametres/update.php').form).toEqual([
      ['id', '12'],
      ['plateforme', 'android'],
      ['annonce', '1'],
      ['postulant', '0'],
      ['commentaire', 'true'],
      ['message', '1'],
    ]);
    await platform.http.last('parametres/update.php').json({ update: 1 });
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: 'Vos paramètres ont été mis à jour !' });

    page.form.fields.commentaire.set(false);
    page.form.fields.annonce.set(true);
    page.form.fields.message.set(false);
    page.submitForm();
    // slice(2) drops id and plateforme. The three switched flags now hold booleans, so annonce
    // goes from '1' to 'true', while postulant was not touched and still sends '0'.
    expect(platform.http.last('parametres/update.php').form.slice(2)).toEqual([
      ['annonce', 'true'],
      ['postulant', '0'],
      ['commentaire', 'false'],
      ['message', 'false'],
    ]);
  });

  it('keeps the messages switch on when the service does not name it', async () => {
    // The message key is absent, which loadJson turns into true. A message of 0 would be kept as
    // received instead.
    const { page } = await settingsScreen({ annonce: 0, postulant: 0, commentaire: 0 });
    expect(page.form.fields.message.checked).toBe(true);
  });

  it('names the platform "Inconnu" where the device is none of the three', async () => {
    const { page, platform, settings } = await settingsScreen();
    settings.setPlatform('Inconnu');
    page.submitForm();
    expect(platform.http.last('parametres/update.php').field('plateforme')).toBe('Inconnu');
  });

  it('names the platform "Inconnu" where the device reports none at all', async () => {
    const { page, platform, settings } = await settingsScreen();
    // The page puts its own word in place of an empty platform, whereas in the case above the same
    // word is passed through from the settings.
    settings.setPlatform('');
    page.submitForm();
    expect(platform.http.last('parametres/update.php').field('plateforme')).toBe('Inconnu');
  });

  // An undefined answer stands for a request that fails. A refusal shows the service's own
  // message, a failure the page's fixed text.
  it.each([
    ['a refusal', { update: 0, message: 'Refusé' }, 'Refusé'],
    ['a failure', undefined, "Vos modifications n'ont pas pu être enregistrées, veuillez réessayer ultérieurement"],
  ])('tells %s and keeps the switches', async (_label, answer, subTitle) => {
    const { page, platform, ui } = await settingsScreen();
    page.form.fields.postulant.set(true);
    page.submitForm();
    const request = platform.http.last('parametres/update.php');
    if (answer) await request.json(answer);
    else await request.fail();
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle });
    expect(page.form.fields.postulant.checked).toBe(true);
  });

  // Three ways to reach the rejected branch of the load: a text where a record is needed, no
  // reply, and an error status whose body is readable JSON.
  it.each([
    ['an unreadable answer', (r: FakeRequest) => r.json('illisible')],
    ['a service out of reach', (r: FakeRequest) => r.fail()],
    ['a service that fails', (r: FakeRequest) => r.respond(503, '{"message":"indisponible"}')],
  ])('after %s says so, saves nothing, and «Réessayer» loads the settings', async (_case, fail) => {
    const h = await harness({ signedIn: { id: 12 } });
    const page = enter(h.open(ParametresPage, { id: 12 }));
    // Before any answer nothing can be saved either.
    page.submitForm();
    await fail(h.platform.http.last('parametres/index.php'));
    expect([page.loaded, page.loadFailed]).toEqual([false, true]);
    expect(page.parametres).toEqual({ annonce: false, postulant: false, commentaire: false, message: false });
    // The line is matched by its start, because the reason after it can differ from case to case.
    expect(h.platform.console.lines.some((l) => l.startsWith('>> APP : Could not load local data'))).toBe(true);
    page.submitForm();
    // Covers both submits, the one before the answer and the one after the failure: submitForm
    // returns while loaded is false, and opens no dialog either.
    expect(h.platform.http.to('parametres/update.php')).toEqual([]);
    expect(h.ui.alerts).toEqual([]);

    page.retry();
    // retry clears the flag before the new request is answered, so the failure notice is gone
    // while the load runs.
    expect(page.loadFailed).toBe(false);
    await h.platform.http.last('parametres/index.php').json({ annonce: 1, postulant: 1, commentaire: 0, message: 1 });
    expect([page.loaded, page.loadFailed]).toEqual([true, false]);
    page.submitForm();
    expect(h.platform.http.last('parametres/update.php').form.slice(2)).toEqual([
      ['annonce', '1'],
      ['postulant', '1'],
      ['commentaire', '0'],
      ['message', '1'],
    ]);
  });
});

describe('blocked members', () => {
  it('lists them at each entry and unblocks one, which leaves the list', async () => {
    const { page, platform, ui } = await settingsScreen();
    const list = platform.http.last('amis/bloques.php');
    expect(list.query.slice(0, 1)).toEqual([['profil', '12']]);
    // The third entry is no record, so readBlocked gives undefined for it and the filter drops it:
    // three entries in, ids 40 and 41 out.
    await list.json({
      nbr: 2,
      liste: [
        { id: 40, photo: '', nom: 'Durand', prenom: 'Paul', date: '02/01/2027' },
        { id: 41, photo: '', nom: 'Roy', prenom: 'Léa', date: '01/01/2027' },
        'pas un membre',
      ],
    });
    expect(page.bloques?.map((m) => m.id)).toEqual([40, 41]);
    page.debloquer(page.bloques![0]!);
    const sent = platform.http.last('amis/bloquer.php');
    expect(sent.form).toEqual([
      ['id', '40'],
      ['profil', '12'],
      ['bloque', '0'],
    ]);
    // The row leaves on this answer and not on the click, because the callback filters the list
    // when bloque comes back as 0.
    await sent.json({ update: 1, bloque: 0 });
    expect(page.bloques?.map((m) => m.id)).toEqual([41]);
    expect(ui.toasts.at(-1)?.message).toBe('Membre débloqué');
    enter(page);
    // One request comes from the opening and one from this second entry, unlike the settings,
    // which are loaded once.
    expect(platform.http.to('amis/bloques.php')).toHaveLength(2);
  });

  it('keeps a member in the list when the unblock fails, and says the list could not load', async () => {
    const { page, platform, ui } = await settingsScreen();
    await platform.http.last('amis/bloques.php').json({ nbr: 1, liste: [{ id: 40, nom: 'Durand', prenom: 'Paul' }] });
    page.debloquer(page.bloques![0]!);
    await platform.http.last('amis/bloquer.php').fail();
    expect(ui.lastAlert.title).toBe('Erreur');
    expect(page.bloques).toHaveLength(1);
    // Entering again asks for the list again. Its failure sets bloquesFailed and leaves the
    // earlier list in bloques.
    enter(page);
    await platform.http.last('amis/bloques.php').fail();
    expect(page.bloquesFailed).toBe(true);
  });
});

describe('audience measurement', () => {
  it('offers the switch where a tracking id is set, and keeps the choice at once', async () => {
    const h = await harness({ signedIn: { id: 12 }, consent: 'oui' });
    const page = enter(h.open(ParametresPage, { id: 12 }));
    // The kept choice is read asynchronously, so it needs this turn to arrive before the switch
    // can be offered.
    await flush();
    expect(page.mesureProposee).toBe(true);
    expect(page.consentForm.fields.mesure.checked).toBe(true);
    // The switch writes through consentSlot into the consent itself, so the choice is in the
    // settings and the store with no submit.
    page.consentForm.fields.mesure.set(false);
    expect(h.settings.consent?.granted).toBe(false);
    expect(h.platform.store.data.get('consentement')).toBe('non');
    // Counted after the switch is off, so the view of the entry is already included and an
    // increase could come just from the call below.
    const views = h.platform.analytics.views.length;
    h.settings.tracker('Paramètres');
    await flush();
    expect(h.platform.analytics.views).toHaveLength(views);
  });

  it('offers no switch where the deployment measures nothing', async () => {
    // The settings hold no consent object here, which is what mesureProposee tests.
    const h = await harness({ signedIn: { id: 12 }, googleUA: '' });
    expect(enter(h.open(ParametresPage, { id: 12 })).mesureProposee).toBe(false);
  });
});
