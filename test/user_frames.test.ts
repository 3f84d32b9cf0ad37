/*
 * Tests the path of a user's own frame from an offered file to a choice on the selection screen.
 * `check` inspects the bytes and returns what to keep plus a sample, or refuses with a reason;
 * `UserFrameStore` writes that result to disk; `AddFrameFlow` joins the two behind a confirm step;
 * `FrameSelectionScreenState` lists what is stored. Images are generated in memory and the files
 * are real ones in a temporary directory, so tests can compare exact bytes and the directory's
 * contents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodeImage } from '../src/core/codecs/decode';
import { SAMPLE_HEIGHT, SAMPLE_WIDTH } from '../src/core/image/frame_rules';
import { encodePngRgba } from '../src/core/codecs/png/png_encode';
import { nodeCodecModules } from '../src/platform/node/codecs';
import { nodeFrameCheckRunner as check } from '../src/platform/node/frame_check';
import { NodeFiles } from '../src/platform/node/files';
import { withStoredAssets } from '../src/platform/assets';
import { nodeAssets } from '../src/platform/node/assets';
import type { Files } from '../src/platform/files';
import { Failure } from '../src/core/failure';
import { AddFrameFlow, type OfferedFile } from '../src/modules/frame/add_frame_flow';
import { defaultFrameName, UserFrameStore } from '../src/modules/frame/user_frames';
import { FrameSelectionScreenState } from '../src/modules/frame/select_frame_state';
import { id } from '../src/ui/text/id';

/** An RGBA picture: opaque border, clear middle (alpha 0), so a photo shows through. */
async function framePng(
  w: number,
  h: number,
  opts: { clear?: boolean; format?: 'png' | 'jpeg' | 'webp' } = {},
) {
  const px = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // The border is an eighth of each side. At 874 wide, w / 8 is 109.25, so columns 0 to 109
      // and 765 to 873 are opaque.
      const edge = x < w / 8 || x >= (w * 7) / 8 || y < h / 8 || y >= (h * 7) / 8;
      px[i] = 230;
      // A ramp from left to right, so that shifted or swapped pixels do not compare equal. The
      // buffer drops the fraction: x = 437 of 874 gives 127.5, stored as 127.
      px[i + 1] = (x * 255) / w;
      px[i + 2] = 40;
      // Only an explicit false fills the middle; leaving `clear` out or passing undefined keeps it
      // transparent.
      px[i + 3] = opts.clear === false || edge ? 255 : 0;
    }
  }
  const img = sharp(px, { raw: { width: w, height: h, channels: 4 } });
  const fmt = opts.format ?? 'png';
  const out =
    fmt === 'png'
      ? img.png()
      : fmt === 'jpeg'
        ? img.removeAlpha().jpeg({ quality: 90 })
        : img.webp({ lossless: true });
  return new Uint8Array(await out.toBuffer());
}

const svg = new TextEncoder().encode(
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="148" height="210"><script>alert(1)</script></svg>',
);

