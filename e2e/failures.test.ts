/*
 * Drives the camera, preview and splash screens into failure in a real browser, then checks the
 * Indonesian text shown, the buttons that lead on and how many camera tracks stay live. Many cases
 * sit in tables whose rows carry the way to bring a failure about, and a loop turns each row into
 * a test with a shared body. State lives in the page, as globals such as `__cameraFault` and
 * `__shareOutcome`, and in the origin's private file system. Order matters: init scripts and
 * routes go in before `goto`, while anything that needs the origin's storage waits until a page
 * has loaded.
 */
import { expect } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { cameraTest, FAKE_DEVICE } from './camera_browser';
import { listOpfs, writeOpfs, writeOpfsBase64 } from './opfs';
import { settled } from './page_waits';
import { CAMERA, cameraReady, instrumentCamera, liveTracks } from './camera_page';
import { sharedCalls, sheetsClosed, stubShare } from './share_stub';

// Every failure on the road: its message, announced, with the way on working, and no camera left on.

// Each case launches the browser it needs: without the fake prompt's answer, the browser refuses.
const test = cameraTest;

/**
 * Opened by the preview tests just to have a page of the right origin: files written from here are
 * still there when the preview loads.
 */
const SEED = '/e2e/harness.html?screen=splash';

/** The camera's picture ends by itself, as when it is unplugged or another app takes it. */
async function endTrack(page: Page) {
  await page.evaluate(() => {
    // Tracks that have already ended are passed over, so their listeners do not hear a second
    // `ended`.
    for (const t of window.__tracks.filter((t) => t.readyState === 'live')) {
      t.stop();
      // `stop()` ends a track without firing `ended`, so the event is sent by hand. Stopping first
      // means listeners already find `readyState` at 'ended'.
      t.dispatchEvent(new Event('ended'));
    }
  });
}

/**
 * One row of the camera table. The failure comes from `args`, `fault` or `during`; rows without
 * `during` fail as soon as the screen opens.
 */
interface CameraCase {
  name: string;
  args?: string[];
  /**
   * Handed to `instrumentCamera` before the page opens; rows that leave it out fail by another
   * route.
   */
  fault?: 'notFound' | 'inUse';
  /** Brings the failure about once the page is open (a camera that stops while shown). */
  during?: (page: Page) => Promise<void>;
  title: string;
  /** Takes the cause away. */
  cure: (page: Page, context: BrowserContext) => Promise<void>;
}

/**
 * Changes the global of the page as it stands, and a navigation discards that, so it has to run
 * after the last `goto`.
 */
const clearFault = async (page: Page) => {
  await page.evaluate(() => (window.__cameraFault = undefined));
};

const cases: CameraCase[] = [
  {
    name: 'access refused',
    args: [FAKE_DEVICE],
    title: 'Akses kamera ditolak',
    // The grant reaches the open page without a reload, so the next "Coba lagi" there can succeed.
    cure: (_, context) => context.grantPermissions(['camera']),
  },
  { name: 'no camera', fault: 'notFound', title: 'Kamera tidak ditemukan', cure: clearFault },
  { name: 'camera in use', fault: 'inUse', title: 'Kamera sedang dipakai', cure: clearFault },
  {
    name: 'the picture ending while ready',
    // The camera must be showing first: before that there is no live track to end.
    during: async (page) => {
      await cameraReady(page);
      await endTrack(page);
    },
    title: 'Kamera sedang dipakai',
    // Nothing to take away: only the old tracks ended and no fault is set, so a new request can
    // succeed.
    cure: async () => undefined,
  },
  {
    name: 'the camera unplugged while ready',
    during: async (page) => {
      await cameraReady(page);
      // Set before the track ends, so a camera request made in answer to `ended` already fails.
      // That is what separates this row from the one above: the same event, but "tidak ditemukan"
      // in place of "sedang dipakai".
      await page.evaluate(() => (window.__cameraFault = 'notFound'));
      await endTrack(page);
    },
    title: 'Kamera tidak ditemukan',
    cure: clearFault,
  },
];

