/*
 * Drives MyApp, the side menu, the logout and a real Navigator against a fake platform and UI,
 * with probe pages standing in for the screens. Most tests take a shell, act on it, wait for
 * `nav.settled()` and then read the stack, the menu entries, the requests or the store writes.
 * Tests whose starting state must exist before MyApp is constructed (a stored member, no network,
 * a start address) build the pieces by hand instead. Either way the Navigator is bound before it
 * shows a screen, because each page is created from the context that `bind` supplies.
 */
import { describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { FAKE_BASE, FakePlatform, FakeUi } from '../testing/fake-platform.ts';
import { flush, harness } from '../testing/harness.ts';
import { Settings } from '../providers/settings.ts';
import { readAddress } from '../providers/addresses.ts';
import { CONSENT_KEY } from '../providers/consent.ts';
import { PUSH_ASK_KEY } from '../providers/push-ask.ts';
import { MyApp } from './my-app.ts';
import { deconnexion, menuEntries } from './menu.ts';
import { Navigator } from './navigator.ts';
import type { ScreenName } from '../providers/navigation.ts';
import { SCREENS } from './registry.ts';
import { Page, type ScreenModule } from '../features/screen/screen.ts';
import { putMember } from '../testing/member-state.ts';

/** Every screen loads as an empty page that records its hooks, so the shell's navigation can be followed. */
class Probe extends Page {
  /**
   * Names are appended in call order, so one `toEqual` checks both which hooks ran and their
   * sequence.
   */
  readonly hooks: string[] = [];
  override willEnter() {
    this.hooks.push('willEnter');
  }
  override willLeave() {
    this.hooks.push('willLeave');
  }
  override destroy() {
    this.hooks.push('destroy');
  }
}
/**
 * `create` makes a new Probe for each context, so two entries of the same screen never share a
 * hook list.
 */
const probe: ScreenModule = { create: (ctx) => new Probe(ctx), view: () => html`` };
/**
 * Names and segments come from SCREENS and only `load` is replaced, so a screen added there is
 * covered without a change here. `load` answers with a promise, which is why tests wait for
 * `settled()` before they read a page. `Object.fromEntries` loses the key type, hence the cast.
 */
const registry = Object.fromEntries(
  Object.entries(SCREENS).map(([name, e]) => [name, { segment: e.segment, load: () => Promise.resolve(probe) }]),
) as Record<ScreenName, { segment: string; load: () => Promise<ScreenModule> }>;

/**
 * Without an argument nobody is signed in. The settings come from the harness, which gave them a
 * navigation port of its own: what they push themselves does not reach the Navigator made here.
 */
async function shell(signedIn?: { id: number; type?: number }) {
  const h = await harness(signedIn ? { signedIn } : {});
  const nav = new Navigator((l) => h.settings.log(l), registry);
  const ui = new FakeUi();
  nav.bind((params) => ({ settings: h.settings, nav, ui, platform: h.platform, params }));
  const app = new MyApp(h.settings, nav, h.platform, ui);
  await nav.settled();
  // The harness has a recording `nav` too; the real `nav` and `ui` must follow the spread, or
  // tests would read the wrong stack.
  return { ...h, nav, ui, app };
}

/**
 * Builds the entries anew at each call, so it shows the settings as they are at that moment.
 */
const texts = (app: MyApp) => menuEntries(app).map((e) => e.text);

describe('side menu', () => {
  it('offers «Modération» after «Paramètres» to a moderator only, as the sign-in answer says', async () => {
    const { app, settings } = await shell();
    settings.signIn({ clientid: 5, type: 1, abonnement: 1, moderateur: 1 }, { kind: 'login' });
    // Two entries starting at «Paramètres» prove that «Modération» comes directly after it: for
    // this member the slice runs from 12 to 14. Were «Paramètres» missing, `indexOf` would give -1
    // and the slice would come out empty, so the test would still fail.
    expect(texts(app).slice(texts(app).indexOf('Paramètres'), texts(app).indexOf('Paramètres') + 2)).toEqual([
      'Paramètres',
      'Modération',
    ]);
    // A sign-in without the right must overwrite the 1 left by the member before.
    settings.signIn({ clientid: 6, type: 1, abonnement: 1, moderateur: 0 }, { kind: 'login' });
    expect(texts(app)).not.toContain('Modération');
    // Raises the flag to 1 again first; after the previous sign-in it was already 0 and the check
    // on `signOut` would prove nothing.
    settings.signIn({ clientid: 5, type: 1, abonnement: 1, moderateur: 1 }, { kind: 'login' });
    settings.signOut();
    expect(settings.moderateur).toBe(0);
  });

  // A `clientid` of 0 returns before any entry is built, so even «CGU» and «Contact» are absent.
  it('holds no entry while nobody is signed in', async () => {
    const { app } = await shell();
    expect(menuEntries(app)).toEqual([]);
  });

  // Each row gives the member type, the creation entry expected and the one that must be absent.
  // Types 2 and 3 publish availabilities, type 1 publishes offers.
  it.each([
    [1, 'Créer une annonce', 'Créer une disponibilité'],
    [2, 'Créer une disponibilité', 'Créer une annonce'],
    [3, 'Créer une disponibilité', 'Créer une annonce'],
  ])('for type %i offers "%s" and not "%s"', async (type, shown, hidden) => {
    const { app } = await shell({ id: 5, type });
    expect(texts(app)).toContain(shown);
    expect(texts(app)).not.toContain(hidden);
  });

  it('for type 0 offers neither creation entry, and ends with the link entry', async () => {
    const { app, settings } = await shell({ id: 5, type: 0 });
    // The last entry takes its label from `titreOrdre`, so the title is set before the menu is
    // read.
    putMember(settings, { titreOrdre: "Site de l'Ordre" });
    // The whole list is compared, order included: an entry added to the menu for everyone has to
    // be added here as well.
    expect(texts(app)).toEqual([
      'Accueil',
      'Profil',
      'Annonces',
      'Disponibilités',
      'Actualités',
      'Mes favoris',
      'Mes candidatures',
      'Mes alertes',
      'Mes contacts',
      'Sorvena Messenger',
      'Proposer une info',
      'Paramètres',
      'CGU',
      'Se déconnecter',
      'Contact',
      "Site de l'Ordre",
    ]);
    // The filter keeps the menu's order, so this also shows that the secondary entries close the
    // list.
    expect(
      menuEntries(app)
        .filter((e) => e.secondary)
        .map((e) => e.text),
    ).toEqual(['CGU', 'Se déconnecter', 'Contact', "Site de l'Ordre"]);
  });

  it('passes { id: clientid } for the four member screens and no parameter to the others', async () => {
    const { app, nav } = await shell({ id: 5, type: 1 });
    // The logout is left out because it opens a confirmation and no screen, so there would be no
    // new top entry to examine.
    for (const entry of menuEntries(app).filter((e) => !['Se déconnecter', ''].includes(e.text))) {
      app.choose(entry);
      await nav.settled();
      const top = nav.stack.at(-1)!;
      // These four entries hand `clientid` to `openPage`, the others hand it 0. A 0 must come out
      // as empty parameters and not as `{ id: 0 }`.
      const withId = ['Profil', 'Mes contacts', 'Sorvena Messenger', 'Paramètres'].includes(entry.text);
      // The entry's text is put on both sides so that a failure in the loop names the entry at
      // fault.
      expect([entry.text, top.params]).toEqual([entry.text, withId ? { id: 5 } : {}]);
      // Choosing from the menu replaces the stack: it stays one screen deep however many entries
      // were chosen before.
      expect(nav.stack).toHaveLength(1);
    }
    expect(app.menuOpen).toBe(false);
  });

  it('opens the link entry in the in-app browser', async () => {
    const { app, settings, platform } = await shell({ id: 5 });
    putMember(settings, { titreOrdre: 'Ordre', lienOrdre: 'https://ordre.exemple.fr/' });
    // The link entry is the last one pushed, whatever the member's type, so it is found by
    // position and not by its changeable label.
    app.choose(menuEntries(app).at(-1)!);
    expect(platform.browser.opened.map((o) => o.url)).toEqual(['https://ordre.exemple.fr/']);
  });
});

describe('logout', () => {
  it('"Annuler" changes nothing', async () => {
    const { app, ui, settings, nav } = await shell({ id: 5, type: 2 });
    deconnexion(app);
    expect(ui.lastAlert).toMatchObject({ title: 'Etes vous sûr de vouloir vous déconnecter ?', message: '' });
    // The dialog only calls `onConfirm` for its action button, so the member and the start screen
    // must be as they were.
    await ui.lastAlert.press('Annuler');
    await nav.settled();
    expect(settings.clientid).toBe(5);
    expect(nav.stack.map((e) => e.name)).toEqual(['IndexPage']);
  });

  it('"Ok" clears the member, memory and store, and leaves the login screen alone on the stack', async () => {
    const { app, ui, settings, nav, platform } = await shell({ id: 5, type: 2 });
    // The values set here fall in two groups: the title must be wiped by the logout, while the
    // token and the counter must survive it.
    settings.setToken('tok');
    settings.setCounters({ nbrDemandeAmi: 3 });
    putMember(settings, { titreOrdre: 'T' });
    // Two screens are put above the start screen so that the logout has a real stack to clear.
    nav.push('HomePage');
    nav.push('AnnoncePage', { id: 2 });
    await nav.settled();
    deconnexion(app);
    await ui.lastAlert.press('Ok');
    await nav.settled();
    expect(nav.stack.map((e) => e.name)).toEqual(['WelcomePage']);
    expect(settings).toMatchObject({
      clientid: 0,
      profiltype: 0,
      login: '',
      pwd: '',
      nomUser: '',
      connexion: 0,
      titreOrdre: '',
      lienOrdre: '',
    });
    // What outlives the logout: `idUser` still holds 5 although `clientid` is back to 0, and the
    // token and the counter are untouched.
    expect(settings).toMatchObject({ idUser: 5, token: 'tok', nbrDemandeAmi: 3 });
    // Store writes and the request finish asynchronously; without this wait the lists below could
    // be read too early.
    await flush();
    // The full list of writes is compared in order, so any further key written by the logout, or
    // by the set-up above, fails here.
    expect(platform.store.writes).toEqual([
      ['clientid', 0],
      ['login', ''],
      ['profiltype', 0],
      ['accueil', null],
    ]);
    // The password is kept in the secure store, apart from the other fields, and has to be emptied
    // there.
    expect(platform.secure.writes).toEqual([['pwd', '']]);
    expect(platform.console.lines).toContain('>> APP : Deconnexion du profil');
    // The service is told through the empty automatic login, which ends the session there.
    expect(platform.http.last('compte/auto.php').query.slice(0, 3)).toEqual([
      ['clientid', '0'],
      ['login', ''],
      ['pwd', ''],
    ]);
  });
});

describe('start-up', () => {
  it('sets the start screen as root and, when ready, names the platform, styles, hides the splash and clears the badge', async () => {
    const { nav, platform, settings } = await shell();
    // The start screen is in place before the device reports ready; what follows depends on
    // `becomeReady`.
    expect(nav.stack[0]!.name).toBe('IndexPage');
    await platform.device.becomeReady('dom', 'android');
    expect(settings.PLATFORM).toBe('android');
    expect(settings.sourceReady).toBe('dom');
    // Exact counts, so a start that styled, hid or cleared twice would fail as well.
    expect([platform.statusBar.styled, platform.splash.hidden, platform.badge.cleared]).toEqual([1, 1, 1]);
    expect(platform.console.lines).toContain('Platform ready from dom');
  });

  it('names an unknown platform "Inconnu"', async () => {
    const { platform, settings } = await shell();
    // No platform name is passed, which is the case the fallback label covers.
    await platform.device.becomeReady('dom');
    expect(settings.PLATFORM).toBe('Inconnu');
  });

  it('a login leaves no way back to the start and login screens, and the logout starts again from the login', async () => {
    const h = await shell();
    h.nav.push('WelcomePage');
    await h.nav.settled();
    // Keeps the login page while it is still on the stack: once removed it can no longer be
    // reached through `nav`, and its hooks are needed below.
    const login = h.nav.top!.page as Probe;
    putMember(h.settings, { clientid: 7 });
    h.nav.push('HomePage');
    await h.nav.settled();
    // The second wait covers navigation that begins while the first one is being awaited, here the
    // removal of the screens under the home feed.
    await h.nav.settled();
    expect(h.nav.stack.map((e) => e.name)).toEqual(['HomePage']);
    expect(login.hooks).toContain('destroy');
    // `back()` answers false when there is nothing left to close, which proves the start and login
    // screens are gone and not merely hidden.
    expect(h.nav.back()).toBe(false);
    // a shortcut from a list pushes the home screen again: that history stays
    h.nav.push('AnnonceListPage');
    // Only screens from before the sign-in are dropped. A home feed opened above a list keeps what
    // lies under it, so three entries are expected.
    h.nav.push('HomePage');
    await h.nav.settled();
    await h.nav.settled();
    expect(h.nav.stack.map((e) => e.name)).toEqual(['HomePage', 'AnnonceListPage', 'HomePage']);
  });

  it('a stored member signed in again lands on the home screen, with no way back to the start screen', async () => {
    const h = await harness({ stored: { clientid: 3, profiltype: 1, login: 'a@b.fr' }, storedPwd: 's' });
    const nav = new Navigator((l) => h.settings.log(l), registry);
    nav.bind((params) => ({ settings: h.settings, nav, ui: new FakeUi(), platform: h.platform, params }));
    new MyApp(h.settings, nav, h.platform, new FakeUi());
    // the shared service pushes through its own port; forward what it asked to the real stack
    await h.platform.http.last('compte/auto.php').json({ connexion: 1, nomUser: 'A', type: 1 });
    // The harness port only records calls, so its pushes are replayed on the Navigator under test.
    for (const call of h.nav.calls) if (call.op === 'push') nav.push(call.name!, call.params);
    await nav.settled();
    await nav.settled();
    expect(nav.stack.map((e) => e.name)).toEqual(['HomePage']);
    expect(nav.back()).toBe(false);
  });
});

describe('navigation stack', () => {
  it('runs the hooks in order and re-enters the screen that comes back to the top', async () => {
    const { nav } = await shell({ id: 1 });
    nav.push('HomePage');
    nav.push('AnnoncePage', { id: 3 });
    await nav.settled();
    // The pages are taken before `back()` removes one; the empty first slot skips the start
    // screen.
    const [, home, annonce] = nav.stack.map((e) => e.page as Probe);
    expect(nav.back()).toBe(true);
    expect(annonce!.hooks).toEqual(['willEnter', 'willLeave', 'destroy']);
    // The home page has no `destroy`: being covered only makes it leave, and it enters again when
    // it is back on top.
    expect(home!.hooks).toEqual(['willEnter', 'willLeave', 'willEnter']);
  });

  it('closes a modal with the data it hands back, and a back closes the modal before any screen', async () => {
    const { nav } = await shell({ id: 1 });
    // The promise settles only when the modal closes, so it is kept and awaited after `dismiss`;
    // awaiting it here would never end.
    const closed = nav.modal('MotdepassePage');
    await nav.settled();
    nav.dismiss({ done: true });
    await expect(closed).resolves.toEqual({ done: true });
    const again = nav.modal('CguModalPage');
    await nav.settled();
    expect(nav.back()).toBe(true);
    // Closing through `back()` hands back no data, so a caller must expect `undefined` as well as
    // a result.
    await expect(again).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual(['IndexPage']);
    expect(nav.back()).toBe(false);
  });

  it('logs a screen that is not in this build and changes nothing', async () => {
    const h = await harness({ signedIn: { id: 1 } });
    // An entry without `load` is how the registry marks a screen that cannot be opened.
    const nav = new Navigator((l) => h.settings.log(l), { ...registry, HomePage: { segment: 'home' } });
    nav.bind((params) => ({ settings: h.settings, nav, ui: new FakeUi(), platform: h.platform, params }));
    // No MyApp is created in this test, so the root has to be set by hand.
    nav.setRoot('IndexPage');
    nav.push('HomePage');
    await nav.settled();
    expect(nav.stack.map((e) => e.name)).toEqual(['IndexPage']);
    expect(h.platform.console.lines.at(-1)).toContain('HomePage');
  });
});

describe('reopening the address the app was started at', () => {
  // Builds everything from the platform up. The stored member and password are seeded before
  // Settings is constructed, and the address read from the hash goes to MyApp as its last
  // argument.
  async function started(hash: string, stored?: { clientid: number; profiltype: number }) {
    const platform = new FakePlatform();
    if (stored) {
      for (const [k, v] of Object.entries({ ...stored, login: 'a@b.fr' })) platform.store.data.set(k, v);
      platform.secure.data.set('pwd', 'secret');
    }
    const nav = new Navigator(() => undefined, registry);
    const settings = new Settings(platform, nav, { url: FAKE_BASE, uploadUrl: 'https://service.test/', googleUA: '' });
    nav.bind((params) => ({ settings, nav, ui: new FakeUi(), platform, params }));
    new MyApp(settings, nav, platform, new FakeUi(), readAddress(hash));
    await flush();
    await nav.settled();
    // Lists the stack from bottom to top, then the modals, each with its parameters, after waiting
    // twice for navigation that itself starts more.
    const names = async () => {
      await nav.settled();
      await nav.settled();
      return [...nav.stack, ...nav.modals].map((e) => [e.name, e.params]);
    };
    return { platform, nav, settings, names };
  }

  it('a stored member signed in again sees the screen above the home feed, and back leads to the feed', async () => {
    const { platform, nav, names } = await started('#/annonce?id=12', { clientid: 3, profiltype: 1 });
    await platform.http.last('compte/auto.php').json({ connexion: 1, nomUser: 'A', type: 1 });
    expect(await names()).toEqual([
      ['HomePage', {}],
      ['AnnoncePage', { id: 12 }],
    ]);
    expect(nav.back()).toBe(true);
    expect(await names()).toEqual([['HomePage', {}]]);
  });

  it('signed out, the login comes first and the screen opens after signing in', async () => {
    const { platform, nav, settings, names } = await started('#/chat?id=5');
    expect(await names()).toEqual([
      ['IndexPage', {}],
      ['WelcomePage', {}],
    ]);
    expect(platform.http.to('annonces/annonce.php')).toEqual([]);
    // Plays the login screen's part: the member is signed in first, then the home feed is pushed,
    // and that push lets the remembered screen open above it.
    settings.signIn({ clientid: 9, abonnement: 1, type: 2, login: 'b@c.fr', pwd: 'x' }, { kind: 'login' });
    nav.push('HomePage');
    expect(await names()).toEqual([
      ['HomePage', {}],
      ['ChatPage', { id: 5 }],
    ]);
    // the home feed pushed again later opens nothing more
    nav.push('HomePage');
    expect((await names()).map(([name]) => name)).toEqual(['HomePage', 'HomePage', 'ChatPage']);
  });

  it('a refused automatic login keeps the screen until the member signs in', async () => {
    // The address asks for id 99 but the screen opens with id 3: for this screen the signed-in
    // member's own id is used and the one typed is ignored.
    const { platform, nav, settings, names } = await started('#/amis?id=99', { clientid: 3, profiltype: 1 });
    await platform.http.last('compte/auto.php').json({ connexion: 0, message: 'non' });
    expect((await names()).map(([name]) => name)).toEqual(['IndexPage', 'WelcomePage']);
    settings.signIn({ clientid: 3, abonnement: 1, type: 1, login: 'a@b.fr', pwd: 'x' }, { kind: 'login' });
    nav.push('HomePage');
    expect(await names()).toEqual([
      ['HomePage', {}],
      ['AmisPage', { id: 3 }],
    ]);
  });

  it('an address that must not reopen leaves the member on the home feed', async () => {
    // The member is signed in successfully, so the address alone is the reason nothing opens above
    // the feed.
    const { platform, names } = await started('#/motdepasse', { clientid: 3, profiltype: 1 });
    await platform.http.last('compte/auto.php').json({ connexion: 1, nomUser: 'A', type: 1 });
    expect(await names()).toEqual([['HomePage', {}]]);
  });
});

describe('banners', () => {
  it('started offline: says so with a way to start again, and keeps it once the network is back', async () => {
    const h = await harness({ signedIn: { id: 5 } });
    // Set before MyApp is constructed, because starting offline is treated differently from losing
    // the network later.
    h.platform.network.isOnline = false;
    const nav = new Navigator(() => undefined, registry);
    nav.bind((params) => ({ settings: h.settings, nav, ui: new FakeUi(), platform: h.platform, params }));
    const app = new MyApp(h.settings, nav, h.platform, new FakeUi());
    const offline = app.notice(false);
    expect(offline).toMatchObject({ kind: 'offline', text: expect.stringContaining('hors ligne') });
    offline!.action!.run();
    expect(h.platform.device.restarts).toBe(1);
    h.platform.network.set(true);
    // The banner stays with a new text and still offers the restart, since a start made offline is
    // not completed by the network's return alone.
    expect(app.notice(false)).toMatchObject({ text: 'La connexion est revenue.', action: { text: 'Réessayer' } });
  });

  it('offline in the middle of a visit: says so without starting again, and goes with the network', async () => {
    const { app, platform } = await shell({ id: 5 });
    expect(app.notice(false)).toBeUndefined();
    platform.network.set(false);
    expect(app.notice(false)).toMatchObject({ kind: 'offline' });
    // The app had started normally, so there is nothing to restart and the banner has no button.
    expect(app.notice(false)?.action).toBeUndefined();
    platform.network.set(true);
    expect(app.notice(false)).toBeUndefined();
  });

  it('the service out of reach: said while the network is up, asked again now and then, gone once it answers', async () => {
    // The fake clock is installed before the shell is created, so that timers started by the app
    // are under the test's control.
    vi.useFakeTimers();
    try {
      const { app, settings, platform } = await shell({ id: 5 });
      const select = () => platform.http.to('divers/select.php');
      // The rejection is caught at once, as the request is failed on purpose; awaiting it
      // afterwards makes sure the failure has been handled before the banner is read.
      const asked = settings.get(settings.getUrl('Home', [])).catch(() => undefined);
      await platform.http.last('home/index2019.php').fail();
      await asked;
      const notice = app.notice(false);
      expect(notice).toMatchObject({ kind: 'offline', text: expect.stringContaining('ne répond pas') });
      // "Réessayer" asks at once; a lost answer keeps the banner
      notice!.action!.run();
      expect(notice!.action!.text).toBe('Réessayer');
      await select().at(-1)!.fail();
      expect(app.notice(false)?.kind).toBe('offline');
      // and it is asked again by itself; any answer of the service, a refusal included, ends it
      const before = select().length;
      await vi.advanceTimersByTimeAsync(15_000);
      // Exactly one more request after 15 seconds: the retry repeats at an interval and does not
      // flood the service.
      expect(select().length).toBe(before + 1);
      // A 404 is still an answer, so the service counts as reachable. The further minute without a
      // request shows that the retries stopped too.
      await select().at(-1)!.respond(404, '{}');
      expect(app.notice(false)).toBeUndefined();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(select().length).toBe(before + 1);
    } finally {
      // Runs even when an expectation fails, otherwise the following tests would inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('offers a new version, never while the member is busy, and switches to it on request', async () => {
    const { app } = await shell({ id: 5 });
    let applied = 0;
    app.offerUpdate(() => applied++);
    // The argument says whether the member is busy. The offer is only held back, as the next call
    // with false returns it.
    expect(app.notice(true)).toBeUndefined();
    const notice = app.notice(false);
    expect(notice).toMatchObject({ kind: 'update', action: { text: 'Recharger' } });
    notice!.action!.run();
    expect(applied).toBe(1);
  });

  /** A member on the home feed whose earlier answer to the notification question is `asked`. */
  async function homeAfter(asked: Record<string, unknown> | undefined, id = 5) {
    // The order counts: the earlier answer is stored, then loaded into the settings, and the
    // permission is set to undecided before the home feed appears.
    const h = await shell({ id });
    if (asked) await h.platform.store.set(PUSH_ASK_KEY, asked);
    await h.settings.loadPushAsk();
    h.platform.push.granted = 'prompt';
    h.nav.push('HomePage');
    await h.nav.settled();
    return h;
  }

  const DAY = 24 * 3600 * 1000;
  // Takes fractions of a day: `ago(6.9)` is 6 days and 21.6 hours ago, just inside the week.
  const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

  it('asks nothing at start: the home feed of a member never asked has no invitation', async () => {
    const { app } = await homeAfter(undefined);
    expect(app.notice(false)).toBeUndefined();
  });

  it('invites a member who put the question off, and the invitation turns notifications on', async () => {
    const { app, platform } = await homeAfter({ demande: true, refus: ago(1), banniere: '' });
    const invite = app.notice(false);
    expect(invite).toMatchObject({ kind: 'push', action: { text: 'Activer les notifications' } });
    invite!.action!.run();
    await flush();
    expect(platform.push.asked).toBe(1);
    expect(app.notice(false)).toBeUndefined();
    // allowed: the registration starts at once (its module loaded then), without waiting for the next start
    await vi.waitFor(() => expect(platform.console.lines).toContain('>> APP : Init PUSH : Client ID = 5'));
  });

  it('keeps a dismissed invitation away for a week, across starts', async () => {
    // Only `Date` is faked. Real timers keep running, so `flush` and the promises still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
      const first = await homeAfter({ demande: true, refus: '2026-02-20T09:00:00Z', banniere: '' });
      first.app.notice(false)!.close!();
      await flush();
      // Each shell has a new platform with its own store, so the contents are copied to carry them
      // over to the later starts.
      const kept = new Map(first.platform.store.data);

      const startAt = async (instant: string) => {
        vi.setSystemTime(new Date(instant));
        const again = await shell({ id: 5 });
        for (const [k, v] of kept) again.platform.store.data.set(k, v);
        await again.settings.loadPushAsk();
        // A second MyApp is made once the kept data is loaded, as the shell's own was constructed
        // before that data existed.
        const app = new MyApp(again.settings, again.nav, again.platform, again.ui);
        again.platform.push.granted = 'prompt';
        again.nav.push('HomePage');
        await again.nav.settled();
        await flush();
        return app.notice(false)?.kind;
      };
      // Dismissed on 2 March at 09:00, the invitation is due on 9 March at 09:00: one minute
      // earlier it is absent, at the exact instant it is back, so the limit is inclusive.
      expect(await startAt('2026-03-09T08:59:00Z')).toBeUndefined();
      expect(await startAt('2026-03-09T09:00:00Z')).toBe('push');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['shown 2 days ago', ago(2), false],
    ['shown 6 days ago', ago(6.9), false],
    ['shown 8 days ago', ago(8), true],
    ['never shown', '', true],
  ])('shows the invitation once a week at most: %s', async (_case, banniere, shown) => {
    const { app, platform } = await homeAfter({ demande: true, refus: ago(30), banniere });
    expect(app.notice(false)?.kind === 'push').toBe(shown);
    // shown now: kept as the last time, so that the next run of this week shows none
    if (shown) {
      const kept = platform.store.data.get(PUSH_ASK_KEY) as { banniere: string };
      // The row with 8 days would fail here if the old date had been kept: showing the invitation
      // must replace it with the present time.
      expect(Date.now() - Date.parse(kept.banniere)).toBeLessThan(DAY);
    }
  });

  it.each([
    ['a browser without push messaging, or a member who said no', (p: FakePlatform) => (p.push.granted = 'denied')],
    ['a member who already said yes', (p: FakePlatform) => (p.push.granted = 'granted')],
  ])('does not invite in %s, and a closed invitation stays closed', async (_case, arrange) => {
    const { app } = await homeAfter({ demande: true, refus: ago(10), banniere: '' });
    app.notice(false)!.close!();
    expect(app.notice(false)).toBeUndefined();
    const other = await homeAfter({ demande: true, refus: ago(10), banniere: '' }, 6);
    // Applied after `homeAfter`, which sets the permission to undecided and would overwrite it,
    // and before the notice is read.
    arrange(other.platform);
    expect(other.app.notice(false)).toBeUndefined();
  });

  it('shows the invitation on the home feed once what was asked before is read, never before a member is in', async () => {
    const h = await shell();
    await h.platform.store.set(PUSH_ASK_KEY, { demande: true, refus: ago(10), banniere: '' });
    h.platform.push.granted = 'prompt';
    expect(h.app.notice(false)).toBeUndefined();
    // Still undefined although an answer is stored: it is not read while nobody is signed in.
    expect(h.settings.pushAsk).toBeUndefined();
    putMember(h.settings, { clientid: 5, connexion: 1 });
    h.nav.push('HomePage');
    await h.nav.settled();
    // its module comes with the first drawing of the feed: the invitation a moment later
    await vi.waitFor(() => expect(h.app.notice(false)?.kind).toBe('push'));
  });

  it('asks for consent once the stored choice is known to be none, with no view sent before', async () => {
    const platform = new FakePlatform();
    const nav = new Navigator(() => undefined, registry);
    const settings = new Settings(platform, nav, { url: FAKE_BASE, uploadUrl: FAKE_BASE, googleUA: 'UA-1-1' });
    nav.bind((params) => ({ settings, nav, ui: new FakeUi(), platform, params }));
    const app = new MyApp(settings, nav, platform, new FakeUi());
    // Straight after construction the stored choice has not been read yet, so nothing is asked
    // that might already have been answered.
    expect(app.notice(false)).toBeUndefined();
    settings.tracker('Accueil');
    await vi.waitFor(() => expect(app.notice(false)?.kind).toBe('consent'));
    // The view tracked before the question must not be sent while the choice is open.
    expect(platform.analytics.views).toEqual([]);
  });

  it('asks for consent first where a tracking id is set, and keeps the choice', async () => {
    const h = await harness({ signedIn: { id: 5 }, consent: 'none' });
    const nav = new Navigator(() => undefined, registry);
    nav.bind((params) => ({ settings: h.settings, nav, ui: new FakeUi(), platform: h.platform, params }));
    const app = new MyApp(h.settings, nav, h.platform, new FakeUi());
    h.settings.tracker('Accueil');
    await flush();
    expect(h.platform.analytics.views).toEqual([]);
    const ask = app.notice(false);
    expect(ask).toMatchObject({ kind: 'consent', action: { text: 'Accepter' }, second: { text: 'Refuser' } });
    ask!.action!.run();
    expect(h.platform.store.data.get(CONSENT_KEY)).toBe('oui');
    expect(app.notice(false)).toBeUndefined();
    h.settings.tracker('Accueil');
    await flush();
    // A single view: the one tracked before consent was dropped, not kept back and sent after the
    // acceptance.
    expect(h.platform.analytics.views).toEqual(['Accueil']);
  });
});
