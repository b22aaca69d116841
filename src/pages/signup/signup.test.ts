/*
 * Exercises account creation on the page object with a simulated platform: the steps, the checks
 * on the details form, the request posted and what follows each kind of answer. signup() opens the
 * page with its lists loaded, and fill() brings it to a valid details form, so a test changes only
 * the value it is about. Answers are given by hand to the last create request, which exists only
 * if submitForm() passed the local checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { enter, flush, harness } from '../../testing/harness.ts';
import { SignupPage } from './signup.ts';

/**
 * Id 65 matters: the page treats that profession as an establishment, so the tests need it beside
 * an ordinary one.
 */
const SELECTS = {
  metiers: [
    { id: 3, nom: 'Infirmier' },
    { id: 65, nom: 'Etablissement de santé' },
  ],
  exercices: [{ id: 2, nom: 'Libéral' }],
};

const WEAK =
  "Le mot de passe doit comporter 8 caractères au minimum et doit être constitué d'au moins 1 chiffre et une majuscule !";

async function signup() {
  const h = await harness();
  // Truncated in place so that navigation from the harness's own start does not count in later
  // checks on nav.calls.
  h.nav.calls.length = 0;
  // Registered before the page opens, because entering it already asks for these lists.
  h.platform.http.on('divers/select.php', SELECTS);
  const page = enter(h.open(SignupPage));
  await flush();
  return { ...h, page };
}

/** A filled details form for a member of the given type. */
function fill(page: SignupPage, type: number, pwd = 'Solide2024') {
  page.compte.metier = 3;
  // etape2() sets the member type and moves to the details step; etape1() is skipped, which is why
  // the profession is assigned directly.
  page.etape2(type);
  Object.assign(page.compte, {
    nom: 'Durand',
    prenom: 'Lucie',
    email: 'lucie.durand@exemple.fr',
    pwd,
    pwd1: pwd,
    adr1: '3 rue des Lilas',
    ville: 'Nantes',
    cp: '44000',
  });
}

/**
 * Holds no password or token on purpose: tests add them to the answer and then expect the log to
 * show just this object. The id is a string, as the page has to turn "88" into the number 88.
 */
const created = {
  insert: 1,
  clientid: '88',
  nomUser: 'Lucie Durand',
  type: 2,
  titreOrdre: 'Ordre des infirmiers',
  lienOrdre: 'https://ordre.exemple.fr',
};

describe('account creation steps', () => {
  it('loads the professions, tracks the screen and starts at the first step', async () => {
    const { page, platform } = await signup();
    expect(page.etape).toBe(0);
    expect(page.selects.metiers.map((m) => m.id)).toEqual([3, 65]);
    expect(platform.analytics.views).toEqual(['Creation de compte']);
  });

  it('refuses to go on without a profession', async () => {
    const { page, ui } = await signup();
    page.etape1();
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Vous devez choisir un métier' });
    expect(page.etape).toBe(0);
  });

  it('goes through the kind of member for a professional', async () => {
    const { page } = await signup();
    page.compte.metier = 3;
    page.etape1();
    expect(page.etape).toBe(1);
    page.etape2(3);
    expect([page.etape, page.compte.type, page.titulaire]).toEqual([2, 3, false]);
  });

  // Both routes must end in the same state: profession 65, type 1, details step, without passing
  // through the choice of member kind.
  it.each([
    ['profession 65 chosen in the list', (p: SignupPage) => ((p.compte.metier = 65), p.etape1())],
    ['the establishment button', (p: SignupPage) => p.etape10()],
  ])('%s skips the kind of member and hides the first name', async (_l, choose) => {
    const { page, platform } = await signup();
    choose(page);
    expect(page.etape).toBe(2);
    expect(page.compte).toMatchObject({ metier: 65, type: 1 });
    expect(page.etablissement).toBe(true);
    // A first name typed earlier must not survive: the field is hidden for an establishment, and
    // the request has to carry it empty.
    page.compte.prenom = 'typed before';
    Object.assign(page.compte, {
      nom: 'Clinique du Parc',
      email: 'contact@clinique.fr',
      pwd: 'Clinique1',
      pwd1: 'Clinique1',
    });
    page.submitForm();
    expect(platform.http.last('compte/create.php').field('prenom')).toBe('');
  });
});

