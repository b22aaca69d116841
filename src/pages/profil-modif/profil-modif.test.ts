/*
 * Drives ProfilModifPage on a fake platform and checks what it sends, stores, logs and says. Most
 * tests start from editor, which answers the lists and the profile, then fill fields or pick a
 * picture, call a page method, answer the request and read the last alert. They cover the profile
 * form, the sign-in form, the pictures, the export link and the account deletion. Several changes
 * wait for a press on the alert's button, so the order of answer, check and press is part of what
 * is tested.
 */
import { describe, expect, it } from 'vitest';
import { enter, flush, harness } from '../../testing/harness.ts';
import { MAX_PHOTOS, ProfilModifPage } from './profil-modif.ts';

/**
 * Used for both the session and the opened page, so the profile edited is the signed-in member's
 * own.
 */
const ME = 12;

/**
 * The id also makes the file name, so photo(6, 5) ends in 6.jpg. The lists built here count indice
 * from 0.
 */
const photo = (id: number, indice: number) => ({ id, chemin: `https://service.test/upload/files/${id}.jpg`, indice });

/**
 * A complete profile answer. The spread of over is shallow: giving photos or cabinet replaces the
 * whole object, so its other keys must be given again.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    id: ME,
    photo: '',
    nom: 'Durand',
    prenom: 'Lucie',
    type: { id: 1, nom: 'Titulaire' },
    metier: { id: 4, nom: 'Kinésithérapeute' },
    exercice: { id: 2, nom: 'Salarié' },
    kmjour: 30,
    specialite: 'Sport',
    biographie: 'Dix ans',
    email: 'lucie@exemple.fr',
    tel: '0600000000',
    nbrcontrat: 0,
    etat_ami: -1,
    cabinet: {
      adresse: '3 rue des Lilas',
      cp: '69003',
      ville: 'Lyon',
      equipements: 'Table',
      specialites: 'Rééducation',
      description: 'Sur rendez-vous',
      secretariat: 1,
      logiciel: 0,
      logicielnom: '',
    },
    annonces: { nbr: 0, liste: [] },
    disponibilites: { liste: [] },
    photos: { nbr: 1, liste: [photo(1, 0)] },
    ...over,
  };
}

/**
 * Both answers are awaited, so the page is loaded on return. The session starts with type 1, the
 * same as the record, which lets a test see whether a save changed it.
 */
async function editor(answer: unknown = record()) {
  const h = await harness({ signedIn: { id: ME, type: 1 } });
  const page = enter(h.open(ProfilModifPage, { id: ME }));
  await h.platform.http.last('divers/select.php').json({ types: [{ id: 1, nom: 'Titulaire' }] });
  await h.platform.http.last('compte/index.php').json(answer);
  return { ...h, page };
}

describe('profile edit: loading', () => {
  it('loads the lists and the profile once, by id only, with no overlay, and tracks each entry', async () => {
    const { page, platform, ui } = await editor();
    // The rand key is set aside, which leaves id as the one other key of the request.
    expect(platform.http.last('compte/index.php').keys.filter((k) => k !== 'rand')).toEqual(['id']);
    enter(page);
    // Gives a second load the time to start, if the entry caused one, before the requests are
    // counted.
    await flush();
    expect(platform.http.to('compte/index.php')).toHaveLength(1);
    expect(platform.http.to('divers/select.php')).toHaveLength(1);
    expect(ui.loadings).toHaveLength(0);
    expect(platform.analytics.views).toEqual(['Modif Profil ID : 12', 'Modif Profil ID : 12']);
    expect(page.affiche).toBe('connexion');
    // The address comes from the record, while both new-password fields start empty.
    expect(page.compte).toMatchObject({ email: 'lucie@exemple.fr', pwd: '', pwd1: '' });
  });

  it('keeps what the user typed when the profile arrives after the typing began', async () => {
    const h = await harness({ signedIn: { id: ME } });
    const page = enter(h.open(ProfilModifPage, { id: ME }));
    // The profile request is still unanswered here, so these values go into a page that has
    // nothing loaded.
    page.userForm.fields.nom.set('Durand-Martin');
    page.userForm.fields.type.choose('2');
    page.userFormConnexion.fields.pwd.set('Secret-2026');
    await h.platform.http.last('compte/index.php').json(record());
    // The merge goes field by field: nom, type and pwd were touched and stay, prenom and ville
    // were not and take the record's values. The choice '2' is held as the number 2.
    expect(page.compte).toMatchObject({ nom: 'Durand-Martin', prenom: 'Lucie', type: { id: 2 }, pwd: 'Secret-2026' });
    expect(page.compte.cabinet.ville).toBe('Lyon');
  });
});

