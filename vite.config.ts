import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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
    // Installable, and startable without a network: the manifest, and a service worker that precaches the app's
    // own files (never an answer of the service). The app registers it itself, once the start is over.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      includeManifestIcons: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Sorvena',
        short_name: 'Sorvena',
        description: 'La communauté des professionnels de santé',
        lang: 'fr',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0e7c7b',
        background_color: '#0e7c7b',
        categories: ['medical', 'business', 'social'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,webp,png,jpg,svg,woff2}'],
        // Seeded demo pictures are content of the service, not of the app.
        globIgnores: ['assets/demo/**'],
      },
    }),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    manifest: true,
    rollupOptions: {
      // Chunks are named by their hash alone: the start path carries the name of every chunk it may load.
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
    },
  },
  server: {
    // the service started beside the dev server (npm run dev) listens on PORT
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
  },
});
