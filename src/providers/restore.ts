/**
 * The session's life across starts: at start a first run asks for a login and a stored member is signed in again by
 * the automatic login, whose answer decides between the home feed and the login screen; at a logout the service is
 * told with the empty automatic login that the next start would send. A stored member with a kept first page of the
 * feed sees it at once: the home feed is shown beside the automatic login, and every request waits for its answer.
 */
import type { EndpointKey } from '../../contract/flux.ts';
import type { Platform } from '../platform/ports.ts';
import type { NavPort } from './navigation.ts';
import type { QueryPair } from './requests.ts';
import type { SignInSource } from './session.ts';
import { asRecord, describeError, localDataFailure, type JsonRecord } from './values.ts';

/** What the restore reads and calls of the shared service. */
export interface RestoreHost {
  readonly clientid: number;
  readonly login: string;
  readonly pwd: string;
  readonly connexion: number;
  readonly hasKeptFeed: boolean;
  log(message: string): void;
  get(url: string): Promise<unknown>;
  getUrl(key: EndpointKey, pairs: readonly QueryPair[]): string;
  signIn(answer: JsonRecord, source: SignInSource): void;
  initPush(): void;
}

/** The session's own steps on its stored copy, which only the session may take. */
export interface StoredSession {
  readStored(): Promise<void>;
  writeFirstRun(): void;
  signedOutInMemory(): void;
}

export class Restore {
  /** Settles with the automatic login's answer: true when the member stays on the home feed. */
  readonly outcome: Promise<boolean>;
  /**
   * The home feed is drawn from its kept page while the automatic login is on its way: a request sent meanwhile
   * would race the old session's end, so each one waits for the outcome.
   */
  early = false;
  private settle!: (stays: boolean) => void;

  constructor(
    private readonly platform: Platform,
    private readonly host: RestoreHost,
    private readonly stored: StoredSession,
    private readonly nav: NavPort,
  ) {
    this.outcome = new Promise((resolve) => (this.settle = resolve));
  }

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
          this.nav.push('WelcomePage', {});
        } else {
          this.getAllInfos();
        }
      },
      (error: unknown) => host.log('Lecture BDD impossible ' + describeError(error)),
    );
  }

  /**
   * Reads the stored member, each read after the one before, then signs in automatically; with a kept page of the
   * feed, the home feed shows it meanwhile.
   */
  getAllInfos(): void {
    this.stored.readStored().then(
      () => {
        this.connexionAuto();
        if (this.host.hasKeptFeed) {
          this.early = true;
          this.nav.push('HomePage', {});
        }
      },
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
          if (host.connexion === 1) host.initPush();
          this.land(host.connexion === 1);
        },
        (error: unknown) => {
          host.log(localDataFailure(error));
          // Without a network the stored member keeps the home feed's frame, and the shell offers to start again.
          this.land(!this.platform.network.online() && host.clientid !== 0);
        },
      );
  }

  /**
   * The automatic login's outcome: the home feed, or the login screen. A home feed already drawn from its kept page
   * stays and asks its fresh answer; when the member is out it goes, the login screen alone on the stack.
   */
  private land(stays: boolean): void {
    const early = this.early;
    if (!stays) this.stored.signedOutInMemory();
    this.early = false;
    this.settle(stays);
    if (!early) this.nav.push(stays ? 'HomePage' : 'WelcomePage', {});
    else if (!stays) this.nav.setRoot('WelcomePage');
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
