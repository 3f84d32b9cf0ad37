import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageCompositor, _finalIsolate } from '../src/core/image/image_compositor';
import { nodeRunner } from '../src/platform/node/compositor';
import { nodeCodecModules } from '../src/platform/node/codecs';
import { NodeFiles } from '../src/platform/node/files';
import { systemClock } from '../src/platform/clock';
import { jpegOf, pngOf, scene } from './compositor_fixtures';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-compose-bad-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const finals = async () => (await readdir(dir)).filter((n) => n.includes('final_'));
const clearFrame = () => pngOf(Buffer.alloc(4), 1, 1);

async function composeBytes(photo: Uint8Array, frame?: Uint8Array): Promise<unknown> {
  const path = join(dir, 'photo.jpg');
  await writeFile(path, photo);
  return new ImageCompositor(nodeRunner())
    .composeFinalA5(path, false, dir, frame ?? (await clearFrame()))
    .then(
      () => null,
      (e: unknown) => e,
    );
}

/** SOI, a frame header declaring w x h, a scan header and EOI: no picture data at all. */
function hugeJpeg(w: number, h: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    1,
    1,
    0x11,
    0,
    0xff,
    0xda,
    0,
    8,
    1,
    1,
    0,
    0,
    63,
    0,
    0xff,
    0xd9,
  ]);
}

describe('bad photos: a clear error and no final image', () => {
  it.each([
    ['an empty file', () => new Uint8Array(0), /^Invalid photo$/],
    ['text', () => new TextEncoder().encode('not a picture at all'), /^Invalid photo$/],
    [
      'a GIF (no decoder built in)',
      () => new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000'),
      /^Invalid photo$/,
    ],
    ['a JPEG header declaring 65000 x 65000', () => hugeJpeg(65000, 65000), /too large/],
  ])('%s', async (_n, make, msg) => {
    const err = await composeBytes(make());
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(msg);
    expect(await finals()).toEqual([]);
  });

  it('a truncated JPEG fails instead of composing grey', async () => {
    const jpeg = await jpegOf(scene(400, 600, 2), 400, 600);
    const err = await composeBytes(jpeg.subarray(0, Math.floor(jpeg.length * 0.7)));
    expect((err as Error).message).toMatch(/Truncated JPEG/);
    expect(await finals()).toEqual([]);
  });

  it("a damaged JPEG fails with the decoder's error", async () => {
    const jpeg = Buffer.from(await jpegOf(scene(64, 64, 2), 64, 64));
    const dht = jpeg.indexOf(Buffer.from([0xff, 0xc4]));
    jpeg.fill(0xee, dht + 4, dht + 24);
    const err = await composeBytes(jpeg);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^JPEG decoding failed: /);
    expect(await finals()).toEqual([]);
  });

  it('a missing photo file fails with the file error', async () => {
    const err = await new ImageCompositor(nodeRunner())
      .composeFinalA5(join(dir, 'nope.jpg'), false, dir, await clearFrame())
      .catch((e: unknown) => e);
    expect((err as NodeJS.ErrnoException).code).toBe('ENOENT');
  });
});

describe('bad frames', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['text', new TextEncoder().encode('this is no PNG')],
  ])('%s frame bytes fail without the photo message, nothing written', async (_n, frame) => {
    const err = await composeBytes(await jpegOf(scene(50, 70, 1), 50, 70), frame);
    expect(err).toBeInstanceOf(TypeError);
    expect((err as Error).message).not.toBe('Invalid photo');
    expect(await finals()).toEqual([]);
  });
});

describe('message values of the wrong kind', () => {
  const good = {
    imagePath: '/x/photo.jpg',
    twibbonBytes: new Uint8Array(1),
    tempDir: '/x',
    isFrontCamera: false,
  };
  it.each([
    ['imagePath', 42],
    ['twibbonBytes', [1, 2, 3]],
    ['twibbonBytes', 'bytes'],
    ['tempDir', null],
    ['isFrontCamera', 'true'],
  ])('%s = %j is a TypeError before any file is read', async (key, value) => {
    let reads = 0;
    const files = new NodeFiles();
    const counting = Object.assign(Object.create(files) as NodeFiles, {
      readFile: (p: string) => (reads++, files.readFile(p)),
    });
    const msg = { ...good, [key]: value };
    await expect(
      _finalIsolate(msg, { files: counting, clock: systemClock, codecs: await nodeCodecModules() }),
    ).rejects.toBeInstanceOf(TypeError);
    expect(reads).toBe(0);
    // The page side refuses the same before starting any worker.
    let ran = false;
    const c = new ImageCompositor(async () => ((ran = true), ''));
    const args = [msg.imagePath, msg.isFrontCamera, msg.tempDir, msg.twibbonBytes] as [
      string,
      boolean,
      string,
      Uint8Array,
    ];
    await expect(c.composeFinalA5(...args)).rejects.toBeInstanceOf(TypeError);
    expect(ran).toBe(false);
  });
});

describe('writing', () => {
  it('a temporary directory that is gone fails with the file error and leaves no partial file', async () => {
    const photo = join(dir, 'photo.jpg');
    await writeFile(photo, await jpegOf(scene(50, 70, 1), 50, 70));
    const gone = join(dir, 'gone');
    const err = await new ImageCompositor(nodeRunner())
      .composeFinalA5(photo, false, gone, await clearFrame())
      .catch((e: unknown) => e);
    expect((err as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(await readdir(dir)).toEqual(['photo.jpg']);
  });
});
