/**
 * Notifications on this device: the push registration (loaded once a member's device registers, which the start
 * never waits for), the permission asked from a tap, and when to ask it (loaded once a signed-in member's home feed
 * is drawn, or at a moment of the question, whichever comes first).
 */
import type { Platform, UiPort } from '../platform/ports.ts';
import type { PushHost, PushRegistration } from './push.ts';
import type { PushAsk, PushMoment } from './push-ask.ts';
import { describeError } from './values.ts';

/** What the notifications read of the shared service: the push registration's needs and the member signed in. */
export interface NotificationsHost extends PushHost {
  readonly clientid: number;
}

export class Notifications {
  private push: Promise<PushRegistration> | undefined;
  private deviceReady = false;
  private pushAskLoading: Promise<PushAsk | undefined> | undefined;
  private pushAskLoaded: PushAsk | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly host: NotificationsHost,
  ) {}

  /** The device is ready: a registration asked for earlier goes on from here. */
  ready(): void {
    this.deviceReady = true;
    void this.push?.then((push) => push.ready());
  }

  /** Registers the device's push token with the service and attaches the notification handlers, once per run. */
  initPush(): void {
    this.push ??= import('./push.ts').then(({ PushRegistration }) => {
      const push = new PushRegistration(this.platform, this.host);
      if (this.deviceReady) push.ready();
      return push;
    });
    void this.push.then((push) => push.initPush());
  }

  /** Asks the device for the notification permission (from a tap); once given, the device is registered. */
  enableNotifications(): void {
    this.platform.push.askPermission().then(
      (granted) => {
        this.host.log('PUSH : notifications ' + (granted ? 'acceptées' : 'refusées'));
        // The browser is a push service from now on: the registration can run.
        if (granted) this.initPush();
      },
      (error: unknown) => this.host.log('PUSH : autorisation impossible ' + String(error)),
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
          (line) => this.host.log(line),
          () => this.enableNotifications(),
        );
        await ask.load();
        this.pushAskLoaded = ask;
        return ask;
      },
      (error: unknown) => {
        // Nothing is asked in this run then, and no banner shows.
        this.host.log('Question des notifications indisponible ' + describeError(error));
        return undefined;
      },
    );
    return this.pushAskLoading;
  }

  /** A first application, offer or message: the moment to ask, settled once the question shows or is known not to. */
  async pushMoment(ui: UiPort, kind: PushMoment): Promise<void> {
    if (this.host.clientid === 0) return;
    const ask = await this.loadPushAsk();
    await ask?.moment(ui, kind);
  }
}
