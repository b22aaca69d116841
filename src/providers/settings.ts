import { FLUX, type EndpointKey } from '../../contract/flux.ts';
import type { NavPort, ScreenName } from './navigation.ts';
import type { BrowserOptions, Platform, PushNotification } from '../platform/ports.ts';
import {
  asRecord,
  describeError,
  isRecord,
  percentEncode,
  sameValue,
  toInt,
  toStr,
  toText,
  type JsonRecord,
  type WireValue,
} from './values.ts';

/** One query pair of a request URL; the order of a list of pairs is the order in the URL. */
export interface QueryPair {
  title: string;
  param: WireValue;
}

/** The settings of a deployment, read from config.json at start. */
export interface DeploymentConfig {
  /** Base URL of the service, ending with "/". */
  url: string;
  /** Where "upload/..." paths are appended. */
  uploadUrl: string;
  /** Analytics tracking ID; empty when the deployment has none. */
  googleUA: string;
}

/** The ready source of a device container, the only place where push registration runs. */
export const NATIVE_SOURCE = 'native';

const LOG_PREFIX = '>> APP : ';
const PUSH_POLL_MS = 2000;

/** Options of the in-app browser; colours are eight hexadecimal digits with the alpha pair last. */
export const BROWSER_OPTIONS: BrowserOptions = {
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
 * The one shared service: the request machinery, the signed-in member's state and its stored copy, push
 * registration, and the small operations every screen shares. Created first, handed to the shell and every screen.
 */
export class Settings {
  readonly flux: Readonly<Record<EndpointKey, string>> = FLUX;
  readonly url: string;
  readonly uploadUrl: string;
  readonly debug = true;
  readonly googleUA: string;
  readonly options: BrowserOptions = BROWSER_OPTIONS;

  idUser = 0;
  clientid = 0;
  profiltype = 0;
  nomUser = '';
  login = '';
  pwd = '';
  token = '';
  connexion = 0;
  nbrDemandeAmi = 0;
  message_nonlu = 0;
  titreOrdre = '';
  lienOrdre = '';
  PLATFORM = '';
  sourceReady: string | undefined;
  dateFlux: string | undefined;
  nbrEnreg = 0;

  private pushPollStarted = false;
  private readonly readyStep: Promise<void>;
  private markReady!: () => void;

  constructor(
    private readonly platform: Platform,
    private readonly nav: NavPort,
    config: DeploymentConfig,
  ) {
    this.url = config.url;
    this.uploadUrl = config.uploadUrl;
    this.googleUA = config.googleUA;
    this.readyStep = new Promise((resolve) => (this.markReady = resolve));
    this.dBinit();
  }

  // ---- requests -------------------------------------------------------------------------------------------------

  /** The request URL of an endpoint with its pairs in order and a fresh `rand`. A URL that carries `pwd` is not logged. */
  getUrl(key: EndpointKey, pairs: readonly QueryPair[]): string {
    let url = this.url + this.flux[key] + '?';
    for (const pair of pairs) url += pair.title + '=' + percentEncode(toText(pair.param)) + '&';
    url += 'rand=' + String(this.getRandom());
    if (!pairs.some((p) => p.title === 'pwd')) this.log(url);
    return url;
  }

  /** A whole number drawn uniformly from 0 to 999999. */
  getRandom(): number {
    return Math.floor(Math.random() * 1000000);
  }

  /** The form-encoded body of a record, fields in the record's order. */
  jsonToURLEncoded(record: Readonly<Record<string, WireValue>>): string {
    return Object.entries(record)
      .map(([name, value]) => percentEncode(name) + '=' + percentEncode(toText(value)))
      .join('&');
  }

  /** Writes one line to the diagnostic log; a known password or push token never reaches it. */
  log(message: string): void {
    if (!this.debug) return;
    this.platform.console.log(LOG_PREFIX + this.redact(message));
  }

  /** GET a URL built by `getUrl`; resolves with the parsed JSON answer. */
  async get(url: string): Promise<unknown> {
    return readAnswer(await this.platform.http.get(url));
  }

  /** POST a form to a URL built by `getUrl` with no pairs; resolves with the parsed JSON answer. */
  async post(url: string, record: Readonly<Record<string, WireValue>>): Promise<unknown> {
    const body = this.jsonToURLEncoded(record);
    return readAnswer(
      await this.platform.http.post(url, { 'Content-Type': 'application/x-www-form-urlencoded' }, body),
    );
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
          this.writeStore('idUser', 0);
          this.writeStore('clientid', 0);
          this.writeStore('profiltype', 0);
          this.writeStore('login', '');
          this.writeSecure('pwd', '');
          this.writeStore('token', '');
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
    const { store, secure } = this.platform;
    const chain = async () => {
      const clientid = toInt(await store.get('clientid'));
      this.log('Client ID : ' + String(clientid));
      this.clientid = clientid;
      this.idUser = clientid;
      const profiltype = toInt(await store.get('profiltype'));
      this.log('Profil Type : ' + String(profiltype));
      this.profiltype = profiltype;
      const login = toStr(await store.get('login'));
      this.log('Login : ' + login);
      this.login = login;
      this.pwd = await secure.get('pwd');
      this.connexionAuto();
    };
    chain().catch((error: unknown) => this.log('Lecture BDD impossible ' + describeError(error)));
  }

  /** Signs the stored member in again; the answer decides between the home screen and the login screen. */
  connexionAuto(): void {
    const url = this.getUrl('ConnexionAuto', [
      { title: 'clientid', param: this.clientid },
      { title: 'login', param: this.login },
      { title: 'pwd', param: this.pwd },
    ]);
    this.get(url)
      .then(asRecord)
      .then(
        (data) => {
          this.connexion = toInt(data['connexion']);
          this.nomUser = toStr(data['nomUser']);
          this.profiltype = toInt(data['type']);
          this.copyMenuLink(data);
          this.nbrDemandeAmi = toInt(data['nbrDemandeAmi']);
          this.token = toStr(data['token']);
          this.message_nonlu = toInt(data['message_nonlu']);
          if (this.connexion === 1) {
            this.initPush();
            this.LinkPage('HomePage');
          } else {
            this.signedOutInMemory();
          }
        },
        (error: unknown) => {
          this.log('Could not load local data' + describeError(error));
          this.signedOutInMemory();
        },
      );
  }

  private signedOutInMemory(): void {
    this.clientid = 0;
    this.idUser = 0;
    this.LinkPage('WelcomePage');
  }

  /** Copies the side menu's link entry from a sign-in answer. */
  copyMenuLink(data: JsonRecord): void {
    this.titreOrdre = toStr(data['titreOrdre']);
    this.lienOrdre = toStr(data['lienOrdre']);
  }

  // ---- setters: memory at once, the stored copy follows ----------------------------------------------------------

  setClientId(id: number): void {
    this.clientid = id;
    this.writeStore('clientid', id);
  }

  setLogin(login: string): void {
    this.login = login;
    this.writeStore('login', login);
  }

  setPwd(pwd: string): void {
    this.pwd = pwd;
    this.writeSecure('pwd', pwd);
  }

  setType(type: number): void {
    this.profiltype = type;
    this.writeStore('profiltype', type);
  }

  private writeStore(key: string, value: unknown): void {
    this.platform.store
      .set(key, value)
      .catch((error: unknown) => this.log('Ecriture BDD impossible ' + describeError(error)));
  }

  private writeSecure(key: string, value: string): void {
    this.platform.secure
      .set(key, value)
      .catch((error: unknown) => this.log('Ecriture BDD impossible ' + describeError(error)));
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

  /** Opens an offer (type 0, "0" or empty text) or otherwise an availability. */
  annonceLink(type: unknown, id: unknown): void {
    const isOffer = (typeof type === 'string' || typeof type === 'number') && sameValue(type, 0);
    this.nav.push(isOffer ? 'AnnoncePage' : 'DisponibilitePage', { id });
  }

  // ---- platform ready and push ---------------------------------------------------------------------------------

  /** Called by the shell once the device is ready and its source is recorded. */
  platformReady(source: string): void {
    this.sourceReady = source;
    this.markReady();
  }

  /** Registers the device's push token with the service and attaches the notification handlers, once per run. */
  initPush(): void {
    this.log('Init PUSH : Client ID = ' + String(this.idUser));
    void this.readyStep.then(() => {
      if (this.idUser === 0 || this.sourceReady !== NATIVE_SOURCE) return;
      const url = this.getUrl('Push', []);
      this.log('PUSH : Debut Initialisation');
      if (this.pushPollStarted) {
        this.log('PUSH : le service de notification existe déjà');
      } else {
        this.pushPollStarted = true;
        const timers = this.platform.timers;
        const handle = timers.setInterval(() => {
          if (this.pushTick(url)) timers.clearInterval(handle);
        }, PUSH_POLL_MS);
      }
      this.log('PUSH : Fin Initialisation');
    });
  }

  /** One tick of the availability poll; true once the service was available and the handlers are attached. */
  private pushTick(url: string): boolean {
    const push = this.platform.push;
    if (!push.available()) {
      this.log("PUSH : le service de notification n'est pas encore disponible");
      return false;
    }
    this.log('PUSH : le service de notification est disponible');
    push.getToken().then(
      (deviceToken) => this.registerToken(url, deviceToken),
      (error: unknown) => this.log('PUSH : jeton indisponible ' + describeError(error)),
    );
    push.onTokenRefresh(() => this.log('PUSH : nouveau jeton reçu'));
    push.onNotification((data) => this.onNotification(data));
    return true;
  }

  private registerToken(url: string, deviceToken: string): void {
    this.log('PUSH : jeton reçu, comparaison avec le jeton enregistré');
    if (this.idUser === 0 || deviceToken === this.token) return;
    this.token = deviceToken;
    this.post(url, {
      id: this.idUser,
      plateforme: this.PLATFORM,
      token: deviceToken,
      annonces: '1',
      commentaires: '1',
      postulants: '1',
      etat: 0,
    }).then(
      (answer) => this.log('PUSH Enregistrement BDD : ' + jsonWithout(answer, ['token'])),
      (error: unknown) => this.log('PUSH probleme enregistrement BDD ' + describeError(error)),
    );
  }

  private onNotification(data: PushNotification): void {
    this.log('PUSH notification clicked');
    if (data.wasTapped === true) {
      this.log('PUSH notification received in background');
      this.log('PUSH : ' + jsonWithout(data, ['token']));
      this.log(
        'PUSH : Annonce = ' + toText(data['annonce'] as WireValue) + ' - ID : ' + toText(data['id'] as WireValue),
      );
      this.annonceLink(data['annonce'], data['id']);
    } else {
      this.log('PUSH notification received in foreground.');
      this.log('PUSH : ' + jsonWithout(data, ['token']));
    }
  }

  // Belt and braces: whatever a caller hands over, the current password and push token are masked.
  private redact(message: string): string {
    let out = message;
    for (const secret of [this.pwd, this.token]) {
      if (secret.length >= 4) out = out.split(secret).join('***');
    }
    return out;
  }
}

/** A successful answer is a 2xx status with a JSON body; everything else is a failure. */
export function readAnswer(answer: { status: number; body: string }): unknown {
  if (answer.status < 200 || answer.status > 299) {
    throw new Error('HTTP ' + String(answer.status) + serviceMessage(answer.body));
  }
  try {
    return JSON.parse(answer.body) as unknown;
  } catch {
    throw new Error('réponse illisible (JSON attendu)');
  }
}

function serviceMessage(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed) && typeof parsed['message'] === 'string') return ' : ' + parsed['message'];
  } catch {
    // a body that is not JSON carries no message worth showing
  }
  return '';
}

/** JSON text of an answer with some fields left out, for log lines. */
export function jsonWithout(value: unknown, fields: readonly string[]): string {
  if (!isRecord(value)) return JSON.stringify(value) ?? '';
  const copy: JsonRecord = {};
  for (const [k, v] of Object.entries(value)) if (!fields.includes(k)) copy[k] = v;
  return JSON.stringify(copy);
}
