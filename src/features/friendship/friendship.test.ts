/*
 * Checks the friendship button's rules first as plain functions, then through a `Friendship` built
 * on the test harness, whose alerts are pressed and whose requests are answered by hand. A change
 * takes one path: a tap opens a confirmation, "Ok" sends a request to `PATH`, and the answer given
 * to it decides between the callback and a further alert. That order binds the tests, since there
 * is no request to answer until "Ok" has been pressed. Tests of a change build their own harness
 * through `setup`, so counters and busy members do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../testing/harness.ts';
import { friendButtonText, friendConfirmation, nextFriendState } from './friend-states.ts';
import { Friendship, type FriendChange, type FriendTarget } from './friendship.ts';

/**
 * Accepting and declining both go to this path, so only the `refus` key tells their requests
 * apart.
 */
const PATH = 'amis/add.php';
/**
 * Spelled out here instead of imported from the dialogs, so a change of wording there fails the
 * rows that expect it.
 */
const RETRY = "Votre demande n'a pu aboutir. Veuillez réessayer ultérieurement !";

describe('friendship states', () => {
  // The last two rows are states outside the table. NaN matters because `readContact` yields it
  // for a state it cannot read, and the lookup then finds no rule.
  it.each([
    { etat: -1, liste: 'Ajouter', recherche: 'Ajouter', next: 0 },
    { etat: 0, liste: 'A confirmer', recherche: 'En attente', next: undefined },
    { etat: 1, liste: 'Accepter', recherche: 'Accepter', next: 2 },
    { etat: 2, liste: 'Retirer', recherche: 'Retirer', next: -1 },
    { etat: 3, liste: undefined, recherche: undefined, next: undefined },
    { etat: NaN, liste: undefined, recherche: undefined, next: undefined },
  ])('state $etat reads "$liste" ("$recherche" in a search) and leads to $next', ({ etat, liste, recherche, next }) => {
    expect(friendButtonText(etat)).toBe(liste);
    expect(friendButtonText(etat, 'recherche')).toBe(recherche);
    expect(nextFriendState(etat)).toBe(next);
  });

  it('asks with the first name before the last name, joined by single blanks', () => {
    expect(friendConfirmation(-1, 'Zoé', 'Lefèvre')).toBe(
      'Voulez vous ajouter Zoé Lefèvre à la liste de vos contacts ?',
    );
    expect(friendConfirmation(1, 'Zoé', 'Lefèvre')).toBe(
      "Confirmez vous la demande d'ajout de Zoé Lefèvre à la liste de vos contacts ?",
    );
    // The empty first name is filtered out before joining, so "supprimer" and "Clinique" stay one
    // blank apart.
    expect(friendConfirmation(2, '', 'Clinique des Tilleuls')).toBe(
      'Voulez vous supprimer Clinique des Tilleuls de la liste de vos contacts ?',
    );
    expect(friendConfirmation(0, 'Zoé', 'Lefèvre')).toBeUndefined();
  });
});

/**
 * State 1 is a request received, the one state that both `addAmi` and `refuser` act on; other
 * states are made by spreading over it.
 */
const ZOE: FriendTarget = { id: 31, prenom: 'Zoé', nom: 'Lefèvre', etat: 1 };

/**
 * `demandes` sets only the announced `nbr` while its list stays empty, so a counter taken from the
 * list's length would show up as 0.
 */
const lists = (demandes: number) => ({
  contacts: {
    nbr: 1,
    liste: [{ id: 31, nom: 'Lefèvre', prenom: 'Zoé', photo: '', type_nom: 'Titulaire', ville: 'Lyon', etat: 2 }],
  },
  attentes: { nbr: 0, liste: [] },
  demandes: { nbr: demandes, liste: [] },
});

/**
 * The counter starts at 3, a value no answer here carries, so an untouched counter can be told
 * from one set to 0 or 2.
 */
async function setup() {
  const h = await harness({ signedIn: { id: 7 } });
  h.settings.setCounters({ nbrDemandeAmi: 3 });
  const friendship = new Friendship(h, 7);
  const changes: FriendChange[] = [];
  const tap = (target: FriendTarget = ZOE) => friendship.addAmi(target, (c) => changes.push(c));
  return { ...h, friendship, changes, tap };
}

