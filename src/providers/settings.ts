import type { EndpointKey } from '../../contract/flux.ts';
import type { Platform, UiPort } from '../platform/ports.ts';
import { RECORD_SCREENS, recordKind, type NavPort, type RecordKind, type ScreenName } from './navigation.ts';
import type { AnalyticsConsent } from './consent.ts';
import type { PushRegistration } from './push.ts';
import type { PushAsk, PushMoment } from './push-ask.ts';
import { ServiceRequests, type ConditionalAnswer, type PostOptions, type QueryPair } from './requests.ts';
import { Session } from './session.ts';
import { SavedOffers } from './favoris.ts';
import { asRecord, describeError, localDataFailure, sameValue, toText, type WireValue } from './values.ts';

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
 * The one shared service, created first and handed to the shell and every screen. It is the signed-in member
 * (`Session`: the fields, their stored copy, `signIn` and `signOut`), with the request machinery
 * (`ServiceRequests`) and push registration (`PushRegistration`) as parts, and the small operations every screen
 * shares: the restore at start with the automatic login, analytics, the in-app browser, named navigation.
 */
export class Settings extends Session {
  /** Base URL of the service, ending with "/". */
  readonly url: string;
  readonly uploadUrl: string;
  readonly googleUA: string;

  /** The member's saved offers, shared by the cards and details of every screen. */
  readonly favoris: SavedOffers = new SavedOffers(this);

  private platformName = '';
  private source: string | undefined;
  private reloaded: string | undefined;

  private readonly requests: ServiceRequests;
  /**
   * Whether the member let screen views be measured: loaded at start only where a tracking id is set, and until its
   * stored choice is read no view leaves the device.
   */
  private consentLoading: Promise<AnalyticsConsent | undefined> | undefined;
  private consentLoaded: AnalyticsConsent | undefined;
  /**
   * When the notification permission is asked: loaded once a signed-in member's home feed is drawn (or at a moment
   * of the question, whichever comes first), which the start never waits for.
   */
  private pushAskLoading: Promise<PushAsk | undefined> | undefined;
  private pushAskLoaded: PushAsk | undefined;
  /** Loaded once a member's device registers for notifications, which the start never waits for. */
  private push: Promise<PushRegistration> | undefined;
  private deviceReady = false;

  constructor(
    platform: Platform,
    private readonly nav: NavPort,
    config: DeploymentConfig,
  ) {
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
    this.dBinit();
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
    return this.requests.get(url);
  }

  /** Whether the last request reached the service (any answer does; a lost connection or a stopped one not). */
  get reachable(): boolean {
    return this.requests.reachable;
  }

  onReachable(listener: (reachable: boolean) => void): void {
    this.requests.onReachable(listener);
  }

  post(url: string, record: Readonly<Record<string, WireValue>>, options?: PostOptions): Promise<unknown> {
    return this.requests.post(url, record, options);
  }

  /** The chat screens' poll: "unchanged" when the service answers the tag it was sent back with a 304. */
  getConditional(url: string, etag: string | undefined): Promise<ConditionalAnswer> {
    return this.requests.getConditional(url, etag);
  }

  // ---- restore and automatic login -----------------------------------------------------------------------------

  /** Restore at start: a first run asks for a login; otherwise the stored member is signed in again. */
  dBinit(): void {
    const store = this.platform.store;
    this.log('Driver BDD : ' + store.driver);
    store.length().then(
      (count) => {
        this.log('DB enregistrement : ' + String(count));
        if (count === 0) {
          this.writeFirstRun();
          this.LinkPage('WelcomePage');
        } else {
          this.getAllInfos();
        }
      },
      (error: unknown) => this.log('Lecture BDD impossible ' + describeError(error)),
    );
  }

  /** Reads the stored member, each read after the one before, then signs in automatically. */
  getAllInfos(): void {
    this.readStored().then(
      () => this.connexionAuto(),
      (error: unknown) => this.log('Lecture BDD impossible ' + describeError(error)),
    );
  }

  /** Signs the stored member in again; the answer decides between the home screen and the login screen. */
  connexionAuto(): void {
    this.get(this.autoLoginUrl())
      .then(asRecord)
      .then(
        (data) => {
          this.signIn(data, { kind: 'auto' });
          if (this.connexion === 1) {
            this.initPush();
            this.LinkPage('HomePage');
          } else {
            this.signedOutInMemory();
            this.LinkPage('WelcomePage');
          }
        },
        (error: unknown) => {
          this.log(localDataFailure(error));
          // Without a network the stored member keeps the home feed's frame, and the shell offers to start again.
          if (!this.platform.network.online() && this.clientid !== 0) {
            this.LinkPage('HomePage');
            return;
          }
          this.signedOutInMemory();
          this.LinkPage('WelcomePage');
        },
      );
  }

  /** The automatic login of the member in memory: after a logout, its empty values. */
  private autoLoginUrl(): string {
    return this.getUrl('ConnexionAuto', [
      { title: 'clientid', param: this.clientid },
      { title: 'login', param: this.login },
      { title: 'pwd', param: this.pwd },
    ]);
  }

  /**
   * The logout: nobody in memory or in the store, and the service told at once with the empty automatic login that
   * the next start would send, so that it ends this device's session and automatic-login value. Its answer changes
   * nothing here.
   */
  override signOut(): void {
    super.signOut();
    this.favoris.clear();
    this.get(this.autoLoginUrl()).catch((error: unknown) => this.log(localDataFailure(error)));
  }

