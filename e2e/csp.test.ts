import { expect, test } from '@playwright/test';
import { imagesLoaded, roadToPreview } from './page_waits';
import { sharedCalls, stubShare } from './share_stub';

test('the whole road runs under the page Content-Security-Policy, which refuses inline script', async ({
  page,
}) => {
  await stubShare(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __cspViolations: string[] };
    w.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__cspViolations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);

  await page.goto('/index.html');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const directives = Object.fromEntries(
    policy!.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
  expect(directives['default-src']).toEqual(["'self'"]);
  expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);

  const cetak = await roadToPreview(page, 'Veltran School');
  // The final image is decoded and drawn under the policy.
  await expect(page.getByRole('img', { name: 'Hasil foto A5' })).toHaveAttribute('data-drawn', 'true');
  await imagesLoaded(page);
  await cetak.click();
  await expect.poll(async () => (await sharedCalls(page)).length, { timeout: 15000 }).toBe(1);
  expect(await violations()).toEqual([]);

  // The policy is in force: an inline script added to the page does not run.
  const ran = await page.evaluate(async () => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.append(s);
    await new Promise((r) => setTimeout(r, 50));
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
  });
  expect(ran).toBe(false);
  expect(await violations()).toEqual(['script-src-elem inline']);
});
