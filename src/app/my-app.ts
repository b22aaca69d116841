import type { Platform, TimerHandle, UiPort } from '../platform/ports.ts';
import type { MenuEntry } from '../ui/side-menu.ts';
import type { Settings } from '../providers/settings.ts';
import type { Navigator } from './navigator.ts';
import type { ScreenName } from '../providers/navigation.ts';
import { paramsFor, readAddress, type Destination } from '../providers/addresses.ts';

/** How often the service is asked again while it cannot be reached. */
const SERVICE_PROBE_MS = 15_000;

/** The screens a member passes through to sign in. */
const SIGN_IN_SCREENS: ReadonlySet<ScreenName> = new Set(['IndexPage', 'WelcomePage', 'SignupPage']);

/** A banner at the foot of the app: a sentence, and what its button does. */
export interface Notice {
  kind: 'offline' | 'update' | 'push' | 'consent';
  text: string;
  action?: { text: string; run: () => void };
  /** A second choice beside the action (refusing beside accepting). */
  second?: { text: string; run: () => void };
  close?: () => void;
}

/**
 * The shell: the root navigation stack, the platform start-up steps and the side menu's state (its entries and the
 * logout come with its first opening, `menu.ts`). What it shows
 * follows `clientid`, `profiltype` and `titreOrdre` of the shared service.
 */
export class MyApp {
  menuOpen = false;
  /** The app was started without a network: once it is back, starting again is what brings the content. */
  readonly startedOffline: boolean;
  /** Switches to the new version of the app that waits, when there is one. */
  private update: (() => void) | undefined;
  /** The invitation to notifications was closed or taken in this run. */
  private pushInviteClosed = false;
  /** Asks the service again now and then while it cannot be reached, so that the banner goes once it answers. */
  private probe: TimerHandle | undefined;

  constructor(
    readonly settings: Settings,
    readonly nav: Navigator,
    private readonly platform: Platform,
    readonly ui: UiPort,
    /** The screen of the address the app was started at, opened above the home feed once the member is in. */
    private reopen?: Destination,
  ) {
    this.startedOffline = !platform.network.online();
    nav.setRoot('IndexPage');
    nav.onChange((change) => {
      if (change !== 'push' || settings.clientid === 0) return;
      // Once a member is signed in, the screens that signed it in are no way back.
      nav.dropBelowTop((name) => SIGN_IN_SCREENS.has(name));
      if (nav.top?.name === 'HomePage' && settings.connexion === 1) this.openReopened();
    });
    // A home feed drawn from its kept page is already on top when the automatic login lets the member in.
    void settings.restore.outcome.then(() => {
      if (nav.top?.name === 'HomePage' && settings.connexion === 1) this.openReopened();
    });
    platform.network.onChange((online) => settings.log(online ? 'Réseau : connecté' : 'Réseau : hors ligne'));
    settings.onReachable((reachable) => this.followService(reachable));
    this.platform.device.ready().then(
      (info) => this.onReady(info.source),
      (error: unknown) => settings.log('Plateforme indisponible ' + String(error)),
    );
  }

  private onReady(source: string): void {
    const device = this.platform.device;
    this.settings.setPlatform(
      device.is('ios') ? 'ios' : device.is('android') ? 'android' : device.is('windows') ? 'windows' : 'Inconnu',
    );
    this.platform.statusBar.styleDefault();
    this.platform.splash.hide();
    this.settings.platformReady(source);
    this.platform.console.log('Platform ready from ' + source);
    this.platform.badge.clear().catch((error: unknown) => this.settings.log('Badge ' + String(error)));
  }

  private followService(reachable: boolean): void {
    this.settings.log(reachable ? 'Service : joignable' : 'Service : injoignable');
    const timers = this.platform.timers;
    if (reachable && this.probe !== undefined) {
      timers.clearInterval(this.probe);
      this.probe = undefined;
    } else if (!reachable && this.probe === undefined) {
      this.probe = timers.setInterval(() => this.askService(), SERVICE_PROBE_MS);
    }
  }

