/*
 * Exercises the offer detail page from its first load to its closing, against fake network, dialog
 * and navigation services. A helper signs a member in, opens offer 12 and answers the load. The
 * cases then follow one pattern: call an action, press the confirmation, answer the request, and
 * press "Ok" on the notice. For the confirmed actions the page's data changes only at that last
 * step, so many cases check the state on both sides of it. Posting a comment and loading older
 * ones skip the confirmation and take effect as soon as the answer arrives.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRequest } from '../../testing/fake-platform.ts';
import { destroyPage } from '../../features/screen/screen.ts';
import { enter, harness } from '../../testing/harness.ts';
import { AnnoncePage } from './annonce.ts';
import { DisponibilitePage } from '../disponibilite/disponibilite.ts';
import { FIRST_COMMENT, offerAnswer } from '../../features/detail/detail.fixture.ts';
import type { DetailPage } from '../../features/detail/detail.ts';
import { putMember } from '../../testing/member-state.ts';

/**
 * Shared failure text of applying, withdrawing, choosing an applicant and loading older comments;
 * deletions and comment posts have their own texts.
 */
const RETRY = "Votre demande n'a pu aboutir. Veuillez réessayer ultérieurement !";

/** An offer screen as member `me` sees it, loaded with `answer` unless `answer` is null. */
async function opened(me = 51, answer: Record<string, unknown> | null = offerAnswer(), id: unknown = 12) {
  // The member must be signed in before the page opens, as the load request carries their id.
  // Passing null leaves that request pending, whereas leaving the argument out answers it with the
  // standard offer.
  const h = await harness({ signedIn: { id: me } });
  const page = enter(h.open(AnnoncePage, { id }));
  if (answer) await h.platform.http.last('annonces/annonce.php').json(answer);
  return { ...h, page, http: h.platform.http };
}

describe('loading', () => {
  it('shows the overlay from creation, loads with id and idProfil, and reuses one address on every entry', async () => {
    const h = await harness({ signedIn: { id: 51 } });
    const page = h.open(AnnoncePage, { id: '12' });
    expect(h.ui.loadingOpen).toBe(true);
    // An id of 0 marks the placeholder record shown until the first answer.
    expect(page.annonce.id).toBe(0);
    enter(page);
    const first = h.platform.http.last('annonces/annonce.php');
    expect(first.keys).toEqual(['id', 'idProfil', 'rand']);
    // Only the first two pairs are compared, because the value of `rand` is not known in advance.
    expect(first.query.slice(0, 2)).toEqual([
      ['id', '12'],
      ['idProfil', '51'],
    ]);
    await first.json(offerAnswer());
    expect(h.ui.loadingOpen).toBe(false);
    expect(page.annonce.titre).toBe('Remplacement été');
    enter(page);
    // Equal addresses include `rand`, so it must be drawn once per page and not once per entry.
    // The record is nevertheless requested again each time, and the new title shows that its
    // answer is used.
    expect(h.platform.http.to('annonces/annonce.php').map((r) => r.url)).toEqual([first.url, first.url]);
    await h.platform.http.last('annonces/annonce.php').json(offerAnswer({ titre: 'Nouveau titre' }));
    expect(page.annonce.titre).toBe('Nouveau titre');
    expect(h.platform.analytics.views).toEqual(['Annonce ID : 12', 'Annonce ID : 12']);
  });

  // The 500 case carries a body that would parse as a record, so the status alone must reject it.
  // The last case is valid JSON but an array, which does not count as a record even with a good
  // one inside.
  it.each([
    ['a transport failure', (r: { fail(): Promise<void> }) => r.fail()],
    ['an HTTP error', (r: { respond(s: number, b: string): Promise<void> }) => r.respond(500, '{"id":12}')],
    ['an answer that is not a record', (r: { json(v: unknown): Promise<void> }) => r.json([offerAnswer()])],
  ])('keeps what it showed after %s, logs it and dismisses the overlay', async (_, fail) => {
    const { page, http, ui, platform } = await opened();
    // This second entry starts a new load over a record already shown, which is what a failure has
    // to leave in place.
    enter(page);
    await fail(http.last('annonces/annonce.php'));
    expect(page.annonce.titre).toBe('Remplacement été');
    expect(ui.loadingOpen).toBe(false);
    expect(platform.console.lines.some((l) => l.startsWith('>> APP : Could not load local data'))).toBe(true);
  });

  it('reads a malformed record without failing: missing blocks become empty', async () => {
    const { page } = await opened(51, {
      id: '12',
      profil: 'x',
      postulants: [],
      commentaires: { nbr: '3', commentaire: [null, 4] },
    });
    // A text in place of the profile and an array in place of the applicants both give the empty
    // block.
    expect(page.annonce.profil).toEqual({ id: 0, nom: '', ville: '', photo: '' });
    expect(page.annonce.postulants).toEqual({ nbr: 0, profil: [] });
    // The count is read from `nbr` on its own, so '3' gives 3 although both list entries are
    // dropped as non-records.
    expect(page.annonce.commentaires).toEqual({ nbr: 3, commentaire: [] });
  });

  // Ids are compared as numbers, so 40 and '40' match in either direction. An author id that
  // cannot be read must not make member 0 the owner, which a plain fallback to 0 on both sides
  // would do.
  it.each([
    [40, 40, true],
    [40, '40', true],
    ['40', 40, true],
    [41, 40, false],
    ['abc', 0, false],
  ])('author %j and signed-in member %j: owner is %s', async (author, me, owner) => {
    const h = await harness({ signedIn: { id: 1 } });
    // Overwrites the signed-in id before the page opens; the cast lets the text '40' through, as
    // stored member data may hold it.
    putMember(h.settings, { clientid: me as number });
    const page = enter(h.open(AnnoncePage, { id: 12 }));
    await h.platform.http.last('annonces/annonce.php').json(offerAnswer({ profil: { id: author, nom: 'A' } }));
    expect(page.isOwner).toBe(owner);
  });
});