for (const c of cases) {
  // Each row gets its own `describe` because `test.use` covers a whole scope; without it one row's
  // browser arguments would reach the other tests.
  test.describe(`capture: ${c.name}`, () => {
    if (c.args) test.use({ cameraArgs: c.args });

    test('shows its message; "Tutup" goes back; "Coba lagi" recovers once the cause is gone', async ({
      page,
      context,
    }) => {
      // Installed on the context ahead of the first `goto`, and in force again at the second one
      // below, which expects the same failure.
      await instrumentCamera(context, { fault: c.fault });
      const errors: string[] = [];
      // Listening starts before the page loads, so errors logged while it opens are collected too.
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await page.goto(CAMERA);
      // A row without `during` skips this, having failed on load.
      await c.during?.(page);
      const alert = page.getByRole('alert');
      await expect(alert).toContainText(c.title);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await settled(page);
      // Spaces in the name become underscores: "no camera" is saved as
      // failure-camera-no_camera.png.
      await page.screenshot({ path: `e2e/screenshots/failure-camera-${c.name.replace(/ /g, '_')}.png` });
      // The failure must reach the console as well as the screen.
      expect(errors.length).toBeGreaterThan(0);
      // Read once, without polling: by the time the message has settled, the tracks must already
      // be stopped.
      expect(await liveTracks(page)).toHaveLength(0);
      // A photo from the gallery needs no camera: the way on whatever the cause.
      await expect(page.getByRole('button', { name: 'Galeri' })).toBeVisible();

      // Still there: "Coba lagi" opens afresh and fails the same way; "Tutup" leaves.
      if (!c.during) {
        // Left out for cameras that stopped while shown, since a retry could succeed at once, as
        // it does after a picture that merely ended.
        await page.getByRole('button', { name: 'Coba lagi' }).click();
        await expect(alert).toContainText(c.title);
      }
      await page.getByRole('button', { name: 'Tutup' }).click();
      await expect(page.getByTestId('harness-below')).toBeVisible();
      // The camera screen must have left the DOM, not just be covered by what lay beneath.
      await expect(page.getByTestId('camera-screen')).toHaveCount(0);

      // The failure is brought about a second time, now to be cured. The cure comes after the
      // message shows and on the same page, so "Coba lagi" alone has to recover.
      await page.goto(CAMERA);
      await c.during?.(page);
      await expect(alert).toContainText(c.title);
      await c.cure(page, context);
      await page.getByRole('button', { name: 'Coba lagi' }).click();
      await cameraReady(page);
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Exactly one: a retry must not leave an earlier stream running beside the new one.
      expect(await liveTracks(page)).toHaveLength(1);
      await page.getByRole('button', { name: 'Ambil foto' }).click();
      await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
      // Polled, because the camera may be released a moment after the preview's heading appears.
      await expect.poll(() => liveTracks(page)).toHaveLength(0);
    });
  });
}

test.describe('capture through the app', () => {
  // The same arguments as the "access refused" row, so the camera stays refused until the test
  // grants it.
  test.use({ cameraArgs: [FAKE_DEVICE] });

  test('refused: "Tutup" returns to frame selection with its choice; "Lanjutkan" asks again', async ({
    page,
    context,
  }) => {
    await instrumentCamera(context);
    await page.goto('/index.html');
    await page.getByRole('button', { name: 'Mulai' }).click();
    // A locator is looked up anew at each use, so the check after "Tutup" reads the button on the
    // screen returned to, not a stale element.
    const veltran = page.getByRole('button', { name: 'Veltran School' });
    await veltran.click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(page.getByRole('alert')).toContainText('Akses kamera ditolak');
    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeVisible();
    await expect(veltran).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    // Granted without a reload: it is the next "Lanjutkan" that has to make a new request.
    await context.grantPermissions(['camera']);
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await cameraReady(page);
    expect(await liveTracks(page)).toHaveLength(1);
  });
});

