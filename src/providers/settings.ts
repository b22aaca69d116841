import type { EndpointKey } from '../../contract/flux.ts';
import type { Platform, UiPort } from '../platform/ports.ts';
import { Analytics } from './analytics.ts';
import type { AnalyticsConsent } from './consent.ts';
import { Favourites } from './favourites.ts';
import { Navigation, type NavPort, type RecordKind } from './navigation.ts';
import { Notifications } from './notifications.ts';
import type { PushAsk, PushMoment } from './push-ask.ts';
import { ServiceRequests, type ConditionalAnswer, type PostOptions, type QueryPair } from './requests.ts';
import { Restore } from './restore.ts';
import { Session } from './session.ts';
import type { WireValue } from './values.ts';

/** The settings of a deployment, read from config.json at start. */
export interface DeploymentConfig {
  /** Base URL of the service, ending with "/". */
  url: string;
  /** Where "upload/..." paths are appended. */
  uploadUrl: string;
  /** Analytics tracking ID; empty when the deployment has none. */
  googleUA: string;
  /** Whether the app writes its diagnostic log; on unless the deployment turns it off. */
  debug?: boolean;
}

/**
 * The one shared service, created first and handed to the shell and every screen, under the names the screens use.
 * It is the signed-in member (`Session`: the fields, their stored copy, `signIn` and `signOut`) and a facade over
 * its parts, each of one purpose: the request machinery (`ServiceRequests`), the restore at start with the automatic
 * login (`Restore`), named navigation and the in-app browser (`Navigation`), audience measurement (`Analytics`) and
 * notifications (`Notifications`).
 */
export class Settings extends Session {
  /** Base URL of the service, ending with "/". */
  readonly url: string;
  readonly uploadUrl: string;
  readonly googleUA: string;

  /** The member's favourites, shared by the cards and details of every screen. */
  readonly favoris: Favourites = new Favourites(this);

  private platformName = '';
  private source: string | undefined;
  private reloaded: string | undefined;

  private readonly requests: ServiceRequests;
  /** The restore at start and the automatic login. */
  readonly restore: Restore;
  private readonly navigation: Navigation;
  private readonly analytics: Analytics;
  private readonly notifications: Notifications;

  constructor(platform: Platform, nav: NavPort, config: DeploymentConfig) {
    super(platform, { log: (line) => this.log(line) });
    this.requests = new ServiceRequests(
      platform,
      config.url,
      config.debug ?? true,
      () => [this.pwd, this.token],
      () => this.getRandom(),
    );
    this.url = config.url;
    this.uploadUrl = config.uploadUrl;
    this.googleUA = config.googleUA;
    const log = (line: string) => this.log(line);
    this.restore = new Restore(
      platform,
      this,
      {
        readStored: () => this.readStored(),
        writeFirstRun: () => this.writeFirstRun(),
        signedOutInMemory: () => this.signedOutInMemory(),
      },
      nav,
    );
    this.navigation = new Navigation(nav, platform.browser, log);
    this.analytics = new Analytics(platform, config.googleUA, log);
    this.notifications = new Notifications(platform, this);
    this.restore.dBinit();
    void this.loadConsent();
  }

  // ---- requests -------------------------------------------------------------------------------------------------

  getUrl(key: EndpointKey, pairs: readonly QueryPair[]): string {
    return this.requests.getUrl(key, pairs);
  }

  /** A whole number drawn uniformly from 0 to 999999. */
  getRandom(): number {
    return Math.floor(Math.random() * 1000000);
  }

  log(message: string): void {
    this.requests.log(message);
  }

  get(url: string): Promise<unknown> {
    return this.send(() => this.requests.get(url));
  }

  /**
   * Sends at once, or, while the home feed drawn from its kept page waits for the automatic login, once it has
   * answered; a request of a member who is then out is not sent.
   */
  private send<T>(request: () => Promise<T>): Promise<T> {
    return this.restore.early
      ? this.restore.outcome.then((stays) => (stays ? request() : Promise.reject(new Error('session terminée'))))
      : request();
  }

  /** Whether the last request reached the service (any answer does; a lost connection or a stopped one not). */
  get reachable(): boolean {
    return this.requests.reachable;
  }