describe('apply and withdraw', () => {
  it('applies after confirmation and shows the application only once "Ok" is pressed', async () => {
    const { page, http, ui } = await opened();
    page.postuleAnnonce(12);
    expect(ui.lastAlert).toMatchObject({ title: 'Etes vous sûr de vouloir postuler à cette annonce ?' });
    expect(ui.lastAlert.message).toBeUndefined();
    expect(ui.lastAlert.buttons.map((b) => b.text)).toEqual(['Annuler', 'Postuler']);
    await ui.lastAlert.press('Postuler');
    const req = http.last('annonces/postule.php');
    expect(req.query.slice(0, 2)).toEqual([
      ['id', '12'],
      ['idprofil', '51'],
    ]);
    // The service may send the flag as text: '1' counts as accepted and is stored as the number 1.
    await req.json({ postule: '1', postule_date: '04/06/2025 10:12' });
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: 'Vous avez postulé à cette annonce !' });
    // The answer alone changes nothing on the page; the record is updated by the "Ok" of the
    // notice.
    expect(page.annonce.postule).toBe(0);
    await ui.lastAlert.press('Ok');
    expect(page.annonce.postule).toBe(1);
    expect(page.annonce.postule_date).toBe('04/06/2025 10:12');
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { page, http, ui } = await opened();
    page.postuleAnnonce(12);
    await ui.lastAlert.press('Annuler');
    expect(http.to('annonces/postule.php')).toHaveLength(0);
  });

  // A refusal shows the service's own message, while an unreadable answer or a failed request
  // shows the general one.
  it.each([
    [
      'a refusal',
      { postule: 0, message: 'Vous avez déjà postulé à cette annonce.' },
      'Vous avez déjà postulé à cette annonce.',
    ],
    ['an answer that is not a record', '"ok"', RETRY],
    ['a failure', null, RETRY],
  ])('after %s tells why and changes nothing', async (_, answer, text) => {
    const { page, http, ui } = await opened();
    page.postuleAnnonce(12);
    await ui.lastAlert.press('Postuler');
    const req = http.last('annonces/postule.php');
    // Null stands for a failed request, a string is sent as the raw body, and an object is encoded
    // first. The raw body '"ok"' is valid JSON that decodes to a text, so it reaches the check for
    // a record.
    if (answer === null) await req.fail();
    else if (typeof answer === 'string') await req.respond(200, answer);
    else await req.json(answer);
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: text });
    await ui.lastAlert.press('Ok');
    expect(page.annonce.postule).toBe(0);
  });

  it('withdraws after confirmation; any answer counts and the notice goes on "Ok"', async () => {
    const { page, http, ui } = await opened(51, offerAnswer({ postule: 1, postule_date: '04/06/2025' }));
    page.delPostuleAnnonce(12);
    expect(ui.lastAlert.title).toBe('Etes vous sûr de vouloir retirer votre canditature ?');
    await ui.lastAlert.press('Retirer');
    const req = http.last('annonces/delpostule.php');
    expect(req.keys).toEqual(['id', 'idprofil', 'rand']);
    // An empty array would be refused as an answer to an application, but a withdrawal does not
    // look at the content.
    await req.json([]);
    expect(ui.lastAlert.message).toBe('Votre candidature a bien été supprimée !');
    expect(page.annonce.postule).toBe(1);
    await ui.lastAlert.press('Ok');
    // The date is cleared along with the flag, so no trace of the former application stays on
    // screen.
    expect(page.annonce).toMatchObject({ postule: 0, postule_date: '' });
  });

  it('reads the record again once the withdrawal or the application is confirmed, for its counts', async () => {
    const { page, http, ui } = await opened(51, offerAnswer({ postule: 1, postulants: { nbr: 2 } }));
    page.delPostuleAnnonce(12);
    await ui.lastAlert.press('Retirer');
    await http.last('annonces/delpostule.php').json([]);
    // Taken before "Ok" is pressed, so that the increase counts only the reload which the button
    // sets off.
    const loads = http.to('annonces/annonce.php').length;
    await ui.lastAlert.press('Ok');
    expect(http.to('annonces/annonce.php')).toHaveLength(loads + 1);
    await http.last('annonces/annonce.php').json(offerAnswer({ postule: 0, postulants: { nbr: 1 } }));
    // The applicant count comes from the reloaded record, here down from 2 to 1, and is not worked
    // out by the page. Applying again then brings it back to 2 through another reload.
    expect(page.annonce.postulants.nbr).toBe(1);

    page.postuleAnnonce(12);
    await ui.lastAlert.press('Postuler');
    await http.last('annonces/postule.php').json({ postule: 1, postule_date: '04/06/2025' });
    await ui.lastAlert.press('Ok');
    expect(http.to('annonces/annonce.php')).toHaveLength(loads + 2);
    await http.last('annonces/annonce.php').json(offerAnswer({ postule: 1, postulants: { nbr: 2 } }));
    expect(page.annonce.postulants.nbr).toBe(2);
  });

  it('asks once and sends one application however often «postuler maintenant» is tapped', async () => {
    const { page, http, ui } = await opened();
    page.postuleAnnonce(12);
    // The first guard covers the time when the confirmation is still open: a second tap must not
    // stack another alert.
    page.postuleAnnonce(12);
    expect(ui.alerts).toHaveLength(1);
    await ui.lastAlert.press('Postuler');
    expect(page.postuleSender.busy).toBe(true);
    // The second guard covers the time when the request is out. The counts are compared before it
    // is answered, because the answer adds a notice of its own.
    page.postuleAnnonce(12);
    expect([ui.alerts.length, http.to('annonces/postule.php').length]).toEqual([1, 1]);
    await http.last('annonces/postule.php').json({ postule: 1, postule_date: '04/06/2025' });
    expect(page.postuleSender.busy).toBe(false);
  });

  it('asks again once a confirmation was cancelled', async () => {
    const { page, ui } = await opened();
    page.postuleAnnonce(12);
    // Cancelling has to release the guard, or the button would stay dead until the page is opened
    // again.
    await ui.lastAlert.press('Annuler');
    page.postuleAnnonce(12);
    expect(ui.alerts).toHaveLength(2);
  });

  it('keeps the application when the withdrawal fails', async () => {
    const { page, http, ui } = await opened(51, offerAnswer({ postule: 1 }));
    page.delPostuleAnnonce(12);
    await ui.lastAlert.press('Retirer');
    // A withdrawal accepts whatever content comes back, but a failed request is still a failure
    // and leaves the flag at 1.
    await http.last('annonces/delpostule.php').fail();
    expect(ui.lastAlert.message).toBe(RETRY);
    await ui.lastAlert.press('Ok');
    expect(page.annonce.postule).toBe(1);
  });
});

