import type { PushNotification, PushPort } from '../ports.ts';
import { PUSH_EVENT, TAP_PARAM } from '../../sw/notifications.ts';

/** The browser's side of Web Push that this adapter uses, so that tests can stand in for it. */
export interface PushBrowser {
  /** The Push API, the Notifications API and service workers are all there. */
  readonly hasPushApi: boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The service worker's registration, once it is active. */
  readonly registration: Promise<ServiceWorkerRegistration>;
  /** Messages the service worker posts to this window. */
  onMessage(handler: (data: unknown) => void): void;
  /** The address this window was opened at, and how to take a parameter out of it without a reload. */
  readonly location: URL;
  replaceAddress(url: URL): void;
}

function browserPush(win: Window = window): PushBrowser {
  const nav = win.navigator;
  const hasPushApi = 'serviceWorker' in nav && 'PushManager' in win && 'Notification' in win;
  return {
    hasPushApi,
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    registration: hasPushApi ? nav.serviceWorker.ready : new Promise(() => undefined),
    onMessage: (handler) => {
      if (hasPushApi) nav.serviceWorker.addEventListener('message', (event) => handler(event.data));
    },
    location: new URL(win.location.href),
    replaceAddress: (url) => win.history.replaceState(win.history.state, '', url),
  };
}

/** "0-12" to the tapped offer 12; "1-12" to the availability; "2-12" to the chat with the member 12. */
function tappedRecord(value: string | null): PushNotification | undefined {
  const match = /^([0-3])-([1-9]\d{0,9})$/.exec(value ?? '');
  return match ? { wasTapped: true, annonce: Number(match[1]), id: Number(match[2]) } : undefined;
}

function record(data: unknown): PushNotification | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, record } = data as { type?: unknown; record?: unknown };
  if (type !== PUSH_EVENT || typeof record !== 'object' || record === null) return undefined;
  return record as PushNotification;
}

/**
 * The browser's Push API as the device's push messaging service: the token is the push subscription (as JSON)
 * made with the service's public key; notifications come from the service worker, a tap in its own message or,
 * when it opened this window, in the window's address. They wait until the app attaches its handler.
 */
export class WebPush implements PushPort {
  private registration: ServiceWorkerRegistration | undefined;
  private handler: ((data: PushNotification) => void) | undefined;
  private readonly waiting: PushNotification[] = [];

  constructor(
    private readonly serverKey: string,
    private readonly browser: PushBrowser = browserPush(),
  ) {
    if (!this.possible()) return;
    const address = browser.location;
    const tapped = tappedRecord(address.searchParams.get(TAP_PARAM));
    if (address.searchParams.has(TAP_PARAM)) {
      address.searchParams.delete(TAP_PARAM);
      browser.replaceAddress(address);
    }
    if (tapped) this.deliver(tapped);
    browser.onMessage((data) => {
      const found = record(data);
      if (found) this.deliver(found);
    });
    void browser.registration.then((registration) => (this.registration = registration));
  }

  /** The Push API with the service's key, once the member allowed notifications: until then nothing is polled. */
  supported(): boolean {
    return this.possible() && this.browser.permission() === 'granted';
  }

  available(): boolean {
    return this.supported() && this.registration !== undefined;
  }

  /** "denied" also where this browser cannot have notifications at all: there is nothing to ask then. */
  permission(): 'granted' | 'denied' | 'prompt' {
    if (!this.possible()) return 'denied';
    const now = this.browser.permission();
    return now === 'default' ? 'prompt' : now;
  }

  async askPermission(): Promise<boolean> {
    if (!this.possible()) return false;
    return (await this.browser.requestPermission()) === 'granted';
  }

  private possible(): boolean {
    return this.browser.hasPushApi && this.serverKey !== '';
  }

  /** The subscription of this browser (its code loaded then: the start never needs it). */
  async getToken(): Promise<string> {
    const registration = this.registration ?? (await this.browser.registration);
    const { subscriptionOf } = await import('./push-subscription.ts');
    return subscriptionOf(registration, this.serverKey);
  }

  /** A browser tells the service worker, not the page, of a new subscription: nothing reaches the app here. */
  onTokenRefresh(_handler: (token: string) => void): void {}

  onNotification(handler: (data: PushNotification) => void): void {
    this.handler = handler;
    for (const data of this.waiting.splice(0)) handler(data);
  }

  private deliver(data: PushNotification): void {
    if (this.handler) this.handler(data);
    else this.waiting.push(data);
  }
}
