/*
 * Checks saved searches from both ends: AlertesPage, which lists, pauses and deletes them, and
 * AnnonceListPage, which creates one from the last search. Requests are held by the fake platform
 * until a test answers them, so the state between sending and answering can be checked too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { feedPage, offers } from '../../testing/feed-fixtures.ts';
import { enter, harness, type Harness } from '../../testing/harness.ts';
import { AnnonceListPage } from '../annonce-list/annonce-list.ts';
import { AlertesPage } from './alertes.ts';

let h: Harness;
// A new harness for each test keeps recorded requests, alerts and toasts from carrying over into
// the next one.
beforeEach(async () => {
  h = await harness({ signedIn: { id: 21, type: 2 } });
});

/**
 * An alert as the service sends it; the fields in over replace the defaults because they are
 * spread last.
 */
const alerte = (over: Record<string, unknown> = {}) => ({
  id: 4,
  filtre: '2',
  criteres: ['« nuit »', 'Lyon'],
  frequence: 'quotidienne',
  actif: 1,
  ...over,
});

describe('AlertesPage', () => {
  it('lists the member’s alerts on each entry, leaving out one of no known frequency', async () => {
    const page = enter(h.open(AlertesPage));
    const req = h.platform.http.last('alertes/index.php');
    expect(req.param('profil')).toBe('21');
    // An entry with an unknown frequency is dropped on its own: of ids 4 and 5, only 4 remains and
    // the answer still counts as a list.
    await req.json({ etat: 1, alertes: [alerte(), alerte({ id: 5, frequence: 'jamais' })] });
    expect(page.alertes.map((a) => a.id)).toEqual([4]);
    expect(h.ui.loadingOpen).toBe(false);
  });

  it('pauses an alert, and deletes one after asking; a refusal says its message', async () => {
    const page = enter(h.open(AlertesPage));
    await h.platform.http.last('alertes/index.php').json({ etat: 1, alertes: [alerte()] });
    // The alert is on (actif 1), so the request carries the opposite, 0.
    page.toggle(page.alertes[0]!);
    const paused = h.platform.http.last('alertes/add.php');
    expect([paused.param('id'), paused.param('actif')]).toEqual(['4', '0']);
    // A second tap while the first is on its way sends nothing.
    page.toggle(page.alertes[0]!);
    expect(h.platform.http.to('alertes/add.php')).toHaveLength(1);
    // The new state comes from the list in the answer, which replaces page.alertes whole; toggle
    // itself leaves the entry as it was.
    await paused.json({ etat: 1, alertes: [alerte({ actif: 0 })] });
    expect(page.alertes[0]!.actif).toBe(0);

    page.remove(page.alertes[0]!);
    // remove has opened just the confirmation so far; the request goes out once "Supprimer" is
    // pressed.
    expect(h.platform.http.to('alertes/delete.php')).toHaveLength(0);
    await h.ui.lastAlert.press('Supprimer');
    // A refusal brings no list, so its message is shown and the alert stays on the page.
    await h.platform.http.last('alertes/delete.php').json({ etat: 0, message: 'Cette alerte n’existe plus.' });
    expect(h.ui.lastAlert.subTitle).toBe('Cette alerte n’existe plus.');
    expect(page.alertes).toHaveLength(1);
  });
});

describe('«Créer une alerte» under a search', () => {
  it('saves the last search as it was sent, with the frequency chosen', async () => {
    const page = h.open(AnnonceListPage);
    await h.platform.http.last('home/index2019.php').json(feedPage(offers(2)));
    Object.assign(page.annonce, { motcle: ' nuit ', metier: '1', ville: ['Lyon'] });
    page.submitForm();
    // Changed in the panel after the search: not part of the alert.
    page.annonce.poste = '4';
    page.createAlerte();
    await h.ui.sheets.at(-1)!.press('E-mail chaque semaine');
    const req = h.platform.http.last('alertes/add.php');
    // poste is empty although the panel now holds '4', because the alert takes the criteria as
    // they were at submitForm. The keyword ' nuit ' goes out trimmed, and the label chosen in the
    // sheet becomes 'hebdomadaire'.
    expect(req.query.slice(0, 9)).toEqual([
      ['profil', '21'],
      ['filtre', '2'],
      ['metier', '1'],
      ['poste', ''],
      ['departement', ''],
      ['datedebut', ''],
      ['ville', 'Lyon'],
      ['motcle', 'nuit'],
      ['frequence', 'hebdomadaire'],
    ]);
    await req.json({ etat: 1, alertes: [alerte()] });
    expect(h.ui.toasts.at(-1)?.message).toBe('Alerte créée : retrouvez-la dans « Mes alertes ».');
  });
});
