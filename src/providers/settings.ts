import type { EndpointKey } from '../../contract/flux.ts';
import type { BrowserOptions, Platform } from '../platform/ports.ts';
import type { NavPort, ScreenName } from './navigation.ts';
import { PushRegistration } from './push.ts';
import { ServiceRequests, type ConditionalAnswer, type QueryPair } from './requests.ts';
import { Session } from './session.ts';
import { SavedOffers } from './favoris.ts';
import { asRecord, describeError, localDataFailure, sameValue, type WireValue } from './values.ts';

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

/** Options of the in-app browser; colours are eight hexadecimal digits with the alpha pair last. */
const BROWSER_OPTIONS: BrowserOptions = {
  statusbar: { color: '#ffffffff' },
  toolbar: { height: 44, color: '#f0f0f0ff' },
  title: { color: '#f0f0f0ff', showPageTitle: true, staticText: 'Sorvena Browser' },
  backButton: { image: 'back', imagePressed: 'back_pressed', align: 'left', event: 'backPressed' },
  forwardButton: { image: 'forward', imagePressed: 'forward_pressed', align: 'left', event: 'forwardPressed' },
  closeButton: {
    wwwImage: 'assets/imgs/close.jpg',
    wwwImagePressed: 'assets/imgs/close.jpg',
    wwwImageDensity: 2,
    align: 'left',
    event: 'closePressed',
  },
  customButtons: [{ image: 'share', imagePressed: 'share_pressed', align: 'right', event: 'sharePressed' }],
  menu: { image: 'menu', imagePressed: 'menu_pressed', title: 'Test', cancel: 'Cancel', align: 'right', items: [] },
  backButtonCanClose: true,
};

/**
 * The one shared service, created first and handed to the shell and every screen. It is the signed-in member
 * (`Session`: the fields, their stored copy, `signIn` and `signOut`), with the request machinery
 * (`ServiceRequests`) and push registration (`PushRegistration`) as parts, and the small operations every screen
 * shares: the restore at start with the automatic login, analytics, the in-app browser, named navigation.
 */
export class Settings extends Session {
  readonly flux: Readonly<Record<EndpointKey, string>>;
  readonly url: string;
  readonly uploadUrl: string;
  readonly debug: boolean;
  readonly googleUA: string;
  readonly options: BrowserOptions = BROWSER_OPTIONS;

  PLATFORM = '';
  sourceReady: string | undefined;
  dateFlux: string | undefined;
  nbrEnreg = 0;
  /** The member's saved offers, shared by the cards and details of every screen. */
  readonly favoris: SavedOffers = new SavedOffers(this);

  private readonly requests: ServiceRequests;
  private readonly push: PushRegistration;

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
    this.push = new PushRegistration(platform, this);
    this.flux = this.requests.flux;
    this.url = config.url;
    this.uploadUrl = config.uploadUrl;
    this.googleUA = config.googleUA;
    this.debug = this.requests.debug;
    this.dBinit();
  }

  // ---- requests -------------------------------------------------------------------------------------------------

  getUrl(key: EndpointKey, pairs: readonly QueryPair[]): string {
    return this.requests.getUrl(key, pairs);
  }

  /** A whole number drawn uniformly from 0 to 999999. */
  getRandom(): number {
    return Math.floor(Math.random() * 1000000);
  }

  jsonToURLEncoded(record: Readonly<Record<string, WireValue>>): string {
    return this.requests.jsonToURLEncoded(record);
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

  post(url: string, record: Readonly<Record<string, WireValue>>): Promise<unknown> {
    return this.requests.post(url, record);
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
        this.nbrEnreg = count;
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
    this.dateFlux = stamp;
    return stamp;
  }

  /** Sends one screen view to the analytics service. */
  tracker(screenName: string): void {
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
    this.platform.browser.open(parsed.href, '_blank', this.options);
  }

  /** Pushes the named screen with an empty parameter record. */
  LinkPage(name: ScreenName): void {
    this.nav.push(name, {});
  }

  /** Opens an offer (type 0, "0" or empty text), the chat with a member (type 2), or otherwise an availability. */
  annonceLink(type: unknown, id: unknown): void {
    const known = typeof type === 'string' || typeof type === 'number';
    if (known && type !== '' && sameValue(type, 2)) {
      void this.nav.modal('ChatPage', { id });
      return;
    }
    const isOffer = known && sameValue(type, 0);
    this.nav.push(isOffer ? 'AnnoncePage' : 'DisponibilitePage', { id });
  }

  // ---- platform ready and push ---------------------------------------------------------------------------------

  /** Called by the shell once the device is ready and its source is recorded. */
  platformReady(source: string): void {
    this.sourceReady = source;
    this.push.ready();
  }

  /** Registers the device's push token with the service and attaches the notification handlers, once per run. */
  initPush(): void {
    this.push.initPush();
  }
}