describe('friendship change', () => {
  it('confirms, sends the state before the change, and applies the new state and the request count', async () => {
    const { tap, ui, platform, settings, changes, friendship } = await setup();
    tap();
    expect(ui.lastAlert).toMatchObject({
      title: 'Confirmation',
      message: "Confirmez vous la demande d'ajout de Zoé Lefèvre à la liste de vos contacts ?",
      buttons: [{ text: 'Annuler' }, { text: 'Ok' }],
    });
    // The tap alone sends nothing; the request waits for "Ok".
    expect(platform.http.requests).toHaveLength(0);
    await ui.lastAlert.press('Ok');
    const request = platform.http.last(PATH);
    // `rand` is not among the parameters `send` passes; it is added on the way out, and the slice
    // below leaves it out of the comparison of values.
    expect(request.keys).toEqual(['id', 'profil', 'etat', 'rand']);
    expect(request.query.slice(0, 3)).toEqual([
      ['id', '7'],
      ['profil', '31'],
      ['etat', '1'],
    ]);
    expect(friendship.isBusy(31)).toBe(true);
    // This `etat` is the answer's success flag, not a friendship state: the 2 expected below comes
    // from the table's step after state 1.
    await request.json({ etat: 1, ...lists(0) });
    expect(friendship.isBusy(31)).toBe(false);
    expect(settings.nbrDemandeAmi).toBe(0);
    expect(changes).toHaveLength(1);
    expect(changes[0]!.etat).toBe(2);
    expect(changes[0]!.contacts?.liste.map((c) => c.id)).toEqual([31]);
    // The confirmation is still the only alert, as a success is reported through the callback
    // alone.
    expect(ui.alerts).toHaveLength(1);
  });

  it('does nothing for a request that waits or a state it does not know, and nothing on "Annuler"', async () => {
    const { tap, ui, platform } = await setup();
    tap({ ...ZOE, etat: 0 });
    tap({ ...ZOE, etat: 5 });
    expect(ui.alerts).toHaveLength(0);
    tap();
    await ui.lastAlert.press('Annuler');
    expect(platform.http.requests).toHaveLength(0);
  });

  it('sends one change for a double tap', async () => {
    const { tap, ui, platform } = await setup();
    tap();
    // Kept because the second tap replaces `lastAlert`. No request is out yet, so the member is
    // not busy and both confirmations open; the sender shared by that member drops the second
    // "Ok".
    const first = ui.lastAlert;
    tap();
    await first.press('Ok');
    await ui.lastAlert.press('Ok');
    expect(platform.http.to(PATH)).toHaveLength(1);
    // Busy: a third tap while the request is out opens nothing.
    tap();
    expect(ui.alerts).toHaveLength(2);
  });

  it.each([
    {
      name: 'a refusal shows the service’s message under "Erreur"',
      answer: (r: { json(v: unknown): Promise<void> }) => r.json({ etat: 0, message: 'Déjà traité' }),
      alert: { title: 'Erreur', subTitle: 'Déjà traité' },
    },
    {
      name: 'a failed request shows "Info"',
      answer: (r: { fail(): Promise<void> }) => r.fail(),
      alert: { title: 'Info', message: RETRY },
    },
    {
      name: 'an unreadable answer shows "Info"',
      // The status is 200, so it is the unreadable body that makes this a failure.
      answer: (r: { respond(s: number, b: string): Promise<void> }) => r.respond(200, '<html>'),
      alert: { title: 'Info', message: RETRY },
    },
  ])('$name and changes nothing', async ({ answer, alert }) => {
    const { tap, ui, platform, settings, changes } = await setup();
    tap();
    await ui.lastAlert.press('Ok');
    await answer(platform.http.last(PATH));
    expect(ui.lastAlert).toMatchObject({ ...alert, buttons: [{ text: 'Ok' }] });
    // Refusals and failures never reach the success handler, so the counter keeps its starting 3
    // and the callback is not called.
    expect(settings.nbrDemandeAmi).toBe(3);
    expect(changes).toEqual([]);
  });

  it('keeps the request count when a success carries none', async () => {
    const { tap, ui, platform, settings, changes } = await setup();
    tap({ ...ZOE, etat: -1 });
    await ui.lastAlert.press('Ok');
    // The flag counts as success even as a string. Without `demandes` the count is NaN and the
    // counter is left alone, and the change holds only the new state, 0 after -1.
    await platform.http.last(PATH).json({ etat: '1' });
    expect(settings.nbrDemandeAmi).toBe(3);
    expect(changes).toEqual([{ etat: 0 }]);
  });
});

describe('declining a request', () => {
  it('confirms, sends the request with `refus`, and leaves the member at "not a contact"', async () => {
    const { friendship, ui, platform, settings } = await setup();
    const changes: FriendChange[] = [];
    friendship.refuser(ZOE, (c) => changes.push(c));
    expect(ui.lastAlert).toMatchObject({
      title: 'Confirmation',
      message: 'Voulez vous refuser la demande de Zoé Lefèvre ?',
    });
    await ui.lastAlert.press('Ok');
    const request = platform.http.last(PATH);
    expect(request.keys).toEqual(['id', 'profil', 'etat', 'refus', 'rand']);
    expect(request.query.slice(0, 4)).toEqual([
      ['id', '7'],
      ['profil', '31'],
      ['etat', '1'],
      ['refus', '1'],
    ]);
    await request.json({ etat: 1, ...lists(2) });
    // The -1 is given by `refuser` itself; the table would lead from state 1 to 2.
    expect(changes.map((c) => c.etat)).toEqual([-1]);
    expect(settings.nbrDemandeAmi).toBe(2);
  });

  it('offers nothing but for a request received, and tells a request that is gone', async () => {
    const { friendship, ui, platform } = await setup();
    // These states return before any dialog opens, hence no alert at all.
    for (const etat of [-1, 0, 2]) friendship.refuser({ ...ZOE, etat }, () => undefined);
    expect(ui.alerts).toHaveLength(0);
    friendship.refuser(ZOE, () => undefined);
    await ui.lastAlert.press('Ok');
    await platform.http.last(PATH).json({ etat: 0, message: 'Cette demande n’existe plus' });
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Cette demande n’existe plus' });
  });
});