  /** One light request to the service: its answer, or its failure, says whether it can be reached. */
  private askService(): void {
    const s = this.settings;
    s.get(s.getUrl('Select', [])).catch(() => undefined);
  }

  /** A new version of the app is installed and waits for the member's word. */
  offerUpdate(apply: () => void): void {
    this.update = apply;
  }

  /** A new version waits: only then does `notice` read whether the member is busy. */
  get updateWaiting(): boolean {
    return this.update !== undefined;
  }

  /**
   * The banner to show, the most urgent first. A new version waits while the member is `busy` (a form filled in, a
   * modal up): switching then would lose what was typed. The invitation to notifications shows on the home feed.
   */
  notice(busy: boolean): Notice | undefined {
    const restart = { text: 'Réessayer', run: () => this.platform.device.restart() };
    if (!this.platform.network.online()) {
      const text = 'Vous êtes hors ligne : les annonces et les messages reviendront avec la connexion.';
      return { kind: 'offline', text, ...(this.startedOffline && { action: restart }) };
    }
    if (this.startedOffline) return { kind: 'offline', text: 'La connexion est revenue.', action: restart };
    if (!this.settings.reachable) {
      return {
        kind: 'offline',
        text: 'Sorvena ne répond pas : les annonces et les messages reviendront dès que le service répondra.',
        action: { text: 'Réessayer', run: () => this.askService() },
      };
    }
    if (this.update && !busy) {
      return {
        kind: 'update',
        text: 'Une nouvelle version de Sorvena est prête.',
        action: { text: 'Recharger', run: this.update },
      };
    }
    const s = this.settings;
    const consent = s.consentPending ? s.consent : undefined;
    if (consent) {
      const texts = consent.texts;
      return {
        kind: 'consent',
        text: texts.ask,
        action: { text: texts.accept, run: () => consent.set('oui') },
        second: { text: texts.refuse, run: () => consent.set('non') },
      };
    }
    // Not at start: the question comes after a first application, offer or message; the banner is for a member
    // who put it off, once a week at most, and shows once what was asked before is read (its module loaded then).
    if (
      this.pushInviteClosed ||
      s.clientid === 0 ||
      this.nav.top?.name !== 'HomePage' ||
      this.platform.push.permission() !== 'prompt'
    ) {
      return undefined;
    }
    const ask = s.pushAsk;
    if (!ask) void s.loadPushAsk();
    else if (ask.bannerDue()) {
      return {
        kind: 'push',
        text: 'Soyez prévenu des candidatures et des commentaires sur vos annonces.',
        action: { text: 'Activer les notifications', run: () => this.askPush() },
        close: () => {
          this.pushInviteClosed = true;
          ask.later();
        },
      };
    }
    return undefined;
  }

  private askPush(): void {
    this.pushInviteClosed = true;
    this.settings.enableNotifications();
  }

  /**
   * An address typed into the running tab: its screen opens above the one shown, as a tap would open it; false
   * when it names no screen this member may have (or nobody is signed in).
   */
  openAddress(hash: string): boolean {
    const destination = readAddress(hash);
    if (!destination || this.settings.clientid === 0) return false;
    const params = paramsFor(destination, this.settings);
    if (!params) return false;
    if (destination.modal) void this.nav.modal(destination.name, params);
    else this.nav.push(destination.name, params);
    return true;
  }

  /** The started-at screen above the feed, once: back from it leads to the feed. */
  private openReopened(): void {
    const destination = this.reopen;
    if (!destination) return;
    this.reopen = undefined;
    const params = paramsFor(destination, this.settings);
    if (!params) return;
    if (destination.modal) void this.nav.modal(destination.name, params);
    else this.nav.push(destination.name, params);
  }

  /** Runs a menu entry: every entry closes the menu. */
  choose(entry: MenuEntry): void {
    this.menuOpen = false;
    entry.run();
  }

  /** Sets the named screen as root, with { id } unless the id is 0. */
  openPage(name: ScreenName, id: number): void {
    if (id !== 0) this.nav.setRoot(name, { id });
    else this.nav.setRoot(name);
  }

  openOrdre(): void {
    this.settings.openUrl(this.settings.lienOrdre);
  }
}