describe('details form', () => {
  // One field is spoiled per row, starting from a form first proven valid. The address row holds
  // two spaces, so blank text counts as missing.
  it.each([
    ['nom', ''],
    ['email', ''],
    ['email', 'lucie.exemple.fr'],
    ['pwd', ''],
    ['pwd1', ''],
    ['adr1', '  '],
    ['ville', ''],
    ['cp', ''],
  ])('is invalid with %s = %j', async (key, value) => {
    const { page } = await signup();
    fill(page, 1);
    expect(page.formValid).toBe(true);
    Object.assign(page.compte, { [key]: value });
    expect(page.formValid).toBe(false);
  });

  it('checks the confirmation before the strength', async () => {
    const { page, ui, platform } = await signup();
    // "court" is also too weak, so getting the confirmation message, with no strength line in the
    // log, proves which check runs first.
    fill(page, 2, 'court');
    page.compte.pwd1 = 'autre';
    page.submitForm();
    expect(ui.lastAlert.subTitle).toBe('La confirmation du mot de passe ne correspond pas');
    expect(platform.console.lines.some((l) => l.includes('Test Complexite MDP'))).toBe(false);
    expect(platform.http.to('compte/create.php')).toHaveLength(0);
  });

  // Each rejected password misses a single requirement: a capital, a lower-case letter, a digit,
  // then length, with "Abcdef1" being 7 characters long.
  it.each([
    ['Abcdefg1', true],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['Abcdef1', false],
  ])('password %j passes the strength test: %s', async (pwd, strong) => {
    const { page, ui, platform } = await signup();
    fill(page, 2, pwd);
    page.submitForm();
    expect(platform.console.lines).toContain('>> APP : Test Complexite MDP : ' + String(strong));
    // A strong password leads to exactly one request, a weak one to none.
    expect(platform.http.to('compte/create.php')).toHaveLength(strong ? 1 : 0);
    if (!strong) expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: WEAK });
  });
});

