import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Build settings reach the app as import.meta.env.VITE_* values (see README). The installed version
// is package.json's unless the build sets its own.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
process.env.VITE_APP_VERSION ||= pkg.version;

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    react(),
    VitePWA({
      // The app asks for updates itself (after the home screen's first frame) and applies them.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['assets/trevik24/*.png', 'assets/trevik24/*.svg', 'assets/icons_black/*'],
      manifest: {
        name: 'Trevik 24',
        short_name: 'Trevik 24',
        description: 'Daily markets: single digits, jodis and pannas.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F0F0F0',
        theme_color: '#D62828',
        icons: [
          { src: '/assets/trevik24/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/trevik24/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/assets/trevik24/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        // Scripts the app's languages never use are fetched only if a page ever needs them.
        globIgnores: ['**/nunito-{cyrillic,cyrillic-ext,vietnamese}-*'],
        navigateFallback: '/index.html',
        // The backend shares the origin: its endpoints are never answered from the cache.
        navigateFallbackDenylist: [/^\/(rest|auth|realtime|storage|functions)\/v1/, /^\/time/],
        cleanupOutdatedCaches: true,
        // Push display and notification taps (public/push_worker.js).
        importScripts: ['push_worker.js'],
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
});
