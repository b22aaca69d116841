/*
 * Exercises the sign-up, the reminder e-mail and the password reset through HTTP requests injected
 * into an app started per test. Requests go in through small helpers, and the results are then
 * checked both in the answer and in the rows of `members`, `outbox` and `password_resets`. The app
 * sits in one shared variable, so the helpers work only after a test has assigned it. The reset
 * link is read back from the queued mail's payload, which is why a reminder has to precede every
 * use of a token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { demo, form, login, sessionCookie, testApp } from '../test-helpers.ts';
import { departmentOfPostcode, SIGNUP_MESSAGES } from '../accounts/rules.ts';
import { REMINDER_MESSAGES } from './compte-create.ts';

/**
 * Assigned anew by each test that sends a request; `memberRow`, `reminder`, `lastResetLink` and
 * `resetPost` read it at call time.
 */
let app: SorvenaApp;
afterEach(() => {
  // Restored here as well as in the tests, because a test that fails while `Date` is faked never
  // reaches its own `useRealTimers`.
  vi.useRealTimers();
  // The optional call covers a run of the postcode cases alone, which start no app.
  return app?.close();
});

const CREATE = '/api/compte/create.php';
/**
 * The demo member's password before any reset. One test changes it and later ones sign in with it
 * again, so they count on `testApp` starting from fresh data.
 */
const PASSWORD = 'Sorvena2026';

/** The 20 fields the sign-up form posts, for a "Postulant" nurse. */
const account = (over: Record<string, string | number> = {}) => ({
  type: 2,
  metier: 1,
  nom: 'Lefèvre',
  prenom: 'Camille',
  email: 'camille.lefevre@exemple.fr',
  pwd: 'Nouveau2026',
  adr1: '8 rue Paradis',
  ville: 'Marseille',
  cp: '13001',
  tel: '',
  specialite: '',
  biographie: '',
  exercice: 0,
  km: 0,
  equipements: '',
  formations: '',
  fonctionnement: '',
  secretariat: 0,
  logiciel: 0,
  nomlogiciel: '',
  ...over,
});

/**
 * Compares exactly, so the address must be given as stored, trimmed and in lower case. Throws when
 * there is no such row, which also makes it a check that the sign-up went through.
 */
const memberRow = (email: string) =>
  app.db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirstOrThrow();

/**
 * The address is encoded so that blanks, capitals and `@` reach the route just as the test typed
 * them.
 */
function reminder(email: string) {
  return app.inject({ method: 'GET', url: `/api/compte/oubli.php?email=${encodeURIComponent(email)}&rand=12` });
}

/** The reset link of the latest reminder e-mail in the outbox. */
async function lastResetLink(): Promise<string> {
  // Ordered by descending id, so after a second reminder the second link is returned. Throws when
  // no reset mail was queued.
  const row = await app.db
    .selectFrom('outbox')
    .select(['payload'])
    .where('kind', '=', 'mail.password-reset')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return (JSON.parse(row.payload) as { link: string }).link;
}

/**
 * Sends no cookie: the token alone says whose password changes. The confirmation repeats the
 * password unless a test passes a different one.
 */
function resetPost(token: string, pwd: string, pwd1 = pwd) {
  return form(app, '/api/compte/reset', { token, pwd, pwd1 });
}

