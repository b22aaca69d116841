/**
 * The session's life across starts: at start a first run asks for a login and a stored member is signed in again by
 * the automatic login, whose answer decides between the home feed and the login screen; at a logout the service is
 * told with the empty automatic login that the next start would send.
 */
import type { EndpointKey } from '../../contract/flux.ts';
import type { Platform } from '../platform/ports.ts';
import type { ScreenName } from './navigation.ts';
import type { QueryPair } from './requests.ts';
import type { SignInSource } from './session.ts';
import { asRecord, describeError, localDataFailure, type JsonRecord } from './values.ts';

/** What the restore reads and calls of the shared service. */
export interface RestoreHost {
  readonly clientid: number;
  readonly login: string;
  readonly pwd: string;
  readonly connexion: number;
  log(message: string): void;
  get(url: string): Promise<unknown>;
  getUrl(key: EndpointKey, pairs: readonly QueryPair[]): string;
  signIn(answer: JsonRecord, source: SignInSource): void;
  initPush(): void;
  LinkPage(name: ScreenName): void;
  getAllInfos(): void;
  connexionAuto(): void;
}

/** The session's own steps on its stored copy, which only the session may take. */
export interface StoredSession {
  readStored(): Promise<void>;
  writeFirstRun(): void;
  signedOutInMemory(): void;
}

export class Restore {
  constructor(
    private readonly platform: Platform,
    private readonly host: RestoreHost,
    private readonly stored: StoredSession,
  ) {}

  /** Restore at start: a first run asks for a login; otherwise the stored member is signed in again. */
  dBinit(): void {
    const { host } = this;
    const store = this.platform.store;
    host.log('Driver BDD : ' + store.driver);
    store.length().then(
      (count) => {
        host.log('DB enregistrement : ' + String(count));
        if (count === 0) {
          this.stored.writeFirstRun();
          host.LinkPage('WelcomePage');
        } else {
          host.getAllInfos();
        }
      },
      (error: unknown) => host.log('Lecture BDD impossible ' + describeError(error)),
    );
  }

  /** Reads the stored member, each read after the one before, then signs in automatically. */
  getAllInfos(): void {
    this.stored.readStored().then(
      () => this.host.connexionAuto(),
      (error: unknown) => this.host.log('Lecture BDD impossible ' + describeError(error)),
    );
  }

  /** Signs the stored member in again; the answer decides between the home screen and the login screen. */
  connexionAuto(): void {
    const { host } = this;
    host
      .get(this.autoLoginUrl())
      .then(asRecord)
      .then(
        (data) => {
          host.signIn(data, { kind: 'auto' });
          if (host.connexion === 1) {
            host.initPush();
            host.LinkPage('HomePage');
          } else {
            this.stored.signedOutInMemory();
            host.LinkPage('WelcomePage');
          }
        },
        (error: unknown) => {
          host.log(localDataFailure(error));
          // Without a network the stored member keeps the home feed's frame, and the shell offers to start again.
          if (!this.platform.network.online() && host.clientid !== 0) {
            host.LinkPage('HomePage');
            return;
          }
          this.stored.signedOutInMemory();
          host.LinkPage('WelcomePage');
        },
      );
  }

  /**
   * After the logout, the service told at once with the empty automatic login that the next start would send, so
   * that it ends this device's session and automatic-login value. Its answer changes nothing here.
   */
  signedOut(): void {
    this.host.get(this.autoLoginUrl()).catch((error: unknown) => this.host.log(localDataFailure(error)));
  }

  /** The automatic login of the member in memory: after a logout, its empty values. */
  private autoLoginUrl(): string {
    return this.host.getUrl('ConnexionAuto', [
      { title: 'clientid', param: this.host.clientid },
      { title: 'login', param: this.host.login },
      { title: 'pwd', param: this.host.pwd },
    ]);
  }
}
