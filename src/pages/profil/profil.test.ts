/*
 * Checks the profile screen, the rows built from its record and the reading of the raw answer,
 * with every request answered by hand. `record` builds a raw answer and `profile` opens the page
 * and answers its first load with it; the tests then act on the page and read the requests,
 * alerts, sheets and navigation calls the harness kept. Since an answer arrives only when a test
 * gives it, the time between a request and its answer can be checked too, as with a second press
 * on the friendship button.
 */
import { describe, expect, it } from 'vitest';
import { emptyProfil, readProfil } from '../../providers/profil.ts';
import { counterText } from '../../ui/counters.ts';
import { enter, flush, harness } from '../../testing/harness.ts';
import { infoRows, ProfilPage } from './profil.ts';

/**
 * Two different ids: the page is the member's own when the record's id is the signed-in one, so a
 * test picks the case by the id it passes.
 */
const ME = 12;
const OTHER = 40;

/**
 * `over` replaces top-level keys whole: a test that changes one value of `cabinet` has to spread
 * the rest of `record().cabinet` back in.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    id: OTHER,
    photo: '',
    nom: 'Durand',
    prenom: 'Lucie',
    type: { id: 1, nom: 'Titulaire' },
    metier: { id: 4, nom: 'Kinésithérapeute' },
    exercice: { id: 2, nom: 'Salarié' },
    kmjour: 30,
    specialite: 'Sport',
    biographie: 'Dix ans de cabinet',
    email: '',
    tel: '',
    nbrcontrat: 3,
    etat_ami: -1,
    cabinet: {
      adresse: '',
      cp: '',
      ville: 'Lyon',
      equipements: 'Table',
      specialites: '',
      description: '',
      secretariat: 1,
      logiciel: 1,
      logicielnom: '',
    },
    annonces: {
      nbr: 1,
      liste: [
        {
          id: 7,
          etat: 0,
          image: '',
          titre: 'Remplacement',
          metier: { nom: 'Kiné' },
          poste: { nom: 'CDD' },
          datedebut: '01/07/2026',
          datefin: '31/08/2026',
          nbrvu: 5,
          nbrcommentaires: 2,
          nbrpostulants: 1,
        },
      ],
    },
    disponibilites: { liste: [] },
    photos: {
      nbr: 2,
      liste: [
        { id: 1, chemin: 'a.jpg', indice: 0 },
        { id: 2, chemin: 'b.jpg', indice: 1 },
      ],
    },
    ...over,
  };
}

/**
 * `id` goes into the address and, by default, into the record. A test that gives its own `answer`
 * must set the id there as well, or the record stays that of `OTHER`.
 */
async function profile(id: number, answer: unknown = record({ id })) {
  const h = await harness({ signedIn: { id: ME } });
  const page = enter(h.open(ProfilPage, { id }));
  const request = h.platform.http.last('compte/index.php');
  await request.json(answer);
  return { ...h, page, request };
}

