// @vitest-environment jsdom
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenName } from '../providers/navigation.ts';
import { FakeUi } from '../testing/fake-platform.ts';
import { flush, harness } from '../testing/harness.ts';
import { syncHistory } from './history.ts';
import { Navigator } from './navigator.ts';
import { SCREENS, type RegistryEntry } from './registry.ts';
import { Page, type ScreenModule } from './screen.ts';

class Plain extends Page {}
const MODULE: ScreenModule = { create: (ctx) => new Plain(ctx), view: () => html`` };

/** The listeners a test adds to the page's window, removed after it: the window and its History are shared. */
const added: [string, EventListenerOrEventListenerObject][] = [];
afterEach(() => {
  for (const [type, listener] of added.splice(0)) window.removeEventListener(type, listener);
});

/** The page's own window and History, with the listeners of this test only. */
const pageWindow = {
  history: window.history,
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
  const heard = popped();
  window.history.back();
  await heard;
}

/** A navigator on the page's History, its screens loaded at once except those in `late`, held until released. */
async function synced(late: ScreenName[] = []) {
  const h = await harness({ signedIn: { id: 1 } });
  const release: (() => void)[] = [];
  const registry = Object.fromEntries(
    Object.entries(SCREENS).map(([name, e]) => {
      const load = late.includes(name as ScreenName)
        ? () => new Promise<ScreenModule>((resolve) => release.push(() => resolve(MODULE)))
        : () => Promise.resolve(MODULE);
      return [name, { segment: e.segment, load }];
    }),
  ) as Record<ScreenName, RegistryEntry>;
  const nav = new Navigator((line) => h.settings.log(line), registry);
  nav.bind((params) => ({ settings: h.settings, nav, ui: new FakeUi(), platform: h.platform, params }));
  nav.setRoot('HomePage');
  await nav.settled();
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
    await flush();

    await browserBack();
    expect(names()).toEqual(['HomePage']);
    expect(window.location.hash).toBe('#/home');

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
