/*
 * Drives the contact page through a harness that records its HTTP requests and lets each test
 * answer them by hand, so the page can be read before and after the reply. A test opens a fresh
 * page with contact(), puts values in its message or notice, submits, then checks the sent form,
 * the heading text and the busy flag. The first group covers the plain message, the second the
 * extra fields of a notice of unlawful content.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../../../contract/limits.ts';
import { enter, harness } from '../../testing/harness.ts';
import { ContactPage } from './contact.ts';

/**
 * The key order matters: Object.entries(FILLED) is compared with the sent form as an ordered list,
 * so it must follow the order of the request body in submitForm.
 */
const FILLED = {
  email: 'ana@exemple.fr',
  nom: 'Martin',
  prenom: 'Ana',
  sujet: 'Question',
  texte: 'Bonjour,\nune question.',
};
/**
 * Repeated here because the page does not export its own text; the two must change together.
 */
const FAILED = "Il y a eu une erreur lors de l'envoi de votre message, veuillez réessayer ultérieurement !";

async function contact() {
  // The member has a name on purpose, so the first test can show that it is not copied into the
  // form.
  const h = await harness({ signedIn: { id: 7, nom: 'Paul Membre' } });
  const page = enter(h.open(ContactPage));
  return { ...h, page };
}

describe('contact form', () => {
  it('starts empty, without a heading, filling nothing from the member', async () => {
    const { page, platform } = await contact();
    expect(page.compte).toEqual({ email: '', nom: '', prenom: '', sujet: '', texte: '' });
    expect(page.alerte).toBe('');
    expect(platform.analytics.views).toEqual(['Contact']);
  });

  it.each([
    ['email', ''],
    ['email', 'ana.exemple.fr'],
    ['nom', ''],
    ['prenom', ' '],
    ['sujet', ''],
    ['texte', ''],
  ])('keeps "Envoyer" disabled with %s = %j', async (key, value) => {
    const { page } = await contact();
    // One bad value in an otherwise valid message, so a false formValid can only come from that
    // field. The single space for prenom shows that blanks do not satisfy a required field.
    page.compte = { ...FILLED, [key]: value };
    expect(page.formValid).toBe(false);
  });

  it.each([
    ['an acceptance', { message: 'Votre message a bien été envoyé.' }],
    ['a refusal', { message: 'Message refusé.' }],
  ])('after %s shows the message as heading and empties the form', async (_l, answer) => {
    const { page, platform, ui } = await contact();
    // A copy, so that writes through the form's fields cannot reach the constant the other tests
    // share.
    page.compte = { ...FILLED };
    expect(page.formValid).toBe(true);
    page.submitForm();
    const request = platform.http.last('contact/index.php');
    expect(request.form).toEqual(Object.entries(FILLED));
    await request.json(answer);
    expect(page.alerte).toBe(answer.message);
    expect(page.compte).toEqual({ email: '', nom: '', prenom: '', sujet: '', texte: '' });
    // The emptied message breaks the required rules again, so the button is disabled until the
    // form is refilled.
    expect(page.formValid).toBe(false);
    expect(ui.alerts).toHaveLength(0);
    expect(ui.loadings).toHaveLength(0);
  });

  it.each([
    ['a failure', (r: { fail: () => Promise<void> }) => r.fail()],
    ['a 429 answer', (r: { respond: (s: number, b: string) => Promise<void> }) => r.respond(429, '{"message":"Trop"}')],
  ])('after %s shows the fixed text and keeps the form for a second try', async (_l, fail) => {
    const { page, platform } = await contact();
    page.compte = { ...FILLED };
    page.submitForm();
    // Both cases end in the failed callback: the "Trop" carried by the 429 answer is not shown,
    // the fixed text is.
    await fail(platform.http.last('contact/index.php'));
    expect(page.alerte).toBe(FAILED);
    expect(page.compte).toEqual(FILLED);
    page.submitForm();
    expect(platform.http.to('contact/index.php')).toHaveLength(2);
  });

  it('sends once while a sending is out and stays busy until the answer', async () => {
    const { page, platform } = await contact();
    page.compte = { ...FILLED };
    page.submitForm();
    // This second call returns at the busy check, before anything is logged or sent.
    page.submitForm();
    expect(platform.http.to('contact/index.php')).toHaveLength(1);
    expect(page.sender.busy).toBe(true);
    await platform.http.last('contact/index.php').json({ message: 'Votre message a bien été envoyé.' });
    expect(page.sender.busy).toBe(false);
  });

  it('logs the URL built once when the screen opened', async () => {
    const { page, platform } = await contact();
    page.compte = { ...FILLED };
    page.submitForm();
    await platform.http.last('contact/index.php').fail();
    page.submitForm();
    const [a, b] = platform.http.to('contact/index.php');
    expect(a!.url).toBe(b!.url);
    // submitForm logs the address itself before each sending, so two sendings give at least two
    // such lines.
    expect(platform.console.lines.filter((l) => l === '>> APP : ' + a!.url).length).toBeGreaterThanOrEqual(2);
  });

  it('holds each field to the limit the service validates, and says so before anything is sent', async () => {
    const { page, platform } = await contact();
    const f = page.form.fields;
    expect([f.email, f.nom, f.prenom, f.sujet, f.texte].map((x) => x.rules.maxLength)).toEqual([
      LIMITS.email,
      LIMITS.line,
      LIMITS.line,
      LIMITS.line,
      LIMITS.text,
    ]);
    // One character over the limit, written into the message in place; the field reports it
    // without any submit.
    Object.assign(page.compte, FILLED, { texte: 'x'.repeat(LIMITS.text + 1) });
    expect(f.texte.message).toBe(String(LIMITS.text) + ' caractères au maximum');
    expect(page.formValid).toBe(false);
    // Counted beforehand and not compared with zero, so requests made while the screen opened do
    // not matter.
    const sent = platform.http.requests.length;
    page.submitForm();
    expect(platform.http.requests.length).toBe(sent);
  });
});

