import type { Platform } from '../ports.ts';
import { WebCamera } from './camera.ts';
import {
  WebAnalytics,
  WebBadge,
  WebBrowser,
  WebConsole,
  WebDevice,
  WebNetwork,
  WebSplash,
  WebStatusBar,
  WebTimers,
} from './device.ts';
import { WebFiles } from './files.ts';
import { WebHttp } from './http.ts';
import { WebStreams } from './streams.ts';
import { WebPush } from './push.ts';
import { WebSecureStorage, WebStore } from './store.ts';
import { WebTransfer } from './transfer.ts';
import { WebShare } from './share.ts';

export interface WebOptions {
  /** Where screen views are sent, when the deployment collects them. */
  analyticsUrl?: string;
  /** The service's public key for Web Push; without it the browser offers no notifications. */
  pushKey?: string;
  /** The key-value store, when the page has opened it already (to read the start screen's preload). */
  store?: WebStore;
}

/** The browser as the app's device. */
export function webPlatform(options: WebOptions = {}): Platform {
  const files = new WebFiles();
  return {
    http: new WebHttp(),
    streams: new WebStreams(),
    store: options.store ?? new WebStore(),
    secure: new WebSecureStorage(),
    device: new WebDevice(),
    network: new WebNetwork(),
    statusBar: new WebStatusBar(),
    splash: new WebSplash(),
    badge: new WebBadge(),
    push: new WebPush(options.pushKey ?? ''),
    analytics: new WebAnalytics(options.analyticsUrl),
    browser: new WebBrowser(),
    camera: new WebCamera(document, files),
    files,
    transfer: new WebTransfer(files),
    timers: new WebTimers(),
    console: new WebConsole(),
    share: new WebShare(),
  };
}