describe('Compte', () => {
  it('creates the member, signs it in with a session and answers as a sign-in', async () => {
    app = await testApp();
    // Blanks around the address and capitals in it are sent on purpose; the row is then found
    // under the trimmed, lower-case form.
    const response = await form(app, CREATE, account({ email: '  Camille.Lefevre@Exemple.fr ' }));
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(answer).toMatchObject({
      insert: 1,
      nomUser: 'Camille Lefèvre',
      type: 2,
      titreOrdre: 'Ordre National des Infirmiers',
    });
    const row = await memberRow('camille.lefevre@exemple.fr');
    expect(answer.clientid).toBe(row.id);
    // The department is derived from the postcode: '13001' gives '13'.
    expect(row).toMatchObject({ type_id: 2, profession_id: 1, department_code: '13', town: 'Marseille' });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('Nouveau2026');

    // The session works at once, and the app's next start signs in with the answer's automatic-login value, which
    // is not the password; the password itself opens nothing there.
    const cookie = sessionCookie(response);
    expect(cookie).toMatch(/^sorvena_session=/);
    expect(answer.pwd).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Puts `pwd` into the URL unescaped, which works because both values tried consist of letters,
    // digits, `-` and `_` only.
    const auto = (pwd: string) =>
      app.inject({
        method: 'GET',
        url: `/api/compte/auto.php?clientid=${row.id}&login=camille.lefevre%40exemple.fr&pwd=${pwd}&rand=1`,
      });
    expect((await auto(answer.pwd)).json()).toMatchObject({ connexion: 1, nomUser: 'Camille Lefèvre' });
    expect((await auto('Nouveau2026')).json()).toMatchObject({ connexion: 0 });
    expect((await login(app, 'camille.lefevre@exemple.fr', 'Nouveau2026')).json().connexion).toBe(1);
  });

  it('makes a health establishment a practice holder without a first name', async () => {
    app = await testApp();
    const answer = (
      await form(
        app,
        CREATE,
        account({
          type: 2,
          metier: 65,
          nom: 'Centre de Santé du Port',
          prenom: 'x',
          exercice: 5,
          km: '12',
          secretariat: 1,
        }),
      )
    ).json();
    // The profession wins over the type sent: `type: 2` with `metier: 65` comes back as type 1,
    // and the name stands without the 'x' given as first name.
    expect(answer).toMatchObject({ insert: 1, type: 1, nomUser: 'Centre de Santé du Port' });
    const row = await memberRow('camille.lefevre@exemple.fr');
    expect(row).toMatchObject({ type_id: 1, first_name: '', practice_mode_id: 5, km_per_day: 12, has_secretariat: 1 });
  });

  it('keeps no practice detail for a member who is not a practice holder', async () => {
    app = await testApp();
    // `km: 'abc'` is refused for type 1 in the table of refusals below, but here the sign-up
    // succeeds, since the practice fields of a type 3 member are dropped rather than checked.
    await form(app, CREATE, account({ type: 3, exercice: 2, km: 'abc', equipements: 'Table', logiciel: 1 }));
    const row = await memberRow('camille.lefevre@exemple.fr');
    expect(row).toMatchObject({ practice_mode_id: null, km_per_day: 0, equipment: '', has_billing_software: 0 });
  });

  it('refuses an address already registered, in any case, and writes nothing', async () => {
    app = await testApp();
    const taken = demo('titulaire').email.toUpperCase();
    const response = await form(app, CREATE, account({ email: taken }));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ insert: 0, message: SIGNUP_MESSAGES.emailTaken });
    // No cookie means that a refused sign-up opens no session.
    expect(response.cookies).toHaveLength(0);
    // The same fields succeed once and are then refused, so the rule holds for members who just
    // signed up as well as for the demo ones.
    const again = await form(app, CREATE, account());
    expect(again.json().insert).toBe(1);
    expect((await form(app, CREATE, account())).json()).toEqual({ insert: 0, message: SIGNUP_MESSAGES.emailTaken });
  });

  // Refusals by the sign-up rules, answered with `insert: 0` and a message of their own. Each row
  // breaks one rule: 'Abcdef1' mixes cases and has a digit but is one character short. The last
  // two send `type: 1`, as practice details count for practice holders.
  it.each([
    ['a weak password', { pwd: 'abcdefg1' }, SIGNUP_MESSAGES.weakPassword],
    ['a seven-character password', { pwd: 'Abcdef1' }, SIGNUP_MESSAGES.weakPassword],
    ['a password with a line break', { pwd: 'Abcdefg1\n' }, SIGNUP_MESSAGES.weakPassword],
    ['a malformed e-mail', { email: 'camille.exemple.fr' }, SIGNUP_MESSAGES.badEmail],
    ['a blank name', { nom: '   ' }, SIGNUP_MESSAGES.missing],
    ['no profession', { metier: 0 }, SIGNUP_MESSAGES.unknownMetier],
    ['an unknown profession', { metier: 999 }, SIGNUP_MESSAGES.unknownMetier],
    ['kilometres that are not a number', { type: 1, km: '12 km' }, SIGNUP_MESSAGES.badKm],
    ['an unknown mode of practice', { type: 1, exercice: 999 }, SIGNUP_MESSAGES.unknownExercice],
  ])('refuses %s with its message and creates nobody', async (_label, over, message) => {
    app = await testApp();
    // The demo members are already there, so the count is compared with the one before instead of
    // with zero.
    const before = await app.db.selectFrom('members').select('id').execute();
    const response = await form(app, CREATE, account(over));
    expect(response.json()).toEqual({ insert: 0, message });
    expect(await app.db.selectFrom('members').select('id').execute()).toHaveLength(before.length);
  });

  // Unlike the refusals above, these bodies fail the request's validation and get a 400 before any
  // sign-up rule answers.
  it.each([
    ['a missing field', { nomlogiciel: undefined }],
    ['a type outside 1 to 3', { type: 4 }],
    ['a profession that is not a number', { metier: 'kiné' }],
    ['a flag other than 0 or 1', { secretariat: 2 }],
    ['an oversized biography', { biographie: 'x'.repeat(5001) }],
  ])('answers 400 to %s', async (_label, over) => {
    app = await testApp();
    const fields = account(over as Record<string, string | number>);
    // Only the first row holds an undefined value; deleting the key makes the field truly absent
    // from the form.
    for (const [k, v] of Object.entries(fields)) if (v === undefined) delete fields[k as keyof typeof fields];
    const response = await form(app, CREATE, fields);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^Requête invalide/);
    expect(
      await app.db.selectFrom('members').select('id').where('email', '=', 'camille.lefevre@exemple.fr').execute(),
    ).toEqual([]);
  });

  it('limits the sign-ups of one address', async () => {
    app = await testApp({
      formRateLimit: {
        signup: { max: 2, timeWindowMs: 60_000 },
        reminder: { max: 5, timeWindowMs: 60_000 },
        contact: { max: 5, timeWindowMs: 60_000 },
      },
    });
    // Three different e-mails, so the third is stopped by the count of 2 per minute and not as
    // already registered. The limit therefore does not go by the e-mail typed.
    await form(app, CREATE, account({ email: 'a@exemple.fr' }));
    await form(app, CREATE, account({ email: 'b@exemple.fr' }));
    const third = await form(app, CREATE, account({ email: 'c@exemple.fr' }));
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toMatch(/Trop de tentatives/);
  });

  // Two digits are the usual case. Postcodes in 20 split into 2A and 2B, 97400 keeps three digits,
  // and a four-digit code yields undefined.
  it.each([
    ['44000', '44'],
    ['20090', '2A'],
    ['20200', '2B'],
    ['97400', '974'],
    ['4400', undefined],
  ])('reads the department of postcode %s', (cp, code) => expect(departmentOfPostcode(cp)).toBe(code));
});