/** A PNG whose header states `w` x `h` with no image data worth decoding behind it. */
function pngHeaderOnly(w: number, h: number): Uint8Array {
  const b = new Uint8Array(64);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  // `setUint32` writes the high byte first unless told otherwise, which is the order PNG uses for
  // its width and height.
  v.setUint32(16, w);
  v.setUint32(20, h);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

/** A JPEG whose frame header states `w` x `h` over a few bytes of scan data. */
function jpegHeaderOnly(w: number, h: number): Uint8Array {
  // Height comes before width, each split into a high and a low byte: 5000 becomes 19 and 136. Two
  // bytes hold at most 65535, enough for the 20000 used below.
  const sof = [0xff, 0xc0, 0, 17, 8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0];
  return new Uint8Array([0xff, 0xd8, ...sof, ...sos, 1, 2, 3, 0xff, 0xd9]);
}

describe('checking an offered frame', () => {
  // The two near-A5 rows sit on either side of the tolerance. A5 is 148 / 210 = 0.7048; 1000 /
  // 1410 = 0.7092 is about 0.6 % off and passes, while 1000 / 1390 = 0.7194 is about 2.1 % off and
  // does not.
  it.each([
    {
      what: 'an A5 PNG with a clear middle',
      w: 874,
      h: 1240,
      fmt: 'png',
      a5: true,
      clear: true,
      small: false,
    },
    { what: 'a square PNG, small', w: 600, h: 600, fmt: 'png', a5: false, clear: true, small: true },
    { what: 'an A5 JPEG (opaque)', w: 148, h: 210, fmt: 'jpeg', a5: true, clear: false, small: true },
    { what: 'A5 within 1 %', w: 1000, h: 1410, fmt: 'png', a5: true, clear: true, small: false },
    { what: 'A5 off by 2 %', w: 1000, h: 1390, fmt: 'png', a5: false, clear: true, small: false },
    {
      what: 'an opaque PNG',
      w: 874,
      h: 1240,
      fmt: 'png',
      a5: true,
      clear: false,
      small: false,
      opaque: true,
    },
  ] as const)('$what', async (c) => {
    // Only the last row has an `opaque` key, so `in` tests for it without every row having to
    // carry one. The JPEG row needs no flag, since `framePng` strips its alpha.
    const bytes = await framePng(c.w, c.h, {
      format: c.fmt,
      clear: 'opaque' in c ? false : undefined,
    });
    // The check gets a copy, so `bytes` stays as it was for the comparison with `kept`.
    const got = await check({ bytes: bytes.slice() });
    expect([got.width, got.height, got.isA5, got.hasTransparency, got.isSmall]).toEqual([
      c.w,
      c.h,
      c.a5,
      c.clear,
      c.small,
    ]);
    // PNG and JPEG are kept byte for byte: the compositor reads what the user chose.
    expect(Buffer.from(got.kept).equals(Buffer.from(bytes))).toBe(true);
    expect(got.keptExtension).toBe(c.fmt === 'jpeg' ? 'jpg' : 'png');
    const sample = await sharp(got.sample).metadata();
    // The sample has the same fixed size for every row, the square one included.
    expect([sample.format, sample.width, sample.height]).toEqual(['jpeg', SAMPLE_WIDTH, SAMPLE_HEIGHT]);
  });

  it('keeps a WebP as a lossless PNG of the same pixels, alpha unpremultiplied', async () => {
    const webp = await framePng(148, 210, { format: 'webp' });
    const got = await check({ bytes: webp });
    expect(got.keptExtension).toBe('png');
    expect(got.hasTransparency).toBe(true);
    const kept = await decodeImage(got.kept, { modules: await nodeCodecModules() });
    // The reference is decoded from the WebP itself and not taken from the pixels it was made of,
    // because an encoder may change colours under full transparency. The test is thus only about
    // the step from WebP to PNG.
    const ref = await sharp(webp).ensureAlpha().raw().toBuffer();
    expect(kept!.format).toBe('png');
    expect(Buffer.from(kept!.raster.data).equals(ref)).toBe(true);
  });

  it('keeps a lossy WebP with alpha (extended header) as the PNG of its decoded pixels', async () => {
    const rgba = await sharp(await framePng(300, 426))
      .raw()
      .toBuffer();
    const webp = new Uint8Array(
      await sharp(rgba, { raw: { width: 300, height: 426, channels: 4 } })
        .webp({ quality: 80 })
        .toBuffer(),
    );
    // Makes sure the encoder really produced the extended header; otherwise the test could pass
    // without covering that case.
    expect(Buffer.from(webp.subarray(12, 16)).toString()).toBe('VP8X');
    const got = await check({ bytes: webp });
    expect([got.width, got.height, got.isA5, got.hasTransparency]).toEqual([300, 426, true, true]);
    const kept = await decodeImage(got.kept, { modules: await nodeCodecModules() });
    expect(Buffer.from(kept!.raster.data).equals(await sharp(webp).ensureAlpha().raw().toBuffer())).toBe(
      true,
    );
  });

  it('writes the PNG that keeps a WebP: another decoder reads back every sample', async () => {
    // The smallest image, an odd-sized one and a larger one, so that row handling is tried at
    // different widths.
    for (const [w, h] of [
      [1, 1],
      [7, 3],
      [300, 426],
    ]) {
      // Repeatable noise: the product wraps to 32 bits and its top byte is kept, giving 0, 158, 60
      // for i = 0, 1, 2. Alpha varies too, so a writer that premultiplied colours would be caught.
      const px = new Uint8Array(w * h * 4).map((_, i) => (i * 2654435761) >>> 24);
      const png = encodePngRgba(px, w, h);
      const back = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      expect([back.info.width, back.info.height, back.info.channels]).toEqual([w, h, 4]);
      expect(back.data.equals(Buffer.from(px))).toBe(true);
    }
  });

  it('makes the sample from the frame over neutral grey', async () => {
    const got = await check({ bytes: await framePng(874, 1240) });
    const px = await sharp(got.sample).raw().toBuffer();
    // The sample is a JPEG without alpha, so its raw data has three bytes a pixel, not four.
    const at = (x: number, y: number) => [
      ...px.subarray((y * SAMPLE_WIDTH + x) * 3, (y * SAMPLE_WIDTH + x) * 3 + 3),
    ];
    // The clear middle shows the grey; the border shows the frame's red.
    for (const v of at(SAMPLE_WIDTH / 2, SAMPLE_HEIGHT / 2)) expect(Math.abs(v - 200)).toBeLessThan(4);
    // The border was drawn with red 230; the lower bound leaves room for JPEG loss and scaling.
    expect(at(5, 5)[0]).toBeGreaterThan(220);
  });

  /** What the check refused the file for, and the size it names. */
  const refusal = (bytes: Uint8Array) =>
    check({ bytes }).then(
      () => undefined,
      (e: unknown) => (Failure.is(e, 'frameRefused') ? [e.data.reason, e.data.width, e.data.height] : e),
    );

  it.each([
    { what: 'text', bytes: new TextEncoder().encode('not an image at all'), refused: ['not-image'] },
    { what: 'an SVG', bytes: svg, refused: ['svg'] },
    { what: 'an empty file', bytes: new Uint8Array(0), refused: ['not-image'] },
    {
      what: 'a PNG header over the cap (nothing decoded)',
      bytes: pngHeaderOnly(4000, 5000),
      refused: ['too-large', 4000, 5000],
    },
    {
      what: 'a JPEG header over the cap',
      bytes: jpegHeaderOnly(5000, 5000),
      refused: ['too-large', 5000, 5000],
    },
    {
      what: 'a JPEG header over the decoder cap',
      bytes: jpegHeaderOnly(20000, 20000),
      refused: ['too-large', 20000, 20000],
    },
    { what: 'a header of zero size', bytes: pngHeaderOnly(0, 10), refused: ['too-small', 0, 10] },
  ])('refuses $what', async ({ bytes, refused }) => {
    // Rows that name no size leave `width` and `height` undefined, which must match a refusal that
    // carries none. `refusal` passes on any other error as it is, so an unexpected failure shows
    // up in the comparison.
    const [reason, width, height] = refused;
    expect(await refusal(bytes)).toEqual([reason, width, height]);
  });

  it('refuses a 1 x 1 image, and pictures damaged midway', async () => {
    const tiny = new Uint8Array(
      await sharp({ create: { width: 1, height: 1, channels: 4, background: '#0000' } })
        .png()
        .toBuffer(),
    );
    expect(await refusal(tiny)).toEqual(['too-small', 1, 1]);
    const png = await framePng(874, 1240);
    // Half the file still holds the whole header, so the refusal can name the size although the
    // pixels cannot be decoded.
    expect(await refusal(png.slice(0, png.length >> 1))).toEqual(['damaged', 874, 1240]);
    const jpeg = await framePng(874, 1240, { format: 'jpeg' });
    // A JPEG cut short is refused by its header already, which then names no size.
    expect(await refusal(jpeg.slice(0, jpeg.length >> 1))).toEqual(['damaged', undefined, undefined]);
    const webp = await framePng(874, 1240, { format: 'webp' });
    expect(await refusal(webp.slice(0, webp.length >> 1))).toEqual(['damaged', 874, 1240]);
  });
});

describe('keeping frames on the device', () => {
  let root: string;
  let dir: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vistello-frames-'));
    // The directory is called frames because the stored asset paths begin with `frames/`. It lies
    // inside `root`, so removing `root` clears everything.
    dir = join(root, 'frames');
    await mkdir(dir);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });
  // Each call builds a new store over the same directory, which is how these tests act out a
  // restart: nothing held in memory carries over.
  const storeOver = (files: Files = new NodeFiles()) =>
    new UserFrameStore(files, dir, withStoredAssets(nodeAssets(), files, dir));

  it('adds, lists in order across restarts, renames, reads back the exact bytes, removes', async () => {
    const a = await check({ bytes: await framePng(874, 1240) });
    const b = await check({ bytes: await framePng(148, 210, { format: 'jpeg' }) });
    const store = storeOver();
    const fa = await store.add(a, 'Frame 1', 1000);
    // Given the same time as the first frame on purpose: two frames added in the same instant must
    // still get different ids and keep their order.
    const fb = await store.add(b, 'Pensi 2026', 1000);
    expect(fb.id).not.toBe(fa.id);

    const again = storeOver();
    const listed = await again.list();
    expect(listed.map((f) => [f.label, f.asset])).toEqual([
      ['Frame 1', fa.asset],
      ['Pensi 2026', fb.asset],
    ]);
    expect(fa.asset).toMatch(/^frames\/frame_\d+\.png$/);
    expect(fb.asset).toMatch(/^frames\/frame_\d+\.jpg$/);
    // The screens read a stored frame through the assets layer by its asset path.
    const assets = withStoredAssets(nodeAssets(), new NodeFiles(), dir);
    expect(Buffer.from(await assets.read(fa.asset)).equals(Buffer.from(a.kept))).toBe(true);
    expect(Buffer.from(await assets.read(fb.sample)).equals(Buffer.from(b.sample))).toBe(true);
    // Two frames are listed and the next default name is Frame 3, although there is no Frame 2.
    expect(defaultFrameName(listed)).toBe('Frame 3');

    await again.rename(listed[0], 'Wisuda');
    // Read through yet another store, so the new name must have reached the disk.
    expect((await storeOver().list()).map((f) => f.label)).toEqual(['Wisuda', 'Pensi 2026']);

    await again.remove(listed[0]);
    expect((await storeOver().list()).map((f) => f.label)).toEqual(['Pensi 2026']);
    // A frame is three files: the picture, its JSON record and its sample. None of the removed
    // frame's files may remain.
    expect((await readdir(dir)).sort()).toEqual([`${fb.id}.jpg`, `${fb.id}.json`, `${fb.id}_sample.jpg`]);
  });

  it('leaves no half frame when storage fills up at any of its writes', async () => {
    const checked = await check({ bytes: await framePng(874, 1240) });
    const kept = await storeOver().add(checked, 'Frame 1');
    const before = (await readdir(dir)).sort();
    // Adding a frame takes three writes, and each is made to fail in turn. A failure at the third
    // is the hardest to undo, as two files are already there.
    for (const failAt of [1, 2, 3]) {
      let writes = 0;
      const real = new NodeFiles();
      // The object inherits the methods of `real` through its prototype and overrides only
      // `writeFile`. A spread would not do, since it does not copy methods defined on a class.
      const full: Files = Object.assign(Object.create(real) as NodeFiles, {
        writeFile: async (p: string, d: Uint8Array) => {
          // Exactly one write fails; reads and deletes still work, so the store is able to clean
          // up after itself.
          if (++writes === failAt)
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return real.writeFile(p, d);
        },
      });
      await expect(storeOver(full).add(checked, 'Frame 2')).rejects.toThrow(/quota/);
      // Compared with the listing from before, which also proves that the frame already stored was
      // left alone.
      expect((await readdir(dir)).sort()).toEqual(before);
    }
    expect((await storeOver().list()).map((f) => f.id)).toEqual([kept.id]);
  });

  it('clears leftovers of an interrupted write and records whose files are gone', async () => {
    const checked = await check({ bytes: await framePng(148, 210) });
    const store = storeOver();
    const f = await store.add(checked, 'Frame 1', 5);
    const files = new NodeFiles();
    // A picture without a record, as when writing stopped before the JSON.
    await files.writeFile(join(dir, 'frame_9.png'), checked.kept);
    // A record cut off before its closing brace, naming a picture that does not exist. Listing has
    // to survive the parse error.
    await files.writeFile(
      join(dir, 'frame_7.json'),
      new TextEncoder().encode('{"name":"x","file":"frame_7.png"'),
    );
    expect((await storeOver().list()).map((e) => e.id)).toEqual([f.id]);
    // Nothing but `list` has run since the leftovers were written, so listing is also what deletes
    // them. The complete frame keeps its three files.
    expect((await readdir(dir)).sort()).toEqual([`${f.id}.json`, `${f.id}.png`, `${f.id}_sample.jpg`]);
  });

  it('the add step: refusals and failed writes keep nothing; a kept frame has the name the user gave', async () => {
    const store = storeOver();
    let redraws = 0;
    const flow = new AddFrameFlow(
      check,
      () => store,
      () => redraws++,
    );
    const offer = (bytes: Uint8Array, name = 'f.png', type = 'image/png'): OfferedFile => ({
      name,
      type,
      size: bytes.length,
      bytes: async () => bytes,
    });
    // The SVG is offered twice, the second time under a PNG name and type, so the content has to
    // decide. The row of 2 ** 31 bytes holds only 8: it is refused for its stated size, where its
    // content alone would not be called too large.
    const bad: [OfferedFile, RegExp][] = [
      [offer(new TextEncoder().encode('hello')), /bukan gambar/],
      [offer(svg, 'f.svg', 'image/svg+xml'), /SVG/],
      [offer(svg, 'f.png', 'image/png'), /SVG/],
      [offer(pngHeaderOnly(5000, 5000)), /terlalu besar \(5000 × 5000 piksel\)/],
      [offer(pngHeaderOnly(1, 1)), /terlalu kecil \(1 × 1 piksel\)/],
      [{ ...offer(new Uint8Array(8)), size: 2 ** 31 }, /terlalu besar/],
      [offer((await framePng(874, 1240)).slice(0, 3000)), /rusak/],
    ];
    for (const [file, text] of bad) {
      await flow.offer(file, []);
      expect(flow.phase.kind).toBe('refused');
      // The `kind` test narrows the type so that `refusal` can be read. Non-breaking spaces become
      // plain ones, because the patterns are written with plain spaces.
      expect(
        flow.phase.kind === 'refused' && id.addFrame.refused(flow.phase.refusal).replaceAll('\u00a0', ' '),
      ).toMatch(text);
      // Clears the refusal, so the next row's phase cannot be one left over from this row.
      flow.cancel();
    }
    expect(await readdir(dir)).toEqual([]);

    await flow.offer(offer(await framePng(600, 600)), []);
    const p = flow.phase;
    expect(p.kind).toBe('confirm');
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // for any other kind.
    if (p.kind !== 'confirm') return;
    expect(p.name).toBe('Frame 1');
    expect(p.notes.map((n) => id.addFrame.note[n](p.checked).replaceAll('\u00a0', ' '))).toEqual([
      'Bentuknya bukan A5 tegak (600 × 600). Frame akan diregangkan ke A5 seperti contoh di atas.',
      'Ukurannya kecil (600 × 600), hasil cetaknya akan buram. Idealnya 1748 × 2480 piksel.',
    ]);
    // Outer spaces are to be trimmed and inner runs reduced to one, as the label below shows.
    flow.setName('  Lomba   17 Agustus ');
    const kept = await flow.keep();
    expect(kept?.label).toBe('Lomba 17 Agustus');
    expect(flow.phase.kind).toBe('idle');
    expect(redraws).toBeGreaterThan(0);

    // The frames already kept are passed in because the suggested name depends on them: with one
    // frame kept the next is Frame 2, whatever the first is called.
    await flow.offer(offer(await framePng(874, 1240, { clear: false })), [kept!]);
    const q = flow.phase;
    expect(q.kind === 'confirm' && [q.name, q.notes.map((n) => id.addFrame.note[n](q.checked))]).toEqual([
      'Frame 2',
      ['Gambar ini tidak punya bagian transparan, jadi foto akan tertutup seluruhnya.'],
    ]);
    flow.cancel();
    // The cancelled second frame was checked and named but not written.
    expect((await storeOver().list()).map((f) => f.label)).toEqual(['Lomba 17 Agustus']);
  });

  it('a check under way is stopped by "Batal", by another file and by the card going', async () => {
    const signals: AbortSignal[] = [];
    // A check that never ends by itself: only its signal can stop it.
    const stalled = (_: unknown, options?: { signal?: AbortSignal }) => {
      signals.push(options!.signal!);
      return new Promise<never>(() => undefined);
    };
    const flow = new AddFrameFlow(
      stalled,
      () => storeOver(),
      () => undefined,
    );
    const file = (): OfferedFile => ({
      name: 'f.png',
      type: 'image/png',
      size: 3,
      bytes: async () => new Uint8Array(3),
    });
    // Waits for one timer turn, in which the promise for the bytes settles and the flow reaches
    // the check. Without it `signals` would not hold the new signal yet.
    const offered = () => new Promise((r) => setTimeout(r, 0));
    // Not awaited, because the stalled check leaves this promise without an end.
    void flow.offer(file(), []);
    await offered();
    flow.cancel();
    void flow.offer(file(), []);
    await offered();
    void flow.offer(file(), []);
    await offered();
    // The first was stopped by `cancel` and the second by the third offer, with no cancel between
    // them. The third is still running until `dispose`.
    expect(signals.map((s) => s.aborted)).toEqual([true, true, false]);
    flow.dispose();
    expect(signals[2].aborted).toBe(true);
  });
});

