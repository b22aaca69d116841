// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeStore } from '../testing/fake-platform.ts';
import { preloadStart } from './start-preload.ts';

/**
 * Links inside a template are inert: they belong to its separate content fragment, so nothing is
 * preloaded until one is put in the head itself.
 */
const TEMPLATES = `
  <template id="start-member"><link rel="modulepreload" href="./assets/home.view-A.js"></template>
  <template id="start-visitor"><link rel="modulepreload" href="./assets/welcome.view-B.js"></template>`;

/**
 * Reads the direct children of the head only, with each href as written, not resolved to a full
 * address.
 */
const preloaded = () => [...document.head.querySelectorAll(':scope > link')].map((l) => l.getAttribute('href'));

beforeEach(() => {
  // The cases share one document, so this also removes the links added by the previous case.
  document.head.innerHTML = TEMPLATES;
});

describe('the preload of the start', () => {
  it.each([
    ['a stored member', 12, 'member', './assets/home.view-A.js'],
    ['a stored member, as text', '12', 'member', './assets/home.view-A.js'],
    ['a member signed out', 0, 'visitor', './assets/welcome.view-B.js'],
    ['a first run', null, 'visitor', './assets/welcome.view-B.js'],
  ])('for %s puts that start’s links in the head', async (_case, clientid, start, link) => {
    const store = new FakeStore();
    // A first run leaves the key unset, whereas a signed-out member has a stored 0.
    if (clientid !== null) store.data.set('clientid', clientid);
    await expect(preloadStart(store, document)).resolves.toBe(start);
    expect(preloaded()).toEqual([link]);
  });

  it('preloads nothing when the store cannot be read, or when the page has no templates (a dev server)', async () => {
    const store = new FakeStore();
    store.failing.add('clientid');
    await expect(preloadStart(store, document)).resolves.toBeUndefined();
    document.head.innerHTML = '';
    // An empty store still resolves to 'visitor', even with no template to take links from.
    await expect(preloadStart(new FakeStore(), document)).resolves.toBe('visitor');
    expect(preloaded()).toEqual([]);
  });
});