describe('a notice of unlawful content', () => {
  it('asks where the content is and the statement of good faith, and sends them with the message', async () => {
    const { page, platform } = await contact();
    page.compte = { ...FILLED };
    page.form.fields.signalement.set(true);
    // Ticking the box shows the link field, which is required and still empty.
    expect(page.formValid).toBe(false);
    page.form.fields.lien.set('  https://sorvena.example/#/annonce?id=12  ');
    // The link is now there, but formValid also wants the good-faith statement while the notice
    // box is ticked.
    expect(page.formValid).toBe(false);
    page.form.fields.bonnefoi.set(true);
    expect(page.formValid).toBe(true);
    page.submitForm();
    expect(platform.http.last('contact/index.php').form).toEqual([
      ...Object.entries(FILLED),
      ['signalement', '1'],
      ['lien', 'https://sorvena.example/#/annonce?id=12'],
      ['bonnefoi', '1'],
    ]);
    await platform.http.last('contact/index.php').json({ insert: 1, message: 'Votre signalement a bien été reçu.' });
    // Success resets the notice along with the message, so the next message starts as a plain one.
    expect(page.notice).toEqual({ signalement: false, lien: '', bonnefoi: false });
  });

  it('sends a plain message without the notice fields, even after the box was ticked and unticked', async () => {
    const { page, platform } = await contact();
    page.compte = { ...FILLED };
    page.form.fields.signalement.set(true);
    // Unticking hides the link field, so its emptiness no longer blocks the form, and the body
    // leaves out all three notice fields.
    page.form.fields.signalement.set(false);
    expect(page.formValid).toBe(true);
    page.submitForm();
    expect(platform.http.last('contact/index.php').form).toEqual(Object.entries(FILLED));
  });
});
