/*
 * Runs a real `Navigator` over fake timers to check that a poller lives exactly as long as its own
 * screen. Every registry entry loads the same module, so each screen opened is a `Polling` page,
 * added to `polling` in order of creation. Its ticks only store their answers, which lets a test
 * deliver one before or after the screen closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import type { ScreenName } from '../../providers/navigation.ts';
import { FakeUi } from '../../testing/fake-platform.ts';
import { harness } from '../../testing/harness.ts';
import { Poller } from './lifecycle.ts';
import { Navigator } from '../../app/navigator.ts';
import { SCREENS } from '../../app/registry.ts';
import { Page, type ScreenModule } from './screen.ts';

/** A screen that polls every second, and whose poll's answer comes in later, as a chat's does. */
class Polling extends Page {
  readonly seen: string[] = [];
  readonly pending: (() => void)[] = [];
  readonly poller = this.own(
    new Poller(this.platform.timers, 1000, () => {
      // The callback is wrapped by `live` at the tick, while the screen is open; that wrapper
      // later drops the answer if the screen has gone.
      this.pending.push(this.live(() => this.seen.push('answer')));
    }),
  );
  override init(): void {
    this.poller.start();
  }
}

let polling: Polling[] = [];
const module: ScreenModule = {
  create: (ctx) => {
    const page = new Polling(ctx);
    polling.push(page);
    return page;
  },
  view: () => html``,
};
/**
 * Keeps the real names and segments and replaces only the loading.
 */
const registry = Object.fromEntries(
  Object.entries(SCREENS).map(([name, e]) => [name, { segment: e.segment, load: () => Promise.resolve(module) }]),
) as Record<ScreenName, { segment: string; load: () => Promise<ScreenModule> }>;

async function navigator() {
  const h = await harness({ signedIn: { id: 1 } });
  const nav = new Navigator((l) => h.settings.log(l), registry);
  const ui = new FakeUi();
  nav.bind((params) => ({ settings: h.settings, nav, ui, platform: h.platform, params }));
  nav.setRoot('HomePage');
  await nav.settled();
  return nav;
}

beforeEach(() => {
  // Must come before any page starts its poller, or the ticks would wait on real time.
  vi.useFakeTimers();
  polling = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a screen’s poller', () => {
  const waysOut: [string, (nav: Navigator) => void][] = [
    ['popped', (nav) => nav.pop()],
    ['closed as a modal', (nav) => nav.dismiss()],
    ['replaced by a new root', (nav) => nav.setRoot('AnnonceListPage')],
    ['left with the back button', (nav) => void nav.back()],
  ];

  it.each(waysOut)('stops when the screen is %s, and drops the answer of its last tick', async (_way, leave) => {
    const nav = await navigator();
    // `dismiss` closes a modal, so this case has to open the screen as one.
    const modal = _way === 'closed as a modal';
    if (modal) void nav.modal('ChatPage', { id: 2 });
    else nav.push('ChatPage', { id: 2 });
    await nav.settled();
    // The last page created is the chat; the home page below polls too, but into its own
    // `pending`.
    const chat = polling.at(-1)!;

    vi.advanceTimersByTime(2000);
    // Two seconds at a 1000 ms period make two ticks: the first is answered now, the second kept
    // until after the exit.
    expect(chat.pending).toHaveLength(2);
    chat.pending[0]!();
    expect(chat.seen).toEqual(['answer']);

    leave(nav);
    await nav.settled();
    expect(chat.lifecycle.destroyed).toBe(true);
    expect(chat.poller.active).toBe(false);

    // the answer of a tick sent before the screen closed arrives afterwards, and no timer fires any more
    chat.pending[1]!();
    vi.advanceTimersByTime(5000);
    expect(chat.seen).toEqual(['answer']);
    expect(chat.pending).toHaveLength(2);
  });

  it('keeps polling while another screen is pushed above its screen, and stops only when its own screen goes', async () => {
    const nav = await navigator();
    nav.push('ChatPage', { id: 2 });
    await nav.settled();
    const chat = polling.at(-1)!;
    nav.push('ProfilPage', { id: 2 });
    await nav.settled();
    vi.advanceTimersByTime(1000);
    expect(chat.pending).toHaveLength(1);
    nav.pop();
    // The first pop removes the profile, the second the chat, whose count then stays at 1 through
    // three more periods.
    nav.pop();
    await nav.settled();
    vi.advanceTimersByTime(3000);
    expect(chat.pending).toHaveLength(1);
  });
});