describe('profile edit: "Informations"', () => {
  it('sends all 19 keys in order, hidden practice fields with the values the record holds', async () => {
    const { page, platform } = await editor();
    page.userForm.fields.type.choose('2');
    // Type 2 hides this field, yet the request below still carries its 'Table', so hiding does not
    // erase what the record holds.
    expect(page.userForm.fields.equipements.shown).toBe(false);
    page.submitForm();
    // Some keys differ from those of the record: kmjour leaves as km, adresse as adr1, the
    // practice's description as fonctionnement and logicielnom as nomlogiciel. The member's
    // specialite and the practice's specialites are two separate fields.
    expect(platform.http.last('compte/update.php').form).toEqual([
      ['id', '12'],
      ['type', '2'],
      ['metier', '4'],
      ['nom', 'Durand'],
      ['prenom', 'Lucie'],
      ['tel', '0600000000'],
      ['specialite', 'Sport'],
      ['biographie', 'Dix ans'],
      ['exercice', '2'],
      ['km', '30'],
      ['adr1', '3 rue des Lilas'],
      ['cp', '69003'],
      ['ville', 'Lyon'],
      ['specialites', 'Rééducation'],
      ['fonctionnement', 'Sur rendez-vous'],
      ['equipements', 'Table'],
      ['secretariat', '1'],
      ['logiciel', '0'],
      ['nomlogiciel', ''],
    ]);
  });

  it('stores the chosen type and the answered display name, and says so', async () => {
    const { page, platform, settings, ui } = await editor();
    page.userForm.fields.type.choose('2');
    page.submitForm();
    // The answer names no type, so the 2 kept afterwards is the one chosen in the form, while the
    // display name is the answered one. The type must reach both the settings in memory and the
    // store.
    await platform.http.last('compte/update.php').json({ update: 1, nomUser: 'Lucie Durand' });
    expect(settings.profiltype).toBe(2);
    expect(platform.store.data.get('profiltype')).toBe(2);
    expect(settings.nomUser).toBe('Lucie Durand');
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: 'Vos informations ont été mise à jour !' });
    expect(platform.console.lines).toContain('>> APP : Modification du Client dans la BDD ----> Ok');
  });

  it('hides "Prénom" for profession 65 and stays valid; an empty postcode disables the form', async () => {
    const { page } = await editor();
    page.userForm.fields.metier.choose('65');
    expect(page.userForm.fields.prenom.shown).toBe(false);
    expect(page.userForm.valid).toBe(true);
    // The postcode was 69003 until here, so emptying this one field is what turns the form
    // invalid.
    page.userForm.fields.cp.set('');
    expect(page.userForm.valid).toBe(false);
  });

  // An undefined answer makes the request fail. The refusal's own message is then replaced by the
  // page's fixed text.
  it.each([
    ['a refusal', { update: 0, message: 'Métier inconnu' }, 'Métier inconnu'],
    ['a failure', undefined, "Votre compte n'a pas pu être enregistré, veuillez réessayer ultérieurement"],
  ])('tells %s and keeps the type', async (_label, answer, subTitle) => {
    const { page, platform, settings, ui } = await editor();
    page.userForm.fields.type.choose('3');
    page.submitForm();
    const request = platform.http.last('compte/update.php');
    if (answer) await request.json(answer);
    else await request.fail();
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle });
    // Type 3 was chosen in the form, but the session keeps its 1 because the save was not
    // accepted.
    expect(settings.profiltype).toBe(1);
  });
});