describe('choosing an applicant', () => {
  it('names the applicant, sends their id with the offer id and replaces the applicants on "Ok"', async () => {
    const { page, http, ui, platform } = await opened(40);
    page.choisirPostulant(51, 'Claire Martin');
    expect(platform.console.lines).toContain('>> APP : Choisir le postulant Claire Martin');
    expect(ui.lastAlert.title).toBe('Etes vous sûr de vouloir choisir Claire Martin pour le poste ?');
    expect(ui.lastAlert.message).toContain('Vous pouvez la réactiver à tout moment dans votre rubrique profil.');
    await ui.lastAlert.press('Choisir');
    const req = http.last('annonces/choixpostulant.php');
    // Here `id` is the applicant and `idannonce` the offer, unlike the application request, where
    // `id` is the offer.
    expect(req.query.slice(0, 2)).toEqual([
      ['id', '51'],
      ['idannonce', '12'],
    ]);
    const chosen = {
      id: 51,
      nom: 'Claire Martin',
      photo: '',
      date: '02/06/2025',
      choix: 1,
      tel: '0600000000',
      email: 'c@exemple.fr',
    };
    await req.json({ postulants: { nbr: 1, profil: [chosen] } });
    expect(ui.lastAlert.title).toBe('Vous avez choisi Claire Martin pour le poste');
    expect(ui.lastAlert.message).toBe(
      'Vous allez recevoir par email, les coordonnées de Claire Martin afin que vous puissiez rentrer en contact pour finaliser votre association.',
    );
    // Both applicants are still listed while the notice is open; "Ok" then puts the answer's list
    // in place of the whole block, leaving one.
    expect(page.annonce.postulants.nbr).toBe(2);
    await ui.lastAlert.press('Ok');
    expect(page.annonce.postulants).toEqual({ nbr: 1, profil: [chosen] });
  });

  it('keeps the applicants when the answer carries none, and reports a failure', async () => {
    const { page, http, ui } = await opened(40);
    page.choisirPostulant(51, 'Claire Martin');
    await ui.lastAlert.press('Choisir');
    // An answer without `postulants` is still a success, but it must not empty the list: the count
    // stays at 2.
    await http.last('annonces/choixpostulant.php').json({ etat: 1 });
    await ui.lastAlert.press('Ok');
    expect(page.annonce.postulants.nbr).toBe(2);
    page.choisirPostulant(51, 'Claire Martin');
    await ui.lastAlert.press('Choisir');
    await http.last('annonces/choixpostulant.php').fail();
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: RETRY });
  });
});

