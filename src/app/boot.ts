import type { Platform } from '../platform/ports.ts';
import { Settings, type DeploymentConfig } from '../providers/settings.ts';
import { Overlays } from '../ui/overlays.ts';
import { syncHistory } from './history.ts';
import { MyApp } from './my-app.ts';
import { Navigator } from './navigator.ts';
import { withRedraw } from './redraw.ts';
import { ShellView } from './shell-view.ts';

/** Start-up: the shared service first, then the shell with the start screen as root. */
export function boot(root: HTMLElement, device: Platform, config: DeploymentConfig): MyApp {
  let settings: Settings | undefined;
  const nav = new Navigator((line) => settings?.log(line));
  const view = new ShellView(root, nav);
  const platform = withRedraw(device, view.invalidate);
  settings = new Settings(platform, nav, config);
  const overlays = new Overlays(platform.timers, view.invalidate);
  const shared = settings;
  nav.bind((params) => ({ settings: shared, nav, ui: overlays, platform, params }));
  const app = new MyApp(shared, nav, platform, overlays);
  view.attach(app, overlays);
  syncHistory(nav);
  return app;
}
