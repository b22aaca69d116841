import './ui/styles.css';
import './ui/buttons.css';
import { boot } from './app/boot.ts';
import { loadConfig } from './app/config.ts';
import { preloadStart } from './app/start-preload.ts';
import { webPlatform } from './platform/web/platform.ts';
import { WebStore } from './platform/web/store.ts';

const root = document.getElementById('app');
if (root) {
  void preloadStart(new WebStore(), document);
  void loadConfig().then((config) => {
    const platform = webPlatform({
      ...(config.analyticsUrl !== undefined && { analyticsUrl: config.analyticsUrl }),
      ...(config.vapidPublicKey !== undefined && { pushKey: config.vapidPublicKey }),
    });
    const started = boot(root, platform, config);
    // The service worker is none of the start's business: registered once the page has loaded and gone idle.
    if (import.meta.env.PROD && 'serviceWorker' in navigator) {
      const register = () =>
        void import('./platform/web/service-worker.ts').then((m) =>
          m.registerServiceWorker((apply) => started.offerUpdate(apply)),
        );
      const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(register) : setTimeout(register, 0));
      if (document.readyState === 'complete') idle();
      else window.addEventListener('load', idle, { once: true });
    }
  });
}
