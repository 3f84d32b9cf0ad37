/**
 * The app's real composing path in Chromium, for benchmarks: the test build served locally, the
 * photo written to OPFS, the harness page's compositor (one module worker) run on it; and the
 * renderer processes' memory high-water mark, which holds the worker's.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import { BENCH_OUT } from '../scripts/make_bench_inputs';

const ROOT = resolve(import.meta.dirname, '..');

export async function waitForServer(url: string, ms = 60000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`No server at ${url}`);
}

/** Parent of each process on the machine. */
async function parents(): Promise<Map<number, number>> {
  const up = new Map<number, number>();
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'latin1');
      // "pid (name) state ppid ...": the name may hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      up.set(Number(pid), ppid);
    } catch {
      // gone meanwhile
    }
  }
  return up;
}

/**
 * Resident memory of the largest renderer process below process `root`, in MB (other worktrees'
 * browsers on this machine are not counted): its peak so far (`VmHWM`) or its size now (`VmRSS`).
 */
export async function rendererMB(root: number, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  const up = await parents();
  const ours = (pid: number): boolean => {
    for (let p = pid, n = 0; p > 1 && n < 64; p = up.get(p) ?? 0, n++) if (p === root) return true;
    return false;
  };
  const pattern = new RegExp(`${field}:\\s+(\\d+) kB`);
  let most = 0;
  for (const pid of up.keys()) {
    if (!ours(pid)) continue;
    try {
      const cmd = await readFile(`/proc/${pid}/cmdline`, 'latin1');
      if (!cmd.includes('--type=renderer')) continue;
      const m = pattern.exec(await readFile(`/proc/${pid}/status`, 'latin1'));
      if (m) most = Math.max(most, Number(m[1]) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return most;
}

/** Peak resident memory so far of the renderer processes below process `root`, in MB. */
export const rendererPeakMB = (root: number): Promise<number> => rendererMB(root, 'VmHWM');

/** A phone's screen (412 x 915 CSS px at 2.625) in `browser`, the service worker kept out. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/**
 * Evaluated in the app's capture screen: clicks the shutter and resolves with the milliseconds
 * until the final image is shown (drawn on its canvas, or an image loaded). A string, so that no
 * helper the TypeScript loader adds to named functions goes with it.
 */
export const SHUTTER_TO_IMAGE = `new Promise((done) => {
  const t0 = performance.now();
  const shown = () => {
    const img = document.querySelector('img[alt="Hasil foto A5"]');
    if (img) return img.complete && img.naturalWidth > 0;
    return !!document.querySelector('canvas[aria-label="Hasil foto A5"][data-drawn="true"]');
  };
  const check = () => (shown() ? done(performance.now() - t0) : requestAnimationFrame(check));
  document.querySelector('[aria-label="Ambil foto"]').click();
  requestAnimationFrame(check);
})`;

/**
 * The app in `page`: splash, the first frame, the camera live and the frame shown over it; then
 * one shot, timed from the shutter's click to the final image drawn on the preview (see
 * `SHUTTER_TO_IMAGE`).
 */
export async function shotInApp(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/index.html`);
  await page.getByRole('button', { name: 'Mulai' }).click();
  await page.getByRole('button', { name: 'Veltran School' }).tap();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="live-picture"]');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
  // A user shoots once the frame shows over the live picture, not while it is still being made.
  await page.locator('[data-testid="frame-overlay"][data-drawn="true"]').waitFor();
  return page.evaluate<number>(SHUTTER_TO_IMAGE);
}

export interface Chromium {
  /**
   * Composes `photo` with `frame` (files on disk) in a fresh context: the measured second run's
   * time, the renderer's peak, and how far the compositions raised it over the page's own peak
   * with the frame's bytes loaded (the workers' share, with the copy of the message they get).
   */
  compose(photo: string, frame: string): Promise<{ ms: number; maxRssMB: number; composeMB: number }>;
}

/** A port nobody listens on now (other worktrees run their benchmarks on this machine too). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as AddressInfo).port;
      srv.close(() => done(port));
    });
  });
}

/** The test build (the app and its harness page) into `dist`. */
export function buildTestBundle(dist: string): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'test', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/**
 * Serves `dist` (built in `mode`: the test build, or the production one) on a free port until
 * `stop`; resolves once its first page answers.
 */
export async function serveDist(
  dist: string,
  mode: 'test' | 'production' = 'test',
): Promise<{ base: string; stop: () => void }> {
  const port = await freePort();
  const server: ChildProcess = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--mode',
      mode,
      '--outDir',
      dist,
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: 'ignore', detached: true },
  );
  const stop = () => {
    if (!server.pid) return;
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(`${base}/${mode === 'test' ? 'e2e/harness.html' : 'index.html'}`);
  } catch (e) {
    stop();
    throw e;
  }
  return { base, stop };
}

/** Builds the test bundle, serves it on a free port and runs `body` with a browser; stops both after. */
export async function withChromium<T>(body: (c: Chromium) => Promise<T>): Promise<T> {
  const dist = join(BENCH_OUT, 'dist-test');
  buildTestBundle(dist);
  let server: { base: string; stop: () => void } | undefined;
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  // Playwright starts the browser as a child of this process.
  const root = process.pid;
  try {
    server = await serveDist(dist);
    const { base } = server;
    type Hooked = {
      vistelloCompose: (
        p: string,
        f: boolean,
        t: string,
        b: string | null,
      ) => Promise<{ ok: true; ms: number } | { ok: false; message: string }>;
      vistelloLoadFrame: (url: string) => Promise<void>;
    };
    const compose = async (photo: string, frame: string) => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        // The inputs come as plain bytes (no text encoding in between, whose leftovers would count).
        const inputs: Record<string, string> = { photo, frame };
        await page.route(`${base}/bench-input/*`, async (route) => {
          const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
          await route.fulfill({
            body: await readFile(inputs[name]),
            contentType: 'application/octet-stream',
          });
        });
        await page.goto(`${base}/e2e/harness.html?screen=compose`);
        await page.waitForFunction(() => typeof (window as unknown as Hooked).vistelloCompose === 'function');
        await page.evaluate(async () => {
          const bytes = await (await fetch('/bench-input/photo')).arrayBuffer();
          const d = await (
            await navigator.storage.getDirectory()
          ).getDirectoryHandle('tmp', { create: true });
          const w = await (await d.getFileHandle('photo.jpg', { create: true })).createWritable();
          await w.write(bytes);
          await w.close();
        });
        // The page holds the frame's bytes before the idle mark: what the compositions add is theirs.
        await page.evaluate(() => (window as unknown as Hooked).vistelloLoadFrame('/bench-input/frame'));
        const once = () =>
          page.evaluate(() =>
            (window as unknown as Hooked).vistelloCompose('/tmp/photo.jpg', true, '/tmp', null),
          );
        const idle = await rendererPeakMB(root);
        await once(); // warm-up: the page's own code and the HTTP cache for the worker and WASM
        const res = await once();
        if (!res.ok) throw new Error(`browser compose failed: ${res.message}`);
        const peak = await rendererPeakMB(root);
        return { ms: res.ms, maxRssMB: peak, composeMB: peak - idle };
      } finally {
        await context.close();
      }
    };
    return await body({ compose });
  } finally {
    await browser.close();
    server?.stop();
  }
}