describe('profile edit: "Connexion"', () => {
  // Fills the current password and both new entries and submits, leaving the request unanswered:
  // the caller either replies or checks that none left.
  const attempt = async (pwd: string, pwd1: string) => {
    const h = await editor();
    h.page.userFormConnexion.fields.ancien.set('Actuel-2026');
    h.page.userFormConnexion.fields.pwd.set(pwd);
    h.page.userFormConnexion.fields.pwd1.set(pwd1);
    h.page.submitFormConnexion();
    return h;
  };

  // The last column lists the log lines expected from the strength test. Two different entries
  // stop the submit before that test, so there are none. 'ABCDEFG1' has 8 characters, capitals and
  // a digit but no small letter, so the test runs and logs false.
  it.each([
    [
      'two different entries, before any strength test',
      'Abcdefg1',
      'Abcdefg2',
      'La confirmation du mot de passe ne correspond pas',
      [],
    ],
    [
      'no small letter',
      'ABCDEFG1',
      'ABCDEFG1',
      "Le mot de passe doit comporter 8 caractères au minimum et doit être constitué d'au moins 1 chiffre et une majuscule !",
      ['>> APP : Test Complexite MDP : false'],
    ],
  ])('refuses %s', async (_label, pwd, pwd1, subTitle, logged) => {
    const { platform, ui } = await attempt(pwd, pwd1);
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle });
    expect(platform.console.lines.filter((l) => l.includes('Complexite'))).toEqual(logged);
    expect(platform.http.to('compte/connexion-update.php')).toHaveLength(0);
  });

  it('keeps the answered automatic-login value, never the typed password, and logs neither', async () => {
    const { platform, settings, ui } = await attempt('Abcdefg1', 'Abcdefg1');
    const request = platform.http.last('compte/connexion-update.php');
    // The confirmation is compared on the page and not sent: pwd1 has no key here, while the
    // current password goes as ancien.
    expect(request.form).toEqual([
      ['id', '12'],
      ['email', 'lucie@exemple.fr'],
      ['pwd', 'Abcdefg1'],
      ['ancien', 'Actuel-2026'],
    ]);
    // The answered value differs from the typed one, so the checks below can tell which of the two
    // was kept.
    await request.json({ update: 1, pwd: 'secret-du-service' });
    expect(settings.pwd).toBe('secret-du-service');
    expect(platform.secure.data.get('pwd')).toBe('secret-du-service');
    expect(settings.login).toBe('lucie@exemple.fr');
    expect(settings.connexion).toBe(1);
    expect(ui.lastAlert).toMatchObject({
      title: 'Info',
      message: 'Vos informations de connexion ont été mise à jour !',
    });
    expect(platform.console.lines).toContain('>> APP : Test Complexite MDP : true');
    // The answer also held pwd, and the logged copy has lost it: just the update key is left.
    expect(platform.console.lines).toContain('>> APP : Enregistrement BDD : {"update":1}');
    // Joining the lines lets one pattern look for the new password, the current one and the
    // answered value across the whole log.
    expect(platform.console.lines.join('\n')).not.toMatch(/Abcdefg1|Actuel-2026|secret-du-service/);
  });

  it('sends nothing without the current password, and shows the refusal of a wrong one', async () => {
    const h = await editor();
    const f = h.page.userFormConnexion.fields;
    f.pwd.set('Abcdefg1');
    f.pwd1.set('Abcdefg1');
    // Two matching new entries are not enough: ancien is still empty, which makes the form invalid
    // and stops the submit.
    expect(h.page.userFormConnexion.valid).toBe(false);
    h.page.submitFormConnexion();
    expect(h.platform.http.to('compte/connexion-update.php')).toHaveLength(0);

    f.ancien.set('Pas-le-bon-1');
    h.page.submitFormConnexion();
    await h.platform.http
      .last('compte/connexion-update.php')
      .json({ update: 0, message: 'Le mot de passe actuel est incorrect.' });
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Le mot de passe actuel est incorrect.' });
    // A refused change must not put the typed password in place of the value kept for automatic
    // login.
    expect(h.settings.pwd).not.toBe('Abcdefg1');
  });
});

