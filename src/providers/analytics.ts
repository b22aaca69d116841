/**
 * Audience measurement: one screen view at a time to the analytics service, and where the deployment sets a
 * tracking id, only once the member consented. The consent's module is loaded at start only there, and until its
 * stored choice is read no view leaves the device.
 */
import type { Platform } from '../platform/ports.ts';
import type { AnalyticsConsent } from './consent.ts';
import { describeError } from './values.ts';

export class Analytics {
  private consentLoading: Promise<AnalyticsConsent | undefined> | undefined;
  private consentLoaded: AnalyticsConsent | undefined;

  constructor(
    private readonly platform: Platform,
    /** Analytics tracking ID; empty when the deployment has none. */
    private readonly googleUA: string,
    private readonly log: (line: string) => void,
  ) {}

  /** The member's consent, once its module is loaded and its stored choice read; none without a tracking id. */
  get consent(): AnalyticsConsent | undefined {
    return this.consentLoaded;
  }

  /** Loads the consent and reads its stored choice, once per run; nothing to load without a tracking id. */
  loadConsent(): Promise<AnalyticsConsent | undefined> {
    if (this.googleUA === '') return Promise.resolve(undefined);
    this.consentLoading ??= import('./consent.ts').then(
      async ({ AnalyticsConsent }) => {
        const consent = new AnalyticsConsent(this.platform, this.log);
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

  /** Sends one screen view; with a tracking id, only once the member consented: none while the choice is unread. */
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
}