  // ---- shared operations -------------------------------------------------------------------------------------------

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

  /** The member's consent, once its module is loaded and its stored choice read; none without a tracking id. */
  get consent(): AnalyticsConsent | undefined {
    return this.consentLoaded;
  }

  /** Loads the consent and reads its stored choice, once per run; nothing to load without a tracking id. */
  loadConsent(): Promise<AnalyticsConsent | undefined> {
    if (this.googleUA === '') return Promise.resolve(undefined);
    this.consentLoading ??= import('./consent.ts').then(
      async ({ AnalyticsConsent }) => {
        const consent = new AnalyticsConsent(this.platform, (line) => this.log(line));
        await consent.load();
        this.consentLoaded = consent;
        return consent;
      },
      (error: unknown) => {
        // Nothing is measured in this run then.
        this.log('Mesure d’audience indisponible ' + describeError(error));
        return undefined;
      },
    );
    return this.consentLoading;
  }

  /** Where a tracking id is set, the consent prompt shows until the member chose (once the stored choice is known). */
  get consentPending(): boolean {
    return this.googleUA !== '' && (this.consentLoaded?.pending ?? false);
  }

  /**
   * Sends one screen view to the analytics service; with a tracking id, only once the member consented: none while
   * the stored choice is not read yet.
   */
  tracker(screenName: string): void {
    if (this.googleUA !== '' && !(this.consentLoaded?.granted ?? false)) return;
    const analytics = this.platform.analytics;
    analytics.startTrackerWithId(this.googleUA).then(
      () => {
        this.log('Google analytics ' + screenName);
        analytics.trackView(screenName).catch((error: unknown) => this.log('Google analytics ' + describeError(error)));
      },
      (error: unknown) => this.log('Error starting GoogleAnalytics ' + describeError(error)),
    );
  }

  /** Opens a web page in the in-app browser; only http and https addresses are opened. */
  openUrl(address: string): void {
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      this.log('Adresse refusée (illisible) : ' + address);
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      this.log('Adresse refusée (' + parsed.protocol + ') : ' + address);
      return;
    }
    this.platform.browser.open(parsed.href, '_blank');
  }

  /** Pushes the named screen with an empty parameter record. */
  LinkPage(name: ScreenName): void {
    this.nav.push(name, {});
  }

  /** Opens an offer or an availability, from any screen or a notification, with its log line. */
  openRecord(id: unknown, kind: RecordKind): void {
    const { screen, log } = RECORD_SCREENS[kind];
    this.log(log + toText(id as WireValue));
    this.nav.push(screen, { id });
  }

  /**
   * A notification's link: the chat with a member (type 2) or a group's chat (type 3) over the screen shown,
   * otherwise the record it names.
   */
  annonceLink(type: unknown, id: unknown): void {
    const known = typeof type === 'string' || typeof type === 'number';
    if (known && type !== '' && sameValue(type, 2)) {
      void this.nav.modal('ChatPage', { id });
      return;
    }
    if (known && type !== '' && sameValue(type, 3)) {
      void this.nav.modal('ChatGroupePage', { id });
      return;
    }
    this.openRecord(id, recordKind(type));
  }

  // ---- platform ready and push ---------------------------------------------------------------------------------

  /** Called by the shell once the device is ready and its source is recorded. */
  platformReady(source: string): void {
    this.source = source;
    this.deviceReady = true;
    void this.push?.then((push) => push.ready());
  }

  /** Registers the device's push token with the service and attaches the notification handlers, once per run. */
  initPush(): void {
    this.push ??= import('./push.ts').then(({ PushRegistration }) => {
      const push = new PushRegistration(this.platform, this);
      if (this.deviceReady) push.ready();
      return push;
    });
    void this.push.then((push) => push.initPush());
  }

  /** Asks the device for the notification permission (from a tap); once given, the device is registered. */
  enableNotifications(): void {
    this.platform.push.askPermission().then(
      (granted) => {
        this.log('PUSH : notifications ' + (granted ? 'acceptées' : 'refusées'));
        // The browser is a push service from now on: the registration can run.
        if (granted) this.initPush();
      },
      (error: unknown) => this.log('PUSH : autorisation impossible ' + String(error)),
    );
  }

  /** When the notification permission is asked, once its module is loaded and what was asked before is read. */
  get pushAsk(): PushAsk | undefined {
    return this.pushAskLoaded;
  }

  /** Loads when to ask for notifications and reads what was asked before, once per run. */
  loadPushAsk(): Promise<PushAsk | undefined> {
    this.pushAskLoading ??= import('./push-ask.ts').then(
      async ({ PushAsk }) => {
        const ask = new PushAsk(
          this.platform,
          (line) => this.log(line),
          () => this.enableNotifications(),
        );
        await ask.load();
        this.pushAskLoaded = ask;
        return ask;
      },
      (error: unknown) => {
        // Nothing is asked in this run then, and no banner shows.
        this.log('Question des notifications indisponible ' + describeError(error));
        return undefined;
      },
    );
    return this.pushAskLoading;
  }

  /**
   * A first application, offer or message: the moment to ask for notifications, with its reason. Settled once the
   * question shows, or is known not to.
   */
  async pushMoment(ui: UiPort, kind: PushMoment): Promise<void> {
    if (this.clientid === 0) return;
    const ask = await this.loadPushAsk();
    await ask?.moment(ui, kind);
  }
}
