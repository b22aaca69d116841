/*
 * Tests the login screen with HTTP answers supplied by hand. `login()` opens the page with valid
 * typed values, then each test submits, answers the pending `compte/login.php` request and checks
 * the settings, stores, alerts, navigation and log. A recurring point is which value wins: the
 * login and secret kept after sign-in come from the answer, not from the form.
 */
import { describe, expect, it, vi } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { WelcomePage } from './welcome.ts';

/**
 * The login and secret differ from the typed ones on purpose, so an assertion can tell where a
 * stored value came from. The id is text and is expected back as the number 31.
 */
const answer = {
  connexion: 1,
  clientid: '31',
  login: 'stored-login@exemple.fr',
  pwd: 'auto-secret-from-service',
  type: 2,
  abonnement: 1,
  nomUser: 'Julie',
  titreOrdre: 'Ordre',
  lienOrdre: 'https://ordre.exemple.fr',
  nbrDemandeAmi: 4,
  token: 'token-on-file-77',
};

/**
 * Navigation recorded during start is cleared, so that `nav.calls` holds just what the page does.
 * The typed values already satisfy the form.
 */
async function login() {
  const h = await harness();
  h.nav.calls.length = 0;
  const page = enter(h.open(WelcomePage));
  page.compte = { email: 'typed@exemple.fr', pwd: 'Typed-Password-1' };
  return { ...h, page };
}

describe('login screen', () => {
  // The address needs an @ and the password only has to be present: the single letter 'x' is
  // enough, since strength is not judged at login.
  it.each([
    ['', 'x', false],
    ['ana.exemple.fr', 'x', false],
    ['ana@exemple.fr', '', false],
    ['ana@exemple.fr', 'x', true],
  ])('with e-mail %j and password %j, "Connexion" enabled is %s', async (email, pwd, valid) => {
    const { page } = await login();
    page.compte = { email, pwd };
    expect(page.formValid).toBe(valid);
  });

  it('posts the two typed values to the URL built once when the screen opened', async () => {
    const { page, platform } = await login();
    page.submitForm();
    // The first request must be answered before the second submit, because a submit made while one
    // is out is ignored.
    await platform.http.last('compte/login.php').json({ connexion: 0, message: 'Identifiants incorrects' });
    page.submitForm();
    const [first, second] = platform.http.to('compte/login.php');
    expect(first!.url).toBe(second!.url);
    expect(first!.form).toEqual([
      ['email', 'typed@exemple.fr'],
      ['pwd', 'Typed-Password-1'],
    ]);
    expect(platform.analytics.started).toHaveLength(1);
  });

  it('sends once however often "Connexion" is pressed while the request is out, and keeps the button enabled', async () => {
    const { page, platform } = await login();
    page.submitForm();
    page.submitForm();
    expect(platform.http.to('compte/login.php')).toHaveLength(1);
    // `busy` is what blocks the second press. It is separate from `formValid`, which stays true,
    // and it must be released after a failure too or the member could not try again.
    expect(page.sender.busy).toBe(true);
    expect(page.formValid).toBe(true);
    await platform.http.last('compte/login.php').fail();
    expect(page.sender.busy).toBe(false);
    page.submitForm();
    expect(platform.http.to('compte/login.php')).toHaveLength(2);
  });

  it("on success stores the answer's login and secret, sets both ids before push registration, and pushes home", async () => {
    const { page, platform, settings, nav, ui } = await login();
    // The ids are captured inside the mocked call. Reading the settings afterwards would show 31
    // as well, but would not prove that they were set before push registration began.
    let idsAtPush: number[] = [];
    vi.spyOn(settings, 'initPush').mockImplementation(() => {
      idsAtPush = [settings.idUser, settings.clientid];
    });
    page.submitForm();
    await platform.http.last('compte/login.php').json(answer);
    expect(idsAtPush).toEqual([31, 31]);
    expect(settings).toMatchObject({
      login: 'stored-login@exemple.fr',
      pwd: 'auto-secret-from-service',
      profiltype: 2,
      nomUser: 'Julie',
      connexion: 1,
      token: 'token-on-file-77',
      nbrDemandeAmi: 4,
    });
    expect(platform.store.data.get('login')).toBe('stored-login@exemple.fr');
    expect(platform.secure.data.get('pwd')).toBe('auto-secret-from-service');
    expect(nav.last).toEqual({ op: 'push', name: 'HomePage' });
    expect(ui.alerts).toHaveLength(0);
    // The form keeps the typed address even though the settings now hold the login from the
    // answer.
    expect(page.compte.email).toBe('typed@exemple.fr');
    const log = platform.console.lines.join('\n');
    for (const secret of ['Typed-Password-1', 'auto-secret-from-service', 'token-on-file-77'])
      expect(log).not.toContain(secret);
    expect(log).toContain('>> APP : Le client est loggué ----> Ok - Client ID : 31');
  });

  it("on refusal shows the answer's message and changes nothing", async () => {
    const { page, platform, settings, ui, nav } = await login();
    page.submitForm();
    await platform.http.last('compte/login.php').json({ connexion: 0, message: 'Identifiants incorrects' });
    expect(ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: 'Identifiants incorrects',
      buttons: [{ text: 'Ok' }],
    });
    // An id of 0 means nobody is signed in, and the empty call list shows that the member stays on
    // this screen.
    expect(settings.clientid).toBe(0);
    expect(nav.calls).toHaveLength(0);
  });

  // None of these may sign the member in. The 500 answer carries `connexion: 1`, so the status has
  // to win over the body, and the last case shows that `connexion: 1` without an id is a failure,
  // not a refusal.
  it.each([
    ['a transport failure', (r: { fail: () => Promise<void> }) => r.fail()],
    ['a 500 answer', (r: { respond: (s: number, b: string) => Promise<void> }) => r.respond(500, '{"connexion":1}')],
    ['a body that is not JSON', (r: { respond: (s: number, b: string) => Promise<void> }) => r.respond(200, 'oops')],
    ["a sign-in without the member's id", (r: { json: (v: unknown) => Promise<void> }) => r.json({ connexion: 1 })],
  ])('on %s logs and shows the connection alert', async (_l, fail) => {
    const { page, platform, ui, settings } = await login();
    page.submitForm();
    await fail(platform.http.last('compte/login.php'));
    expect(ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: 'Erreur de connexion, veuillez réessayer ultérieurement',
    });
    expect(platform.console.lines.some((l) => l.startsWith('>> APP : Probleme login BDD '))).toBe(true);
    expect(settings.clientid).toBe(0);
  });

  it('opens the password reminder as a modal and account creation as a pushed screen', async () => {
    const { page, nav } = await login();
    page.oubliMdp();
    page.signup();
    // Comparing the whole list also proves that neither call triggers a further navigation.
    expect(nav.calls).toEqual([
      { op: 'modal', name: 'MotdepassePage' },
      { op: 'push', name: 'SignupPage' },
    ]);
  });
});
