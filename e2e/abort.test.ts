/**
 * A preview closed while its composition runs stops it: the composition's worker, its band
 * helpers and the frame's helper all end, nothing is written afterwards, and the next
 * composition in the same page composes as usual.
 */
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';
import { listOpfs, writeOpfsBase64 } from './opfs';

const SEED = '/e2e/harness.html?screen=splash';
const PREVIEW = '/e2e/harness.html?screen=preview&photoPath=/tmp/photo_1.jpg&isFront=true';
let photo: Buffer;

test.beforeAll(async () => {
  // A 12 MP still, as a phone's camera gives.
  photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
});

/** The browser's dedicated workers now, nested ones included (the helpers are the compose worker's). */
async function workerTargets(cdp: CDPSession): Promise<string[]> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'worker').map((t) => t.url);
}

/**
 * The test build's compositor tells each step's end on a broadcast channel; the page goes back
 * (closing the preview) the moment `stage` ends, so the close lands mid-composition.
 */
async function closeAt(page: Page, stage: string): Promise<void> {
  await page.addInitScript((stage) => {
    const w = window as unknown as { __stages: string[]; __closedAt?: number };
    w.__stages = [];
    new BroadcastChannel('vistello-compose-stages').onmessage = (ev: MessageEvent<{ stage: string }>) => {
      w.__stages.push(ev.data.stage);
      if (ev.data.stage === stage && w.__closedAt === undefined) {
        w.__closedAt = performance.now();
        history.back();
      }
    };
  }, stage);
}

const stages = (page: Page) => page.evaluate(() => (window as unknown as { __stages: string[] }).__stages);

for (const stage of ['helpers started', 'photo read', 'photo decoded']) {
  test(`closing the preview after "${stage}" ends every worker and writes nothing; the next composition composes`, async ({
    page,
  }) => {
    await page.goto(SEED);
    await writeOpfsBase64(page, '/tmp/photo_1.jpg', photo);
    const cdp = await page.context().newCDPSession(page);
    await closeAt(page, stage);
    await page.goto(PREVIEW);
    await page.waitForFunction(() => (window as unknown as { __closedAt?: number }).__closedAt !== undefined);
    await expect(page.getByTestId('harness-below')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toHaveCount(0);
    // Looked at closely, so that the time it took can be told (the benchmark's business, not a check).
    for (let tries = 0; tries < 200 && (await workerTargets(cdp)).length > 0; tries++) {
      await page.waitForTimeout(25);
    }
    expect(await workerTargets(cdp)).toEqual([]);
    const goneAfter = await page.evaluate(
      () => performance.now() - (window as unknown as { __closedAt: number }).__closedAt,
    );
    test
      .info()
      .annotations.push({ type: 'workers gone', description: `${Math.round(goneAfter)} ms after the back` });
    const seen = await stages(page);
    expect(seen).toContain(stage);
    expect(seen).not.toContain('written');

    // Whatever was still under way has had its time: nothing of it reaches the store, and the
    // photo went with the page that owned it.
    await page.waitForTimeout(1500);
    expect(await listOpfs(page, '/tmp')).toEqual([]);
    expect(await stages(page)).toEqual(seen);

    await writeOpfsBase64(page, '/tmp/photo_1.jpg', photo);
    await page.getByRole('button', { name: 'Buka lagi' }).click();
    await expect(page.getByRole('img', { name: 'Hasil foto A5' })).toBeVisible({ timeout: 30000 });
    const finals = (await listOpfs(page, '/tmp'))!.filter((n) => n.startsWith('final_'));
    expect(finals).toHaveLength(1);
    await expect.poll(() => workerTargets(cdp)).toEqual([]);
  });
}