describe('profile view', () => {
  it('loads once behind the overlay, then reloads silently with the same address on every entry', async () => {
    const h = await harness({ signedIn: { id: ME } });
    const page = enter(h.open(ProfilPage, { id: OTHER }));
    expect(page.profil).toEqual(emptyProfil());
    expect(h.ui.loadings).toEqual([{ text: 'Chargement, patienter...', open: true }]);
    const first = h.platform.http.last('compte/index.php');
    // Only the first two pairs are compared, because the address also carries a random value.
    expect(first.query.map(([k, v]) => [k, v]).slice(0, 2)).toEqual([
      ['id', String(OTHER)],
      ['profil', String(ME)],
    ]);
    await first.json(record());
    expect(h.ui.loadings[0]?.open).toBe(false);
    // Entering the same page again runs `willEnter`, which reuses the address built in the
    // constructor. A page that built it at each load would send another random value and fail the
    // comparison below.
    enter(page);
    const again = h.platform.http.last('compte/index.php');
    expect(again.url).toBe(first.url);
    expect(h.ui.loadings).toHaveLength(1);
    // The second load is still unanswered here: `willEnter` reports the view itself, without
    // waiting for the record.
    await flush();
    expect(h.platform.analytics.views).toEqual(['Profil ID : 40', 'Profil ID : 40']);
  });

  // The answer is a bare string where a record is expected, so the load counts as failed: the page
  // keeps its empty record and the overlay still closes.
  it('keeps what it showed when a load fails, with the log line and no alert', async () => {
    const { page, platform, ui } = await profile(OTHER, 'pas un profil');
    expect(page.profil).toEqual(emptyProfil());
    expect(platform.console.lines.some((l) => l.startsWith('>> APP : Could not load local data'))).toBe(true);
    expect(ui.alerts).toHaveLength(0);
    expect(ui.loadings[0]?.open).toBe(false);
  });

  // The numbers are how many counts stand under a row. The own profile has all three on the one
  // tab that goes with its type, offers for type 1 and availabilities for type 2, and none on the
  // other. Another member's profile has a single count on both tabs, whatever the type.
  it.each([
    ['own, type 1', ME, 1, { bouton: undefined, annonces: 3, dispos: 0 }],
    ['own, type 2', ME, 2, { bouton: undefined, annonces: 0, dispos: 3 }],
    ['other, type 1', OTHER, 1, { bouton: 'Ajouter', annonces: 1, dispos: 1 }],
    ['other, type 3', OTHER, 3, { bouton: 'Ajouter', annonces: 1, dispos: 1 }],
  ])('%s: friendship button and the counts under the rows', async (_label, id, type, expected) => {
    const { page } = await profile(id, record({ id, type: { id: type, nom: '' } }));
    expect(page.isOwn).toBe(id === ME);
    expect(page.boutonAmi).toBe(expected.bouton);
    const row = page.profil.annonces.liste[0]!;
    expect(page.compteurs('annonces', row)).toHaveLength(expected.annonces);
    const dispo = page.compteurs('disponibilites', row);
    expect(dispo).toHaveLength(expected.dispos);
    // The value is the row's `nbrpostulants`, 1 in the record; only its label changes between the
    // two tabs.
    if (id === OTHER) expect(dispo[0]).toEqual({ value: 1, label: 'contact(s)' });
  });

  // A state outside -1 to 2, or one that is not a number, gives no button at all.
  it.each([
    [-1, 'Ajouter'],
    [0, 'A confirmer'],
    [1, 'Accepter'],
    [2, 'Retirer'],
    [5, undefined],
    ['x', undefined],
  ])('shows the button of state %s as %s', async (etat, word) => {
    const { page } = await profile(OTHER, record({ etat_ami: etat }));
    expect(page.boutonAmi).toBe(word);
  });

  it('accepts a request: one AddAmi with the state before the change, the new state and count at once', async () => {
    const { page, platform, ui, settings } = await profile(OTHER, record({ etat_ami: 1 }));
    // Starts at 1 so that the fall to 0 after the answer shows.
    settings.setCounters({ nbrDemandeAmi: 1 });
    page.addAmi();
    expect(ui.lastAlert).toMatchObject({
      title: 'Confirmation',
      message: "Confirmez vous la demande d'ajout de Lucie Durand à la liste de vos contacts ?",
    });
    await ui.lastAlert.press('Ok');
    // Pressed again while the first request is unanswered: the busy friendship must let no second
    // one out.
    page.addAmi();
    const sent = platform.http.to('amis/add.php');
    expect(sent).toHaveLength(1);
    expect(page.amiBusy).toBe(true);
    expect(sent[0]!.query.slice(0, 3)).toEqual([
      ['id', String(ME)],
      ['profil', String(OTHER)],
      ['etat', '1'],
    ]);
    // The `etat` of this answer is not the state to show: the page goes from 1 to 2, whose word is
    // «Retirer».
    await sent[0]!.json({ etat: 1, demandes: { nbr: 0, liste: [] } });
    expect(page.profil.etat_ami).toBe(2);
    expect(page.boutonAmi).toBe('Retirer');
    expect(settings.nbrDemandeAmi).toBe(0);
    // Still the first load only: the new state is written into the shown record, with no reload.
    expect(platform.http.to('compte/index.php')).toHaveLength(1);
  });

  it('sends nothing for a request that waits for the other member', async () => {
    const { page, platform, ui } = await profile(OTHER, record({ etat_ami: 0 }));
    page.addAmi();
    expect(ui.alerts).toHaveLength(0);
    expect(platform.http.to('amis/add.php')).toHaveLength(0);
  });

  it('opens rows, the editor, the add screens and the header counters by name', async () => {
    const { page, nav, platform } = await profile(ME, record({ id: ME }));
    // The second argument picks the screen: 0 opens an offer, 1 an availability.
    page.openAnnonce(7, 0);
    page.openAnnonce(8, 1);
    page.modifProfil();
    page.addAnnonce();
    page.addDisponibilite();
    page.addActualite();
    page.openMessenger();
    page.openAmi();
    // The whole list is compared, so the order counts, and so does the difference between no
    // `params` and an empty object.
    expect(nav.calls).toEqual([
      { op: 'push', name: 'AnnoncePage', params: { id: 7 } },
      { op: 'push', name: 'DisponibilitePage', params: { id: 8 } },
      { op: 'push', name: 'ProfilModifPage', params: { id: ME } },
      { op: 'push', name: 'CreationAnnoncePage' },
      { op: 'push', name: 'CreationDispoPage' },
      { op: 'push', name: 'AddActualitePage', params: {} },
      { op: 'push', name: 'ChatListePage', params: { id: ME } },
      { op: 'push', name: 'AmisPage', params: { id: ME } },
    ]);
    expect(platform.console.lines).toEqual(
      expect.arrayContaining([
        '>> APP : Annonce ID : 7',
        '>> APP : Disponibilite ID : 8',
        '>> APP : Modif Profil ID : 12',
        '>> APP : Ajouter une annonce',
        '>> APP : Ajouter une Disponibilite',
      ]),
    );
  });

  it('opens the viewer on the tapped photo, and stays on the photos tab once it closes', async () => {
    const { page, nav, platform } = await profile(OTHER);
    page.affiche = 'photos';
    // The argument is the photo's `indice`, not its place in the list; the viewer looks the photo
    // up by it and starts on the first slide if none matches.
    page.showImages(1);
    expect(nav.last).toEqual({
      op: 'modal',
      name: 'ProfilPhotoPage',
      params: { album: page.profil.photos.liste, indice: 1 },
    });
    await nav.closeModal();
    expect(page.affiche).toBe('photos');
    expect(platform.console.lines).toContain('>> APP : 1');
  });

  it('shows "9+" from ten on', () => {
    expect([9, 10, 12].map(counterText)).toEqual(['9', '9+', '9+']);
  });
});

