import type { Platform } from '../ports.ts';
import { WebCamera } from './camera.ts';
import {
  WebAnalytics,
  WebBadge,
  WebBrowser,
  WebConsole,
  WebDevice,
  WebPush,
  WebSplash,
  WebStatusBar,
  WebTimers,
} from './device.ts';
import { WebFiles } from './files.ts';
import { WebHttp } from './http.ts';
import { WebSecureStorage, WebStore } from './store.ts';
import { WebTransfer } from './transfer.ts';

/** The browser as the app's device. */
export function webPlatform(analyticsUrl?: string): Platform {
  const files = new WebFiles();
  return {
    http: new WebHttp(),
    store: new WebStore(),
    secure: new WebSecureStorage(),
    device: new WebDevice(),
    statusBar: new WebStatusBar(),
    splash: new WebSplash(),
    badge: new WebBadge(),
    push: new WebPush(),
    analytics: new WebAnalytics(analyticsUrl),
    browser: new WebBrowser(),
    camera: new WebCamera(document, files),
    files,
    transfer: new WebTransfer(files),
    timers: new WebTimers(),
    console: new WebConsole(),
  };
}
