import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../testing/fake-platform.ts';
import { flush, harness } from '../testing/harness.ts';
import type { ScreenName } from '../providers/navigation.ts';
import { readAddress } from './addresses.ts';
import { syncHistory } from './history.ts';
import { Navigator } from './navigator.ts';
import { SCREENS } from './registry.ts';
import { Page, type ScreenModule } from './screen.ts';

class Blank extends Page {}
const blank: ScreenModule = { create: (ctx) => new Blank(ctx), view: () => html`` };
const registry = Object.fromEntries(
  Object.entries(SCREENS).map(([name, e]) => [name, { segment: e.segment, load: () => Promise.resolve(blank) }]),
) as Record<ScreenName, { segment: string; load: () => Promise<ScreenModule> }>;

/** A browser tab's history as the app sees it: entries with their state and address, Back, Forward, a typed address. */
class FakeTab {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }];
  index = 0;
  private listeners: ((e: { state: unknown }) => void)[] = [];
  readonly location = {
    get hash(): string {
      return '';
    },
  };
  readonly history = {
    pushState: (state: unknown, _t: string, url: string) => {
      this.entries = this.entries.slice(0, this.index + 1).concat([{ state, url }]);
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    back: () => this.go(-1),
  };
  constructor() {
    Object.defineProperty(this.location, 'hash', { get: () => this.entries[this.index]!.url });
  }
  addEventListener(_type: string, listener: (e: { state: unknown }) => void) {
    this.listeners.push(listener);
  }
  go(step: number) {
    this.index += step;
    const state = this.entries[this.index]!.state;
    queueMicrotask(() => this.listeners.forEach((l) => l({ state })));
  }
  type(url: string) {
    this.entries = this.entries.slice(0, this.index + 1).concat([{ state: null, url }]);
    this.index++;
    this.listeners.forEach((l) => l({ state: null }));
  }
  get url() {
    return this.entries[this.index]!.url;
  }
}

async function tab() {
  const h = await harness({ signedIn: { id: 5 } });
  const nav = new Navigator(() => undefined, registry);
  nav.bind((params) => ({ settings: h.settings, nav, ui: new FakeUi(), platform: h.platform, params }));
  const win = new FakeTab();
  nav.setRoot('HomePage');
  await nav.settled();
  syncHistory(nav, win as unknown as Window, (hash) => {
    const d = readAddress(hash);
    if (!d) return false;
    if (d.modal) void nav.modal(d.name, d.params);
    else nav.push(d.name, d.params);
    return true;
  });
  const settle = async () => {
    await flush();
    await nav.settled();
    await flush();
  };
  const shown = () => [...nav.stack, ...nav.modals].map((e) => e.name);
  return { nav, win, settle, shown };
}

describe('the history of a tab', () => {
  it('Forward after Back opens again the screen Back closed, in the entry it had', async () => {
    const { nav, win, settle, shown } = await tab();
    nav.push('AnnoncePage', { id: 12 });
    await settle();
    void nav.modal('ChatPage', { id: 7 });
    await settle();
    expect([win.entries.length, win.url]).toEqual([3, '#/chat?id=7']);
    win.go(-1);
    await settle();
    win.go(-1);
    await settle();
    expect([shown(), win.url]).toEqual([['HomePage'], '#/home']);
    win.go(1);
    await settle();
    expect([shown(), win.url]).toEqual([['HomePage', 'AnnoncePage'], '#/annonce?id=12']);
    win.go(1);
    await settle();
    expect([shown(), win.url, win.entries.length]).toEqual([['HomePage', 'AnnoncePage', 'ChatPage'], '#/chat?id=7', 3]);
  });

  it('a typed address opens its screen in the entry the browser made; one that opens nothing keeps the screen', async () => {
    const { win, settle, shown } = await tab();
    win.type('#/annonce?id=12');
    await settle();
    expect([shown(), win.url, win.entries.length]).toEqual([['HomePage', 'AnnoncePage'], '#/annonce?id=12', 2]);
    win.type('#/motdepasse');
    await settle();
    expect([shown(), win.url]).toEqual([['HomePage', 'AnnoncePage'], '#/annonce?id=12']);
    // Back steps through what was shown
    win.go(-1);
    await settle();
    expect([shown(), win.url]).toEqual([['HomePage'], '#/home']);
  });

  it('a new screen after Back leaves nothing to bring forward', async () => {
    const { nav, win, settle, shown } = await tab();
    nav.push('AnnoncePage', { id: 12 });
    await settle();
    win.go(-1);
    await settle();
    nav.push('ProfilPage', { id: 3 });
    await settle();
    expect([shown(), win.entries.length]).toEqual([['HomePage', 'ProfilPage'], 2]);
  });
});
