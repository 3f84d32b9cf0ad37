/*
 * Follows a user's own frame image from the file chooser to the stored files, the camera overlay,
 * the final image and the share sheet, and checks that bad or abandoned input leaves nothing
 * behind. The tests generate their pictures in a temporary folder, feed them through the page, and
 * then compare both what the page shows and the bytes under "/frames". They start from the
 * selection page with just the two packaged frames, so each relies on empty storage. Screenshots
 * are taken along the way, after waiting for images and animations, but are not compared with
 * anything.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { listOpfs, readOpfs } from './opfs';
import { imagesLoaded, livePicture, overlayProbe, reloadOffline, settled } from './page_waits';
import { sharedCalls, stubShare } from './share_stub';
import { variants } from './storage_variants';
import { FRAME_MIN_HEIGHT, FRAME_MIN_WIDTH } from '../src/core/image/frame_rules';
import { HOSTILE_PNGS } from '../test/hostile_png';
import { listStored, readStored } from './stored_files';

const work = mkdtempSync(join(tmpdir(), 'vistello-user-frames-'));

/** A frame file on disk: a coloured border around a clear (or, `opaque`, filled) middle. */
async function frameFile(
  name: string,
  w: number,
  h: number,
  opts: { opaque?: boolean; jpeg?: boolean } = {},
) {
  // Raw RGBA, four bytes a pixel, row after row.
  const px = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // The border is a tenth of the width at each side, a tenth of the height at the top and a
      // fifth at the bottom. At 1748 × 2480 the middle is x from 175 to 1573 and y from 248 to
      // 1983.
      const edge = x < w / 10 || x >= (w * 9) / 10 || y < h / 10 || y >= (h * 8) / 10;
      px[i] = 30;
      // Green rises from 90 in the top row to nearly 210 in the last, so the picture differs from
      // top to bottom; the overlay check below counts on the 90.
      px[i + 1] = 90 + Math.round((y / h) * 120);
      px[i + 2] = 200;
      // The middle is clear apart from 20-pixel squares of alpha 96, one in each 40-pixel cell, so
      // partial transparency is exercised as well as full.
      px[i + 3] = edge || opts.opaque ? 255 : y % 40 < 20 && x % 40 < 20 ? 96 : 0;
    }
  }
  const img = sharp(px, { raw: { width: w, height: h, channels: 4 } });
  // JPEG has no alpha channel, so it is dropped first; such a frame is opaque whatever
  // `opts.opaque` says.
  const buf = await (opts.jpeg ? img.removeAlpha().jpeg() : img.png()).toBuffer();
  const path = join(work, name);
  writeFileSync(path, buf);
  return path;
}