describe('profile edit: pictures', () => {
  // A kind of 0 picks the profile picture, and leaving it out picks a practice photo. Both go
  // through the library, not the camera.
  const pick = async (page: ProfilModifPage, kind?: 0) => {
    await (kind === 0 ? page.picture : page.cabinetPicture).takePicture('library');
  };

  it('frames the profile picture square, not the practice photos', async () => {
    const { page, platform } = await editor();
    await pick(page, 0);
    await pick(page);
    // Calls are in the order of the picks, profile picture first. The comparison with true also
    // turns a missing option into false.
    expect(platform.camera.calls.map((c) => c.allowEdit === true)).toEqual([true, false]);
  });

  it('shows "Enregistrer" for a new profile picture, hidden only on "Ok" of its success', async () => {
    const { page, platform, ui } = await editor();
    await pick(page, 0);
    // The digits of the name are not fixed, so it is matched by pattern here and read back from
    // the page for the upload below.
    expect(page.lastImage).toMatch(/^\d+\.jpg$/);
    // The flag runs opposite to what one may expect: 0 shows the button and 1 hides it.
    expect(page.photoUpload).toBe(0);
    page.uploadPhoto();
    await flush();
    expect(platform.transfer.uploads.at(-1)).toMatchObject({
      url: 'https://service.test/upload/profil.php',
      options: { fileKey: 'file', params: { fileName: page.lastImage, id: '12' } },
    });
    expect(ui.lastAlert).toMatchObject({
      title: 'Info',
      message: 'Votre photo de profil a été modifiée avec succès !',
    });
    // The upload has already succeeded, but the button stays until «Ok» is pressed.
    expect(page.photoUpload).toBe(0);
    await ui.lastAlert.press('Ok');
    expect(page.photoUpload).toBe(1);
    // Another pick after a finished upload brings the button back, so the flag has to return from
    // 1 to 0.
    await pick(page, 0);
    expect(page.photoUpload).toBe(0);
  });

  it('keeps the picture and its button when the upload fails', async () => {
    const { page, platform, ui } = await editor();
    await pick(page, 0);
    // Sets the reply of the coming upload, so it has to come before uploadPhoto.
    platform.transfer.next = { responseCode: 500, response: '' };
    page.uploadPhoto();
    await flush();
    expect(ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: "Votre photo de profil n'a pu être modifié, veuillez réessayer ultérieurement",
    });
    expect(page.lastImage).not.toBe('');
    // A loading overlay opened for the upload must be closed after a failure as well, or it would
    // stay over the screen.
    expect(ui.loadings.every((l) => !l.open)).toBe(true);
  });

  it('adds a practice photo from the reply, changing the list only on "Ok"', async () => {
    // Ids 1 to 5 at indices 0 to 4, which leaves room for one more photo.
    const five = [1, 2, 3, 4, 5].map((id, i) => photo(id, i));
    const { page, platform, ui } = await editor(record({ photos: { nbr: 5, liste: five } }));
    expect(page.canAddPhoto).toBe(true);
    await pick(page);
    // The upload reply counts under nbr_photo, whereas the profile record uses nbr. The page holds
    // the count as nbr in both cases.
    platform.transfer.next = {
      responseCode: 200,
      response: JSON.stringify({ photos: { nbr_photo: MAX_PHOTOS, liste: [...five, photo(6, 5)] } }),
    };
    page.uploadPhotoCabinet();
    await flush();
    expect(platform.transfer.uploads.at(-1)?.url).toBe('https://service.test/upload/profil-photo.php');
    // Still five, although the reply with six photos has arrived: the new list is applied on «Ok»,
    // which also clears the pending picture. At six, canAddPhoto turns false.
    expect(page.compte.photos.nbr).toBe(5);
    await ui.lastAlert.press('Ok');
    expect(page.compte.photos.nbr).toBe(6);
    expect(page.lastImageCabinet).toBe('');
    expect(page.canAddPhoto).toBe(false);
  });

  it('keeps the photo when the reply is not readable JSON', async () => {
    const { page, platform, ui } = await editor();
    await pick(page);
    // A status of 200 does not make the upload a success by itself: a body that is not JSON is
    // told as an error and the picked photo is kept.
    platform.transfer.next = { responseCode: 200, response: '<html>' };
    page.uploadPhotoCabinet();
    await flush();
    expect(ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: "Votre photo n'a pu être ajouté, veuillez réessayer ultérieurement",
    });
    expect(page.lastImageCabinet).not.toBe('');
  });

  it('deletes a photo by its id alone after the confirmation, the list changing on "Ok"', async () => {
    const { page, platform, ui } = await editor();
    page.deletePhoto(1);
    expect(ui.lastAlert).toMatchObject({ title: 'Etes vous sûr de vouloir supprimer cette photo ?' });
    expect(ui.lastAlert.message).toBeUndefined();
    // The request leaves on this press, since deletePhoto itself just opens the question.
    await ui.lastAlert.press('Supprimer');
    const request = platform.http.last('compte/delphoto.php');
    expect(request.keys.filter((k) => k !== 'rand')).toEqual(['id']);
    await request.json({ res: 1, photos: { nbr_photo: 0, liste: [] } });
    // The answer says no photo is left, but the page still shows one until the second press, on
    // «Ok».
    expect(page.compte.photos.nbr).toBe(1);
    await ui.lastAlert.press('Ok');
    expect(page.compte.photos).toEqual({ nbr: 0, liste: [] });
    expect(platform.console.lines).toContain('>> APP : Delete Photo 1');
  });

  // The rows end the request in different ways, so they carry a function, typed with just the one
  // method it calls.
  it.each([
    [
      'a refusal',
      (r: { json: (v: unknown) => Promise<void> }) => r.json({ res: 0, message: 'Photo inconnue' }),
      'Photo inconnue',
    ],
    [
      'a failure',
      (r: { fail: () => Promise<void> }) => r.fail(),
      "Votre photo n'a pu être supprimée. Veuillez réessayer ultérieurement !",
    ],
  ])('tells %s of a deletion as an "Info" and keeps the list', async (_label, answer, message) => {
    const { page, platform, ui } = await editor();
    page.deletePhoto(1);
    await ui.lastAlert.press('Supprimer');
    await answer(platform.http.last('compte/delphoto.php'));
    // A deletion that did not happen is told under the title 'Info' with its text in message,
    // unlike the saves, which use 'Erreur' and subTitle.
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message });
    expect(page.compte.photos.nbr).toBe(1);
  });
});

