import { addressOf } from './addresses.ts';
import type { Navigator } from './navigator.ts';

interface Entry {
  n: number;
}

/**
 * Ties the navigation stack to the browser's history: a push or a modal adds an entry, the browser's back closes
 * the modal or pops the top screen, and the address always shows the top screen's segment and id.
 */
export function syncHistory(nav: Navigator, win: Window = window): void {
  let serial = 0;
  let ownBacks = 0;
  let fromBrowser = false;

  const address = (): string => {
    const top = nav.top;
    return top ? addressOf(top.name, top.params) : '#/';
  };
  const replace = () => win.history.replaceState({ n: serial } satisfies Entry, '', address());

  replace();
  nav.onChange((change) => {
    if (change === 'push' || change === 'modal') {
      serial++;
      win.history.pushState({ n: serial } satisfies Entry, '', address());
    } else if ((change === 'pop' || change === 'dismiss') && !fromBrowser && serial > 0) {
      // the app closed a screen itself: step the history back with it
      ownBacks++;
      win.history.back();
    } else {
      replace();
    }
  });

  win.addEventListener('popstate', (event) => {
    const n = (event.state as Entry | null)?.n ?? 0;
    if (ownBacks > 0) {
      ownBacks--;
      serial = n;
      replace();
      return;
    }
    if (n < serial) {
      fromBrowser = true;
      try {
        nav.back();
      } finally {
        fromBrowser = false;
      }
    }
    serial = n;
    replace();
  });
}
