import type { SorvenaApp } from '../../server/app.ts';
import type { Config } from '../../server/config.ts';
import { demo, testApp } from '../../server/test-helpers.ts';
import type { DemoKey } from '../../server/db/seed-context.ts';
import { Settings } from '../providers/settings.ts';
import { asRecord, toInt, toStr } from '../providers/values.ts';
import { createPage, type Page, type PageContext } from '../features/screen/screen.ts';
import { FakeNav, FakePlatform, FakeUi, flush } from './fake-platform.ts';
import { INJECT_BASE, InjectHttp } from './service-http.ts';
import { putMember } from './member-state.ts';

export { flush };

export interface ContractHarness {
  app: SorvenaApp;
  http: InjectHttp;
  platform: FakePlatform;
  settings: Settings;
  nav: FakeNav;
  ui: FakeUi;
  /** Signs a demo member in through the real `Login` endpoint, as the login screen does. */
  signIn(key: DemoKey): Promise<number>;
  open<P extends Page>(PageClass: new (ctx: PageContext) => P, params?: Record<string, unknown>): P;
  /** Waits until every request sent so far has been answered and handled. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's shared service and screens against the real service in-process, on a fresh database seeded with the
 * demo data: proves that both sides read the same fields.
 */
export async function contractHarness(overrides: Partial<Config> = {}): Promise<ContractHarness> {
  const app = await testApp(overrides);
  const http = new InjectHttp(app);
  const platform = new FakePlatform();
  Object.defineProperty(platform, 'http', { value: http });
  const nav = new FakeNav();
  const ui = new FakeUi();
  const settings = new Settings(platform, nav, {
    url: INJECT_BASE,
    uploadUrl: 'http://service.local/api/',
    googleUA: '',
  });
  await flush();
  nav.calls.length = 0;
  const ticks = async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await flush();
    }
  };
  // An answer's handling may send the next request: settled once a round of ticks sends none and none is waiting.
  const settle = async () => {
    for (;;) {
      const sent = http.sent.length;
      await http.answered();
      await ticks();
      if (http.pendingCount === 0 && http.sent.length === sent) return;
    }
  };
  return {
    app,
    http,
    platform,
    settings,
    nav,
    ui,
    settle,
    async signIn(key) {
      const account = demo(key);
      const answer = asRecord(
        await settings.post(settings.getUrl('Login', []), { email: account.email, pwd: app.config.demoPassword }),
      );
      if (toInt(answer['connexion']) !== 1) throw new Error('demo sign-in refused: ' + toStr(answer['message']));
      const id = toInt(answer['clientid']);
      putMember(settings, {
        clientid: id,
        idUser: id,
        profiltype: toInt(answer['type']),
        nomUser: toStr(answer['nomUser']),
        login: toStr(answer['login']),
        pwd: toStr(answer['pwd']),
        connexion: 1,
      });
      return id;
    },
    open: (PageClass, params = {}) => createPage(PageClass, { settings, nav, ui, platform, params }),
    close: () => app.close(),
  };
}