describe('the selection with frames of the user own', () => {
  let root: string;
  let dir: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vistello-frames-'));
    dir = join(root, 'frames');
    await mkdir(dir);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('lists them after the packaged frames; removing the chosen one clears the choice', async () => {
    const files = new NodeFiles();
    const made: string[] = [];
    const revoked: string[] = [];
    // The last argument replaces the making and revoking of object URLs, so the test can see which
    // pictures got one and which were given back.
    const assets = withStoredAssets(nodeAssets(), files, dir, {
      create: (_bytes, path) => {
        made.push(path);
        return `blob:${path}`;
      },
      revoke: (url) => revoked.push(url),
    });
    const store = new UserFrameStore(files, dir, assets);
    const f1 = await store.add(await check({ bytes: await framePng(148, 210) }), 'Frame 1', 10);
    await store.add(await check({ bytes: await framePng(148, 210) }), 'Frame 2', 20);

    const s = new FrameSelectionScreenState(() => new UserFrameStore(files, dir, assets));
    let redraws = 0;
    s.attach(
      () => redraws++,
      () => true,
    );
    // The stored frames are read asynchronously after the state is bound, so the list grows from
    // the 2 packaged frames to 4 some time later.
    await expect.poll(() => s.frames.length).toBe(4);
    expect(s.frames.map((f) => f.label)).toEqual(['Veltran School', 'Dalvora', 'Frame 1', 'Frame 2']);
    // Each stored picture got one URL for its image views, made once however often it is readied.
    expect(assets.url(f1.asset)).toBe(`blob:${f1.asset}`);
    // Listing again through a second store must reuse the URL; a second one would go unrevoked
    // when the frame is removed.
    expect(made.filter((p) => p === f1.asset)).toHaveLength(1);
    expect(assets.url('assets/images/dalvora_twibbon.png')).toMatch(
      /public\/assets\/images\/dalvora_twibbon\.png$/,
    );

    s.choose(s.frames[1]);
    // Only the state is told here, and the store keeps the files. A packaged frame is chosen, so
    // the choice must survive the removal of another.
    s.removed(s.userFrames[0]);
    expect(s.selectedAsset).toBe('assets/images/dalvora_twibbon.png');
    s.choose(s.frames[2]);
    const chosen = s.userFrames[0];
    // The store deletes the files and gives up the URLs; `removed` then updates the screen's list
    // and choice. Neither call does the other's part.
    await s.store!.remove(chosen);
    s.removed(chosen);
    expect(s.selectedAsset).toBeNull();
    // Both the picture and its sample had a URL, and both must be revoked.
    expect(revoked).toEqual([`blob:${chosen.asset}`, `blob:${chosen.sample}`]);
    expect(assets.url(chosen.asset)).toBe('');
    expect(redraws).toBeGreaterThan(0);
  });

  it('a frame just added is chosen, in place of the earlier choice', async () => {
    const files = new NodeFiles();
    const assets = withStoredAssets(nodeAssets(), files, dir, { create: () => 'blob:x', revoke: () => {} });
    const s = new FrameSelectionScreenState(() => new UserFrameStore(files, dir, assets));
    s.attach(
      () => undefined,
      () => true,
    );
    // Sets an earlier choice, so that the new frame has something to replace.
    s.choose(s.frames[1]);
    const added = await s.store!.add(await check({ bytes: await framePng(148, 210) }), 'Frame 1', 10);
    // Storing a frame does not touch the selection; this call puts it at the end of the list and
    // chooses it.
    s.added(added);
    expect(s.selectedAsset).toBe(added.asset);
    expect(s.frames.at(-1)?.asset).toBe(added.asset);
  });
});
