import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';
import { startPreload } from './scripts/start-preload.ts';

export default defineConfig({
  root: 'src',
  publicDir: 'public',
  base: './',
  plugins: [
    // Every start shows the start screen; a stored member then goes to the home feed (whose news cards sanitize
    // their text), anybody else to the login screen.
    startPreload({
      always: ['pages/index/index.view.ts'],
      starts: { member: ['pages/home/home.view.ts', 'dompurify'], visitor: ['pages/welcome/welcome.view.ts'] },
    }),
    precompress(),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    manifest: true,
  },
  server: {
    // the service started beside the dev server (npm run dev) listens on PORT
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
  },
});