describe('the rows of "Informations"', () => {
  // Goes through `readProfil`, so the rows are built from the same kind of record the page holds.
  const rows = (over: Record<string, unknown>) => infoRows(readProfil(record(over)));

  // Six rows remain: the empty `description` gives none, and `biographie` is not shown for type 1.
  it('lists a practice holder’s rows in order, each under its condition', () => {
    expect(rows({}).map((r) => [r.label, r.value])).toEqual([
      ["Mode d'exercice", 'Salarié'],
      ['Kilomètres par jour', '30km'],
      ['Spécialité / formation / autre diplôme', 'Sport'],
      ['Equipements et matériels spécialisés', 'Table'],
      ['Secrétariat : ', 'oui'],
      ['Logiciel de facturation', 'oui'],
    ]);
  });

  // An expected `undefined` means the row is absent. Zero does not act alike everywhere: `kmjour`
  // 0 removes its row, while `logiciel` or `secretariat` 0 keeps it and says «non».
  it.each([
    ['no mode of practice', { exercice: { id: 0, nom: '' } }, "Mode d'exercice", undefined],
    ['kmjour 0', { kmjour: 0 }, 'Kilomètres par jour', undefined],
    [
      'a software name',
      { cabinet: { ...record().cabinet, logicielnom: 'Factura' } },
      'Logiciel de facturation',
      'oui (Factura)',
    ],
    ['no software', { cabinet: { ...record().cabinet, logiciel: 0 } }, 'Logiciel de facturation', 'non'],
    ['no secretariat', { cabinet: { ...record().cabinet, secretariat: 0 } }, 'Secrétariat : ', 'non'],
  ])('with %s', (_label, over, label, value) => {
    expect(rows(over).find((r) => r.label === label)?.value).toBe(value);
  });

  // The record still has its mode of practice, kilometres and practice details; comparing the
  // whole list proves that they are left out. With both texts empty, no row is left.
  it('gives a type 2 or 3 member the speciality and career only, as free texts', () => {
    expect(rows({ type: { id: 2, nom: 'Postulant' } })).toEqual([
      { label: 'Spécialité / formation / autre diplôme : ', value: 'Sport', long: true },
      { label: 'Parcours professionnel : ', value: 'Dix ans de cabinet', long: true },
    ]);
    expect(rows({ type: { id: 3, nom: '' }, specialite: '', biographie: '' })).toEqual([]);
  });
});

