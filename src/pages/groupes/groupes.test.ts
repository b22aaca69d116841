// @vitest-environment jsdom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, harness, type Harness } from '../../testing/harness.ts';
import { GroupesPage } from './groupes.ts';
import { screen } from './groupes.view.ts';

const GROUPE = 'chat/groupe.php';
const ADD = 'chat/add-groupe.php';

/**
 * Has the id of the signed-in member (5), which is what gives this participant's row the action to
 * leave.
 */
const me = { id: 5, photo: '', nom: 'Arnaud', prenom: 'Anne' };
const bruno = { id: 9, photo: '', nom: 'Besson', prenom: 'Bruno' };
/**
 * The group as the service answers it: Bruno is the creator, Anne a plain participant, and Chloé
 * (11) a contact who can be added. `over` replaces whole top-level keys, so a test that changes
 * `participants` must give both `nbr` and `liste`.
 */
const group = (over: Record<string, unknown> = {}) => ({
  id: 3,
  nom: 'Été 2026',
  participants: {
    nbr: 2,
    liste: [
      { ...bruno, createur: 1 },
      { ...me, createur: 0 },
    ],
  },
  contacts: { nbr: 1, liste: [{ id: 11, photo: '', nom: 'Carré', prenom: 'Chloé' }] },
  ...over,
});

let h: Harness;
beforeEach(async () => {
  h = await harness({ signedIn: { id: 5 } });
});

/**
 * Renders the view into a detached element. Nothing redraws by itself here, so a test calls `draw`
 * after each change of the page; the same root is reused, as in a running screen.
 */
function drawn(page: GroupesPage) {
  const root = document.createElement('div');
  const draw = () => render(screen.view(page), root);
  draw();
  const text = (selector: string) => [...root.querySelectorAll(selector)].map((n) => (n.textContent ?? '').trim());
  return { root, draw, text };
}