describe('a profile that could not be loaded', () => {
  it('saves neither form, and «Réessayer» loads it, keeping what was typed', async () => {
    const h = await harness({ signedIn: { id: ME, type: 1 } });
    const page = enter(h.open(ProfilModifPage, { id: ME }));
    // Typed before the load fails, so the value has to survive both the failure and the later
    // successful load.
    page.userForm.fields.tel.set('0611111111');
    await h.platform.http.last('compte/index.php').respond(503, '{"message":"indisponible"}');
    expect(page.loadFailed).toBe(true);
    page.userForm.fields.nom.set('Durand');
    page.userForm.fields.prenom.set('Lucie');
    // Neither submit may send anything after a failed load, even with some fields filled: the rest
    // of the profile was never received.
    page.submitForm();
    page.submitFormConnexion();
    expect([h.platform.http.to('compte/update.php'), h.platform.http.to('compte/connexion-update.php')]).toEqual([
      [],
      [],
    ]);

    page.retry();
    expect(page.loadFailed).toBe(false);
    await h.platform.http.last('compte/index.php').json(record());
    // The record brings 0600000000, but the number typed earlier wins, and the submit below sends
    // it.
    expect([page.loaded, page.loadFailed, page.compte.tel]).toEqual([true, false, '0611111111']);
    page.submitForm();
    expect(h.platform.http.last('compte/update.php').field('tel')).toBe('0611111111');
  });
});

describe('profile edit: the member’s data', () => {
  it('links the download of the data to the member’s own export', async () => {
    const { page } = await editor();
    // Parsing the address lets the path and the profil parameter be checked without depending on
    // other parameters or their order.
    const url = new URL(page.urlExport);
    expect(url.pathname.endsWith('compte/export.php')).toBe(true);
    expect(url.searchParams.get('profil')).toBe(String(ME));
  });

  it('deletes the account after the current password and a confirmation, then signs out to the login', async () => {
    const { page, platform, ui, nav, settings } = await editor();
    page.toggleSuppression();
    // With no current password typed, the call stops before the confirmation, so no alert opens.
    page.supprimerCompte();
    expect(ui.alerts).toHaveLength(0);
    page.deletionForm.fields.ancien.set('Ancien2026');
    page.supprimerCompte();
    expect(ui.lastAlert.title).toBe('Supprimer définitivement votre compte ?');
    // A typed password leads to the question alone. The request waits for «Supprimer».
    expect(platform.http.to('compte/delete.php')).toHaveLength(0);
    await ui.lastAlert.press('Supprimer');
    const sent = platform.http.last('compte/delete.php');
    expect(sent.form).toEqual([
      ['id', String(ME)],
      ['ancien', 'Ancien2026'],
    ]);
    await sent.json({ res: 1 });
    // The session ends when the answer arrives, before the alert is closed: clientid is already 0
    // in the settings and in the store. The login screen is checked after «Ok».
    expect(settings.clientid).toBe(0);
    expect(platform.store.data.get('clientid')).toBe(0);
    expect(ui.lastAlert.message).toContain('Votre compte a été supprimé');
    await ui.lastAlert.press('Ok');
    expect(nav.calls.at(-1)).toEqual({ op: 'setRoot', name: 'WelcomePage' });
  });

  it.each([
    [
      'a wrong password',
      (r: Req) => r.json({ res: 0, message: 'Le mot de passe actuel est incorrect.' }),
      'Le mot de passe actuel est incorrect.',
    ],
    ['a lost connection', (r: Req) => r.fail(), "Votre compte n'a pu être supprimé, veuillez réessayer ultérieurement"],
  ])('keeps the member signed in on %s', async (_case, answer, said) => {
    const { page, platform, ui, settings } = await editor();
    page.toggleSuppression();
    page.deletionForm.fields.ancien.set('Faux2026');
    page.supprimerCompte();
    await ui.lastAlert.press('Supprimer');
    await answer(platform.http.last('compte/delete.php'));
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: said });
    // Neither a refusal nor a lost connection may end the session, since in both cases the
    // deletion was not confirmed.
    expect(settings.clientid).toBe(ME);
  });
});

/**
 * The two ways these tests settle a deletion request. It can stand after its uses because a type
 * alias is known throughout the file and does not exist at run time.
 */
type Req = { json: (v: unknown) => Promise<void>; fail: () => Promise<void> };
