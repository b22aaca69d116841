/*
 * Posts the contact form and checks both results of a submission: the row kept in
 * `contact_messages` and the mail queued in `outbox`. Each test fills the shared `app` first,
 * because `stored` reads from it. Refused forms must leave both tables empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { demo, form, login, sessionCookie, testApp } from '../test-helpers.ts';
import { CONTACT_MESSAGES } from './contact.ts';

let app: SorvenaApp;
afterEach(() => app?.close());

/**
 * Hides the global `URL` class throughout this module.
 */
const URL = '/api/contact/index.php';
/**
 * A valid form in which a test replaces single fields. The capitals in the address matter, as the
 * first test expects it stored in lower case.
 */
const message = (over: Record<string, string> = {}) => ({
  email: 'Ana.Martin@exemple.fr',
  nom: 'Martin',
  prenom: 'Ana',
  sujet: 'Suppression de compte',
  texte: 'Bonjour,\nje souhaite supprimer mon compte.',
  ...over,
});

const stored = () => app.db.selectFrom('contact_messages').selectAll().execute();

describe('Contact', () => {
  it('keeps the message and queues it for the inbox of the service', async () => {
    app = await testApp({ contactInbox: 'equipe@sorvena.example' });
    const response = await form(app, URL, message());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ insert: 1, message: CONTACT_MESSAGES.sent });
    const [row] = await stored();
    expect(row).toMatchObject({
      email: 'ana.martin@exemple.fr',
      last_name: 'Martin',
      subject: 'Suppression de compte',
      member_id: null,
    });
    const mail = await app.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    expect(mail).toMatchObject({ kind: 'mail.contact', recipient: 'equipe@sorvena.example' });
    // The payload is stored as JSON text. Replies go to the visitor, while the recipient is the
    // configured inbox.
    expect(JSON.parse(mail.payload)).toMatchObject({
      replyTo: 'ana.martin@exemple.fr',
      subject: '[Contact] Suppression de compte',
    });
  });

  it('notes the signed-in sender', async () => {
    app = await testApp();
    const response = await login(app, demo('etudiant').email, 'Sorvena2026');
    await form(app, URL, message(), sessionCookie(response));
    // The form still carries Ana's address, so the member id can only come from the session
    // cookie.
    expect((await stored())[0]!.member_id).toBe(response.json().clientid);
  });

  // A subject of two blanks is present yet counts as missing. `undefined` skips the message check
  // for the oversized text.
  it.each([
    ['a blank subject', { sujet: '  ' }, 400, CONTACT_MESSAGES.missing],
    ['an e-mail without its at sign', { email: 'ana.exemple.fr' }, 400, CONTACT_MESSAGES.badEmail],
    ['an oversized text', { texte: 'x'.repeat(5001) }, 400, undefined],
  ])('refuses %s and stores nothing', async (_l, over, status, text) => {
    app = await testApp();
    const response = await form(app, URL, message(over));
    expect(response.statusCode).toBe(status);
    if (text) expect(response.json()).toEqual({ message: text });
    expect(await stored()).toEqual([]);
    expect(await app.db.selectFrom('outbox').select('id').execute()).toEqual([]);
  });

  it('answers 400 to a missing field', async () => {
    app = await testApp();
    const { texte: _texte, ...rest } = message();
    expect((await form(app, URL, rest)).statusCode).toBe(400);
  });

  it('limits the messages of one address', async () => {
    const rule = { max: 2, timeWindowMs: 60_000 };
    app = await testApp({ formRateLimit: { signup: rule, reminder: rule, contact: rule } });
    await form(app, URL, message());
    await form(app, URL, message());
    expect((await form(app, URL, message())).statusCode).toBe(429);
    // The third form is refused before anything is stored, so two rows remain.
    expect(await stored()).toHaveLength(2);
  });
});
