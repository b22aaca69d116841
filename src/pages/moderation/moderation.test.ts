// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { MODERATION_TEXTS, ModerationPage, readReport } from './moderation.ts';
import { screen } from './moderation.view.ts';

/**
 * A well-formed report as the server sends it. The target is 30 + id, so reports 1 and 2 concern
 * different things (31 and 32), and deciding on one does not close the other.
 */
const report = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  objet: 'commentaire',
  cible: 30 + id,
  motif: 'harcelement',
  motif_nom: 'Harcèlement',
  texte: 'Il insulte les remplaçants.',
  date: '03/01/2027 à 18:12',
  instant: '2027-01-03T17:12:00Z',
  signaleur: { id: 7, nom: 'Moreau', prenom: 'Julien', email: 'julien@exemple.fr' },
  auteur: { id: 9, nom: 'Durand', prenom: 'Paul', email: 'paul@exemple.fr' },
  contenu: { titre: '', texte: 'Texte tel que signalé', lien: '', instant: '2027-01-03T16:00:00Z' },
  autres: 0,
  historique: [{ decision: 'masquer', objet: 'commentaire', regle: 'Respect des personnes', date: '12/12/2026' }],
  ...over,
});

/**
 * Enters the screen as member 12 and answers the first load with the given list. The default puts
 * report 2 first, and the page keeps the order it receives.
 */
async function moderation(liste: unknown[] = [report(2), report(1)]) {
  const h = await harness({ signedIn: { id: 12 } });
  const page = enter(h.open(ModerationPage));
  const load = h.platform.http.last('moderation/index.php');
  expect(load.query.slice(0, 1)).toEqual([['profil', '12']]);
  await load.json({ nbr: liste.length, liste });
  return { ...h, page };
}

/**
 * Renders the view once, into an element outside the document. It shows the state at the time of
 * the call and does not follow later changes.
 */
function drawn(page: ModerationPage): HTMLElement {
  const root = document.createElement('div');
  render(screen.view(page), root);
  return root;
}

describe('moderation', () => {
  it('shows each open report with the content as reported, who reported it, why, and the author’s history', async () => {
    const { page } = await moderation();
    const root = drawn(page);
    const cards = [...root.querySelectorAll('.report')];
    expect(cards).toHaveLength(2);
    // The template's own line breaks and indentation end up in the text, so runs of whitespace are
    // folded before comparing.
    const text = cards[0]!.textContent.replace(/\s+/g, ' ');
    for (const part of [
      'Commentaire · Harcèlement',
      'Texte tel que signalé',
      'Julien Moreau (julien@exemple.fr)',
      'Paul Durand',
      'Il insulte les remplaçants.',
      '12/12/2026 : Masquer le contenu (commentaire) — Respect des personnes',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('links a reported message’s file, as the report kept it; an address elsewhere is left out', async () => {
    const file = { type: 'pdf', nom: 'Contrat.pdf', lien: 'moderation/fichier.php?id=2&profil=12' };
    // Both reports carry the same file and differ in its address. The colon in the second one does
    // not fit the path pattern of readReportedFile, so that report reads as having no file.
    const { page, settings } = await moderation([
      report(2, { objet: 'message', contenu: { titre: '', texte: '', lien: '', instant: '', fichier: file } }),
      report(1, {
        objet: 'message',
        contenu: { titre: '', texte: '', lien: '', instant: '', fichier: { ...file, lien: 'javascript:alert(1)' } },
      }),
    ]);
    const links = [...drawn(page).querySelectorAll<HTMLAnchorElement>('.report-content a')];
    // One link for two reports, its address being the base URL followed by the path from the
    // answer.
    expect(links.map((a) => [a.getAttribute('href'), a.textContent.trim()])).toEqual([
      [settings.url + file.lien, 'PDF joint : Contrat.pdf'],
    ]);
  });

  it('reads a malformed report as empty fields, never as a crash', () => {
    expect(readReport('x')).toMatchObject({ id: 0, objet: '', contenu: { texte: '' }, historique: [] });
    expect(readReport({ id: 3, historique: 'x', signaleur: 4 })).toMatchObject({ id: 3, signaleur: { nom: '' } });
  });

  it('dismisses without a rule or motive, and the report leaves the list', async () => {
    const { page, platform, ui } = await moderation();
    page.ouvrir(2);
    page.form.fields.decision.set('rejeter');
    // A dismissal restricts nobody, so the empty rule and motive do not block it.
    expect(page.decisionValid).toBe(true);
    page.decider();
    const sent = platform.http.last('moderation/decision.php');
    // The two unused fields are still sent, as blanks.
    expect(sent.form).toEqual([
      ['profil', '12'],
      ['id', '2'],
      ['decision', 'rejeter'],
      ['regle', ''],
      ['motif', ''],
    ]);
    await sent.json({ update: 1 });
    // The report is filtered out locally; the reload that follows has not been answered yet.
    expect(page.reports.map((r) => r.id)).toEqual([1]);
    expect(ui.toasts.at(-1)?.message).toBe(MODERATION_TEXTS.decided);
    // One request from entering the screen, one from the reload after the decision.
    expect(platform.http.to('moderation/index.php')).toHaveLength(2);
  });

  it('asks a restriction for its rule and motive, then confirms it before it goes', async () => {
    const { page, platform, ui } = await moderation();
    page.ouvrir(1);
    page.form.fields.decision.set('suspendre-7');
    // The form fields alone would pass here; decisionValid additionally wants a rule and a motive
    // for a restriction.
    expect(page.decisionValid).toBe(false);
    page.form.fields.regle.set('Règles de la communauté, respect des personnes');
    page.form.fields.motif.set('Insultes répétées envers plusieurs membres.');
    page.decider();
    // decider has only opened the confirmation. The request leaves when its button is pressed.
    expect(platform.http.to('moderation/decision.php')).toHaveLength(0);
    expect(ui.lastAlert.title).toBe('Suspendre 7 jours ?');
    expect(ui.lastAlert.message).toContain('Paul Durand');
    await ui.lastAlert.press('Appliquer');
    expect(platform.http.last('moderation/decision.php').field('decision')).toBe('suspendre-7');
  });

  it('tells a refused decision and keeps the report open', async () => {
    const { page, platform, ui } = await moderation();
    page.ouvrir(2);
    page.form.fields.decision.set('rejeter');
    page.decider();
    // An update of 0 counts as a refusal even though the request succeeded. The success callback,
    // which would close the form and drop the report, does not run.
    await platform.http
      .last('moderation/decision.php')
      .json({ update: 0, message: 'Ce signalement a déjà été traité.' });
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Ce signalement a déjà été traité.' });
    expect(page.ouvert).toBe(2);
  });

  // 403 has its own text, telling the member that the screen is reserved; 500 stands for the other
  // failures, which share the general one.
  it.each([
    [403, MODERATION_TEXTS.refused],
    [500, MODERATION_TEXTS.failed],
  ])('says why the list is missing (%s), with a way to ask again', async (status, said) => {
    const h = await harness({ signedIn: { id: 12 } });
    const page = enter(h.open(ModerationPage));
    await h.platform.http.last('moderation/index.php').respond(status, '{"message":"non"}');
    expect(page.failure).toBe(said);
    expect(drawn(page).querySelector('[role=alert]')?.textContent).toContain(said);
  });

  it('says when nothing waits', async () => {
    // An answered empty list differs from one still loading, for which the view draws nothing.
    const { page } = await moderation([]);
    expect(drawn(page).textContent).toContain(MODERATION_TEXTS.empty);
  });
});
