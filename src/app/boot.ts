import type { Platform } from '../platform/ports.ts';
import { Settings, type DeploymentConfig } from '../providers/settings.ts';
import { MEDIA_PATH } from '../../contract/flux.ts';
import { Overlays } from '../ui/overlays.ts';
import { allowPicturesFrom } from '../ui/shown-pictures.ts';
import { readAddress } from '../providers/addresses.ts';
import { syncHistory } from './history.ts';
import { MyApp } from './my-app.ts';
import { Navigator } from './navigator.ts';
import { withRedraw } from './redraw.ts';
import { ShellView } from './shell-view.ts';

/** The started app, and how the service worker's registration tells it that a new version waits. */
export interface Started {
  app: MyApp;
  offerUpdate(apply: () => void): void;
}

/** Start-up: the shared service first, then the shell with the start screen as root. */
export function boot(root: HTMLElement, device: Platform, config: DeploymentConfig): Started {
  // the navigator logs through the shared service, which needs the navigator to exist first
  const logTo: { settings?: Settings } = {};
  const nav = new Navigator((line) => logTo.settings?.log(line));
  const view = new ShellView(root, nav);
  const platform = withRedraw(device, view.invalidate);
  const shared = new Settings(platform, nav, config);
  allowPicturesFrom(shared.uploadUrl + MEDIA_PATH);
  logTo.settings = shared;
  const overlays = new Overlays(platform.timers, view.invalidate);
  nav.bind((params) => ({ settings: shared, nav, ui: overlays, platform, params }));
  // Read before the history takes the address over with the start screen's.
  const app = new MyApp(shared, nav, platform, overlays, readAddress(location.hash));
  view.attach(app, overlays);
  syncHistory(nav, window, (hash) => app.openAddress(hash));
  return {
    app,
    offerUpdate(apply) {
      app.offerUpdate(apply);
      view.invalidate();
    },
  };
}
