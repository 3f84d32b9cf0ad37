/*
 * Walks from the splash to a shared PDF with the network off, then checks both the share call and
 * the files left in the private file system. It relies on one online visit first, because the
 * reload is served from what that visit cached.
 */
import { expect, test } from '@playwright/test';
import { listOpfs } from './opfs';
import { reloadOffline, roadToPreview } from './page_waits';
import { sharedCalls, stubShare } from './share_stub';

test.use({ serviceWorkers: 'allow' });

test('after one visit the whole road works offline, to a shared PDF', async ({ page, context }) => {
  await stubShare(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('/index.html');
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  // The first visit installs the service worker, which precaches the whole app.
  await reloadOffline(page, context);

  const cetak = await roadToPreview(page, 'Dalvora');
  await cetak.click();
  // The share call comes some time after the click, so its count is polled.
  await expect.poll(async () => (await sharedCalls(page)).length, { timeout: 15000 }).toBe(1);
  expect((await sharedCalls(page))[0].files[0].name).toBe('tessaro_a5.pdf');
  const tmp = (await listOpfs(page, '/tmp'))!;
  expect(tmp.filter((n) => /^final_\d+\.jpg$/.test(n))).toHaveLength(1);
  expect(tmp).toContain('photo_a5.pdf');
  expect(errors).toEqual([]);
});