describe('comments', () => {
  it('sends the draft as it stands, also empty, with reponse 0 for a plain comment', async () => {
    const { page, http } = await opened();
    page.addCommentaire();
    const req = http.last('annonces/commentaire.php');
    expect(req.method).toBe('POST');
    // The comment travels in the form body, so `rand` is the only key left in the address.
    expect(req.keys).toEqual(['rand']);
    // An empty draft is not held back by the page, and a `reponse` of 0 says that the comment
    // answers no other.
    expect(req.form).toEqual([
      ['id', '12'],
      ['idprofil', '51'],
      ['desc', ''],
      ['reponse', '0'],
    ]);
  });

  it('sends one comment however often it is sent while it is out, and the next once answered', async () => {
    const { page, http } = await opened();
    page.commentaire.desc = 'Bonjour';
    page.addCommentaire();
    // The second call falls while the first is pending and is dropped, not queued, so a single
    // request exists. Once that one is answered the guard opens and the next comment goes out.
    page.addCommentaire();
    expect(page.commentSender.busy).toBe(true);
    expect(http.to('annonces/commentaire.php')).toHaveLength(1);
    await http.last('annonces/commentaire.php').json({ insert: 1, commentaires: [FIRST_COMMENT], nbr_commentaire: 1 });
    expect(page.commentSender.busy).toBe(false);
    page.commentaire.desc = 'Encore';
    page.addCommentaire();
    expect(http.to('annonces/commentaire.php')).toHaveLength(2);
  });

  it('a reply target replaces the typed text; the close mark empties the draft so the next comment is plain', async () => {
    const { page, http } = await opened(40);
    page.commentaire.desc = 'début';
    // Picking a target discards 'début', so text meant for a plain comment cannot slip into the
    // reply.
    page.reponseCommentaire(7, 'Claire Martin', 'Logement possible ?');
    expect(page.commentaire).toMatchObject({
      desc: '',
      reponse: { id: 7, nom: 'Claire Martin', desc: 'Logement possible ?' },
    });
    page.commentaire.desc = 'Oui';
    // Closing the reply clears the text and the target together. A target left at 7 would turn the
    // next comment into a reply, hence the check for '0' in the request below.
    page.annuleReponse();
    expect(page.commentaire).toMatchObject({ desc: '', reponse: { id: 0, nom: '', desc: '' } });
    page.commentaire.desc = 'Bonjour';
    page.addCommentaire();
    expect(http.last('annonces/commentaire.php').field('reponse')).toBe('0');
  });

  it('a stored reply empties the draft and shows the new list at once, without an alert', async () => {
    const { page, http, ui, platform } = await opened(40);
    page.reponseCommentaire(7, 'Claire Martin', 'Logement possible ?');
    page.commentaire.desc = 'Oui, un studio.';
    page.addCommentaire();
    const req = http.last('annonces/commentaire.php');
    expect(req.field('reponse')).toBe('7');
    expect(req.field('desc')).toBe('Oui, un studio.');
    const list = [FIRST_COMMENT];
    await req.json({ insert: 1, commentaires: list, nbr_commentaire: 1 });
    // Unlike the confirmed actions, a stored comment shows no notice, and the list changes without
    // any button being pressed.
    expect(ui.alerts).toHaveLength(0);
    expect(page.commentaire.reponse.id).toBe(0);
    expect(page.commentaire.desc).toBe('');
    // The answer has no `avant`, so its list is taken as complete and replaces the two comments
    // held before.
    expect(page.annonce.commentaires).toEqual({ nbr: 1, commentaire: list });
    expect(platform.console.lines).toContain('>> APP : Enregistement du Client dans la BDD ----> Ok');
    expect(platform.console.lines.some((l) => l.startsWith('>> APP : Enregistrement BDD : {"insert":1'))).toBe(true);
  });

  // The array in the last case contains an `insert` of 1, yet it is not a record and must not pass
  // as a stored comment. Only a refusal brings a text from the service; the other two share the
  // fixed one.
  it.each([
    ['refused', (r: FakeRequest) => r.json({ insert: 0, message: 'Commentaire trop long.' }), 'Commentaire trop long.'],
    [
      'failing',
      (r: FakeRequest) => r.fail(),
      "Votre commentaire n'a pas pu être enregistré, veuillez réessayer ultérieurement",
    ],
    [
      'wrongly answered',
      (r: FakeRequest) => r.json([{ insert: 1 }]),
      "Votre commentaire n'a pas pu être enregistré, veuillez réessayer ultérieurement",
    ],
  ])('a %s comment keeps the typed text and the reply target', async (_, answer, subTitle) => {
    const { page, http, ui } = await opened(40);
    page.reponseCommentaire(7, 'Claire Martin', 'Logement possible ?');
    page.commentaire.desc = 'Oui';
    page.addCommentaire();
    await answer(http.last('annonces/commentaire.php'));
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle });
    // The text and the target stay as they were, so the member can send the same reply again
    // without typing it anew.
    expect(page.commentaire).toMatchObject({ desc: 'Oui', reponse: { id: 7 } });
    expect(page.annonce.commentaires.nbr).toBe(2);
  });

  // Comment 7 is a plain one and sends 0; comment 8 is a reply to it and sends 7, the id of its
  // parent.
  it.each([
    ['a comment', 7, 0],
    ['a reply', 8, 7],
  ])('deleting %s sends its own reponse value and updates the list on "Ok"', async (_, id, reponse) => {
    const { page, http, ui } = await opened(40);
    page.deleteCommentaire(id, reponse);
    expect(ui.lastAlert.title).toBe('Etes vous sûr de vouloir supprimer ce commentaire ?');
    await ui.lastAlert.press('Supprimer');
    const req = http.last('annonces/delcommentaire.php');
    expect(req.query.slice(0, 4)).toEqual([
      ['id', String(id)],
      ['reponse', String(reponse)],
      ['idannonce', '12'],
      ['profil', '40'],
    ]);
    await req.json({ commentaires: [], nbr_commentaire: 0 });
    expect(ui.lastAlert.message).toBe('Votre commentaire a été supprimé !');
    // The list still counts 2 while the notice is open and is replaced on "Ok", as with the other
    // confirmed actions.
    expect(page.annonce.commentaires.nbr).toBe(2);
    await ui.lastAlert.press('Ok');
    expect(page.annonce.commentaires).toEqual({ nbr: 0, commentaire: [] });
  });

  it('keeps the comments when their deletion fails', async () => {
    const { page, http, ui } = await opened(40);
    page.deleteCommentaire(7, 0);
    await ui.lastAlert.press('Supprimer');
    await http.last('annonces/delcommentaire.php').fail();
    expect(ui.lastAlert.message).toBe("Votre commentaire n'a pu être supprimé. Veuillez réessayer ultérieurement !");
    // Pressing "Ok" on a failure notice must only close it, so the count is checked afterwards.
    await ui.lastAlert.press('Ok');
    expect(page.annonce.commentaires.nbr).toBe(2);
  });
});

