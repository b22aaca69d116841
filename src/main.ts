import './ui/styles.css';
import './ui/buttons.css';
import { boot } from './app/boot.ts';
import { loadConfig } from './app/config.ts';
import { webPlatform } from './platform/web/platform.ts';

const root = document.getElementById('app');
if (root) {
  void loadConfig().then((config) => boot(root, webPlatform(config.analyticsUrl), config));
}
