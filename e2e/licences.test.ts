import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { OWN_WASM } from '../scripts/third_party_notices';
import { reloadOffline } from './page_waits';

const DIST = 'dist-test';

// The notices are checked offline too, from the service worker's precache.
test.use({ serviceWorkers: 'allow' });

/** The package a file of the build came from: the one in node_modules holding a file of its name. */
function packageOf(built: string): string {
  const name = built.replace(/-[\w-]{8}(\.\w+)$/, '$1');
  const found = execFileSync('find', ['node_modules', '-name', name, '-not', '-path', '*/.*'], {
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  expect(found.length, name).toBeGreaterThan(0);
  let dir = dirname(found[0]);
  while (!readdirSync(dir).includes('package.json') || !/node_modules\/(@[^/]+\/)?[^/@]+$/.test(dir)) {
    dir = dirname(dir);
  }
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name;
}

test('"Lisensi" on the splash opens the notices of every library and WebAssembly build in the app', async ({
  page,
  context,
}) => {
  await page.goto('/index.html');
  const link = page.getByRole('link', { name: 'Lisensi' });
  await expect(link).toBeVisible();
  const opened = context.waitForEvent('page');
  await link.click();
  const notices = await opened;
  await notices.waitForLoadState();
  expect(notices.url()).toMatch(/\/third_party_notices\.txt$/);
  await expect(notices.locator('body')).toContainText('Third-party software in this app');
  const text = await page.evaluate(async () => (await fetch('third_party_notices.txt')).text());

  // Every package the app depends on, and the package of each WebAssembly file it ships (or, for
  // the app's own, what it is).
  const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const wasm = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.wasm'));
  expect(wasm.length).toBeGreaterThanOrEqual(3);
  const builtName = (f: string) => f.replace(/-[\w-]{8}(\.\w+)$/, '$1');
  const own = wasm.filter((f) => OWN_WASM[builtName(f)]);
  for (const f of own) expect(text).toContain(`${builtName(f)}: ${OWN_WASM[builtName(f)].what}.`);
  // Both builds of the JPEG decoder ship, with the notices of what is compiled into them.
  expect(own.map(builtName)).toEqual(expect.arrayContaining(['jpeg_decoder.wasm', 'jpeg_decoder_simd.wasm']));
  expect(text).toContain('SIMDe (SIMD Everywhere)');
  expect(text).toContain('Copyright (c) 2005-2019 Rich Felker, et al.');
  const names = new Set([
    ...Object.keys(dependencies),
    ...wasm.filter((f) => !own.includes(f)).map(packageOf),
  ]);
  for (const name of names) expect(text, name).toMatch(new RegExp(`^${name} \\d+\\.\\d+\\.\\d+$`, 'm'));
  // The libraries inside the WebAssembly: libjpeg-turbo (IJG) and libwebp.
  expect(text).toContain('This software is based in part on the work of the Independent JPEG Group.');
  expect(text).toMatch(/Copyright \(c\) 2010, Google Inc\. All rights reserved\./);

  // Precached with the rest of the app: there offline too.
  await reloadOffline(page, context);
  const offline = await page.evaluate(async () => (await fetch('third_party_notices.txt')).text());
  expect(offline).toBe(text);
});

test('in English the link reads "Licences"', async ({ page }) => {
  await page.goto('/index.html');
  await page.getByTestId('language-switch').click();
  await expect(page.getByRole('link', { name: 'Licences' })).toHaveAttribute(
    'href',
    'third_party_notices.txt',
  );
});
