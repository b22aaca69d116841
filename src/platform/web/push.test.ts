/*
 * Checks the push adapter against a hand-made browser whose permission, subscription and worker
 * messages the tests control. Notifications enter through the window's address or a posted message
 * and come out at the attached handler. The token tests follow the server key from its text form
 * to the subscription, and check when an existing subscription is kept or replaced.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotification } from '../ports.ts';
import { WebPush, type PushBrowser } from './push.ts';

// A public key of 65 bytes: 0x04 then 64 bytes of 1.
const KEY_BYTES = Uint8Array.from([4, ...new Array<number>(64).fill(1)]);
/**
 * The 65 bytes give 87 characters without padding, so the adapter must add one "=" before
 * decoding.
 */
const KEY = Buffer.from(KEY_BYTES).toString('base64url');

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    // The slice gives the subscription its own buffer of exactly the key's length, which matters
    // because keys are compared by byte length first.
    this.options = { applicationServerKey: key.slice().buffer };
  }
  readonly options: { applicationServerKey: ArrayBuffer };
  unsubscribe() {
    this.unsubscribed = true;
    return Promise.resolve(true);
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
}

/**
 * Permission and the current subscription live in this closure, so a grant or a new subscription
 * shows in later calls. The returned arrays record what the adapter did and hold its message
 * handlers.
 */
function browser(address = 'https://sorvena.example/', existing?: FakeSubscription) {
  const messages: ((data: unknown) => void)[] = [];
  const replaced: string[] = [];
  const subscribed: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
  let permission: NotificationPermission = 'default';
  let current = existing;
  const registration = {
    pushManager: {
      getSubscription: () => Promise.resolve(current ?? null),
      subscribe: (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        subscribed.push(options);
        current = new FakeSubscription('https://fcm.googleapis.com/fcm/send/new', options.applicationServerKey);
        return Promise.resolve(current);
      },
    },
  } as unknown as ServiceWorkerRegistration;
  const fake: PushBrowser = {
    hasPushApi: true,
    permission: () => permission,
    requestPermission: () => {
      permission = 'granted';
      return Promise.resolve(permission);
    },
    registration: Promise.resolve(registration),
    onMessage: (handler) => messages.push(handler),
    location: new URL(address),
    // Storing the text fixes the address as it was at the call, whatever happens to the URL object
    // later.
    replaceAddress: (url) => replaced.push(url.href),
  };
  return { fake, messages, replaced, subscribed };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the adapter has its
 * registration by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser as push messaging service', () => {
  it('keeps the record of the notification that opened the window until the app attaches its handler', () => {
    const b = browser('https://sorvena.example/?notification=1-44#/index');
    const push = new WebPush(KEY, b.fake);
    // The parameter is gone as soon as the constructor returns, while the route after "#"
    // survives. The record "1-44" waits as annonce 1, id 44.
    expect(b.replaced).toEqual(['https://sorvena.example/#/index']);
    const seen: PushNotification[] = [];
    push.onNotification((data) => seen.push(data));
    // Attaching the handler hands over waiting records synchronously, so no flush is needed.
    expect(seen).toEqual([{ wasTapped: true, annonce: 1, id: 44 }]);
    b.messages[0]!({ type: 'sorvena-push', record: { wasTapped: true, annonce: 0, id: 3 } });
    // A message of another type is dropped even though it carries a record.
    b.messages[0]!({ type: 'other', record: { id: 9 } });
    expect(seen).toEqual([
      { wasTapped: true, annonce: 1, id: 44 },
      { wasTapped: true, annonce: 0, id: 3 },
    ]);
  });

  it('takes a malformed record out of the address and hands over nothing', () => {
    const b = browser('https://sorvena.example/?notification=0-abc');
    const seen: PushNotification[] = [];
    new WebPush(KEY, b.fake).onNotification((data) => seen.push(data));
    // Removal depends on the parameter being present, not on its value being readable, so a reload
    // does not meet it again.
    expect(b.replaced).toEqual(['https://sorvena.example/']);
    expect(seen).toEqual([]);
  });

  it('is a push service once the member allowed notifications, available once the worker is active', async () => {
    const b = browser();
    const push = new WebPush(KEY, b.fake);
    await flush();
    // The registration has arrived by now; the missing permission alone keeps the service
    // unavailable.
    expect([push.supported(), push.permission(), push.available()]).toEqual([false, 'prompt', false]);
    expect(await push.askPermission()).toBe(true);
    expect([push.supported(), push.available()]).toEqual([true, true]);
    const keyless = new WebPush('', browser().fake);
    expect([keyless.supported(), keyless.permission()]).toEqual([false, 'denied']);
  });

  it("subscribes with the service's key and gives the subscription's JSON as the token", async () => {
    const b = browser();
    // No flush comes first: the call itself waits for the registration when the adapter does not
    // hold it yet.
    const token = await new WebPush(KEY, b.fake).getToken();
    expect(b.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: KEY_BYTES }]);
    expect(JSON.parse(token)).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/new',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
  });

  it('keeps a subscription made with the same key, and makes a new one when the service changed its key', async () => {
    const same = browser(undefined, new FakeSubscription('https://fcm.googleapis.com/fcm/send/old', KEY_BYTES));
    expect(JSON.parse(await new WebPush(KEY, same.fake).getToken()).endpoint).toMatch(/old$/);
    expect(same.subscribed).toEqual([]);
    // Three bytes against 65 already differ in length, so the old subscription is cancelled and a
    // new one made.
    const stale = new FakeSubscription('https://fcm.googleapis.com/fcm/send/old', Uint8Array.from([4, 2, 2]));
    const other = browser(undefined, stale);
    expect(JSON.parse(await new WebPush(KEY, other.fake).getToken()).endpoint).toMatch(/new$/);
    expect(stale.unsubscribed).toBe(true);
  });
});
