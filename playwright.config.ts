import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60000,
  fullyParallel: true,
  workers: 6,
  reporter: [['list']],
  use: {
    baseURL: 'http://127.0.0.1:4174',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    },
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    // Only the offline tests let the service worker run; elsewhere it would serve stale builds.
    serviceWorkers: 'block',
  },
  webServer: {
    command:
      'npx vite build --mode test --logLevel warn && npx vite preview --mode test --outDir dist-test --port 4174 --strictPort --bypass-lock',
    url: 'http://127.0.0.1:4174/index.html',
    // Always a fresh build: a server left running would be testing an older one.
    reuseExistingServer: false,
    timeout: 180000,
  },
});
