import { Workbox } from 'workbox-window';

/**
 * Registers the app's service worker. A new version installs in the background and waits; `offerUpdate` hands
 * the app what switches to it, which the app runs when the member asks (the page then reloads on the new one).
 */
export function registerServiceWorker(offerUpdate: (apply: () => void) => void): void {
  const worker = new Workbox(new URL('sw.js', document.baseURI).href, { scope: './' });
  worker.addEventListener('waiting', () =>
    offerUpdate(() => {
      worker.addEventListener('controlling', () => location.reload());
      worker.messageSkipWaiting();
    }),
  );
  worker.register().catch((error: unknown) => console.log('Service worker indisponible ' + String(error)));
}
