import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../providers/navigation.ts';
import { FakeUi } from '../testing/fake-platform.ts';
import { flush, harness } from '../testing/harness.ts';
import { Navigator, type NavChange } from './navigator.ts';
import { SCREENS, type RegistryEntry } from './registry.ts';
import { Page, type ScreenModule } from '../features/screen/screen.ts';

/** A screen that writes each hook it goes through in the shared journal, under its name. */
class Journaled extends Page {
  /**
   * Static because the navigator creates the screens itself: tests read the hooks of all of them
   * here, in the order they ran. It outlives a test, so the helper empties it.
   */
  static journal: string[] = [];
  /**
   * Field initialisers run after the parent constructor. A screen opened without a label would be
   * journaled as "undefined".
   */
  private readonly label = String(this.params['label']);
  private note(hook: string): void {
    Journaled.journal.push(`${this.label}:${hook}`);
  }
  override init(): void {
    this.note('init');
  }
  override willEnter(): void {
    this.note('enter');
  }
  override willLeave(): void {
    this.note('leave');
  }
  override destroy(): void {
    this.note('destroy');
  }
}

/**
 * One module serves whatever screen name is asked for, so entries differ only by name and label.
 */
const MODULE: ScreenModule = { create: (ctx) => new Journaled(ctx), view: () => html`` };

/** A chunk that arrives when the test says so, or fails. */
interface Chunk {
  asked: number;
  arrive(): Promise<void>;
  fail(error: Error): Promise<void>;
}

/**
 * A navigator whose screens' chunks load at once, except those named in `late`, whose loaders answer only when the
 * test lets their chunk arrive. Each screen is opened with { label } to tell its entries apart.
 */
async function navigator(late: ScreenName[] = []) {
  const h = await harness({ signedIn: { id: 1 } });
  const chunks = new Map<ScreenName, Chunk>();
  const registry = Object.fromEntries(
    Object.entries(SCREENS).map(([name, entry]) => {
      const screen = name as ScreenName;
      if (!late.includes(screen)) return [name, { segment: entry.segment, load: () => Promise.resolve(MODULE) }];
      // Holds the functions of the latest load only: a second load of the same screen would
      // overwrite them and leave the first promise pending.
      let settle: { resolve(m: ScreenModule): void; reject(e: Error): void } | undefined;
      /** The loader is asked once the navigations before it are applied. */
      const asked = async () => {
        await flush();
        // Fails at once with the screen's name, where settling nothing would leave the test
        // waiting on the queue.
        if (!settle) throw new Error(`the chunk of ${screen} was never asked for`);
        return settle;
      };
      const chunk: Chunk = {
        asked: 0,
        arrive: async () => {
          (await asked()).resolve(MODULE);
          await flush();
        },
        fail: async (error) => {
          (await asked()).reject(error);
          await flush();
        },
      };
      chunks.set(screen, chunk);
      const load = () => {
        chunk.asked++;
        return new Promise<ScreenModule>((resolve, reject) => (settle = { resolve, reject }));
      };
      return [name, { segment: entry.segment, load }];
    }),
  ) as Record<ScreenName, RegistryEntry>;
  const nav = new Navigator((line) => h.settings.log(line), registry);
  // Must come before the first navigation: without a context `create` throws, and the queue would
  // only log that.
  nav.bind((params) => ({ settings: h.settings, nav, ui: new FakeUi(), platform: h.platform, params }));
  const changes: NavChange[] = [];
  nav.onChange((change) => changes.push(change));
  nav.setRoot('HomePage', { label: 'home' });
  await nav.settled();
  // Emptied in place, because the listener and the returned object hold this same array; it
  // contains the 'root' change of the home screen by now.
  changes.length = 0;
  Journaled.journal = [];
  const labels = () => nav.stack.map((e) => e.params['label']);
  return { h, nav, changes, labels, chunk: (name: ScreenName) => chunks.get(name)! };
}

