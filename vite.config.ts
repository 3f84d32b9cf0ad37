import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { THEME_COLOR } from './src/ui/brand.ts';

/** The browser's colour for the page's surroundings, from the app's one colour. */
const themeColorMeta: Plugin = {
  name: 'vistello-theme-color',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
  ],
};

// `--mode https` serves over a self-signed certificate so a phone on the LAN may use the camera.
// `--mode test` adds the test harness page (e2e/harness.html), which the production build never contains.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    themeColorMeta,
    ...(mode === 'https' ? [basicSsl()] : []),
    VitePWA({
      // A new version waits until every page of the old one has closed, so it takes over at the
      // next start and never under a composition that is running.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Vistello A5',
        short_name: 'Vistello',
        description: 'Pilih frame, ambil foto, cetak A5',
        lang: 'id',
        display: 'standalone',
        orientation: 'any',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        globIgnores: ['e2e/**', '**/harness*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/harness/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  base: './',
  optimizeDeps: { exclude: ['@jsquash/jpeg'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'test' ? { harness: resolve(import.meta.dirname, 'e2e/harness.html') } : {}),
      },
    },
  },
  preview: { host: '127.0.0.1' },
}));