describe('pages of comments', () => {
  const c = (id: number, reponse = 0) => ({ ...FIRST_COMMENT, id, reponse, desc: `Commentaire ${id}` });
  // `avant` is left out altogether when not given, which is how an answer says that nothing older
  // exists.
  const paged = (nbr: number, ids: number[], avant?: number) =>
    offerAnswer({ commentaires: { nbr, commentaire: ids.map((id) => c(id)), ...(avant ? { avant } : {}) } });
  const shown = (page: DetailPage) => page.annonce.commentaires.commentaire.map((x) => x.id);

  it('asks for the comments before the oldest held and shows them above, until the first one', async () => {
    // The offer has five comments but the answer holds the last two; the key 30 tells where the
    // page before them ends.
    const { page, http } = await opened(51, paged(5, [30, 31], 30));
    expect(page.annonce.commentaires.avant).toBe(30);
    page.loadOlderComments();
    // A second tap while the page is on its way asks nothing more.
    page.loadOlderComments();
    expect(http.to('annonces/commentaires.php')).toHaveLength(1);
    const req = http.last('annonces/commentaires.php');
    expect(req.query.slice(0, 2)).toEqual([
      ['id', '12'],
      ['avant', '30'],
    ]);
    expect(page.olderLoading).toBe(true);
    await req.json({ commentaires: [c(20), c(21)], nbr_commentaire: 5, avant: 20 });
    // Older comments go in front of those held, and the key moves from 30 to 20, so the next
    // request continues from there.
    expect(shown(page)).toEqual([20, 21, 30, 31]);
    expect(page.annonce.commentaires).toMatchObject({ nbr: 5, avant: 20 });
    page.loadOlderComments();
    expect(http.last('annonces/commentaires.php').query[1]).toEqual(['avant', '20']);
    await http.last('annonces/commentaires.php').json({ commentaires: [c(10)], nbr_commentaire: 5 });
    expect(shown(page)).toEqual([10, 20, 21, 30, 31]);
    // The last page brings no key. With the key gone, a further call sends nothing and the number
    // of requests stays at 2.
    expect(page.annonce.commentaires.avant).toBeUndefined();
    page.loadOlderComments();
    expect(http.to('annonces/commentaires.php')).toHaveLength(2);
  });

  it('keeps the older pages when a posted comment brings the latest ones, and drops a deleted old comment', async () => {
    const { page, http, ui } = await opened(40, paged(4, [30, 31], 30));
    page.loadOlderComments();
    // Comment 11 is a reply to 10, which matters below when 10 is deleted. With no key in this
    // answer, everything older has been loaded.
    await http.last('annonces/commentaires.php').json({ commentaires: [c(10), c(11, 10)], nbr_commentaire: 4 });
    page.commentaire.desc = 'Nouveau';
    page.addCommentaire();
    await http.last('annonces/commentaire.php').json({
      insert: 1,
      commentaires: [c(31), c(32)],
      nbr_commentaire: 4,
      avant: 31,
    });
    // 30 was older than the latest page: it stays, as do the older pages; the key is still the oldest one's.
    expect(shown(page)).toEqual([10, 11, 30, 31, 32]);
    // The posted comment's answer carries the key 31, but taking it over would ask again for
    // comments already held.
    expect(page.annonce.commentaires.avant).toBeUndefined();
    page.deleteCommentaire(10, 0);
    await ui.lastAlert.press('Supprimer');
    await http
      .last('annonces/delcommentaire.php')
      .json({ commentaires: [c(31), c(32)], nbr_commentaire: 2, avant: 31 });
    await ui.lastAlert.press('Ok');
    // The deleted comment goes with its reply, though both are older than the page that came back.
    expect(shown(page)).toEqual([30, 31, 32]);
    // The count is the one the answer gives, independent of how many comments are on display.
    expect(page.annonce.commentaires.nbr).toBe(2);
  });

  it('a reload on entry brings the latest comments and keeps the older ones loaded', async () => {
    const { page, http } = await opened(51, paged(4, [30, 31], 30));
    page.loadOlderComments();
    await http.last('annonces/commentaires.php').json({ commentaires: [c(10)], nbr_commentaire: 4 });
    enter(page);
    await http.last('annonces/annonce.php').json(paged(5, [31, 33], 31));
    // Comments 10 and 30 come before the new page and stay; 31 is in both lists and appears once;
    // 33 is new. The missing key is kept too, as the oldest comment is already loaded.
    expect(shown(page)).toEqual([10, 30, 31, 33]);
    expect(page.annonce.commentaires).toMatchObject({ nbr: 5, avant: undefined });
  });

  it('a failed page keeps the list, says so, and may be asked again', async () => {
    const { page, http, ui } = await opened(51, paged(4, [30, 31], 30));
    page.loadOlderComments();
    await http.last('annonces/commentaires.php').fail();
    expect(ui.lastAlert.message).toBe(RETRY);
    expect(shown(page)).toEqual([30, 31]);
    // The loading mark must fall on failure as well, since it is what blocks a second request; the
    // key 30 is untouched, so the retry asks for the same page.
    expect(page.olderLoading).toBe(false);
    page.loadOlderComments();
    expect(http.to('annonces/commentaires.php')).toHaveLength(2);
  });

  it('reads an answer with every comment and no key as the whole list, with nothing older to ask', async () => {
    const { page, http } = await opened(51, paged(3, [9, 7, 8]));
    // The order received is kept: 9, 7, 8 is not sorted by id.
    expect(shown(page)).toEqual([9, 7, 8]);
    page.loadOlderComments();
    expect(http.to('annonces/commentaires.php')).toHaveLength(0);
  });
});

