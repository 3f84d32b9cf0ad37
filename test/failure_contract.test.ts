import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, promises as fs } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Failure, type FailureCode } from '../src/core/failure';
import { CameraService } from '../src/core/camera/camera_service';
import { MAX_FRAME_PIXELS } from '../src/core/image/frame';
import { ImageCompositor } from '../src/core/image/image_compositor';
import { nodeHelpers } from '../src/platform/node/band_helpers';
import { nodeRunner } from '../src/platform/node/compositor';
import { nodeFrameCheckRunner } from '../src/platform/node/frame_check';
import { filesFor } from '../src/platform/storage';
import { writeWithWritable } from '../src/platform/opfs_files';
import { jpegOf, pngHeaderOnly, pngOf, scene } from './compositor_fixtures';
import { ScriptedCamera } from './scripted_camera';

// What core raises for bad inputs, by code and data, as the screens receive it. The frame overlay
// is decoded on a real helper thread, so its failures cross a worker on the way.

let dir: string;
let photo: Buffer;
let frame: Buffer;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-failures-'));
  photo = await jpegOf(scene(120, 170, 2), 120, 170);
  frame = await pngOf(scene(60, 85, 3, 4), 60, 85);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** One composition of these bytes, its frame decoded on a helper thread; what it failed with. */
async function compose(
  photoBytes: Uint8Array,
  frameBytes: Uint8Array = frame,
  deps: Parameters<typeof nodeRunner>[0] = {},
): Promise<unknown> {
  const path = join(dir, `photo_${Math.random().toString(36).slice(2)}.jpg`);
  await writeFile(path, photoBytes);
  const runner = nodeRunner({ startHelpers: () => nodeHelpers(undefined, 1), ...deps });
  return new ImageCompositor(runner).composeFinalA5(path, false, dir, frameBytes).then(
    (p) => `composed ${p}`,
    (e: unknown) => e,
  );
}

const check = (bytes: Uint8Array) =>
  nodeFrameCheckRunner({ bytes }).then(
    () => 'accepted',
    (e: unknown) => e,
  );

/** A frame PNG one byte of whose image data is changed: its checksum no longer holds. */
function damaged(png: Buffer): Buffer {
  const p = Buffer.from(png);
  p[p.indexOf('IDAT') + 20] ^= 0x55;
  return p;
}

/** The kernel's device that is always full: every write to it fails with ENOSPC. */
const DEV_FULL = '/dev/full';

/** The composition with every file written to the full device: the final image finds no room. */
async function composeOntoFullDisk(): Promise<unknown> {
  const real = fs.writeFile.bind(fs);
  const spy = vi
    .spyOn(fs, 'writeFile')
    .mockImplementation((_path, data) => real(DEV_FULL, data as Uint8Array));
  try {
    return await compose(photo);
  } finally {
    spy.mockRestore();
  }
}

const cases: {
  what: string;
  run: () => Promise<unknown>;
  code: FailureCode;
  data: Record<string, unknown>;
  skip?: boolean;
}[] = [
  {
    what: 'a truncated JPEG photo',
    run: () => compose(photo.subarray(0, Math.floor(photo.length * 0.7))),
    code: 'photoUnreadable',
    data: { detail: expect.stringMatching(/^Premature end of JPEG file$/) },
  },
  {
    what: 'photo bytes that are no picture',
    run: () => compose(new TextEncoder().encode('not a picture at all')),
    code: 'photoUnreadable',
    data: { detail: 'Invalid photo' },
  },
  {
    what: 'a frame PNG whose header claims 20000 x 20000',
    run: () => compose(photo, pngHeaderOnly(20000, 20000)),
    code: 'frameTooLarge',
    data: { width: 20000, height: 20000, maxPixels: MAX_FRAME_PIXELS },
  },
  {
    what: 'a damaged frame PNG',
    run: () => compose(photo, damaged(frame)),
    code: 'frameDamaged',
    data: { detail: 'Damaged PNG: the checksum of its IDAT chunk is wrong' },
  },
  {
    what: 'a browser without storage: the photo cannot be read, and that is no fault of the photo',
    run: () => compose(photo, frame, { files: filesFor('none', writeWithWritable) }),
    code: 'storageUnavailable',
    data: { detail: 'This browser offers no private file storage' },
  },
  {
    what: 'a disk with no room for the final image',
    run: composeOntoFullDisk,
    code: 'storageFull',
    data: { detail: expect.stringMatching(/^ENOSPC/) },
    skip: !existsSync(DEV_FULL),
  },
  {
    what: 'an SVG offered as a frame',
    run: () => check(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    code: 'frameRefused',
    data: { reason: 'svg' },
  },
  {
    what: 'a file that is no picture offered as a frame',
    run: () => check(new TextEncoder().encode('hello')),
    code: 'frameRefused',
    data: { reason: 'not-image' },
  },
  {
    what: 'a 1 x 1 picture offered as a frame',
    run: async () =>
      check(
        await sharp({ create: { width: 1, height: 1, channels: 4, background: '#0000' } })
          .png()
          .toBuffer(),
      ),
    code: 'frameRefused',
    data: { reason: 'too-small', width: 1, height: 1 },
  },
  {
    what: 'a frame PNG cut short offered as a frame',
    run: async () => check((await pngOf(scene(300, 420, 4, 4), 300, 420)).subarray(0, 400)),
    code: 'frameRefused',
    data: { reason: 'damaged', width: 300, height: 420 },
  },
  {
    what: 'a device with no camera',
    run: () => new CameraService(new ScriptedCamera([])).init().catch((e: unknown) => e),
    code: 'cameraMissing',
    data: { detail: 'No camera found' },
  },
  {
    what: 'a photo asked for before any camera is open',
    run: () => new CameraService(new ScriptedCamera([])).takePicture().catch((e: unknown) => e),
    code: 'cameraGone',
    data: { detail: 'Camera not ready' },
  },
];

describe('failures by code and data', () => {
  for (const { what, run, code, data, skip } of cases) {
    it.skipIf(skip)(`${what}: ${code}`, async () => {
      const e = await run();
      expect(Failure.is(e) && [e.code, e.data]).toEqual([code, expect.objectContaining(data)]);
      expect((await readdir(dir)).filter((n) => n.includes('final_'))).toEqual([]);
    });
  }
});