describe('GroupesPage', () => {
  it('opens a new group with its title, its button and no tabs, and sends nothing until the button', () => {
    // Id 0 stands for a group not created yet: it counts as loaded from the start, so there is
    // nothing to read.
    const page = h.open(GroupesPage, { id: 0 });
    const { root, text } = drawn(page);
    expect([page.titre, page.titre_bouton]).toEqual(['Ajouter un groupe', 'Ajouter']);
    expect(text('h1')).toEqual(['Ajouter un groupe']);
    expect(root.querySelector('label')?.textContent).toBe('Intitulé');
    expect(root.querySelector('[role=tablist]')).toBeNull();
    expect(h.platform.http.to(GROUPE)).toEqual([]);
    expect(h.platform.http.to(ADD)).toEqual([]);

    // The empty name stops the call before the submitter runs, hence an alert and still no
    // request.
    page.gestGroupe();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Vous devez donner un nom à votre groupe !' });
    expect(h.platform.http.to(ADD)).toEqual([]);
  });

  it('creates the group with one request however often tapped, then shows its participants with the creator', async () => {
    const page = h.open(GroupesPage, { id: 0 });
    page.groupe.nom = 'Été 2026';
    page.gestGroupe();
    // The second tap comes while the first request is unanswered, and must not create a second
    // group.
    page.gestGroupe();
    expect(page.busy).toBe(true);
    const sent = h.platform.http.to(ADD);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.query.slice(0, 3)).toEqual([
      ['id', '0'],
      ['nom', 'Été 2026'],
      ['profil', '5'],
    ]);
    const view = drawn(page);
    expect(view.root.querySelector<HTMLButtonElement>('form button')?.disabled).toBe(true);

    // The answer to a creation carries the participants but no contacts, which is why the page
    // then reads the group by its new id.
    await sent[0]!.json({ id: 3, nbr_participant: 1, liste: [{ ...me, createur: 1 }] });
    view.draw();
    expect([page.titre, page.titre_bouton, page.groupe.id]).toEqual(['Gestion du groupe', 'Modifier', 3]);
    expect(view.text('[role=tab]')).toEqual(['Participants (1)', 'Mes contacts']);
    expect(view.text('.member-detail')).toEqual(['Créateur']);
    // The creator's own row carries the trash icon.
    expect(view.root.querySelectorAll('.member-icon')).toHaveLength(1);
    // From now on the screen is the new group's: its address names it, and it is read by its id for its contacts.
    expect(h.nav.last).toEqual({ op: 'readdress', params: { id: 3 } });
    // The address of the read is rebuilt because the id went from 0 to 3; it could not have been
    // made before the creation was answered.
    const read = h.platform.http.last(GROUPE);
    expect(read.query.slice(0, 2)).toEqual([
      ['id', '3'],
      ['profil', '5'],
    ]);
    await read.json(group());
    // The tab is plain page state, so setting it and drawing again is enough to show the contacts
    // that the read brought.
    page.affiche = 'contacts';
    view.draw();
    expect(view.text('.member-name')).toEqual(['Carré Chloé']);
    expect(view.root.querySelector('.member-icon')?.getAttribute('aria-label')).toBe('Ajouter Chloé Carré au groupe');

    // With id 3 now in the page, the same button renames: the request carries that id instead of
    // 0.
    page.groupe.nom = 'Août';
    page.gestGroupe();
    expect(h.platform.http.last(ADD).query.slice(0, 2)).toEqual([
      ['id', '3'],
      ['nom', 'Août'],
    ]);
  });

  it('loads an existing group, marks only the member’s own row for leaving, and adds a contact', async () => {
    const page = h.open(GroupesPage, { id: 3 });
    expect([page.titre, page.titre_bouton]).toEqual(['Gestion du groupe', 'Modifier']);
    const load = h.platform.http.last(GROUPE);
    expect(load.keys).toEqual(['id', 'profil', 'rand']);
    await load.json(group());
    const view = drawn(page);
    const rows = [...view.root.querySelectorAll('.member-row')];
    // Bruno is the creator yet has no icon: the action follows the member's own id, not the
    // `createur` flag.
    expect(rows.map((r) => [r.querySelector('.member-name')?.textContent, !!r.querySelector('.member-icon')])).toEqual([
      ['Besson Bruno', false],
      ['Arnaud Anne', true],
    ]);

    page.addParticipant(11);
    const add = h.platform.http.last('chat/add-profil-groupe.php');
    expect(add.query.slice(0, 2)).toEqual([
      ['id', '3'],
      ['profil', '11'],
    ]);
    await add.json({ res: 1 });
    const reload = h.platform.http.last(GROUPE);
    // The whole address is equal, `rand` included, because the page keeps the built address for as
    // long as the group's id is unchanged.
    expect(reload.url).toBe(load.url);
    // The count of 3 beside an empty list shows that `nbr` is taken from the answer and not
    // computed from `liste`.
    await reload.json(group({ participants: { nbr: 3, liste: [] }, contacts: { nbr: 0, liste: [] } }));
    expect(page.groupe.participants.nbr).toBe(3);
  });

  it('leaves after the confirmation and closes at once; "Annuler" does nothing', async () => {
    const page = h.open(GroupesPage, { id: 3 });
    await h.platform.http.last(GROUPE).json(group());
    page.outGroupe();
    expect(h.ui.lastAlert).toMatchObject({
      title: 'Confirmation',
      message: 'Voulez vous vraiment quitter le groupoe de discussion ?',
      buttons: [{ text: 'Annuler' }, { text: 'Ok' }],
    });
    await h.ui.lastAlert.press('Annuler');
    expect(h.platform.http.to('chat/del-profil-groupe.php')).toEqual([]);

    page.outGroupe();
    await h.ui.lastAlert.press('Ok');
    const del = h.platform.http.last('chat/del-profil-groupe.php');
    expect(del.query.slice(0, 2)).toEqual([
      ['id', '3'],
      ['profil', '5'],
    ]);
    await del.json({ res: 1 });
    expect(h.nav.last).toEqual({ op: 'dismiss', data: undefined });
    // One read from the opening and one started just before the screen closes.
    expect(h.platform.http.to(GROUPE)).toHaveLength(2);
  });

  it('drops a late answer and an older load, and shows no alert on a failure', async () => {
    // The opening read (ticket 1) is left unanswered while adding a contact starts a second one
    // (ticket 2).
    const page = h.open(GroupesPage, { id: 3 });
    const first = h.platform.http.last(GROUPE);
    page.addParticipant(11);
    await h.platform.http.last('chat/add-profil-groupe.php').json({ res: 1 });
    await h.platform.http.last(GROUPE).json(group({ nom: 'Plus récent' }));
    // Ticket 1 arrives after ticket 2 has been shown; 1 < 2, so the older name is dropped.
    await first.json(group({ nom: 'Ancien' }));
    expect(page.groupe.nom).toBe('Plus récent');

    // A failed rename frees the button and leaves a line in the log, without an alert.
    page.gestGroupe();
    await h.platform.http.last(ADD).fail();
    expect(page.busy).toBe(false);
    expect(h.platform.console.lines.at(-1)).toMatch(/Could not load local data/);
    expect(h.ui.alerts).toEqual([]);

    // Once the page is destroyed its callbacks no longer run: the contact is still sent, but the
    // answer starts no reload. The two reads counted below are the earlier ones.
    page.lifecycle.destroy();
    page.addParticipant(11);
    await h.platform.http.last('chat/add-profil-groupe.php').json({ res: 1 });
    // Lets pending promises finish first; otherwise a reload about to start would escape the
    // count.
    await flush();
    expect(h.platform.http.to(GROUPE)).toHaveLength(2);
  });
});

describe('a group that could not be read', () => {
  it('shows no empty form, renames nothing, and «Réessayer» reads it', async () => {
    const page = h.open(GroupesPage, { id: 3 });
    const { root, draw } = drawn(page);
    await h.platform.http.last(GROUPE).fail();
    draw();
    expect(root.querySelector('[role="alert"]')?.textContent).toContain("Ce groupe n'a pas pu être chargé.");
    expect(root.querySelector('form')).toBeNull();
    // The name is filled in so that the empty-name check cannot be what stops the rename: only the
    // missing read does.
    page.groupe = { ...page.groupe, nom: 'Autre nom' };
    page.gestGroupe();
    expect([h.platform.http.to(ADD), h.ui.alerts]).toEqual([[], []]);

    // The read that succeeds opens the form and replaces the name set above with the service's.
    page.retry();
    await h.platform.http.last(GROUPE).json(group());
    await flush();
    draw();
    expect(root.querySelector('[role="alert"]')).toBeNull();
    expect(root.querySelector<HTMLInputElement>('input[name="nom"]')?.value).toBe('Été 2026');
  });
});
