/*
 * Drives `showPush` and `openTapped` against an in-memory worker, with no browser. `worker` builds
 * the scope from a list of windows and returns arrays that fill as notifications are shown or
 * windows opened, while a `FakeWindow` records its own focus calls and posted messages. The
 * windows a test supplies decide the path: a focused, visible one is told of a readable push by
 * message, and a tap goes to an open window before a new one is opened.
 */
import { describe, expect, it } from 'vitest';
import { openTapped, PUSH_EVENT, showPush, type WindowLike, type WorkerLike } from './notifications.ts';

const SCOPE = 'https://sorvena.example/';

class FakeWindow implements WindowLike {
  readonly posted: unknown[] = [];
  focusedTimes = 0;
  /**
   * Focus and visibility are set apart because `showPush` wants both before it posts to a window
   * instead of showing a notification.
   */
  constructor(
    readonly focused: boolean,
    readonly visibilityState: string,
    readonly url = SCOPE + '#/home',
  ) {}
  focus() {
    this.focusedTimes++;
    return Promise.resolve(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
}

function worker(windows: FakeWindow[] = []) {
  const shown: [string, Record<string, unknown>][] = [];
  const opened: string[] = [];
  const scope: WorkerLike = {
    clients: {
      matchAll: () => Promise.resolve(windows),
      openWindow: (url) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
    registration: {
      scope: SCOPE,
      showNotification: (title, options) => {
        shown.push([title, options]);
        return Promise.resolve();
      },
    },
  };
  return { scope, shown, opened };
}

const message = {
  title: 'Sorvena',
  body: 'Paul a postulé à votre annonce « Remplacement »',
  image: 'https://sorvena.example/api/upload/files/a.jpg',
  annonce: 0,
  id: 12,
};

describe('a push arriving at the service worker', () => {
  it('shows the notification with its texts, the picture and the record a tap opens', async () => {
    const w = worker([new FakeWindow(false, 'hidden')]);
    await showPush(w.scope, message);
    expect(w.shown).toEqual([
      [
        'Sorvena',
        {
          body: message.body,
          icon: 'icons/icon-192.png',
          image: message.image,
          lang: 'fr',
          tag: 'annonce-12',
          data: { annonce: 0, id: 12 },
        },
      ],
    ]);
  });

  it('shows a message notice under its conversation, a newer one replacing the older, and opens its chat', async () => {
    const w = worker();
    const notice = { title: 'Nouveau message de Jean Dupont', body: 'Bonjour', image: '', annonce: 2, id: 7 };
    await showPush(w.scope, notice);
    // No `image` key is expected: an empty image is left out of the options, not passed on as ''.
    expect(w.shown).toEqual([
      [
        'Nouveau message de Jean Dupont',
        { body: 'Bonjour', icon: 'icons/icon-192.png', lang: 'fr', tag: 'chat-7', data: { annonce: 2, id: 7 } },
      ],
    ]);
    await openTapped(w.scope, { annonce: 2, id: 7 });
    expect(w.opened).toEqual([SCOPE + '?notification=2-7']);
  });

  it('shows a group’s notice under its group, apart from a member’s of the same id, and opens its chat', async () => {
    const w = worker();
    const notice = { title: 'Nouveau message dans Garde', body: 'Jean : Qui ?', image: '', annonce: 3, id: 7 };
    await showPush(w.scope, notice);
    // The prefix comes from `annonce`, so with the same id 7 this notice and a member's `chat-7`
    // do not replace each other.
    expect(w.shown[0]?.[1]).toMatchObject({ tag: 'groupe-7', data: { annonce: 3, id: 7 } });
    await openTapped(w.scope, { annonce: 3, id: 7 });
    expect(w.opened).toEqual([SCOPE + '?notification=3-7']);
  });

  it('tells the app in front instead, as a notification received in the foreground', async () => {
    const front = new FakeWindow(true, 'visible');
    const w = worker([front]);
    await showPush(w.scope, { ...message, annonce: 1, image: '' });
    expect(w.shown).toEqual([]);
    expect(front.posted).toEqual([{ type: PUSH_EVENT, record: { wasTapped: false, annonce: 1, id: 12 } }]);
  });

  // The first two are not objects, id 0 is below 1 and `annonce` 4 is past 3, so `readRecord`
  // refuses them; the numeric title passes there and is refused by `readPush`.
  it.each([undefined, 'texte', { ...message, id: 0 }, { ...message, annonce: 4 }, { ...message, title: 4 }])(
    'shows a plain notice for a message it cannot read (%o), and no record',
    async (raw) => {
      // A window in front changes nothing here: the plain notice is shown before the windows are
      // looked up.
      const w = worker([new FakeWindow(true, 'visible')]);
      await showPush(w.scope, raw);
      expect(w.shown).toEqual([['Sorvena', { body: 'Nouvelle notification', icon: 'icons/icon-192.png', lang: 'fr' }]]);
    },
  );
});

describe('a tap on a notification', () => {
  it("brings the app's window to the front and hands it the tapped record", async () => {
    // Neither focused nor visible, so it is picked by the last fallback, the first window in the
    // list.
    const hidden = new FakeWindow(false, 'hidden');
    const w = worker([hidden]);
    await openTapped(w.scope, { annonce: 1, id: 7 });
    expect(hidden.focusedTimes).toBe(1);
    expect(hidden.posted).toEqual([{ type: PUSH_EVENT, record: { wasTapped: true, annonce: 1, id: 7 } }]);
    expect(w.opened).toEqual([]);
  });

  it('opens the app with the record in its address when no window is open', async () => {
    const w = worker();
    await openTapped(w.scope, { annonce: 0, id: 12 });
    expect(w.opened).toEqual([SCOPE + '?notification=0-12']);
  });

  it('opens the app at its start for a notification without a record', async () => {
    const w = worker();
    // With no `annonce` and a text id there is no record, so the scope is opened without the query
    // parameter.
    await openTapped(w.scope, { id: 'x' });
    expect(w.opened).toEqual([SCOPE]);
  });
});