  onReachable(listener: (reachable: boolean) => void): void {
    this.requests.onReachable(listener);
  }

  post(url: string, record: Readonly<Record<string, WireValue>>, options?: PostOptions): Promise<unknown> {
    return this.send(() => this.requests.post(url, record, options));
  }

  /** The chat screens' poll: "unchanged" when the service answers the tag it was sent back with a 304. */
  getConditional(url: string, etag: string | undefined): Promise<ConditionalAnswer> {
    return this.send(() => this.requests.getConditional(url, etag));
  }

  // ---- logout ---------------------------------------------------------------------------------------------------

  /** The logout: nobody in memory or in the store, no favourites, and the service told at once. */
  override signOut(): void {
    super.signOut();
    this.favoris.clear();
    this.restore.signedOut();
  }

  // ---- shared state --------------------------------------------------------------------------------------------

  /** The stamp of the last reload: the device's short date and its time with seconds. */
  setTimeFlux(): string {
    const now = this.platform.timers.now();
    const stamp = now.toLocaleDateString(undefined, { dateStyle: 'short' }) + ' ' + now.toLocaleTimeString();
    this.reloaded = stamp;
    return stamp;
  }

  /** The stamp of the last reload, once there was one. */
  get dateFlux(): string | undefined {
    return this.reloaded;
  }

  /** The device's platform as the push registration sends it: ios, android, windows or «Inconnu». */
  get PLATFORM(): string {
    return this.platformName;
  }

  setPlatform(name: string): void {
    this.platformName = name;
  }

  /** Where the device's ready signal came from, once it came. */
  get sourceReady(): string | undefined {
    return this.source;
  }

  // ---- analytics -----------------------------------------------------------------------------------------------

  /** The member's consent, once its module is loaded and its stored choice read; none without a tracking id. */
  get consent(): AnalyticsConsent | undefined {
    return this.analytics.consent;
  }

  /** Loads the consent and reads its stored choice, once per run; nothing to load without a tracking id. */
  loadConsent(): Promise<AnalyticsConsent | undefined> {
    return this.analytics.loadConsent();
  }

  /** Where a tracking id is set, the consent prompt shows until the member chose (once the stored choice is known). */
  get consentPending(): boolean {
    return this.analytics.consentPending;
  }

  /** Sends one screen view to the analytics service, where a tracking id is set only once the member consented. */
  tracker(screenName: string): void {
    this.analytics.tracker(screenName);
  }

  // ---- navigation ----------------------------------------------------------------------------------------------

  /** Opens a web page in the in-app browser; only http and https addresses are opened. */
  openUrl(address: string): void {
    this.navigation.openUrl(address);
  }

  /** Opens an offer or an availability, from any screen or a notification, with its log line. */
  openRecord(id: unknown, kind: RecordKind): void {
    this.navigation.openRecord(id, kind);
  }

  /** A notification's link: the chat with a member or a group's chat over the screen shown, else its record. */
  annonceLink(type: unknown, id: unknown): void {
    this.navigation.annonceLink(type, id);
  }

  // ---- platform ready and notifications ------------------------------------------------------------------------

  /** Called by the shell once the device is ready and its source is recorded. */
  platformReady(source: string): void {
    this.source = source;
    this.notifications.ready();
  }

  /** Registers the device's push token with the service and attaches the notification handlers, once per run. */
  initPush(): void {
    this.notifications.initPush();
  }

  /** Asks the device for the notification permission (from a tap); once given, the device is registered. */
  enableNotifications(): void {
    this.notifications.enableNotifications();
  }

  /** When the notification permission is asked, once its module is loaded and what was asked before is read. */
  get pushAsk(): PushAsk | undefined {
    return this.notifications.pushAsk;
  }

  /** Loads when to ask for notifications and reads what was asked before, once per run. */
  loadPushAsk(): Promise<PushAsk | undefined> {
    return this.notifications.loadPushAsk();
  }

  /** A first application, offer or message: the moment to ask for notifications, with its reason. */
  pushMoment(ui: UiPort, kind: PushMoment): Promise<void> {
    return this.notifications.pushMoment(ui, kind);
  }
}
