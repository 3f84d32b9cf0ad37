import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { chromiumPath } from './e2e/browser';

// Each run serves its own build on a port free at start, so two checkouts testing at once never
// test each other's build. Playwright loads this file again in every worker: the port found by the
// first load travels to them in the environment.
function freePort(): string {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}
const port = (process.env.VISTELLO_E2E_PORT ??= freePort());
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60000,
  fullyParallel: true,
  workers: 6,
  reporter: [['list']],
  use: {
    baseURL: origin,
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
    command: `npx vite build --mode test --logLevel warn && npx vite preview --mode test --outDir dist-test --port ${port} --strictPort --bypass-lock`,
    url: `${origin}/index.html`,
    // Always a fresh build: a server left running would be testing an older one.
    reuseExistingServer: false,
    timeout: 180000,
  },
});