describe('navigation and deletion', () => {
  it('opens profiles and the edit screen with the id', async () => {
    const { page, nav, platform } = await opened(40);
    page.openProfil(51);
    page.modifAnnonce(12);
    expect(nav.calls).toEqual([
      { op: 'push', name: 'ProfilPage', params: { id: 51 } },
      { op: 'push', name: 'AnnonceModifPage', params: { id: 12 } },
    ]);
    expect(platform.console.lines).toEqual(
      expect.arrayContaining(['>> APP : Profil ID : 51', '>> APP : Modif Annonce ID : 12']),
    );
  });

  it('deletes with the address built at creation and goes home on "Ok"', async () => {
    const h = await harness({ signedIn: { id: 40 } });
    const page = h.open(AnnoncePage, { id: 12 });
    // Found in the log before the page is entered, which shows that the deletion address exists
    // from creation on. The later comparison covers the full address, so it must be reused and not
    // built again.
    const built = h.platform.console.lines.find((l) => l.includes('annonces/delete.php'));
    enter(page);
    await h.platform.http
      .last('annonces/annonce.php')
      .json(offerAnswer({ profil: { ...(offerAnswer()['profil'] as object), id: 40 } }));
    page.deleteAnnonce();
    expect(h.ui.lastAlert).toMatchObject({
      title: 'Etes vous sûr de vouloir supprimer cette annonce ?',
      message: 'Les commentaires et les postulants de cette annonce seront également supprimés !',
    });
    await h.ui.lastAlert.press('Supprimer');
    const req = h.platform.http.last('annonces/delete.php');
    expect(built).toBe('>> APP : ' + req.url);
    // An empty record is enough for success; no particular field is required.
    await req.json({});
    expect(h.ui.lastAlert.message).toBe('Votre annonce a été supprimée !');
    // Navigation waits for "Ok", so the notice can be read before the page is left.
    expect(h.nav.calls).toEqual([]);
    await h.ui.lastAlert.press('Ok');
    expect(h.nav.last).toEqual({ op: 'push', name: 'HomePage', params: {} });
  });

  it('stays when the deletion fails', async () => {
    const { page, http, ui, nav } = await opened(40);
    page.deleteAnnonce();
    await ui.lastAlert.press('Supprimer');
    // The service's own 'refusé' is not shown; the deletion uses its fixed failure text whatever
    // the body says.
    await http.last('annonces/delete.php').respond(403, '{"message":"refusé"}');
    expect(ui.lastAlert.message).toBe("Votre annonce n'a pu être supprimée. Veuillez réessayer ultérieurement !");
    await ui.lastAlert.press('Ok');
    expect(nav.calls).toEqual([]);
  });

  it('keeps every action of the placeholder unavailable until a record has arrived, and "Réessayer" loads it', async () => {
    const h = await harness({ signedIn: { id: 40 } });
    const page = enter(h.open(AnnoncePage, { id: 12 }));
    await h.platform.http.last('annonces/annonce.php').fail();
    expect([page.loaded, page.loadFailed, page.annonce.id]).toEqual([false, true, 0]);
    // Counted after the failed load, so that any rise would come from the five actions that
    // follow.
    const sent = h.platform.http.requests.length;
    page.postuleAnnonce(page.annonce.id);
    page.addCommentaire();
    page.deleteAnnonce();
    page.choisirPostulant(3, 'Jean');
    page.delPostuleAnnonce(0);
    // Not even a confirmation may open, because the placeholder's id is 0 and a confirmed action
    // would be sent for it.
    expect(h.ui.alerts).toHaveLength(0);
    expect(h.platform.http.requests.length).toBe(sent);

    page.retry();
    await h.platform.http.last('annonces/annonce.php').json(offerAnswer());
    expect([page.loaded, page.loadFailed, page.annonce.id]).toEqual([true, false, 12]);
  });
});