describe('MotDePasse and the reset page', () => {
  const member = demo('postulant');

  it('queues a reset e-mail with a single link for a member, and answers an unknown address alike', async () => {
    // A fixed public address makes the start of the link predictable for the pattern below.
    app = await testApp({ publicUrl: 'https://sorvena.example' });
    const neutral = { change: 0, message: REMINDER_MESSAGES.sent };
    const registered = await reminder(' ' + member.email.toUpperCase());
    expect(registered.json()).toEqual(neutral);
    const mails = await app.db.selectFrom('outbox').selectAll().where('kind', '=', 'mail.password-reset').execute();
    expect(mails).toHaveLength(1);
    // The mail goes to the address as stored, not to the capitals and leading blank that were
    // typed.
    expect(mails[0]!.recipient).toBe(member.email);
    const payload = JSON.parse(mails[0]!.payload) as { subject: string; text: string; link: string };
    expect(payload.link).toMatch(/^https:\/\/sorvena\.example\/api\/compte\/reset\?token=[A-Za-z0-9_-]{43}$/);
    expect(payload.text).toContain(payload.link);
    expect(payload.text).toContain('Bonjour Julien Moreau');
    // Only the digest of the token is kept.
    const token = new URL(payload.link).searchParams.get('token')!;
    const stored = await app.db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(token);

    // An attacker learns nothing from the answer: status, headers and body are those of a member's address.
    const unknown = await reminder('personne@exemple.fr');
    expect(unknown.statusCode).toBe(registered.statusCode);
    expect(unknown.body).toBe(registered.body);
    // Compares the header names only, not their values.
    expect(Object.keys(unknown.headers).sort()).toEqual(Object.keys(registered.headers).sort());
    expect((await reminder('pas une adresse')).json()).toEqual({ change: 0, message: REMINDER_MESSAGES.badEmail });
    // Still the one mail of the registered member: neither the unknown nor the malformed address
    // queued anything.
    expect(await app.db.selectFrom('outbox').select('id').execute()).toHaveLength(1);
  });

  it('sends no second e-mail for a repeated request, but answers the same', async () => {
    app = await testApp();
    await reminder(member.email);
    expect((await reminder(member.email)).json()).toEqual({ change: 0, message: REMINDER_MESSAGES.sent });
    expect(await app.db.selectFrom('outbox').select('id').execute()).toHaveLength(1);
  });

  it('sets the new password once, ends every session, and refuses the link afterwards', async () => {
    app = await testApp();
    // Opened before the reset, so that its cookie can be tried again once the password has
    // changed.
    const session = sessionCookie(await login(app, member.email, PASSWORD));
    await reminder(member.email);
    const link = new URL(await lastResetLink());
    const token = link.searchParams.get('token')!;

    // Viewing the page does not use up the link: the same token is posted successfully afterwards.
    const page = await app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('name="pwd"');
    expect(page.body).toContain(`value="${token}"`);

    const done = await resetPost(token, 'Renouveau2026');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Mot de passe modifié');
    expect((await login(app, member.email, PASSWORD)).json().connexion).toBe(0);
    expect((await login(app, member.email, 'Renouveau2026')).json().connexion).toBe(1);
    // The session opened with the old password is over.
    const proposal = { titre: 'T', description: 'D', metier: 1, auteur: '' };
    expect((await form(app, '/api/infos/add.php', proposal, session)).statusCode).toBe(401);

    // This password is acceptable in itself, so the 410 comes from the used token. The sign-in at
    // the end shows that the first new password stayed in force.
    const reused = await resetPost(token, 'Encore2026x');
    expect(reused.statusCode).toBe(410);
    // Every page leads back to the app, at the root of the public address.
    for (const shown of [page, done, reused]) {
      expect(shown.body).toContain('<a class="to-app');
      expect(shown.body).toContain(`href="${link.origin}/">Ouvrir Sorvena</a>`);
    }
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(410);
    expect((await login(app, member.email, 'Renouveau2026')).json().connexion).toBe(1);
  });

  it('refuses an expired link', async () => {
    app = await testApp({ passwordResetTtlSeconds: 60 });
    await reminder(member.email);
    const token = new URL(await lastResetLink()).searchParams.get('token')!;
    // Only `Date` is faked; real timers keep running, so awaited work that depends on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the 60-second lifetime set above.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await resetPost(token, 'Renouveau2026')).statusCode).toBe(410);
    vi.useRealTimers();
    expect((await login(app, member.email, PASSWORD)).json().connexion).toBe(1);
  });

  it('makes earlier links stop working when a new one is sent', async () => {
    app = await testApp();
    vi.useFakeTimers({ toFake: ['Date'] });
    await reminder(member.email);
    const first = new URL(await lastResetLink()).searchParams.get('token')!;
    // The clock has to move on, because a reminder repeated at once queues no second mail, as
    // tested above.
    vi.setSystemTime(Date.now() + 120_000);
    await reminder(member.email);
    const second = new URL(await lastResetLink()).searchParams.get('token')!;
    vi.useRealTimers();
    expect(first).not.toBe(second);
    // The older link is tried first, while no reset has been done yet, so its refusal is due to
    // the newer link alone.
    expect((await resetPost(first, 'Renouveau2026')).statusCode).toBe(410);
    expect((await resetPost(second, 'Renouveau2026')).statusCode).toBe(200);
  });

  it.each([
    ['a weak password', 'faible', 'faible', '8 caractères au minimum'],
    ['a confirmation that differs', 'Renouveau2026', 'Renouveau2027', 'La confirmation'],
  ])('keeps the link usable after %s', async (_l, pwd, pwd1, text) => {
    app = await testApp();
    await reminder(member.email);
    const token = new URL(await lastResetLink()).searchParams.get('token')!;
    const refused = await resetPost(token, pwd, pwd1);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(text);
    expect(refused.body).toContain('name="token"');
    // The refused attempt got a 400 with the form again, not a 410, and left the token unspent, so
    // the same one now succeeds.
    expect((await resetPost(token, 'Renouveau2026')).statusCode).toBe(200);
  });

  it('refuses an unknown token without telling anything, and escapes what it echoes', async () => {
    app = await testApp();
    // The token decodes to `<script>`, so an unescaped echo would show up in the body.
    const page = await app.inject({ method: 'GET', url: '/api/compte/reset?token=%3Cscript%3E' });
    expect(page.statusCode).toBe(410);
    expect(page.body).not.toContain('<script>');
    // A request with no token at all is malformed and gets 400, whereas a token that matches
    // nothing gets 410.
    expect((await app.inject({ method: 'GET', url: '/api/compte/reset' })).statusCode).toBe(400);
  });
});
