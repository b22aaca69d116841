// @vitest-environment jsdom
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenName } from '../providers/navigation.ts';
import { FakeUi } from '../testing/fake-platform.ts';
import { flush, harness } from '../testing/harness.ts';
import { readAddress } from '../providers/addresses.ts';
import { syncHistory } from './history.ts';
import { Navigator } from './navigator.ts';
import { SCREENS, type RegistryEntry } from './registry.ts';
import { Page, type ScreenModule } from '../features/screen/screen.ts';

class Plain extends Page {}
/**
 * One empty module stands for whichever screen is loaded: these tests look at names, addresses and
 * entries, not at what a screen draws.
 */
const MODULE: ScreenModule = { create: (ctx) => new Plain(ctx), view: () => html`` };

/** The listeners a test adds to the page's window, removed after it: the window and its History are shared. */
const added: [string, EventListenerOrEventListenerObject][] = [];
// `splice(0)` empties the list as it hands the listeners over, so the next test starts with none.
// One left behind would let an earlier test's navigator answer a later test's Back.
afterEach(() => {
  for (const [type, listener] of added.splice(0)) window.removeEventListener(type, listener);
});

/** The page's own window and History, with the listeners of this test only. */
const pageWindow = {
  history: window.history,
  // Records the listener before passing it on to the real window, since the sync offers these
  // tests no handle to remove it by.
  addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
    added.push([type, listener]);
    window.addEventListener(type, listener);
  },
} as unknown as Window;

/** Resolves at the next `popstate`: the DOM library's History moves, and tells, after the call returns. */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

/** The browser's back button, and the moment the page has heard of it. */
async function browserBack(): Promise<void> {
  // Armed before the step back, so the event cannot be missed. Listeners run in the order they
  // were added, so one the sync added earlier has already run when this one resolves.
  const heard = popped();
  window.history.back();
  await heard;
}

/** Every screen, its chunk loaded at once except those in `late`, each held until its entry of `release` is called. */
function registry(late: ScreenName[] = [], release: (() => void)[] = []): Record<ScreenName, RegistryEntry> {
  // Keeps each screen's real segment, so the addresses checked below are the app's own; the loader
  // alone is replaced.
  return Object.fromEntries(
    Object.entries(SCREENS).map(([name, e]) => {
      // A held screen adds its resolver when its load is called, so `release` stays empty until a
      // navigation asks for that screen.
      const load = late.includes(name as ScreenName)
        ? () => new Promise<ScreenModule>((resolve) => release.push(() => resolve(MODULE)))
        : () => Promise.resolve(MODULE);
      return [name, { segment: e.segment, load }];
    }),
  ) as Record<ScreenName, RegistryEntry>;
}

/** A navigator on the page's History, its screens loaded at once except those in `late`, held until released. */
async function synced(late: ScreenName[] = []) {
  const h = await harness({ signedIn: { id: 1 } });
  const release: (() => void)[] = [];
  const nav = new Navigator((line) => h.settings.log(line), registry(late, release));
  nav.bind((params) => ({ settings: h.settings, nav, ui: new FakeUi(), platform: h.platform, params }));
  nav.setRoot('HomePage');
  await nav.settled();
  // The root is settled before the sync starts, so the sync begins with a start screen in place.
  // The length is read after it because the window's History is shared by the tests: they compare
  // with `start`, never with a fixed count.
  syncHistory(nav, pageWindow);
  const start = window.history.length;
  const names = () => [...nav.stack, ...nav.modals].map((e) => e.name);
  return { nav, names, start, release };
}

