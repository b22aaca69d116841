import type { NavParams, ScreenName } from '../providers/navigation.ts';
import { createPage, enterPage, type Page, type PageContext } from '../features/screen/screen.ts';
import { Settings } from '../providers/settings.ts';
import { FAKE_BASE, FakeNav, FakePlatform, FakeUi, flush } from './fake-platform.ts';
import { putConsent, putMember } from './member-state.ts';
import type { ConsentChoice } from '../providers/consent.ts';

export { FAKE_BASE, flush };

export interface Harness {
  platform: FakePlatform;
  nav: FakeNav;
  ui: FakeUi;
  settings: Settings;
  /** Creates a screen with the harness's ports, as the navigator would. */
  open<P extends Page>(PageClass: new (ctx: PageContext) => P, params?: NavParams): P;
}

export interface HarnessOptions {
  /** Stored state found at start; an empty store is a first run. */
  stored?: Record<string, unknown>;
  /** The password value in the protected storage. */
  storedPwd?: string;
  /** Sets the signed-in member's fields once the start-up has settled, without a request. */
  signedIn?: { id: number; type?: number; nom?: string; login?: string };
  googleUA?: string;
  /** The member's choice about audience measurement, found at start: they consented unless a test says otherwise. */
  consent?: ConsentChoice | 'none';
}

/**
 * A shared service on a fake device, as at start-up. With `signedIn`, the start-up's own traffic (the first-run
 * writes and the push of the login screen) is cleared so that the test sees only what the screen does.
 */
export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  const platform = new FakePlatform();
  for (const [k, v] of Object.entries(options.stored ?? {})) platform.store.data.set(k, v);
  if (options.storedPwd !== undefined) platform.secure.data.set('pwd', options.storedPwd);
  const nav = new FakeNav();
  const ui = new FakeUi();
  const settings = new Settings(platform, nav, {
    url: FAKE_BASE,
    uploadUrl: 'https://service.test/',
    googleUA: options.googleUA ?? 'UA-12345-1',
  });
  const consent = options.consent ?? 'oui';
  const loaded = await settings.loadConsent();
  if (loaded) putConsent(loaded, consent === 'none' ? undefined : consent);
  await flush();
  if (options.signedIn) {
    const s = options.signedIn;
    putMember(settings, {
      clientid: s.id,
      idUser: s.id,
      profiltype: s.type ?? 1,
      nomUser: s.nom ?? 'Membre ' + String(s.id),
      login: s.login ?? 'membre' + String(s.id) + '@exemple.fr',
      connexion: 1,
    });
    nav.calls.length = 0;
    platform.http.requests.length = 0;
    platform.store.writes.length = 0;
    platform.secure.writes.length = 0;
  }
  const open = <P extends Page>(PageClass: new (ctx: PageContext) => P, params: NavParams = {}): P =>
    createPage(PageClass, { settings, nav, ui, platform, params });
  return { platform, nav, ui, settings, open };
}

/** Opens a screen and runs its entry hooks, as the navigator does when it pushes it. */
export function enter<P extends Page>(page: P): P {
  enterPage(page);
  page.didEnter();
  return page;
}

export type { ScreenName };