describe('creation', () => {
  it.each([2, 3])('posts the 20 fields with the practice fields at their initial values for type %i', async (type) => {
    const { page, platform } = await signup();
    fill(page, type);
    // typed values the member cannot see must not leak into the request
    Object.assign(page.compte, { km: '40', equipements: 'x', secretariat: 1 });
    page.submitForm();
    const request = platform.http.last('compte/create.php');
    // Compared as ordered pairs, so a missing, extra or moved field fails the test. The
    // confirmation pwd1 is not among them.
    expect(request.form).toEqual([
      ['type', String(type)],
      ['metier', '3'],
      ['nom', 'Durand'],
      ['prenom', 'Lucie'],
      ['email', 'lucie.durand@exemple.fr'],
      ['pwd', 'Solide2024'],
      ['adr1', '3 rue des Lilas'],
      ['ville', 'Nantes'],
      ['cp', '44000'],
      ['tel', ''],
      ['specialite', ''],
      ['biographie', ''],
      ['exercice', '0'],
      ['km', '0'],
      ['equipements', ''],
      ['formations', ''],
      ['fonctionnement', ''],
      ['secretariat', '0'],
      ['logiciel', '0'],
      ['nomlogiciel', ''],
    ]);
  });

  // The counterpart of the previous test: type 1 is the kind of member whose practice fields are
  // kept, with numbers sent as text.
  it('sends the practice fields of a practice holder as typed', async () => {
    const { page, platform } = await signup();
    fill(page, 1);
    Object.assign(page.compte, { exercice: 2, km: '35', logiciel: 1, nomlogiciel: 'Facturo' });
    page.submitForm();
    const r = platform.http.last('compte/create.php');
    expect([r.field('exercice'), r.field('km'), r.field('logiciel'), r.field('nomlogiciel')]).toEqual([
      '2',
      '35',
      '1',
      'Facturo',
    ]);
  });

  it('signs the new member in with the typed login and the answer’s automatic-login value, then welcomes and goes home', async () => {
    const { page, platform, settings, ui, nav } = await signup();
    const initPush = vi.spyOn(settings, 'initPush');
    // Token and counter are given values beforehand to show that creation leaves them alone: the
    // answer's own token "tok-x" must not replace "previous-token", and the 5 friend requests must
    // remain.
    settings.setToken('previous-token');
    settings.setCounters({ nbrDemandeAmi: 5 });
    fill(page, 2);
    page.submitForm();
    await platform.http.last('compte/create.php').json({ ...created, pwd: 'auto-secret-1', token: 'tok-x' });
    expect(settings).toMatchObject({
      clientid: 88,
      idUser: 88,
      connexion: 1,
      nomUser: 'Lucie Durand',
      profiltype: 2,
      login: 'lucie.durand@exemple.fr',
      pwd: 'auto-secret-1',
      titreOrdre: 'Ordre des infirmiers',
      token: 'previous-token',
      nbrDemandeAmi: 5,
    });
    expect(platform.store.data.get('clientid')).toBe(88);
    expect(platform.store.data.get('login')).toBe('lucie.durand@exemple.fr');
    expect(platform.store.data.get('profiltype')).toBe(2);
    // The automatic-login value goes to the secure store, while the id, login and type go to the
    // ordinary one.
    expect(platform.secure.data.get('pwd')).toBe('auto-secret-1');
    expect(initPush).not.toHaveBeenCalled();
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message: "Bienvenue sur l'application Sorvena" });
    // Navigation waits for the welcome alert: nothing has moved yet, and only pressing Ok leads to
    // the home page.
    expect(nav.calls).toHaveLength(0);
    await ui.lastAlert.press('Ok');
    expect(nav.last).toEqual({ op: 'push', name: 'HomePage' });
    // The answer is logged without its pwd and token, which is why the line equals the bare
    // created object.
    expect(platform.console.lines).toContain('>> APP : Enregistrement BDD : ' + JSON.stringify(created));
    const log = platform.console.lines.join('\n');
    expect(log).toContain('Enregistement du Client dans la BDD ----> Ok - Client ID : 88');
    // Covers the whole log, so neither the typed password nor the two secrets of the answer may
    // appear in any line.
    for (const secret of ['Solide2024', 'auto-secret-1', 'tok-x']) expect(log).not.toContain(secret);
  });

  // Without a pwd in the answer, the typed one is what remains for later sign-ins, in memory and
  // in the secure store.
  it('keeps the typed password when the answer carries no automatic-login value', async () => {
    const { page, platform, settings } = await signup();
    fill(page, 2);
    page.submitForm();
    await platform.http.last('compte/create.php').json(created);
    expect(settings.pwd).toBe('Solide2024');
    expect(platform.secure.data.get('pwd')).toBe('Solide2024');
  });

  it('stores the type chosen on the form and keeps the answer type in memory', async () => {
    const { page, platform, settings } = await signup();
    fill(page, 3);
    page.submitForm();
    // The answer gives the type as the string "3"; toBe compares strictly, so both the store and
    // the settings must hold the number.
    await platform.http.last('compte/create.php').json({ ...created, type: '3' });
    expect(platform.store.data.get('profiltype')).toBe(3);
    expect(settings.profiltype).toBe(3);
  });

  // An answer that is a record but lacks insert counts as a refusal, and with no message in it the
  // alert's text is empty.
  it.each([
    [
      'a refusal',
      { insert: 0, message: 'Cette adresse email est déjà utilisée.' },
      'Cette adresse email est déjà utilisée.',
    ],
    ['a record without insert', { clientid: 5 }, ''],
  ])('on %s shows the message and keeps the form', async (_l, answer, message) => {
    const { page, platform, settings, ui } = await signup();
    fill(page, 2);
    page.submitForm();
    await platform.http.last('compte/create.php').json(answer);
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: message });
    // A client id of 0 means nobody was signed in by the refused creation.
    expect(settings.clientid).toBe(0);
    expect(page.compte.nom).toBe('Durand');
  });

  // The last row reports insert 1 but gives no client id; there is no account to sign in with, so
  // it must end like the transport failure. The 429 row shows that the service's "x" is not
  // displayed and the general text is used.
  it.each([
    ['a transport failure', (r: { fail: () => Promise<void> }) => r.fail()],
    ['a list for an answer', (r: { json: (v: unknown) => Promise<void> }) => r.json([1])],
    ['a 429 answer', (r: { respond: (s: number, b: string) => Promise<void> }) => r.respond(429, '{"message":"x"}')],
    ['a creation without its id', (r: { json: (v: unknown) => Promise<void> }) => r.json({ insert: 1, nomUser: 'X' })],
  ])('on %s logs and shows the failure alert', async (_l, fail) => {
    const { page, platform, settings, ui } = await signup();
    fill(page, 2);
    page.submitForm();
    await fail(platform.http.last('compte/create.php'));
    expect(ui.lastAlert.subTitle).toBe("Votre compte n'a pas pu être enregistré, veuillez réessayer ultérieurement");
    expect(platform.console.lines.some((l) => l.startsWith('>> APP : Probleme enregistrement BDD '))).toBe(true);
    expect(settings.clientid).toBe(0);
    // The typed values stay in place, so the member can submit again without refilling the form.
    expect(page.compte.pwd).toBe('Solide2024');
  });

  it('presents the terms as a modal', async () => {
    const { page, nav } = await signup();
    page.cgu();
    expect(nav.last).toEqual({ op: 'modal', name: 'CguModalPage' });
  });
});