test("capture: any other failure shows the general text with the browser's words beneath", async ({
  page,
  context,
}) => {
  // Replaces `getUserMedia` before the app's own scripts run. `InvalidStateError` is a failure for
  // which the screen has no title of its own.
  await context.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('The document is not active', 'InvalidStateError');
    };
  });
  await page.goto(CAMERA);
  await expect(page.getByRole('alert')).toContainText('Kamera tidak dapat dibuka');
  // The whole text is compared: the error's name, a colon, a space and its message.
  await expect(page.getByTestId('camera-failure-detail')).toHaveText(
    'InvalidStateError: The document is not active',
  );
  await settled(page);
  await page.screenshot({ path: 'e2e/screenshots/failure-camera-other.png' });
  // Sideways the message scrolls rather than being cut off, and both buttons stay reachable.
  await page.setViewportSize({ width: 915, height: 412 });
  await page.screenshot({ path: 'e2e/screenshots/failure-camera-other-sideways.png' });
  // At a height of 412 the button may lie below the fold, so it is scrolled to before being looked
  // for. The click on "Coba lagi" needs no such step, since Playwright scrolls to what it clicks.
  await page.getByRole('button', { name: 'Tutup' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Tutup' })).toBeInViewport();
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByRole('alert')).toContainText('Kamera tidak dapat dibuka');
});

/**
 * `arrange` runs once the camera is ready, so the screen opens normally and only the write at the
 * shutter fails.
 */
const shutterCases: {
  name: string;
  text: RegExp;
  /** Makes the photo's write fail; gives back what takes the cause away again. */
  arrange: (page: Page, context: BrowserContext) => Promise<() => Promise<unknown>>;
}[] = [
  {
    name: 'storage-full',
    text: /^Penyimpanan penuh/,
    arrange: async (page, context) => {
      const cdp = await context.newCDPSession(page);
      const origin = new URL(page.url()).origin;
      // With 1024 bytes for the whole origin, a photo has no room.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 });
      // Sent without `quotaSize`, the command lifts the override.
      return () => cdp.send('Storage.overrideQuotaForOrigin', { origin });
    },
  },
  {
    // As a private window of some browsers does: the private file system is there but refuses.
    name: 'storage-refused',
    text: /^Penyimpanan browser tidak tersedia/,
    arrange: async (page) => {
      await page.evaluate(() => {
        // The real method is kept before it is replaced, so that it can be put back.
        const real = StorageManager.prototype.getDirectory;
        const w = window as unknown as { __restoreStorage: () => void };
        StorageManager.prototype.getDirectory = () =>
          Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
        // A function cannot be returned from the page to the test, so the undo is parked on
        // `window` and a second `evaluate` calls it. It lasts until the page navigates.
        w.__restoreStorage = () => (StorageManager.prototype.getDirectory = real);
      });
      return () =>
        page.evaluate(() => (window as unknown as { __restoreStorage: () => void }).__restoreStorage());
    },
  },
];

