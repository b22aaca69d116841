/**
 * The app's service worker: the shell, the start screens and every screen's chunk precached, so that the app
 * starts without a network; push notifications shown and their taps handed to the app. Answers of the service are
 * never cached: requests that are not the app's own files go to the network as they are.
 */
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { openTapped, showPush, type WorkerLike } from './notifications.ts';

interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface Worker extends WorkerLike {
  skipWaiting(): Promise<void>;
  addEventListener(type: 'push', listener: (event: WaitingEvent & { data: { json(): unknown } | null }) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: WaitingEvent & { notification: { data: unknown; close(): void } }) => void,
  ): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as Worker;

// The build's list of the app's files, written in by the PWA plugin where `self.__WB_MANIFEST` stands; served
// whatever query a window was opened with (a tapped notification's record).
const files = (self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST;
precacheAndRoute(files, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();

// A new version waits until the member accepts it from the app's banner (workbox-window's message).
worker.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void worker.skipWaiting();
  }
});

worker.addEventListener('push', (event) => {
  let raw: unknown;
  try {
    raw = event.data?.json();
  } catch {
    raw = undefined;
  }
  event.waitUntil(showPush(worker, raw));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTapped(worker, event.notification.data));
});
