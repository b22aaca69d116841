/**
 * Push registration: once the device is ready (in its native container, or in a browser with the Push API) and a
 * member is signed in, the device's token goes to the service and the notification handlers are attached, once per
 * run of the app.
 */
import type { EndpointKey } from '../../contract/flux.ts';
import type { Platform, PushNotification } from '../platform/ports.ts';
import { jsonWithout, type QueryPair } from './requests.ts';
import { describeError, toText, type WireValue } from './values.ts';

/** The ready source of a device container, the only place where push registration runs. */
const NATIVE_SOURCE = 'native';

const PUSH_POLL_MS = 2000;

/** What push registration reads and writes of the shared service. */
export interface PushHost {
  readonly idUser: number;
  /** The token the service has on file; replaced by the device's once it is sent. */
  readonly token: string;
  setToken(token: string): void;
  readonly PLATFORM: string;
  readonly sourceReady: string | undefined;
  getUrl(key: EndpointKey, pairs: readonly QueryPair[]): string;
  post(url: string, record: Readonly<Record<string, WireValue>>): Promise<unknown>;
  log(message: string): void;
  annonceLink(type: unknown, id: unknown): void;
}

export class PushRegistration {
  private pollStarted = false;
  private readonly readyStep: Promise<void>;
  private markReady!: () => void;

  constructor(
    private readonly platform: Platform,
    private readonly host: PushHost,
  ) {
    this.readyStep = new Promise((resolve) => (this.markReady = resolve));
  }

  /** The device is ready; registration asked for earlier goes on from here. */
  ready(): void {
    this.markReady();
  }

  /** Registers the device's push token with the service and attaches the notification handlers, once per run. */
  initPush(): void {
    const host = this.host;
    host.log('Init PUSH : Client ID = ' + String(host.idUser));
    void this.readyStep.then(() => {
      // A browser with the Push API is a push messaging service of its own; any other outside a device is not.
      if (host.idUser === 0 || (host.sourceReady !== NATIVE_SOURCE && !this.platform.push.supported())) return;
      const url = host.getUrl('Push', []);
      host.log('PUSH : Debut Initialisation');
      if (this.pollStarted) {
        host.log('PUSH : le service de notification existe déjà');
      } else {
        this.pollStarted = true;
        const timers = this.platform.timers;
        const handle = timers.setInterval(() => {
          if (this.pushTick(url)) timers.clearInterval(handle);
        }, PUSH_POLL_MS);
      }
      host.log('PUSH : Fin Initialisation');
    });
  }

  /** One tick of the availability poll; true once the service was available and the handlers are attached. */
  private pushTick(url: string): boolean {
    const push = this.platform.push;
    const host = this.host;
    if (!push.available()) {
      host.log("PUSH : le service de notification n'est pas encore disponible");
      return false;
    }
    host.log('PUSH : le service de notification est disponible');
    push.getToken().then(
      (deviceToken) => this.registerToken(url, deviceToken),
      (error: unknown) => host.log('PUSH : jeton indisponible ' + describeError(error)),
    );
    push.onTokenRefresh(() => host.log('PUSH : nouveau jeton reçu'));
    push.onNotification((data) => this.onNotification(data));
    return true;
  }

  private registerToken(url: string, deviceToken: string): void {
    const host = this.host;
    host.log('PUSH : jeton reçu, comparaison avec le jeton enregistré');
    if (host.idUser === 0 || deviceToken === host.token) return;
    host.setToken(deviceToken);
    host
      .post(url, {
        id: host.idUser,
        plateforme: host.PLATFORM,
        token: deviceToken,
        annonces: '1',
        commentaires: '1',
        postulants: '1',
        etat: 0,
      })
      .then(
        (answer) => host.log('PUSH Enregistrement BDD : ' + jsonWithout(answer, ['token'])),
        (error: unknown) => host.log('PUSH probleme enregistrement BDD ' + describeError(error)),
      );
  }

  private onNotification(data: PushNotification): void {
    const host = this.host;
    host.log('PUSH notification clicked');
    if (data.wasTapped === true) {
      host.log('PUSH notification received in background');
      host.log('PUSH : ' + jsonWithout(data, ['token']));
      host.log(
        'PUSH : Annonce = ' + toText(data['annonce'] as WireValue) + ' - ID : ' + toText(data['id'] as WireValue),
      );
      host.annonceLink(data['annonce'], data['id']);
    } else {
      host.log('PUSH notification received in foreground.');
      host.log('PUSH : ' + jsonWithout(data, ['token']));
    }
  }
}