for (const c of shutterCases) {
  test(`capture: ${c.name} at the shutter tells so, writes nothing and the screen stays usable`, async ({
    page,
    context,
  }) => {
    await instrumentCamera(context);
    await page.goto(CAMERA);
    await cameraReady(page);
    // A nullish listing counts as empty, both here and after the failure.
    const before = (await listOpfs(page, '/tmp')) ?? [];
    const restore = await c.arrange(page, context);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    const notice = page.getByTestId('notice');
    // The pattern's `^` matters: a regular expression may match anywhere in the text, and the
    // notice has to begin with these words.
    await expect(notice).toHaveText(c.text);
    await expect(notice).toHaveAttribute('role', 'alert');
    // Clear of the control row: the shutter stays in reach.
    const shutterBox = (await page.getByRole('button', { name: 'Ambil foto' }).boundingBox())!;
    const noticeBox = (await notice.boundingBox())!;
    // `y` grows downwards, so the notice's lower edge must not pass the shutter's upper one: a
    // notice at 500 with height 60 ends at 560, and the shutter may start at 560 or lower.
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(shutterBox.y);
    await page.screenshot({ path: `e2e/screenshots/failure-shutter-${c.name}.png` });
    await page.setViewportSize({ width: 915, height: 412 });
    await page.screenshot({ path: `e2e/screenshots/failure-shutter-${c.name}-sideways.png` });
    await page.setViewportSize({ width: 360, height: 740 });
    // A failed shot must leave the stream running, and must not open a second one.
    expect(await liveTracks(page)).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
    // It goes away by itself, as a notice does when no pointer rests on it and its window is in
    // front (it waits for the reader otherwise): the pointer is moved off and the page brought up.
    await page.mouse.move(1, 1);
    await page.bringToFront();
    // The longer timeout leaves room for the time the notice stays up by itself.
    await expect(notice).toHaveCount(0, { timeout: 10000 });
    // The cause goes before "/tmp" is listed again, since listing needs the very storage that one
    // of the rows makes refuse.
    await restore();
    expect((await listOpfs(page, '/tmp')) ?? []).toEqual(before);
    // A second shot on the same screen shows that the failure left nothing blocked; this time the
    // preview opens and the camera is released.
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    await expect.poll(() => liveTracks(page)).toHaveLength(0);
  });
}

// The preview.

let photo: Buffer;
test.beforeAll(async () => {
  // A real JPEG, 600 by 800, made once per worker process and shared by the tests that need a
  // readable photo.
  photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
});
const FRAME_URL = '**/assets/images/veltran_twibbon.png';
/**
 * `photoPath` must name the file that `openPreview` and the storage-full row write.
 */
const PREVIEW = '/e2e/harness.html?screen=preview&photoPath=/tmp/photo_1.jpg&isFront=false';

/**
 * Puts the photo in storage, then opens the preview on it; the other order would let the preview
 * look for a missing file. The default `photo` is read at each call, by which time `beforeAll` has
 * filled it. A string is written as plain text, which gives a file that is no picture.
 */
async function openPreview(page: Page, image: Uint8Array | string = photo) {
  await page.goto(SEED);
  if (typeof image === 'string') await writeOpfs(page, '/tmp/photo_1.jpg', image);
  else await writeOpfsBase64(page, '/tmp/photo_1.jpg', image);
  await page.goto(PREVIEW);
}

/**
 * Matches the button under either label, while it prepares and once it is ready, so one locator
 * follows it throughout. A count of 0 therefore rules out both.
 */
const printButton = (page: Page) => page.getByRole('button', { name: /Menyiapkan|Cetak/ });

/**
 * Each `arrange` ends with the preview opened and its failure under way.
 */
const previewCases: { name: string; title: string; arrange: (page: Page) => Promise<void> }[] = [
  { name: 'photo', title: 'Foto tidak dapat dibaca', arrange: (page) => openPreview(page, 'not a picture') },
  {
    name: 'frame',
    title: 'Frame tidak dapat dimuat',
    arrange: async (page) => {
      // The route must stand before the preview opens, or the frame could load first.
      await page.route(FRAME_URL, (r) => r.abort());
      await openPreview(page);
    },
  },
  {
    name: 'storage-full',
    title: 'Penyimpanan penuh',
    // The steps of `openPreview` are spelled out here because the quota has to come between them:
    // after the photo is written, before the preview opens.
    arrange: async (page) => {
      await page.goto(SEED);
      await writeOpfsBase64(page, '/tmp/photo_1.jpg', photo);
      const cdp = await page.context().newCDPSession(page);
      // The photo fits with 4096 bytes to spare, too few for the final image: a photo of 5000
      // bytes would give a quota of 9096.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: photo.length + 4096,
      });
      await page.goto(PREVIEW);
    },
  },
];

