/*
 * Checks the availability detail page through a fake platform: each test opens record 30, acts on
 * the page, answers the request by hand and reads the alert or navigation that follows. The
 * signed-in id decides the role: 40 plays the owner, who edits and deletes, and 51 a member who
 * gets in touch. Expected texts and names come from the page's `kind`, and the profile at the end
 * from its `afterDelete`.
 */
import { describe, expect, it } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { offerAnswer } from '../../features/detail/detail.fixture.ts';
import { DisponibilitePage } from './disponibilite.ts';

async function opened(me: number) {
  const h = await harness({ signedIn: { id: me } });
  const page = enter(h.open(DisponibilitePage, { id: 30 }));
  // Type 1 is the `recordType` that this page declares, so the answer matches the screen it is
  // opened on.
  await h.platform.http.last('annonces/annonce.php').json(offerAnswer({ id: 30, type: 1 }));
  return { ...h, page, http: h.platform.http };
}

describe('availability detail: what differs from the offer', () => {
  it('tracks its own screen name and pushes its own edit screen', async () => {
    const { page, nav, platform } = await opened(40);
    // The view is the tracker prefix followed by the record's id.
    expect(platform.analytics.views).toEqual(['Disponibilite ID : 30']);
    page.modifAnnonce(30);
    expect(nav.last).toEqual({ op: 'push', name: 'DisponibiliteModifPage', params: { id: 30 } });
    expect(platform.console.lines).toContain('>> APP : Modif Dispo ID : 30');
  });

  it('gets in touch through its own endpoint, with "Ok" to confirm, and shows it only after "Ok"', async () => {
    const { page, http, ui } = await opened(51);
    page.postuleAnnonce(30);
    expect(ui.lastAlert.title).toBe('Etes vous sûr de vouloir rentrer en contact ?');
    expect(ui.lastAlert.buttons.map((b) => b.text)).toEqual(['Annuler', 'Ok']);
    await ui.lastAlert.press('Ok');
    const req = http.last('annonces/postule-dispo.php');
    expect(req.keys).toEqual(['id', 'idprofil', 'rand']);
    // The offer's endpoint must stay untouched: both kinds share the contact flow and differ only
    // in the `endpoint` of their `kind`.
    expect(http.to('annonces/postule.php')).toHaveLength(0);
    await req.json({ postule: 1, postule_date: '05/06/2025' });
    expect(ui.lastAlert.message).toBe(
      "Un message a été envoyé au postulant avec vos coordonnées afin qu'il prenne contact avec vous !",
    );
    // The answer already says `postule: 1`, but the record keeps 0 until the success alert is
    // closed; only then do the flag and its date arrive together.
    expect(page.annonce.postule).toBe(0);
    await ui.lastAlert.press('Ok');
    expect(page.annonce).toMatchObject({ postule: 1, postule_date: '05/06/2025' });
  });

  it("tells a refusal by the service's message", async () => {
    const { page, http, ui } = await opened(51);
    page.postuleAnnonce(30);
    await ui.lastAlert.press('Ok');
    // `postule: 0` is a refusal even though the request itself succeeded, so the text shown is the
    // service's `message`.
    await http.last('annonces/postule-dispo.php').json({ postule: 0, message: 'Vous avez déjà pris contact.' });
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: 'Vous avez déjà pris contact.' });
  });

  it("ends on the owner's own profile once deleted", async () => {
    const { page, http, ui, nav } = await opened(40);
    page.deleteAnnonce();
    await ui.lastAlert.press('Supprimer');
    expect(http.last('annonces/delete.php').param('id')).toBe('30');
    await http.last('annonces/delete.php').json({ etat: 1 });
    expect(ui.lastAlert.message).toBe('Votre annonce a été supprimée !');
    await ui.lastAlert.press('Ok');
    // The profile opened is the signed-in member's (40), not the deleted record's id (30), and
    // only after the alert's "Ok".
    expect(nav.last).toEqual({ op: 'push', name: 'ProfilPage', params: { id: 40 } });
  });
});
