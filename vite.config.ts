import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { TEXT_SURFACE_COLOR } from './src/ui/brand.ts';
import { thirdPartyNotices } from './scripts/third_party_notices.ts';
import { id as words } from './src/ui/text/id.ts';
import { firstLoadBudget } from './scripts/first_load_budget.ts';

/** The browser's colour for the page's surroundings: the title bar's, as it carries white text too. */
const themeColorMeta: Plugin = {
  name: 'vistello-theme-color',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: 'theme-color', content: TEXT_SURFACE_COLOR }, injectTo: 'head' },
  ],
};

/**
 * The page's title and description, in the default language's words; the app sets them again
 * for the language the user chose.
 */
const pageWords: Plugin = {
  name: 'vistello-page-words',
  transformIndexHtml: () => [
    { tag: 'title', children: words.app.title, injectTo: 'head' },
    { tag: 'meta', attrs: { name: 'description', content: words.app.description }, injectTo: 'head' },
  ],
};

/**
 * The page's Content-Security-Policy. Everything comes from the app's own origin. The codecs
 * compile WebAssembly ('wasm-unsafe-eval', which allows no JavaScript eval); the final image is
 * shown from a blob: URL. Styles need 'unsafe-inline': the UI toolkit's style engine writes
 * <style> elements at run time and React writes style attributes, and a nonce cannot work on a
 * static host, where every response is the same file. No inline script is allowed.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * The policy as a meta tag right after the charset, ahead of every script and style it covers.
 * Build only: the dev server's hot reload runs inline scripts.
 */
const contentSecurityPolicy: Plugin = {
  name: 'vistello-csp',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => {
      const at = html.search(/<meta charset="UTF-8" \/>\n/);
      if (at < 0) throw new Error('index.html lost its charset meta');
      const end = html.indexOf('\n', at) + 1;
      const tag = `    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />\n`;
      return html.slice(0, end) + tag + html.slice(end);
    },
  },
};

/** A file the bundler names by its content: `assets/<name>-<8-character hash>.<ext>`, at the top of assets/. */
const HASHED_NAME = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

const notices = thirdPartyNotices();

// `--mode https` serves over a self-signed certificate so a phone on the LAN may use the camera.
// `--mode test` adds the test harness page (e2e/harness.html), which the production build never contains.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    themeColorMeta,
    notices.collect(),
    notices.write,
    pageWords,
    contentSecurityPolicy,
    firstLoadBudget(),
    ...(mode === 'https' ? [basicSsl()] : []),
    VitePWA({
      // A new version waits until every page of the old one has closed, so it takes over at the
      // next start and never under a composition that is running.
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: words.app.title,
        short_name: words.app.name,
        description: words.app.tagline,
        lang: words.language,
        display: 'standalone',
        orientation: 'any',
        theme_color: TEXT_SURFACE_COLOR,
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
        // The plugin adds the manifest itself; its icons are among the PNGs already.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,txt}'],
        // Only the bundler's own files carry a hash of their content in their name; those are
        // fetched once and kept. Every other file (the frames and samples copied from public/
        // under assets/images, the icons, the page) gets a revision from its content, so an image
        // redrawn under the same name reaches installed phones. The plugin's default would take
        // everything under assets/ for hashed.
        dontCacheBustURLsMatching: HASHED_NAME,
        globIgnores: ['e2e/**', '**/harness*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/harness/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  base: './',
  optimizeDeps: { exclude: ['@jsquash/webp'] },
  worker: { format: 'es', plugins: () => [notices.collect()] },
  build: {
    target: 'es2022',
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    rollupOptions: {
      input: {
        // The page's first script is `start`; React, the UI toolkit and the page stack (`main`) follow it.
        start: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'test' ? { harness: resolve(import.meta.dirname, 'e2e/harness.html') } : {}),
      },
    },
  },
  preview: { host: '127.0.0.1' },
}));
