import type { NavParams, ScreenName } from '../providers/navigation.ts';
import { addressOf } from '../providers/addresses.ts';
import type { Navigator } from './navigator.ts';

interface Entry {
  n: number;
}

/** A screen that was closed, kept so that the browser's Forward opens it again. */
interface Closed {
  name: ScreenName;
  params: NavParams;
  modal: boolean;
}

/**
 * Opens the screen an address typed into the running tab names; false when it names none this member may open (the
 * address then falls back to the screen shown).
 */
export type OpenAddress = (hash: string) => boolean;

/**
 * Ties the navigation stack to the browser's history: a push or a modal adds an entry, the browser's back closes
 * the modal or pops the top screen, its Forward opens again the screen Back closed, an address typed into the tab
 * opens its screen, and the address always shows the top screen's segment and id.
 */
export function syncHistory(nav: Navigator, win: Window = window, openAddress?: OpenAddress): void {
  let serial = 0;
  let ownBacks = 0;
  let fromBrowser = false;
  /** The next screens shown stand for history entries that already exist: they replace instead of adding. */
  let adopting = 0;
  /** The screens closed, by the history entry they had: what Forward brings back. */
  const forward = new Map<number, Closed>();
  let shown: Closed | undefined;

  const address = (): string => {
    const top = nav.top;
    return top ? addressOf(top.name, top.params) : '#/';
  };
  const replace = () => win.history.replaceState({ n: serial } satisfies Entry, '', address());
  const describeTop = (): Closed | undefined => {
    const top = nav.top;
    return top ? { name: top.name, params: top.params, modal: top.modal } : undefined;
  };
  replace();
  shown = describeTop();
  nav.onChange((change) => {
    const before = shown;
    shown = describeTop();
    if (change === 'push' || change === 'modal') {
      serial++;
      if (adopting > 0) {
        adopting--;
        replace();
        return;
      }
      // a new way forward: whatever Back had closed cannot come back by Forward any more
      for (const n of forward.keys()) if (n >= serial) forward.delete(n);
      win.history.pushState({ n: serial } satisfies Entry, '', address());
      return;
    }
    if ((change === 'pop' || change === 'dismiss') && before) forward.set(serial, before);
    if (change === 'root') forward.clear();
    if ((change === 'pop' || change === 'dismiss') && !fromBrowser && serial > 0) {
      // the app closed a screen itself: step the history back with it
      ownBacks++;
      win.history.back();
    } else {
      replace();
    }
  });

  win.addEventListener('popstate', (event) => {
    const state = event.state as Entry | null;
    if (ownBacks > 0) {
      ownBacks--;
      serial = state?.n ?? serial;
      replace();
      return;
    }
    if (state === null) {
      // An address typed into the tab (or a link to one): the browser made a new entry, with nothing forward of it.
      for (const k of forward.keys()) if (k > serial) forward.delete(k);
      const hash = win.location.hash;
      if (openAddress && readsAs(hash)) {
        adopting++;
        if (openAddress(hash)) {
          void nav.settled().then(() => (adopting = 0));
          return;
        }
        adopting = 0;
      }
      // nothing to open: the tab steps back to the entry of the screen shown, and its address
      ownBacks++;
      win.history.back();
      return;
    }
    const n = state.n;
    if (n < serial) {
      // the entry of the screen Back closes stays forward of the one shown
      serial = n + 1;
      fromBrowser = true;
      try {
        nav.back();
      } finally {
        fromBrowser = false;
      }
      serial = n;
      replace();
      return;
    }
    const reopened: Closed[] = [];
    for (let k = serial + 1; k <= n; k++) {
      const closed = forward.get(k);
      if (closed) reopened.push(closed);
    }
    if (n > serial && reopened.length === n - serial) {
      // Forward: the screens Back closed open again, each in the entry it had
      adopting += reopened.length;
      for (const c of reopened) {
        if (c.modal) void nav.modal(c.name, c.params);
        else nav.push(c.name, c.params);
      }
      void nav.settled().then(() => (adopting = 0));
      return;
    }
    serial = n;
    replace();
  });
}

/** Whether an address names a screen at all ("#/segment…"); anything else keeps the screen shown. */
function readsAs(hash: string): boolean {
  return /^#\/[a-z-]+/.test(hash);
}