describe('the navigator while a chunk loads', () => {
  it('applies the navigations in the order they were asked for', async () => {
    const { nav, changes, labels, chunk } = await navigator(['ProfilPage']);
    nav.push('ProfilPage', { label: 'profile' });
    nav.push('AnnoncePage', { label: 'offer' });
    nav.pop();
    nav.push('ContactPage', { label: 'contact' });
    await flush();
    // Nothing moves, and no later screen is made, before the first one's chunk is there.
    expect(labels()).toEqual(['home']);
    expect(Journaled.journal).toEqual([]);

    await chunk('ProfilPage').arrive();
    await nav.settled();
    expect(labels()).toEqual(['home', 'profile', 'contact']);
    // The pop waits its turn behind both pushes, so it removes the offer and not the home or
    // profile screen.
    expect(changes).toEqual(['push', 'push', 'pop', 'push']);
    // A new screen is initialised before the one below leaves, since `create` finishes first. A
    // covered screen only leaves; the popped one is also destroyed, and the profile enters a
    // second time.
    expect(Journaled.journal).toEqual([
      'profile:init',
      'home:leave',
      'profile:enter',
      'offer:init',
      'profile:leave',
      'offer:enter',
      'offer:leave',
      'offer:destroy',
      'profile:enter',
      'contact:init',
      'profile:leave',
      'contact:enter',
    ]);
    expect(nav.top?.params['label']).toBe('contact');
  });

  it('keeps a modal asked during the load above the screen pushed before it', async () => {
    const { nav, labels, chunk } = await navigator(['ProfilPage']);
    nav.push('ProfilPage', { label: 'profile' });
    // This promise settles only when the modal is dismissed, so it is kept for later; awaiting it
    // here would block the test.
    const closed = nav.modal('CguModalPage', { label: 'terms' });
    await chunk('ProfilPage').arrive();
    await nav.settled();
    expect(labels()).toEqual(['home', 'profile']);
    expect(nav.modals.map((e) => e.params['label'])).toEqual(['terms']);
    nav.dismiss('lu');
    await expect(closed).resolves.toBe('lu');
    expect(nav.top?.params['label']).toBe('profile');
  });

  it('goes on with the next navigation when a chunk fails to load, and says so in the log', async () => {
    const { h, nav, labels, chunk, changes } = await navigator(['ProfilPage']);
    nav.push('ProfilPage', { label: 'profile' });
    nav.push('ContactPage', { label: 'contact' });
    await chunk('ProfilPage').fail(new Error('réseau coupé'));
    await nav.settled();
    expect(labels()).toEqual(['home', 'contact']);
    // The failed push stops inside `create`, before any screen leaves or any change is emitted, so
    // the single 'push' is the contact screen's.
    expect(changes).toEqual(['push']);
    expect(h.platform.console.lines).toContain('>> APP : Navigation impossible : réseau coupé');
  });

  it('lets Back act on the screen shown while a push is pending; the pushed screen then lands on what is left', async () => {
    const { nav, changes, labels, chunk } = await navigator(['ProfilPage']);
    nav.push('AnnoncePage', { label: 'offer' });
    await nav.settled();
    nav.push('ProfilPage', { label: 'profile' });
    await flush();
    Journaled.journal = [];
    changes.length = 0;

    // `back` acts immediately, outside the queue, whereas `pop` would wait behind the pending
    // chunk.
    expect(nav.back()).toBe(true);
    expect(labels()).toEqual(['home']);
    expect(Journaled.journal).toEqual(['offer:leave', 'offer:destroy', 'home:enter']);

    await chunk('ProfilPage').arrive();
    await nav.settled();
    // The push looks up the screen below it only after its chunk has loaded, so it finds home and
    // not the offer that has gone.
    expect(labels()).toEqual(['home', 'profile']);
    expect(changes).toEqual(['pop', 'push']);
    expect(chunk('ProfilPage').asked).toBe(1);
    // Back once more returns to the root; at the root there is nothing left to do.
    expect(nav.back()).toBe(true);
    expect(labels()).toEqual(['home']);
    expect(nav.back()).toBe(false);
  });

  it('has nothing to go back to at the root while the first push loads', async () => {
    const { nav, labels, chunk } = await navigator(['ProfilPage']);
    nav.push('ProfilPage', { label: 'profile' });
    // Only applied entries count: the stack still has length 1, and the pending push is not
    // cancelled.
    expect(nav.back()).toBe(false);
    await chunk('ProfilPage').arrive();
    await nav.settled();
    expect(labels()).toEqual(['home', 'profile']);
  });
});

describe('a screen put in the place of another', () => {
  it('replaces the shown screen where it stands: the old one leaves for good, the new one enters, no entry added', async () => {
    const { nav, changes, labels } = await navigator();
    nav.push('AnnoncePage', { label: 'offer' });
    nav.push('ProfilPage', { label: 'profile' });
    await nav.settled();
    const profile = nav.stack[2]!.page;
    nav.replace(profile, 'ContactPage', { label: 'contact' });
    await nav.settled();
    expect(labels()).toEqual(['home', 'offer', 'contact']);
    expect(nav.top?.name).toBe('ContactPage');
    expect(changes.slice(-1)).toEqual(['readdress']);
    // The old screen is destroyed before the new one enters, but the new one is initialised before
    // either.
    expect(Journaled.journal.slice(-4)).toEqual(['contact:init', 'profile:leave', 'profile:destroy', 'contact:enter']);
  });

  it('replaces a screen below the top without showing it', async () => {
    const { nav, labels } = await navigator();
    nav.push('AnnoncePage', { label: 'offer' });
    nav.push('ProfilPage', { label: 'profile' });
    await nav.settled();
    nav.replace(nav.stack[1]!.page, 'ActualitePage', { label: 'news' });
    await nav.settled();
    expect(labels()).toEqual(['home', 'news', 'profile']);
    // The offer already left when the profile covered it, so it is only destroyed, and the news
    // screen does not enter while it stays covered.
    expect(Journaled.journal.slice(-2)).toEqual(['news:init', 'offer:destroy']);
  });

  it('puts nothing in place of a screen that closed while the new one was loading', async () => {
    const { nav, labels, chunk } = await navigator(['ContactPage']);
    nav.push('ProfilPage', { label: 'profile' });
    await nav.settled();
    nav.replace(nav.stack[1]!.page, 'ContactPage', { label: 'contact' });
    await flush();
    nav.back();
    await chunk('ContactPage').arrive();
    await nav.settled();
    expect(labels()).toEqual(['home']);
    // The new screen was already made when its target proved to be gone, so it is destroyed
    // without ever entering.
    expect(Journaled.journal.slice(-2)).toEqual(['contact:init', 'contact:destroy']);
  });

  it('names new parameters for a screen, for its address, without making it again', async () => {
    const { nav, changes } = await navigator();
    void nav.modal('GroupesPage', { label: 'group', id: 0 });
    await nav.settled();
    const group = nav.modals[0]!.page;
    nav.readdress(group, { label: 'group', id: 9 });
    // Readable without waiting, since `readdress` bypasses the queue; the identical page object
    // shows that nothing was recreated.
    expect([nav.top?.params, nav.top?.page, changes.at(-1)]).toEqual([{ label: 'group', id: 9 }, group, 'readdress']);
  });
});
