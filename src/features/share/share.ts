/**
 * «Partager» of an offer, an availability or a news item: the device's share sheet with the title, one line and
 * the address that reopens the screen; without a sheet (or when it fails) the address is copied, with a notice.
 * A member signed out who opens the address signs in first and then lands on the record, as every address does.
 */
import type { Platform, UiPort } from '../../platform/ports.ts';
import type { NavParams, ScreenName } from '../../providers/navigation.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { addressOf } from '../../providers/addresses.ts';

export const SHARE_TEXTS = {
  copied: 'Lien copié',
  notCopied: "Le lien n'a pas pu être copié. Le voici :",
} as const;

const TOAST_MS = 2000;

export interface ShareHost {
  readonly platform: Pick<Platform, 'share'>;
  readonly ui: UiPort;
}

export interface Shared {
  screen: ScreenName;
  params: NavParams;
  title: string;
  /** One line under the title. */
  text: string;
}

/** The address that reopens the screen, on this app's own address. */
function sharedAddress(host: ShareHost, shared: Pick<Shared, 'screen' | 'params'>): string {
  return host.platform.share.appAddress() + addressOf(shared.screen, shared.params);
}

export async function shareRecord(host: ShareHost, shared: Shared): Promise<void> {
  const share = host.platform.share;
  const data = { title: shared.title, text: shared.text, url: sharedAddress(host, shared) };
  if (share.canShare(data)) {
    try {
      await share.share(data);
      return;
    } catch {
      // The sheet could not open: the address is copied instead.
    }
  }
  try {
    await share.copy(data.url);
    host.ui.toast(SHARE_TEXTS.copied, TOAST_MS);
  } catch {
    dialogs.info(host.ui, SHARE_TEXTS.notCopied + ' ' + data.url);
  }
}
