/*
 * Drives the report form's page object without rendering it and answers its request by hand. It
 * checks the exact fields posted, the cases in which nothing may be posted, and the text shown for
 * each kind of failure. form() opens the page for a signed-in member; the tests then set fields,
 * call submitForm() and answer the last request, in that order, because there is no request to
 * answer before a valid submission.
 */
import { describe, expect, it } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { REPORT_TEXTS, SignalerPage } from './signaler.ts';

const THANKS = "Merci, votre signalement a bien été transmis à l'équipe de modération.";

async function form(params: Record<string, unknown> = { objet: 'commentaire', cible: 31 }) {
  const h = await harness({ signedIn: { id: 12 } });
  const page = enter(h.open(SignalerPage, params));
  return { ...h, page };
}

describe('the report form', () => {
  it('sends the reason and the text for what it was opened on, then shows the acknowledgement in its place', async () => {
    const { page, platform, nav, ui } = await form();
    expect(page.quoi).toBe('Commentaire');
    // The reason is required and still empty, which alone makes the form invalid; the free text
    // may stay empty.
    expect(page.valid).toBe(false);
    page.form.fields.motif.set('harcelement');
    page.form.fields.texte.set('  Insultes répétées.  ');
    expect(page.valid).toBe(true);
    page.submitForm();
    const sent = platform.http.last('signalement/add.php');
    // The id comes from the signed-in member, not from the page's parameters, and the text loses
    // its surrounding spaces on the way out.
    expect(sent.form).toEqual([
      ['id', '12'],
      ['objet', 'commentaire'],
      ['cible', '31'],
      ['motif', 'harcelement'],
      ['texte', 'Insultes répétées.'],
    ]);
    await sent.json({ insert: 1, message: THANKS });
    expect(page.accuse).toBe(THANKS);
    expect(ui.alerts).toHaveLength(0);
    page.closeModal();
    // The value passed on dismissal is true because an acknowledgement was received; closing an
    // unsent form would pass false.
    expect(nav.calls.at(-1)).toEqual({ op: 'dismiss', data: true });
  });

  // Each row breaks one condition of page.valid and leaves the others met, so each condition is
  // shown to block sending by itself. 1001 characters is the first length above the limit.
  it.each([
    ['no reason chosen', { objet: 'profil', cible: 4 }, '', ''],
    ['a text over 1 000 characters', { objet: 'profil', cible: 4 }, 'spam', 'x'.repeat(1001)],
    ['a thing it cannot report', { objet: 'facture', cible: 4 }, 'spam', ''],
    ['no id', { objet: 'annonce', cible: 0 }, 'spam', ''],
  ])('sends nothing with %s', async (_case, params, motif, texte) => {
    const { page, platform } = await form(params);
    page.form.fields.motif.set(motif);
    page.form.fields.texte.set(texte);
    page.submitForm();
    expect(platform.http.to('signalement/add.php')).toHaveLength(0);
  });

  // Only the 409 answer falls back on a text of the page when it comes without words; for a 404 or
  // a lost connection the page's own text is used whatever the answer holds.
  it.each([
    [
      'a refusal',
      (r: Req) => r.json({ insert: 0, message: 'Vous avez déjà signalé ce contenu.' }),
      'Vous avez déjà signalé ce contenu.',
    ],
    [
      'the hourly limit',
      (r: Req) => r.respond(409, JSON.stringify({ message: 'Vous avez envoyé trop de signalements.' })),
      'Vous avez envoyé trop de signalements.',
    ],
    ['the limit, said without words', (r: Req) => r.respond(409, '{}'), REPORT_TEXTS.tooMany],
    ['a thing gone', (r: Req) => r.respond(404, '{}'), REPORT_TEXTS.gone],
    ['a lost connection', (r: Req) => r.fail(), REPORT_TEXTS.failed],
  ])('tells %s and keeps the form as filled', async (_case, answer, said) => {
    const { page, platform, ui } = await form();
    page.form.fields.motif.set('spam');
    page.submitForm();
    await answer(platform.http.last('signalement/add.php'));
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: said });
    // An empty accuse is what keeps the form on screen, so a failure must leave it untouched.
    expect(page.accuse).toBe('');
    expect(page.signalement.motif).toBe('spam');
  });
});

type Req = {
  json: (v: unknown) => Promise<void>;
  respond: (status: number, body: string) => Promise<void>;
  fail: () => Promise<void>;
};
