/**
 * The bookmark of an offer's card and detail: saves the offer or lets it go, says so in a short notice, and tells
 * a refusal (an offer gone meanwhile, too many kept) or a failure in a dialog. The shared set changes on success,
 * so every card of the offer follows at the next redraw.
 */
import type { UiPort } from '../../platform/ports.ts';
import type { Settings } from '../../providers/settings.ts';
import { describeError, saveFailure } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';

export const FAVOURITE_TEXTS = {
  saved: 'Annonce ajoutée à vos favoris',
  removed: 'Annonce retirée de vos favoris',
} as const;

const TOAST_MS = 2000;

export interface FavouriteHost {
  readonly settings: Pick<Settings, 'favoris' | 'log'>;
  readonly ui: UiPort;
}

/** The service's own words of a refusal carried by a failed answer ("HTTP 404 : …"), if any. */
function refusalOf(error: unknown): string {
  const match = /^HTTP 4\d\d : (.+)$/.exec(describeError(error));
  return match?.[1] ?? '';
}

export function toggleFavourite(host: FavouriteHost, offerId: number): void {
  const { settings, ui } = host;
  if (settings.favoris.isBusy(offerId)) return;
  settings.favoris.toggle(offerId).then(
    (outcome) => {
      if ('refused' in outcome) dialogs.error(ui, outcome.refused || dialogs.RETRY_LATER);
      else ui.toast(outcome.saved ? FAVOURITE_TEXTS.saved : FAVOURITE_TEXTS.removed, TOAST_MS);
    },
    (error: unknown) => {
      settings.log(saveFailure(error));
      const refusal = refusalOf(error);
      if (refusal !== '') dialogs.error(ui, refusal);
      else dialogs.info(ui, dialogs.RETRY_LATER);
    },
  );
}