describe('the record that arrives', () => {
  // A `type` of 1 belongs to the availability screen and 0 to the offer screen, so each case feeds
  // a page the other's value.
  it.each([
    ['offer', 1, 'DisponibilitePage'],
    ['availability', 0, 'AnnoncePage'],
  ] as const)(
    'the %s screen hands a record of the other kind to that kind’s screen, in its place',
    async (kind, type, other) => {
      const h = await harness({ signedIn: { id: 51 } });
      const page: DetailPage = enter(
        kind === 'offer' ? h.open(AnnoncePage, { id: 12 }) : h.open(DisponibilitePage, { id: 12 }),
      );
      await h.platform.http.last('annonces/annonce.php').json(offerAnswer({ type }));
      // The page is replaced and not pushed, so going back does not land on the wrong screen and
      // trigger the same handover again. The record is not taken in either, and `loaded` stays
      // false.
      expect(h.nav.calls).toEqual([{ op: 'replace', name: other, params: { id: 12 } }]);
      expect(page.loaded).toBe(false);
    },
  );

  it('keeps a record of its own kind, and one whose kind it cannot read', async () => {
    // A type of 0 matches the offer screen; 'x' names no kind, and such a record is shown where it
    // was opened.
    for (const over of [{ type: 0 }, { type: 'x' }]) {
      const { page, nav } = await opened(51, offerAnswer(over));
      expect([page.loaded, nav.calls]).toEqual([true, []]);
    }
  });

  // Only a 404 means that the offer is gone. A 500 and a failed request share the line about the
  // connection, since the record may still exist.
  it.each([
    ['a record the service no longer holds', (r: FakeRequest) => r.respond(404, '{"message":"x"}'), true],
    ['a service out of reach', (r: FakeRequest) => r.fail(), false],
    ['a service that fails', (r: FakeRequest) => r.respond(500, ''), false],
  ])('tells %s by its own line', async (_case, end, gone) => {
    const h = await harness({ signedIn: { id: 51 } });
    const page = enter(h.open(AnnoncePage, { id: 12 }));
    await end(h.platform.http.last('annonces/annonce.php'));
    expect([page.loadFailed, page.gone, page.loadFailedText]).toEqual([
      true,
      gone,
      gone ? "Cette annonce n'existe plus." : "Cette annonce n'a pas pu être chargée. Vérifiez votre connexion.",
    ]);
  });
});

describe('an answer after the screen has closed', () => {
  it.each([
    ['an application', (p: AnnoncePage) => p.postuleAnnonce(12), 'Postuler', 'annonces/postule.php'],
    ['a deletion', (p: AnnoncePage) => p.deleteAnnonce(), 'Supprimer', 'annonces/delete.php'],
  ] as const)('%s tells nothing and goes nowhere', async (_case, act, button, path) => {
    const { page, ui, nav, http } = await opened(40);
    act(page);
    await ui.lastAlert.press(button);
    // Counted after the confirmation was pressed, so it already includes that alert and any
    // further one would show.
    const alerts = ui.alerts.length;
    // The page closes while its request is still out, so the answer reaches a page that is no
    // longer shown.
    destroyPage(page);
    // One body serves both cases, with the fields for an accepted application and a deletion
    // together, so the silence cannot be put down to a refused answer.
    await http.last(path).json({ postule: 1, postule_date: '01/07/2026', delete: 1 });
    expect([ui.alerts.length, nav.calls]).toEqual([alerts, []]);
  });
});
