import './ui/styles.css';
import './ui/buttons.css';
import { boot } from './app/boot.ts';
import { loadConfig } from './app/config.ts';
import { preloadStart } from './app/start-preload.ts';
import { webPlatform } from './platform/web/platform.ts';
import { WebStore } from './platform/web/store.ts';

/** How long after the page's load the service worker is registered. */
const WORKER_DELAY_MS = 4000;

const root = document.getElementById('app');
if (root) {
  const store = new WebStore();
  void preloadStart(store, document);
  void loadConfig().then((config) => {
    const platform = webPlatform({
      store,
      ...(config.analyticsUrl !== undefined && { analyticsUrl: config.analyticsUrl }),
      ...(config.vapidPublicKey !== undefined && { pushKey: config.vapidPublicKey }),
    });
    const started = boot(root, platform, config);
    // The service worker is none of the start's business: registered a while after the page has loaded, once idle,
    // so that precaching the app never competes with the first screen's requests and pictures.
    if (import.meta.env.PROD && 'serviceWorker' in navigator) {
      const register = () =>
        void import('./platform/web/service-worker.ts').then((m) =>
          m.registerServiceWorker((apply) => started.offerUpdate(apply)),
        );
      const later = () =>
        setTimeout(
          () => (window.requestIdleCallback ? window.requestIdleCallback(register) : register()),
          WORKER_DELAY_MS,
        );
      if (document.readyState === 'complete') later();
      else window.addEventListener('load', later, { once: true });
    }
  });
}