describe('the history sync on the page’s History', () => {
  it('adds an entry per push and modal, and the browser’s back closes the modal, then pops the screen', async () => {
    const { nav, names, start } = await synced();
    nav.push('AnnoncePage', { id: 7 });
    await nav.settled();
    expect(window.location.hash).toBe('#/annonce?id=7');
    void nav.modal('CguModalPage');
    await nav.settled();
    // One entry for the pushed screen and one for the modal.
    expect(window.history.length).toBe(start + 2);

    await browserBack();
    expect(names()).toEqual(['HomePage', 'AnnoncePage']);
    expect(window.location.hash).toBe('#/annonce?id=7');

    await browserBack();
    expect(names()).toEqual(['HomePage']);
    expect(window.location.hash).toBe('#/home');
  });

  it('steps the History back with a screen the app closes itself, without popping a second one', async () => {
    const { nav, names } = await synced();
    nav.push('AnnoncePage', { id: 7 });
    nav.push('ProfilPage', { id: 3 });
    await nav.settled();
    expect(window.location.hash).toBe('#/profil?id=3');

    // The wait is set up before the pop, whose step back in the History is heard later. The flush
    // after it leaves time for a wrong second pop to show in the names.
    const stepped = popped();
    nav.pop();
    await stepped;
    await flush();
    expect(names()).toEqual(['HomePage', 'AnnoncePage']);
    expect(window.location.hash).toBe('#/annonce?id=7');

    // The browser's back after that still pops exactly one screen.
    await browserBack();
    expect(names()).toEqual(['HomePage']);
  });

  it('on the browser’s back during a pending push, pops what is shown; the screen then lands with its own entry', async () => {
    const { nav, names, release } = await synced(['ProfilPage']);
    nav.push('AnnoncePage', { id: 7 });
    await nav.settled();
    nav.push('ProfilPage', { id: 3 });
    // A flush and not a wait for the navigator to settle: the load of ProfilPage is held until its
    // release below.
    await flush();

    await browserBack();
    expect(names()).toEqual(['HomePage']);
    expect(window.location.hash).toBe('#/home');

    // AnnoncePage is gone by now, so the released screen lands directly on HomePage and takes an
    // entry of its own.
    release.forEach((r) => r());
    await nav.settled();
    expect(names()).toEqual(['HomePage', 'ProfilPage']);
    expect(window.location.hash).toBe('#/profil?id=3');

    // Its entry is a real one: the browser's back returns to the root.
    await browserBack();
    expect(names()).toEqual(['HomePage']);
    expect(window.location.hash).toBe('#/home');
  });
});

// ---- Forward and typed addresses, on a tab whose entries the test holds --------------------------------------------

/** A browser tab's history as the app sees it: entries with their state and address, Back, Forward, a typed address. */
class FakeTab {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }];
  /**
   * The place in `entries` of the one shown; Back and Forward move it and leave the entries alone.
   */
  index = 0;
  private listeners: ((e: { state: unknown }) => void)[] = [];
  readonly location = {
    get hash(): string {
      return '';
    },
  };
  readonly history = {
    // Drops what lay ahead before adding: with three entries and index 0, one is kept and the push
    // makes two. As in a browser, no listener is told.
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
    // An accessor written in the literal would have the location as its `this`; the arrow reads
    // the tab, so the hash follows `index`.
    Object.defineProperty(this.location, 'hash', { get: () => this.entries[this.index]!.url });
  }
  addEventListener(_type: string, listener: (e: { state: unknown }) => void) {
    this.listeners.push(listener);
  }
  /**
   * The index moves at once but the listeners hear in a microtask, so a test must settle before it
   * looks. The step must stay within the entries, as the state of the one reached is read here.
   */
  go(step: number) {
    this.index += step;
    const state = this.entries[this.index]!.state;
    queueMicrotask(() => this.listeners.forEach((l) => l({ state })));
  }
  /**
   * A typed address cuts what lay ahead like a push, but its entry has a null state and the
   * listeners are told at once.
   */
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
  const nav = new Navigator(() => undefined, registry());
  nav.bind((params) => ({ settings: h.settings, nav, ui: new FakeUi(), platform: h.platform, params }));
  const win = new FakeTab();
  nav.setRoot('HomePage');
  await nav.settled();
  syncHistory(nav, win as unknown as Window, (hash) => {
    const d = readAddress(hash);
    // False tells the sync that the address opened nothing; true, that a navigation was started,
    // perhaps not finished yet.
    if (!d) return false;
    if (d.modal) void nav.modal(d.name, d.params);
    else nav.push(d.name, d.params);
    return true;
  });
  // The first flush delivers the queued history event, so that the navigation it starts exists
  // when the navigator is waited for; the second lets what follows the landing run.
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
    // Still three entries: Forward reopened both screens in the entries they had, where a fresh
    // push would have cut the chat's entry at the first step.
    expect([shown(), win.url, win.entries.length]).toEqual([['HomePage', 'AnnoncePage', 'ChatPage'], '#/chat?id=7', 3]);
  });

  it('a typed address opens its screen in the entry the browser made; one that opens nothing keeps the screen', async () => {
    const { win, settle, shown } = await tab();
    win.type('#/annonce?id=12');
    await settle();
    expect([shown(), win.url, win.entries.length]).toEqual([['HomePage', 'AnnoncePage'], '#/annonce?id=12', 2]);
    win.type('#/motdepasse');
    await settle();
    // The refused address gives way to that of the screen still shown. The single step back below
    // then reaches home, so it left no extra entry to step through.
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
    // Two entries and not three: the push from home replaced the entry of AnnoncePage, which was
    // ahead.
    expect([shown(), win.entries.length]).toEqual([['HomePage', 'ProfilPage'], 2]);
  });
});
