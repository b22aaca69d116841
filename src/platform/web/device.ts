import type {
  AnalyticsPort,
  BadgePort,
  ConsolePort,
  DevicePort,
  InAppBrowserPort,
  PlatformName,
  NetworkPort,
  ReadyInfo,
  SplashPort,
  StatusBarPort,
  TimersPort,
} from '../ports.ts';

/** A browser is ready once its document is parsed; its ready source is "dom". */
export class WebDevice implements DevicePort {
  constructor(
    private readonly doc: Document = document,
    private readonly userAgent: string = navigator.userAgent,
  ) {}

  ready(): Promise<ReadyInfo> {
    if (this.doc.readyState !== 'loading') return Promise.resolve({ source: 'dom' });
    return new Promise((resolve) =>
      this.doc.addEventListener('DOMContentLoaded', () => resolve({ source: 'dom' }), { once: true }),
    );
  }

  restart(): void {
    this.doc.location.reload();
  }

  is(name: PlatformName): boolean {
    const ua = this.userAgent;
    switch (name) {
      case 'ios':
        return /iPhone|iPad|iPod/.test(ua);
      case 'android':
        return /Android/.test(ua);
      case 'windows':
        return /Windows/.test(ua);
    }
  }
}

/** A browser's idea of the network: whether the device has one at all, not whether the service answers. */
export class WebNetwork implements NetworkPort {
  constructor(private readonly win: Window = window) {}

  online(): boolean {
    return this.win.navigator.onLine;
  }

  onChange(handler: (online: boolean) => void): void {
    this.win.addEventListener('online', () => handler(true));
    this.win.addEventListener('offline', () => handler(false));
  }
}

/** The status bar of a browser is its theme colour. */
export class WebStatusBar implements StatusBarPort {
  constructor(private readonly doc: Document = document) {}
  styleDefault(): void {
    this.doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
  }
}

/** The splash is the static block of index.html, shown until the app has started. */
export class WebSplash implements SplashPort {
  constructor(private readonly doc: Document = document) {}
  hide(): void {
    this.doc.getElementById('splash')?.remove();
  }
}

export class WebBadge implements BadgePort {
  async clear(): Promise<void> {
    const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
    if (nav.clearAppBadge) await nav.clearAppBadge();
  }
}

const TRACKING_ID = /^[A-Z]{2}-\d+-\d+$/;

/**
 * Screen views as small beacons to the deployment's collection address. A deployment without a tracking ID or a
 * collection address has no tracker: starting it fails and the app logs so.
 */
export class WebAnalytics implements AnalyticsPort {
  private trackingId: string | undefined;

  constructor(private readonly collectUrl: string | undefined) {}

  startTrackerWithId(id: string): Promise<void> {
    if (!TRACKING_ID.test(id)) return Promise.reject(new Error('identifiant de suivi absent ou invalide'));
    if (!this.collectUrl) return Promise.reject(new Error('aucune adresse de collecte configurée'));
    this.trackingId = id;
    return Promise.resolve();
  }

  trackView(screenName: string): Promise<void> {
    if (!this.trackingId || !this.collectUrl) return Promise.reject(new Error('suivi non démarré'));
    const body = new URLSearchParams({ v: '1', tid: this.trackingId, t: 'screenview', cd: screenName });
    navigator.sendBeacon(this.collectUrl, body);
    return Promise.resolve();
  }
}

/** The in-app browser of a web app is a new browsing context, detached from the app. */
export class WebBrowser implements InAppBrowserPort {
  open(url: string, target: string): void {
    window.open(url, target, 'noopener,noreferrer');
  }
}

export class WebTimers implements TimersPort {
  setTimeout(fn: () => void, ms: number): number {
    return window.setTimeout(fn, ms);
  }
  clearTimeout(handle: number): void {
    window.clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): number {
    return window.setInterval(fn, ms);
  }
  clearInterval(handle: number): void {
    window.clearInterval(handle);
  }
  now(): Date {
    return new Date();
  }
}

export class WebConsole implements ConsolePort {
  log(line: string): void {
    console.log(line);
  }
}