describe('the record read', () => {
  it('keeps the empty values of a malformed record and counts nothing it cannot read', () => {
    // Each wrong part falls back alone: the id given as text becomes 40, the null row is dropped,
    // and the row without `etat` gets 1. The unreadable `nbr` becomes 0 although one row is kept,
    // so the count and the list length can differ.
    const read = readProfil({ id: '40', annonces: { nbr: 'x', liste: [null, { id: 3 }] }, photos: 'non' });
    expect(read.id).toBe(40);
    expect(read.annonces).toMatchObject({ nbr: 0, liste: [{ id: 3, etat: 1 }] });
    expect(read.photos).toEqual({ nbr: 0, liste: [] });
    // A missing state must not become 0, which would show «A confirmer».
    expect(Number.isNaN(read.etat_ami)).toBe(true);
  });
});

describe('blocking and reporting a member', () => {
  it('blocks after a confirmation that says what it does, and reloads the profile', async () => {
    const { page, ui, platform } = await profile(OTHER);
    page.actions();
    const sheet = ui.sheets.at(-1)!;
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Bloquer', 'Signaler', 'Annuler']);
    await sheet.press('Bloquer');
    expect(ui.lastAlert.title).toBe('Bloquer Lucie Durand ?');
    expect(ui.lastAlert.message).toContain('ne pourra plus vous écrire');
    // The sheet's button only opens the confirmation; nothing is sent before the second press.
    expect(platform.http.to('amis/bloquer.php')).toHaveLength(0);
    await ui.lastAlert.press('Bloquer');
    const sent = platform.http.last('amis/bloquer.php');
    expect(sent.form).toEqual([
      ['id', String(OTHER)],
      ['profil', String(ME)],
      ['bloque', '1'],
    ]);
    await sent.json({ update: 1, bloque: 1 });
    expect(page.profil.bloque).toBe(1);
    expect(ui.toasts.at(-1)?.message).toBe('Membre bloqué');
    // The second load is the one a block starts, to learn the friendship state that follows. It is
    // unanswered here, so `bloque` was already set from the block's own answer.
    expect(platform.http.to('compte/index.php')).toHaveLength(2);
  });

  it('unblocks at once a member the answer says is blocked, and reports the profile through the form', async () => {
    const { page, ui, platform, nav } = await profile(OTHER, record({ bloque: 1 }));
    // The record's `etat_ami` is -1, which would give «Ajouter»; the block hides the button first.
    expect(page.boutonAmi).toBeUndefined();
    page.actions();
    await ui.sheets.at(-1)!.press('Débloquer');
    // Unblocking asks for no confirmation: the request is there right after the sheet's button.
    expect(platform.http.last('amis/bloquer.php').field('bloque')).toBe('0');
    page.actions();
    await ui.sheets.at(-1)!.press('Signaler');
    expect(nav.calls.at(-1)).toEqual({ op: 'modal', name: 'SignalerPage', params: { objet: 'profil', cible: OTHER } });
  });

  it('offers nothing of the kind on the member’s own profile', async () => {
    // The default answer takes the id passed here, so the loaded record is the signed-in member's
    // and `actions` returns before it opens a sheet.
    const { page, ui } = await profile(ME);
    page.actions();
    expect(ui.sheets).toHaveLength(0);
  });
});
