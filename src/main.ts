import './ui/styles.css';
import './ui/buttons.css';
import { boot } from './app/boot.ts';
import { loadConfig } from './app/config.ts';
import { preloadStart } from './app/start-preload.ts';
import { webPlatform } from './platform/web/platform.ts';
import { WebStore } from './platform/web/store.ts';

const root = document.getElementById('app');
if (root) {
  void preloadStart(new WebStore(), document);
  void loadConfig().then((config) => boot(root, webPlatform(config.analyticsUrl), config));
}