const frameCards = (page: Page) => page.getByTestId('frame-card');
const dialog = (page: Page) => page.getByRole('dialog');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/screenshots/user_frames_${name}.png` });

async function openSelection(page: Page) {
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  // Two packaged cards and no more: a frame left in storage from elsewhere would fail here, before
  // the test proper.
  await expect(frameCards(page)).toHaveCount(2);
  await settled(page);
}

/** Picks `path` through the page's file chooser, as a tap on "Tambah frame" opens it. */
async function pick(page: Page, path: string) {
  // The wait starts before the click, or the chooser could open before anyone listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tambah frame' }).click();
  await (await chooser).setFiles(path);
}

async function waitForDialogImages(page: Page) {
  // A broken image is `complete` too, hence the check of its width. `every` is also true for no
  // images at all, so callers first wait for the dialog's content to show.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role=dialog] img')].every(
      (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
    ),
  );
  await animationsDone(page);
}

/** Waits until every running animation has ended (a cancelled one counts as ended). */
async function animationsDone(page: Page) {
  await page.evaluate(async () => {
    // A spinner turns for ever: only animations with an end are waited for.
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // `finished` rejects when an animation is cancelled, and one rejection would fail the whole
    // wait. Only animations present at the moment of the call are covered.
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * The button's label carries the frame's current name, so after a renaming the new name must be
 * passed.
 */
async function openMenu(page: Page, name: string) {
  await page.getByRole('button', { name: `Pilihan untuk ${name}` }).click();
  await expect(page.getByRole('menu')).toBeVisible();
}

// The steps build on one another: the name found in storage is looked for in the overlay, the list
// of stored files must survive the restart, and the removal at the end must clear just those
// files.
test('a frame of the user own: added through the chooser, used on the whole road, kept across a restart, shared, removed', async ({
  page,
}) => {
  await stubShare(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const framePath = await frameFile('pensi.png', 1748, 2480);
  // The reference for two later comparisons, the kept file and the shared one: a PNG frame is
  // stored and handed out without encoding it again.
  const frameBytes = readFileSync(framePath);

  await openSelection(page);
  await expect(page.getByRole('button', { name: 'Tambah frame' })).toBeVisible();
  await imagesLoaded(page);
  await shot(page, '1_add_card');

  await pick(page, framePath);
  await expect(dialog(page).getByRole('img', { name: 'Contoh Frame 1' })).toBeVisible();
  // A clean A5 frame: no notes, nothing to "keep anyway".
  await expect(dialog(page).getByRole('alert')).toHaveCount(0);
  // The name is filled in beforehand, so saving without typing gives "Frame 1".
  await expect(dialog(page).getByLabel('Nama frame')).toHaveValue('Frame 1');
  await waitForDialogImages(page);
  await shot(page, '2_confirm');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // Listed after the packaged frames, with its sample and its name.
  await expect(frameCards(page)).toHaveText(['Veltran School', 'Dalvora', 'Frame 1']);
  // Without `exact` the name would match as a part of "Pilihan untuk Frame 1" too, the card's menu
  // button, and the locator would be ambiguous.
  const card = page.getByRole('button', { name: 'Frame 1', exact: true });
  await imagesLoaded(page);
  const sampleSize = await card
    .locator('img')
    .evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]);
  // About a fifth of the frame each way: 1748 / 5 is 349.6 and 2480 / 5 is 496.
  expect(sampleSize).toEqual([350, 496]);
  const stored = (await listOpfs(page, '/frames'))!;
  const keptName = stored.find((n) => /^frame_\d+\.png$/.test(n))!;
  // A kept frame is three files with one stem. In character order "." comes before "_", so the
  // sample is last.
  expect(stored).toEqual([
    keptName.replace('.png', '.json'),
    keptName,
    keptName.replace('.png', '_sample.jpg'),
  ]);
  expect((await readOpfs(page, `/frames/${keptName}`)).equals(frameBytes)).toBe(true);

  // It fits beside the packaged cards with the same height as theirs.
  const heights = await frameCards(page).evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect().height));
  // Less than one CSS pixel between the tallest and the lowest card leaves room for fractional
  // layout only.
  expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(1);

  // Chosen and used: the capture screen shows it over the live picture.
  await card.tap();
  await expect(card).toHaveAttribute('aria-pressed', 'true');
  await animationsDone(page);
  // The chosen mark stays in sight beside the card's menu button, not under it.
  const mark = await card.getByTestId('chosen-mark').boundingBox();
  const menu = await page.getByRole('button', { name: 'Pilihan untuk Frame 1' }).boundingBox();
  // A box is null for an element that is not visible; this fails plainly before the `!` accesses
  // below.
  expect(mark && menu).toBeTruthy();
  // Two boxes do not overlap if one ends before the other begins, across or down. Touching edges
  // count as apart.
  const apart =
    mark!.x + mark!.width <= menu!.x ||
    menu!.x + menu!.width <= mark!.x ||
    mark!.y + mark!.height <= menu!.y ||
    menu!.y + menu!.height <= mark!.y;
  expect(apart).toBe(true);
  await shot(page, '3_chosen');
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  const overlay = page.getByTestId('frame-overlay');
  await expect(overlay).toBeVisible({ timeout: 15000 });
  await livePicture(page);
  await imagesLoaded(page);
  // The kept file, decoded at the window's size in device pixels: its border's colour in the corner.
  await expect(overlay).toHaveAttribute('data-asset', `frames/${keptName}`);
  const drawn = await overlay.evaluate(overlayProbe, [0, 0] as [number, number]);
  // The drawn bitmap has as many pixels as its box on the screen, so the browser does not scale it
  // a second time.
  expect(drawn.size).toEqual(drawn.box);
  // At (0, 0) the pixel lies in the border, where the formula in `frameFile` gives 30, 90, 200 and
  // alpha 255. Each channel may be off by 2, as scaling can round.
  expect(drawn.pixel.map((v, i) => Math.abs(v - [30, 90, 200, 255][i]) <= 2)).toEqual([
    true,
    true,
    true,
    true,
  ]);
  await settled(page);
  await shot(page, '4_camera');

  // The preview's final image is the one the command line makes from the same photo and frame.
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await expect(page.getByRole('button', { name: 'Cetak' })).toBeVisible({ timeout: 30000 });
  const tmp = (await listOpfs(page, '/tmp'))!;
  const finalName = tmp.find((n) => /^final_\d+\.jpg$/.test(n))!;
  // This relies on "/tmp" holding just the photo and the final image here; the PDF is not made
  // until "Cetak" is pressed, further down.
  const photoName = tmp.find((n) => n !== finalName)!;
  const photoPath = join(work, photoName);
  writeFileSync(photoPath, await readOpfs(page, `/tmp/${photoName}`));
  const out = join(work, 'out');
  // `--silent` keeps npm's own lines out of the output, so what remains after `trim` is the path
  // of the written image. The first `--` makes npm pass the options after it on to the script.
  const written = execFileSync(
    'npm',
    ['run', '--silent', 'compose', '--', '--photo', photoPath, '--frame', framePath, '--out', out, '--front'],
    { encoding: 'utf8' },
  ).trim();
  const finalJpeg = await readOpfs(page, `/tmp/${finalName}`);
  // Equal bytes, not just equal looks: the browser and the command line must scale, blend and
  // encode alike, so a change to one side only shows up here.
  expect(finalJpeg.equals(readFileSync(written))).toBe(true);

  // "Cetak": the PDF holds that final image.
  await page.getByRole('button', { name: 'Cetak' }).click();
  await expect.poll(async () => (await sharedCalls(page)).length).toBe(1);
  const pdf = join(work, 'shared.pdf');
  writeFileSync(pdf, Buffer.from((await sharedCalls(page))[0].files[0].b64, 'base64'));
  // The embedded JPEG is taken out as it stands, so equality proves that the PDF step did not
  // compress the image again.
  execFileSync('pdfimages', ['-all', pdf, join(work, 'img')]);
  expect(readFileSync(join(work, 'img-000.jpg')).equals(finalJpeg)).toBe(true);

  // A restart: the start cleanup empties "/tmp" and leaves the frame; it is still listed.
  await page.reload();
  await page.getByRole('button', { name: 'Mulai' }).click();
  await expect(frameCards(page)).toHaveText(['Veltran School', 'Dalvora', 'Frame 1']);
  expect(await listOpfs(page, '/tmp')).toEqual([]);
  // The whole listing is compared, so the restart may neither drop nor add a file beside the
  // frame.
  expect(await listOpfs(page, '/frames')).toEqual(stored);
  await imagesLoaded(page);
  await settled(page);

  // "Bagikan frame" hands the sheet the kept bytes.
  await openMenu(page, 'Frame 1');
  await animationsDone(page);
  await shot(page, '5_menu');
  await page.getByRole('menuitem', { name: 'Bagikan frame' }).click();
  // The reload started a fresh record of the sheet's calls.
  await expect.poll(async () => (await sharedCalls(page)).length).toBe(1);
  const [sharedFile] = (await sharedCalls(page))[0].files;
  // The shared file is named after the frame as the user sees it, not after the stored `frame_`
  // name, and keeps the extension.
  expect([sharedFile.name, sharedFile.type]).toEqual(['Frame 1.png', 'image/png']);
  expect(Buffer.from(sharedFile.b64, 'base64').equals(frameBytes)).toBe(true);

  // "Ganti nama".
  await openMenu(page, 'Frame 1');
  await page.getByRole('menuitem', { name: 'Ganti nama' }).click();
  await dialog(page).getByLabel('Nama frame').fill('Pensi 2026');
  await animationsDone(page);
  await shot(page, '6_rename');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  // The new name takes the old one's place in the list, so a renaming does not move the card.
  await expect(frameCards(page)).toHaveText(['Veltran School', 'Dalvora', 'Pensi 2026']);

  // "Hapus", after its confirmation, removes it and clears the choice it held.
  const renamed = page.getByRole('button', { name: 'Pensi 2026', exact: true });
  // Chosen first, so that the removal has a choice to clear; "Lanjutkan" being enabled shows that
  // the choice took hold.
  await renamed.tap();
  await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeEnabled();
  await openMenu(page, 'Pensi 2026');
  await page.getByRole('menuitem', { name: 'Hapus' }).click();
  await expect(dialog(page)).toContainText('“Pensi 2026” akan dihapus dari perangkat ini.');
  await animationsDone(page);
  await shot(page, '7_remove');
  // Cancelling first shows that the menu item alone removes nothing: the card must still be there
  // before the second attempt.
  await dialog(page).getByRole('button', { name: 'Batal' }).click();
  await expect(frameCards(page)).toHaveCount(3);
  await openMenu(page, 'Pensi 2026');
  await page.getByRole('menuitem', { name: 'Hapus' }).click();
  await dialog(page).getByRole('button', { name: 'Hapus' }).click();
  await expect(frameCards(page)).toHaveText(['Veltran School', 'Dalvora']);
  await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeDisabled();
  // The metadata and the sample go with the image. The result is an empty list and not null,
  // because the directory itself remains.
  expect(await listOpfs(page, '/frames')).toEqual([]);
  // Packaged frames have no menu: they cannot be removed.
  await expect(page.getByRole('button', { name: /^Pilihan untuk/ })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a frame of another shape, without transparency, small: each said, "Tetap pakai" keeps it', async ({
  page,
}) => {
  await openSelection(page);
  // One file earns all three notes: 600 × 600 is square, JPEG carries no transparency, and the
  // size is far below 1748 × 2480.
  await pick(page, await frameFile('square.jpg', 600, 600, { jpeg: true }));
  const notes = dialog(page).getByRole('alert');
  // Given an array, the check wants exactly these notes in this order, so an extra one fails as
  // well.
  await expect(notes).toHaveText([
    'Bentuknya bukan A5 tegak (600 × 600). Frame akan diregangkan ke A5 seperti contoh di atas.',
    'Gambar ini tidak punya bagian transparan, jadi foto akan tertutup seluruhnya.',
    'Ukurannya kecil (600 × 600), hasil cetaknya akan buram. Idealnya 1748 × 2480 piksel.',
  ]);
  await waitForDialogImages(page);
  await shot(page, '8_warnings');
  // "Batal" keeps nothing.
  await dialog(page).getByRole('button', { name: 'Batal' }).click();
  await expect(frameCards(page)).toHaveCount(2);
  // Null means there is no "/frames" directory at all: checking and cancelling must not even
  // create it.
  expect(await listOpfs(page, '/frames')).toBeNull();

  await pick(page, join(work, 'square.jpg'));
  await dialog(page).getByLabel('Nama frame').fill('Kotak');
  await dialog(page).getByRole('button', { name: 'Tetap pakai' }).click();
  await expect(frameCards(page)).toHaveText(['Veltran School', 'Dalvora', 'Kotak']);
  // The kept file has the extension of its format, here jpg, where the frames of the first test
  // end in png.
  expect((await listOpfs(page, '/frames'))!.filter((n) => /^frame_\d+\.jpg$/.test(n))).toHaveLength(1);

  // More frames: default names go on, and the list scrolls instead of squeezing the cards.
  for (const name of ['Frame 2', 'Frame 3']) {
    // "Frame 1" is not offered although the first frame was saved as "Kotak": the suggested number
    // goes on at 2, then 3.
    await pick(page, join(work, 'square.jpg'));
    await expect(dialog(page).getByLabel('Nama frame')).toHaveValue(name);
    await dialog(page).getByRole('button', { name: 'Tetap pakai' }).click();
  }
  await expect(frameCards(page)).toHaveText(['Veltran School', 'Dalvora', 'Kotak', 'Frame 2', 'Frame 3']);
  const list = page.getByTestId('frame-list');
  // Content taller than the visible part proves that the list overflows, which the height check
  // below needs to mean anything.
  expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight)).toBe(true);
  for (const c of await frameCards(page).all())
    expect((await c.boundingBox())!.height).toBeGreaterThanOrEqual(140);
  await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
  await imagesLoaded(page);
  await shot(page, '11_many');
});

test('bad input: each refused with its message; the list and the stored frames stay as they were', async ({
  page,
  context,
}) => {
  await openSelection(page);
  // One good frame first, so "unchanged" has something to keep.
  await pick(page, await frameFile('good.png', 148, 210));
  // 148 × 210 has the A5 shape but is small, so a note is shown and the button reads "Tetap pakai"
  // instead of "Simpan".
  await dialog(page).getByRole('button', { name: 'Tetap pakai' }).click();
  await expect(frameCards(page)).toHaveCount(3);
  const before = await listOpfs(page, '/frames');

  const good = readFileSync(join(work, 'good.png'));
  const bigHeader = Buffer.from(good);
  // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and the
  // length and type of the first chunk. The pixels behind this header are still those of 148 ×
  // 210, so the message with 4000 × 5000 comes from the header alone.
  bigHeader.writeUInt32BE(4000, 16);
  bigHeader.writeUInt32BE(5000, 20);
  const tiny = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#0000' } })
    .png()
    .toBuffer();
  // An SVG is a document that can carry script, not a grid of pixels; it has a refusal message of
  // its own.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="148" height="210"><script>alert(1)</script></svg>';
  // Each case is the file name, the content, the declared type and the expected message.
  // "notes.png" is text under a PNG name and type, so only its content can give it away; "cut.png"
  // lacks its last 200 bytes, the closing chunk among them.
  const cases: [string, Buffer | string, string, RegExp][] = [
    ['notes.png', 'not an image', 'image/png', /bukan gambar/],
    ['over_cap.png', bigHeader, 'image/png', /terlalu besar \(4000\s×\s5000 piksel\)/],
    ['tiny.png', tiny, 'image/png', /terlalu kecil \(1\s×\s1 piksel\)/],
    ['frame.svg', svg, 'image/svg+xml', /SVG tidak bisa dipakai/],
    ['cut.png', good.subarray(0, good.length - 200), 'image/png', /rusak/],
  ];
  const input = page.getByTestId('add-frame-input');
  for (const [name, content, mimeType, text] of cases) {
    // The input is filled directly, without the chooser, which allows a made-up name, type and
    // content with no file on disk.
    await input.setInputFiles({ name, mimeType, buffer: Buffer.from(content) });
    await expect(dialog(page).getByRole('alert')).toHaveText(text);
    await expect(dialog(page).getByRole('heading')).toHaveText('Gambar tidak bisa dipakai');
    if (name === 'over_cap.png') {
      await animationsDone(page);
      await shot(page, '9_refused');
    }
    await dialog(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(frameCards(page)).toHaveCount(3);
    // Compared after each case and not once at the end, so a file left behind is pinned to the
    // input that left it.
    expect(await listOpfs(page, '/frames')).toEqual(before);
  }

  // Storage full while keeping: said so, and no half frame.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  // Leaves 2048 bytes of room. The next frame is 1748 × 2480, about 17 MB of raw pixels, and even
  // at deflate's best ratio, near 1000 to 1, it does not fit.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 2048,
  });
  await pick(page, await frameFile('full.png', 1748, 2480));
  // A full-size A5 frame brings no notes, so "Simpan" is offered and the failure comes from the
  // writing, not from the check.
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog(page).getByRole('alert')).toHaveText(/Penyimpanan perangkat penuh/);
  await animationsDone(page);
  await shot(page, '10_storage_full');
  await dialog(page).getByRole('button', { name: 'Tutup' }).click();
  await expect(frameCards(page)).toHaveCount(3);
  expect(await listOpfs(page, '/frames')).toEqual(before);
});

test('hostile PNGs (second headers, zlib bombs, lying checksums, chunks out of order): each refused, nothing kept', async ({
  page,
}) => {
  await openSelection(page);
  // Null in fresh storage, so the comparison at the end also says that no directory was created.
  const before = await listOpfs(page, '/frames');
  const input = page.getByTestId('add-frame-input');
  for (const c of HOSTILE_PNGS) {
    const png = c.make();
    // A header under a frame's minimum is refused by its size before anything is decoded.
    const small = png.readUInt32BE(16) < FRAME_MIN_WIDTH || png.readUInt32BE(20) < FRAME_MIN_HEIGHT;
    await input.setInputFiles({ name: 'hostile.png', mimeType: 'image/png', buffer: png });
    // The case's name is given as the message, so a failure tells which of the PNGs was not
    // refused as expected.
    await expect(dialog(page).getByRole('alert'), c.name).toHaveText(small ? /terlalu kecil/ : /rusak/);
    // A refusal must offer no way to keep the file, unlike the notes, which leave the user the
    // choice.
    await expect(dialog(page).getByRole('button', { name: 'Simpan' })).toHaveCount(0);
    await dialog(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(frameCards(page)).toHaveCount(2);
  }
  expect(await listOpfs(page, '/frames')).toEqual(before);
});

test('"Batal" while the file is checked: the late answer is dropped and nothing is kept', async ({
  page,
}) => {
  // Slow workers, so the check is still running when the user gives up.
  await page.addInitScript(() => {
    // The native method is held back so that the replacement can still post. Each message to a
    // worker leaves 4 seconds late, which keeps the check pending long enough to cancel it.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      setTimeout(() => post.apply(this, args), 4000);
    } as Worker['postMessage'];
    // A job's worker ends once it has answered.
    const w = window as unknown as { __answered: number };
    // Counts ended workers, the sign from outside that an answer has come in.
    w.__answered = 0;
    const terminate = Worker.prototype.terminate;
    Worker.prototype.terminate = function (this: Worker) {
      w.__answered++;
      terminate.call(this);
    };
  });
  await openSelection(page);
  await pick(page, await frameFile('slow.png', 1748, 2480));
  await expect(dialog(page).getByRole('status')).toHaveText('Memeriksa gambar…');
  await animationsDone(page);
  await shot(page, '12_checking');
  // Zero proves that the check is still running when "Batal" is pressed; otherwise the test could
  // pass without a late answer.
  expect(await page.evaluate(() => (window as unknown as { __answered: number }).__answered)).toBe(0);
  await dialog(page).getByRole('button', { name: 'Batal' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Nothing can be said about the late answer before it arrives, so the checks that no dialog,
  // card or file appeared come after this wait.
  await page.waitForFunction(() => (window as unknown as { __answered: number }).__answered === 1);
  await expect(dialog(page)).toHaveCount(0);
  await expect(frameCards(page)).toHaveCount(2);
  expect(await listOpfs(page, '/frames')).toBeNull();
});

test('without a share sheet "Bagikan frame" downloads the kept file', async ({ page }) => {
  const framePath = await frameFile('download.png', 148, 210);
  await openSelection(page);
  await pick(page, framePath);
  await dialog(page).getByLabel('Nama frame').fill('Pentas Seni');
  await dialog(page).getByRole('button', { name: 'Tetap pakai' }).click();
  await openMenu(page, 'Pentas Seni');
  // As with the chooser, the wait is set up before the click that starts the download.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Bagikan frame' }).click();
  const d = await download;
  // The name given in the dialog plus the extension, the same rule as for the share sheet.
  expect(d.suggestedFilename()).toBe('Pentas Seni.png');
  const saved = join(work, 'downloaded.png');
  await d.saveAs(saved);
  expect(readFileSync(saved).equals(readFileSync(framePath))).toBe(true);
});

test.describe('offline', () => {
  // Without a network the pages can only come from the service worker, so this group has to allow
  // it.
  test.use({ serviceWorkers: 'allow' });

  test('after one visit, a frame is added and used with no network, and is still there after an offline restart', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/index.html');
    await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
    // The start button is waited for before this, so the first visit has loaded the app while the
    // network was still there.
    await reloadOffline(page, context);

    await page.getByRole('button', { name: 'Mulai' }).click();
    // A WebP frame: its check and conversion run in a worker whose code and codecs came from the cache.
    const webp = join(work, 'offline.webp');
    // Lossless, so the transparency survives the conversion. 874 × 1240 is half the full size each
    // way, which still passes without a note: the button below is "Simpan".
    writeFileSync(
      webp,
      await sharp(readFileSync(await frameFile('offline.png', 874, 1240)))
        .webp({ lossless: true })
        .toBuffer(),
    );
    await pick(page, webp);
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    const card = page.getByRole('button', { name: 'Frame 1', exact: true });
    await card.tap();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await livePicture(page);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });

    // Still offline: the app has to come from the cache and the frame from the device's storage.
    await page.reload();
    await page.getByRole('button', { name: 'Mulai' }).click();
    await expect(frameCards(page)).toHaveText(['Veltran School', 'Dalvora', 'Frame 1']);
    await imagesLoaded(page);
    expect(errors).toEqual([]);
  });
});

for (const v of variants) {
  test(`in a browser with ${v.name}: a frame is kept, listed after a restart and composes`, async ({
    page,
  }) => {
    // Added before the first navigation, and run again at the reload, so the app meets the same
    // reduced storage after its restart.
    await page.addInitScript(v.strip);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const framePath = await frameFile(`variant_${v.store}.png`, 874, 1240);
    await openSelection(page);
    await pick(page, framePath);
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(frameCards(page)).toHaveText(['Veltran School', 'Dalvora', 'Frame 1']);

    // The dialog closed by "Simpan" takes its history entry back (a history.back()), and a reload
    // that lands on that navigation is aborted (net::ERR_ABORTED): the restart is what is tested.
    await page.reload().catch(() => page.reload());
    await page.getByRole('button', { name: 'Mulai' }).click();
    const card = page.getByRole('button', { name: 'Frame 1', exact: true });
    await expect(card).toBeVisible();
    await imagesLoaded(page);
    // The listing is read from the store this variant should lead to; had the app chosen the other
    // one, the frame would not be found here.
    const stored = (await listStored(page, v.store, '/frames'))!;
    const kept = stored.find((n) => /^frame_\d+\.png$/.test(n))!;
    expect((await readStored(page, v.store, `/frames/${kept}`)).equals(readFileSync(framePath))).toBe(true);

    await card.tap();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await livePicture(page);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    // "Cetak" becomes enabled once the final image is composed, so this shows that the kept frame
    // can be read back and used.
    await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
    expect(errors).toEqual([]);
  });
}
