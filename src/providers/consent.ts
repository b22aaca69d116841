/**
 * The member's consent to audience measurement. Where the deployment sets a tracking id, no screen view leaves the
 * device before the member said yes; the choice is kept in the key-value store and can be changed in «Paramètres».
 * The shared service loads this module at start only where a tracking id is set.
 */
import type { Platform } from '../platform/ports.ts';
import { describeError } from './values.ts';

export type ConsentChoice = 'oui' | 'non';

/** The store's key of the choice. */
export const CONSENT_KEY = 'consentement';

export const CONSENT_TEXTS = {
  ask: 'Sorvena mesure la fréquentation de ses écrans pour s’améliorer, si vous l’acceptez. Aucune donnée n’est vendue.',
  accept: 'Accepter',
  refuse: 'Refuser',
  setting: 'Mesure d’audience',
} as const;

export class AnalyticsConsent {
  /** The member's choice; undefined while not made (or not read yet). */
  private choice: ConsentChoice | undefined;
  private read = false;

  constructor(
    private readonly platform: Platform,
    private readonly log: (line: string) => void,
  ) {}

  /** The banner's words and its two choices, which come with this module. */
  readonly texts = CONSENT_TEXTS;

  load(): Promise<void> {
    return this.platform.store.get(CONSENT_KEY).then(
      (value) => {
        this.read = true;
        if (this.choice === undefined && (value === 'oui' || value === 'non')) this.choice = value;
      },
      (error: unknown) => {
        this.read = true;
        this.log('Lecture BDD impossible ' + describeError(error));
      },
    );
  }

  get granted(): boolean {
    return this.choice === 'oui';
  }

  /** The choice is still to be asked: the stored one is known to be none. */
  get pending(): boolean {
    return this.read && this.choice === undefined;
  }

  get value(): ConsentChoice | undefined {
    return this.choice;
  }

  set(choice: ConsentChoice): void {
    this.choice = choice;
    this.log('Mesure d’audience : ' + (choice === 'oui' ? 'acceptée' : 'refusée'));
    this.platform.store
      .set(CONSENT_KEY, choice)
      .catch((error: unknown) => this.log('Ecriture BDD impossible ' + describeError(error)));
  }
}
