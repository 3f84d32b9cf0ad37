/**
 * The first load, on the production build served locally, each figure with its target:
 * - the JavaScript fetched before the splash takes taps (Chromium's own resource timings up to the
 *   mark the first script sets), gzipped, beside what the build itself counted;
 * - how long "Mulai" waits on a loaded page: from the tap to the next frame painted (the browser's
 *   event timing, as Interaction to Next Paint counts it), at full speed and with the CPU slowed
 *   four times as Lighthouse slows it for a mid-range phone;
 * - Lighthouse's mobile audit (simulated slow network and CPU): performance, largest contentful
 *   paint, total blocking time.
 * VISTELLO_FIRST_LOAD_DIST measures a build made elsewhere (an earlier version, for comparison).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import { BENCH_OUT } from '../scripts/make_bench_inputs';
import { FIRST_LOAD_BUDGET, pageLoads } from '../scripts/first_load_budget';
import { phoneContext, serveDist } from './chromium_compose';

const ROOT = resolve(import.meta.dirname, '..');
/** Set by the first script once the splash shows and takes taps. */
const SPLASH_READY = 'vistello-splash-ready';
const TAPS = 5;
const AUDITS = 3;
const TARGET = { mulaiMs: 100, performance: 100, lcpMs: 1500, tbtMs: 50 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const mark = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/** The production build into `dist`; returns the first-load line the build printed. */
function build(dist: string): string {
  const out = execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return /^first load: .*$/m.exec(out)?.[0] ?? 'first load: (the build printed none)';
}

/**
 * The scripts fetched before the splash took taps, by path in the build. A build without the mark
 * (from before the splash came first) ran everything index.html loads itself before its splash.
 */
async function scriptsBeforeSplash(page: Page, dist: string): Promise<{ files: string[]; marked: boolean }> {
  const marked = await page.evaluate((name) => {
    const ready = performance.getEntriesByName(name)[0]?.startTime;
    if (ready === undefined) return undefined;
    return performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= ready)
      .map((e) => new URL(e.name).pathname.slice(1));
  }, SPLASH_READY);
  if (marked) return { files: marked, marked: true };
  return { files: pageLoads(readFileSync(join(dist, 'index.html'), 'utf8')).scripts, marked: false };
}

/** The longest wait of a tap on "Mulai" until the next paint, in ms, as the browser's event timing has it. */
async function tapMulai(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { vistelloTaps: number[] };
    w.vistelloTaps = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.vistelloTaps.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  await page.getByRole('button', { name: 'Mulai' }).tap();
  await page.getByRole('heading', { name: 'Pilih Frame' }).waitFor();
  // Event timing entries arrive after the paint they end at.
  await page.waitForTimeout(300);
  const waits = await page.evaluate(() => (window as unknown as { vistelloTaps: number[] }).vistelloTaps);
  return Math.max(0, ...waits);
}

async function mulaiWaits(page: Page, base: string, cpuSlowdown: number): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const waits: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${base}/index.html`);
    // Loaded: every script fetched, the splash taken over by the app.
    await page.waitForLoadState('networkidle');
    await page.locator('[data-page-depth="0"]').getByRole('button', { name: 'Mulai' }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    waits.push(await tapMulai(page));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return waits;
}

interface Audit {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

function lighthouse(url: string): Audit {
  const r = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--chrome-flags=--headless=new --no-sandbox',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
    },
  );
  if (r.status !== 0) throw new Error(`lighthouse failed: ${r.stderr}`);
  const report = JSON.parse(r.stdout) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  return {
    performance: Math.round(report.categories.performance.score * 100),
    lcpMs: report.audits['largest-contentful-paint'].numericValue,
    tbtMs: report.audits['total-blocking-time'].numericValue,
    fcpMs: report.audits['first-contentful-paint'].numericValue,
  };
}

export async function run(): Promise<string[]> {
  const given = process.env.VISTELLO_FIRST_LOAD_DIST;
  const dist = given ? resolve(given) : join(BENCH_OUT, 'dist-first-load');
  const built = given ? `(a build made elsewhere: ${dist})` : build(dist);
  const server = await serveDist(dist, 'production');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const lines = [`first load of ${given ? dist : 'the production build'}:`, `  the build says: ${built}`];
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.base}/index.html`);
    await page.getByRole('button', { name: 'Mulai' }).waitFor();
    const { files, marked } = await scriptsBeforeSplash(page, dist);
    const sizes = files.map((f) => gzipSync(readFileSync(join(dist, f))).length);
    const total = sizes.reduce((a, b) => a + b, 0);
    lines.push(
      `  JavaScript fetched before "Mulai" takes a tap${marked ? '' : ' (no splash mark: the scripts index.html loads itself)'}: ${kB(total)} gzipped in ${files.length} file(s) (target <= ${kB(FIRST_LOAD_BUDGET)}: ${mark(total <= FIRST_LOAD_BUDGET)})`,
    );
    for (const slow of [1, 4]) {
      const waits = await mulaiWaits(page, server.base, slow);
      const worst = Math.max(...waits);
      lines.push(
        `  "Mulai" on a loaded page, tap to next paint${slow > 1 ? `, CPU ${slow}x slower` : ''}: median ${median(waits).toFixed(0)} ms, longest ${worst.toFixed(0)} ms of ${TAPS} (target <= ${TARGET.mulaiMs} ms: ${mark(worst <= TARGET.mulaiMs)})`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
  }
  try {
    const audits: Audit[] = [];
    for (let i = 0; i < AUDITS; i++) audits.push(lighthouse(`${server.base}/index.html`));
    const m = (k: keyof Audit) => median(audits.map((a) => a[k]));
    lines.push(
      `  Lighthouse mobile, median of ${AUDITS}: performance ${m('performance')} (target ${TARGET.performance}: ${mark(m('performance') >= TARGET.performance)}), ` +
        `largest contentful paint ${(m('lcpMs') / 1000).toFixed(2)} s (target <= ${TARGET.lcpMs / 1000} s: ${mark(m('lcpMs') <= TARGET.lcpMs)}), ` +
        `total blocking time ${m('tbtMs').toFixed(0)} ms (target <= ${TARGET.tbtMs} ms: ${mark(m('tbtMs') <= TARGET.tbtMs)}), ` +
        `first contentful paint ${(m('fcpMs') / 1000).toFixed(2)} s`,
      `    each run: ${audits.map((a) => `${a.performance} / ${(a.lcpMs / 1000).toFixed(2)} s / ${a.tbtMs.toFixed(0)} ms`).join(', ')}`,
    );
  } finally {
    server.stop();
  }
  return lines;
}