for (const c of previewCases) {
  test(`preview: ${c.name} unreadable or unwritable shows its message, with one "Foto ulang" and no "Cetak"`, async ({
    page,
  }) => {
    await c.arrange(page);
    await expect(page.getByRole('alert')).toContainText(c.title, { timeout: 20000 });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(printButton(page)).toHaveCount(0);
    // The title bar has a "Foto ulang" of its own when the preview works; beside the message's
    // button it would make two.
    await expect(page.getByRole('button', { name: 'Foto ulang' })).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: `e2e/screenshots/failure-preview-${c.name}.png` });
    // Sideways the message scrolls in the room under the title bar.
    await page.setViewportSize({ width: 740, height: 360 });
    const retake = page.getByTestId('preview-failure').getByRole('button', { name: 'Foto ulang' });
    await retake.scrollIntoViewIfNeeded();
    await expect(retake).toBeInViewport();
    await page.screenshot({ path: `e2e/screenshots/failure-preview-${c.name}-sideways.png` });
  });
}

test('preview: after a frame that failed to load, "Foto ulang" leads to a working capture screen', async ({
  page,
  context,
}) => {
  await instrumentCamera(context);
  await page.route(FRAME_URL, (r) => r.abort());
  await openPreview(page);
  await expect(page.getByRole('alert')).toContainText('Frame tidak dapat dimuat', { timeout: 20000 });
  // Lifted before going back, because the capture screen draws the same frame.
  await page.unroute(FRAME_URL);
  await page.getByTestId('preview-failure').getByRole('button', { name: 'Foto ulang' }).click();
  await cameraReady(page);
  const overlay = page.getByTestId('frame-overlay');
  await expect(overlay).toHaveAttribute('data-asset', 'assets/images/veltran_twibbon.png');
  // The frame has to be loaded anew: a remembered failure would leave the overlay undrawn.
  await expect(overlay).toHaveAttribute('data-drawn', 'true');
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await expect(page.getByRole('img', { name: 'Hasil foto A5' })).toBeVisible({ timeout: 20000 });
  // Back goes beneath the capture screen, not to it.
  await page.goBack();
  await expect(page.getByTestId('harness-below')).toBeVisible();
});

test('preview: the title bar\'s "Foto ulang" retakes, and the final image goes', async ({
  page,
  context,
}) => {
  await instrumentCamera(context);
  await openPreview(page);
  await expect(printButton(page)).toHaveText('Cetak', { timeout: 20000 });
  // The `!` holds because `openPreview` has put the photo in "/tmp", so the directory exists.
  await expect
    .poll(async () => (await listOpfs(page, '/tmp'))!.filter((n) => n.startsWith('final_')))
    .toHaveLength(1);
  await page.getByRole('banner').getByRole('button', { name: 'Foto ulang' }).click();
  await cameraReady(page);
  await expect(page.getByRole('heading', { name: 'Pratinjau' })).toHaveCount(0);
  // Polled, as the file may be deleted a little after the screen changes.
  await expect
    .poll(async () => (await listOpfs(page, '/tmp'))!.filter((n) => n.startsWith('final_')))
    .toEqual([]);
  await page.getByRole('button', { name: 'Tutup' }).click();
  await expect(page.getByTestId('harness-below')).toBeVisible();
});

