import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { earlySqliteWorker } from './scripts/earlySqliteWorker';
import { startPreload } from './scripts/startPreload';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

function buildNumber(): string {
  try {
    return execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '0';
  }
}

// Light colour set and the default theme's main colour.
const THEME_COLOR = '#2FA0F2';
const BACKGROUND_COLOR = '#FFFFFF';

export default defineConfig({
  plugins: [
    react(),
    // The browser's preferences live in local storage under the plugin's prefix: the first page's copy
    // of the newest history rows (`PrefKey.FIRST_PAGE_ROWS`).
    earlySqliteWorker('CapacitorStorage.key_first_page_rows'),
    startPreload('tarvo.simulator'),
    VitePWA({
      // A new version waits until the user accepts it: a reload in the middle of a weighing would lose it.
      registerType: 'prompt',
      // Registered by the app itself (src/platform/web/appUpdate.ts), only in production builds.
      injectRegister: false,
      // The glob below already takes the icons.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Tarvo',
        short_name: 'Tarvo',
        description: 'Body-composition scales: weight, body fat and the family history, on this device.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, the SQLite wasm and its worker, the pictures and icons: everything a start needs offline.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  // The SQLite build loads its own wasm next to itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
});