test('preview: a failed print tells so and the next "Cetak" works; a cancelled sheet says nothing', async ({
  page,
}) => {
  // Stubbed before the preview opens, with an error as the first outcome.
  await stubShare(page, 'DataError');
  await openPreview(page);
  await expect(printButton(page)).toHaveText('Cetak', { timeout: 20000 });
  await printButton(page).click();
  const notice = page.getByTestId('notice');
  await expect(notice).toHaveText('PDF gagal dibuat atau dibagikan. Ketuk Cetak untuk mencoba lagi.');
  await expect(notice).toHaveAttribute('role', 'alert');
  await page.screenshot({ path: 'e2e/screenshots/failure-print.png' });
  // The first notice must be gone before the next prints, or the check at the end could not tell
  // an old notice from a new one.
  await expect(notice).toHaveCount(0, { timeout: 10000 });

  await page.evaluate(() => ((window as unknown as { __shareOutcome: string }).__shareOutcome = 'ok'));
  await printButton(page).click();
  // The counts run on across prints, failed ones included: one failed and one good print make 2,
  // and the cancelled one below makes 3.
  await expect.poll(() => sheetsClosed(page)).toBe(2);
  expect((await sharedCalls(page)).length).toBe(2);

  // `AbortError` is what the Web Share API rejects with when the user dismisses the sheet.
  await page.evaluate(
    () => ((window as unknown as { __shareOutcome: string }).__shareOutcome = 'AbortError'),
  );
  await printButton(page).click();
  await expect.poll(() => sheetsClosed(page)).toBe(3);
  // Give a notice the time it would need to appear.
  await page.waitForTimeout(500);
  await expect(notice).toHaveCount(0);
  await expect(printButton(page)).toBeEnabled();
});

// The splash, in a browser that lacks what the road needs.

test('splash: a browser without camera access, module workers and WebAssembly names them', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // `mediaDevices` is an accessor on the prototype, so deleting it from `navigator` itself would
    // remove nothing.
    delete (Navigator.prototype as { mediaDevices?: unknown }).mediaDevices;
    delete (globalThis as { WebAssembly?: unknown }).WebAssembly;
    const Real = Worker;
    // A browser from before module workers: it knows no `type` option and never reads it.
    (globalThis as { Worker: unknown }).Worker = class extends Real {
      constructor(url: string | URL) {
        // The options are dropped, so even a caller asking for a module gets a classic worker.
        super(url);
      }
    };
  });
  await page.goto('/index.html');
  // The three missing features are named in one sentence, followed by the advice to change
  // browser; over plain http the advice is about the address instead.
  await expect(page.getByRole('status')).toHaveText(
    'Browser ini tidak menyediakan akses kamera, module worker dan WebAssembly. Pakai browser lain yang terbaru.',
  );
  await page.screenshot({ path: 'e2e/screenshots/failure-splash-missing.png' });
  await page.setViewportSize({ width: 740, height: 360 });
  // A ratio of 1 asks for the whole element; by default any visible part would do.
  await expect(page.getByRole('status')).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('img').first()).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'e2e/screenshots/failure-splash-missing-sideways.png' });
});

test('splash: a full browser shows no such line', async ({ page }) => {
  await page.goto('/index.html');
  // Waiting for "Mulai" first makes sure the splash has been drawn before the line's absence is
  // checked.
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  await expect(page.getByTestId('splash-missing')).toHaveCount(0);
});

test('splash: over plain http from another address it says the app needs https', async ({
  page,
  context,
  baseURL,
}) => {
  // The build served under a name that is not this machine's own, as a phone reaches a laptop.
  const served = new URL(baseURL!);
  // The name need not resolve: each request is answered with what the real server gives for the
  // same path and query, with only protocol, host and port exchanged.
  await context.route('http://vistello.test/**', async (route) => {
    const url = new URL(route.request().url());
    url.protocol = served.protocol;
    url.host = served.host;
    await route.fulfill({ response: await route.fetch({ url: url.href }) });
  });
  await page.goto('http://vistello.test/index.html');
  // Browsers treat localhost as secure even over http, hence the other name. In an insecure
  // context `navigator.mediaDevices` is absent, which is the condition the message depends on.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByRole('status')).toHaveText(
    'Browser ini tidak menyediakan akses kamera. Aplikasi ini perlu alamat https, bukan http.',
  );
  await page.screenshot({ path: 'e2e/screenshots/failure-splash-http.png' });
  // The splash goes on fetching the other screens behind it; those still in flight end with the test.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
});
