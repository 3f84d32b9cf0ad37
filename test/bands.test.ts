import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bandCount,
  bandJobTransfer,
  bandRows,
  composeJpegInBands,
  helperSide,
  type BandHelper,
  type BandJob,
} from '../src/core/image/bands';
import { helperCount, helperThreads } from '../src/platform/band_helpers';
import { encodeJpeg } from '../src/core/codecs/jpeg/jpeg_encoder';
import { ComposeKernel } from '../src/core/image/compose_kernel';
import { composeA5, composeA5Ts, packRgb, setComposeKernel, type Raster } from '../src/core/image/pixels';
import { nodeComposeKernelModule } from '../src/platform/node/codecs';

function raster(w: number, h: number, bands: 3 | 4, alpha: boolean, seed: number): Raster {
  const data = new Uint8Array(w * h * bands);
  let s = seed >>> 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      const i = (y * w + x) * bands;
      data[i] = (x * 5 + (s >>> 28)) & 255;
      data[i + 1] = (y * 3 + (s >>> 29)) & 255;
      data[i + 2] = (x + y) & 8 ? 250 : 20;
      if (bands === 4) data[i + 3] = alpha ? (x * 11 + y * 7) & 255 : 255;
    }
  }
  return { width: w, height: h, bands, alpha, max: 255, data };
}

/** The same picture with 16-bit samples (each 8-bit value spread over the 16-bit range, plus noise). */
function deep(r: Raster): Raster {
  return { ...r, max: 65535, data: Uint16Array.from(r.data, (v, i) => v * 257 - (i % 7) * (v > 0 ? 1 : 0)) };
}

/**
 * Helpers that run in this thread on copies of what they are sent, as a worker would receive it;
 * `jobs` sees each band job as it arrives.
 */
function inThreadHelpers(
  n: number,
  frame: Raster,
  log: string[] = [],
  jobs?: (job: BandJob) => void,
): BandHelper[] {
  return Array.from({ length: n }, (_, i) => {
    const answer = helperSide(async () => structuredClone(frame));
    return {
      decodeFrame: async (bytes) => (await answer.decodeFrame(bytes)).value,
      warmUp: async () => {
        log.push(`warm ${i}`);
        answer.warmUp();
      },
      run: async (job) => {
        log.push(`run ${i}`);
        jobs?.(structuredClone(job));
        // Moved as a worker's message moves them: a buffer still in use here would be empty.
        const moved = structuredClone(job, { transfer: bandJobTransfer(job) });
        return answer.run(moved).value;
      },
      end: () => log.push(`end ${i}`),
    };
  });
}

/** As the composition does: the first helper decodes the frame, then the bands go out. */
async function inBands(
  photo: Raster,
  o: number,
  mirror: boolean,
  helpers: BandHelper[],
  exif: Uint8Array | null,
  size?: { width: number; height: number },
) {
  const frame = await helpers[0].decodeFrame(new Uint8Array(0));
  if (!frame) throw new Error('no frame');
  return composeJpegInBands(photo, frame, o, mirror, helpers, exif, size);
}

describe('bands of output rows', () => {
  it.each([
    [1, undefined, 0],
    [2, undefined, 0],
    [3, undefined, 2],
    [5, undefined, 4],
    [16, undefined, 4],
    // A phone's memory, as the browser tells it, caps them.
    [8, 8, 4],
    [8, 4, 2],
    [8, 3, 2],
    [8, 2, 0],
    [8, 0.5, 0],
    [2, 8, 0],
  ])('%i cores and %s GB get %i helpers', (cores, memoryGB, n) => {
    expect(helperCount(cores, 4, memoryGB)).toBe(n);
  });

  it.each([
    [1, undefined, 0],
    // No bands to share on two cores, but the frame's own thread.
    [2, undefined, 1],
    [2, 2, 0],
    [3, undefined, 3],
    [8, 4, 3],
    [8, 2, 0],
  ])('%i cores and %s GB start %i threads in all', (cores, memoryGB, n) => {
    expect(helperThreads(cores, 4, memoryGB)).toBe(n);
  });

  it.each([
    [2480, 5, [0, 496, 992, 1488, 1984, 2480]],
    [23, 4, [0, 8, 16, 23]],
    [7, 3, [0, 7]],
  ])('%i rows in %i parts start at whole block rows', (h, parts, edges) => {
    const rows = bandRows(h, parts);
    expect(rows.map(([y0]) => y0).concat(rows[rows.length - 1][1])).toEqual(edges);
  });

  // The helpers compose through the TypeScript and through the WebAssembly kernel; the reference is
  // the TypeScript's whole picture either way.
  describe.each([
    ['TypeScript', () => null],
    ['WebAssembly kernel', () => new ComposeKernel(nodeComposeKernelModule())],
  ] as [string, () => ComposeKernel | null][])('composed by the %s', (_path, kernel) => {
    beforeAll(() => setComposeKernel(kernel()));
    afterAll(() => setComposeKernel(null));
    const cases: [string, number, number, number, boolean, 3 | 4, boolean, number, number, number][] = [];
    for (let o = 1; o <= 8; o++) {
      cases.push([`orientation ${o}, shrink`, 230, 170, o, false, 4, false, 40, 57, 4]);
      cases.push([`orientation ${o}, mirrored, enlarge`, 19, 31, o, true, 4, false, 40, 57, 3]);
    }
    cases.push(['photo with alpha, crop height not a multiple of 8', 97, 61, 1, true, 4, true, 40, 57, 4]);
    cases.push(['three-band photo, orientation 6, mirrored', 230, 170, 6, true, 3, false, 40, 59, 2]);
    cases.push(['more helpers than block rows', 50, 70, 3, false, 4, false, 20, 13, 4]);
    it.each(cases)('%s: the joined file equals the whole-picture path', async (...c) => {
      const [, sw, sh, o, mirror, bands, alpha, w, h, helpers] = c;
      const photo = raster(sw, sh, bands, alpha, sw + sh * 7 + o);
      const exif = new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]);
      const frames = [raster(13, 21, 4, true, 5), raster(w, h, 4, true, 6), raster(90, 3, 3, false, 7)];
      for (const frame of [...frames, deep(raster(w + 3, 2 * h + 1, 4, true, 8))]) {
        const whole = composeA5Ts(photo, o, mirror, frame, w, h);
        const want = encodeJpeg(packRgb(whole), w, h, exif);
        const log: string[] = [];
        const got = await inBands(photo, o, mirror, inThreadHelpers(helpers, frame, log), exif, {
          width: w,
          height: h,
        });
        expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);
        // Three bands a helper where the rows allow, handed out as helpers finish; all helpers ended.
        expect(log.filter((l) => l.startsWith('run'))).toHaveLength(bandRows(h, 3 * helpers).length);
        expect(log.filter((l) => l.startsWith('end'))).toHaveLength(helpers);
      }
    });

    it('a 4000 x 3000 photo turned by orientation 6 and mirrored, at full size, in four bands', async () => {
      const photo = raster(4000, 3000, 4, false, 42);
      const frame = raster(1748, 2480, 4, true, 43);
      const want = encodeJpeg(packRgb(composeA5Ts(photo, 6, true, frame)), 1748, 2480, null);
      const jobs: BandJob[] = [];
      const got = await inBands(
        photo,
        6,
        true,
        inThreadHelpers(4, frame, [], (j) => jobs.push(j)),
        null,
      );
      expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);
      // No helper is sent more than its band's rows of the frame, nor the whole photo.
      for (const { band, frame: rows, photo: part } of jobs) {
        expect(rows.height).toBe(band.y1 - band.y0);
        expect(rows.data.length).toBe(1748 * rows.height * 4);
        expect(part.data.length).toBeLessThan(photo.data.length / 8);
      }
    });
  });

  it('a small photo still comes in bands of at most 64 rows, whatever the helper count', async () => {
    // What each helper holds for a band grows with its rows, not with the photo.
    const photo = raster(300, 200, 4, false, 44);
    const frame = raster(1748, 2480, 4, true, 45);
    const want = encodeJpeg(packRgb(composeA5(photo, 1, false, frame)), 1748, 2480, null);
    const jobs: BandJob[] = [];
    const got = await inBands(
      photo,
      1,
      false,
      inThreadHelpers(2, frame, [], (j) => jobs.push(j)),
      null,
    );
    expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);
    expect(jobs.length).toBeGreaterThanOrEqual(2480 / 64);
    for (const { band } of jobs) expect(band.y1 - band.y0).toBeLessThanOrEqual(64);
  });

  it.each([
    [4, 36e6, 18],
    [4, 12e6, 12],
    [3, 300e6, 144],
  ])('%i helpers and a photo of %d bytes: %i bands', (helpers, bytes, n) => {
    expect(bandCount(helpers, bytes)).toBe(n);
  });

  it('a slow helper takes fewer bands; the file is the same', async () => {
    const photo = raster(230, 170, 4, false, 3);
    const frame = raster(13, 21, 4, true, 4);
    const log: string[] = [];
    const helpers = inThreadHelpers(4, frame, log);
    const run = helpers[0].run;
    helpers[0].run = async (job) => {
      await new Promise((r) => setTimeout(r, 200));
      return run(job);
    };
    const got = await inBands(photo, 6, true, helpers, null, { width: 40, height: 200 });
    const want = encodeJpeg(packRgb(composeA5(photo, 6, true, frame, 40, 200)), 40, 200, null);
    expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);
    expect(log.filter((l) => l === 'run 0')).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('run'))).toHaveLength(12);
  });

  it('helpers take bands as soon as they have warmed up; a late one takes fewer', async () => {
    const photo = raster(230, 170, 4, false, 5);
    const frame = raster(13, 21, 4, true, 6);
    const log: string[] = [];
    const helpers = inThreadHelpers(4, frame, log);
    const ready = helpers.map((h, i) =>
      i === 0 ? new Promise((r) => setTimeout(r, 200)).then(() => h.warmUp()) : h.warmUp(),
    );
    await ready[1];
    const got = await composeJpegInBands(photo, frame, 6, true, helpers, null, {
      width: 40,
      height: 200,
      ready,
    });
    const want = encodeJpeg(packRgb(composeA5(photo, 6, true, frame, 40, 200)), 40, 200, null);
    expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);
    expect(log.filter((l) => l === 'run 0')).toHaveLength(0);
    expect(log.filter((l) => l.startsWith('run'))).toHaveLength(12);
  });

  it('ends every helper when a band fails', async () => {
    const log: string[] = [];
    const helpers = inThreadHelpers(3, raster(5, 5, 4, true, 2), log);
    helpers[1].run = () => Promise.reject(new Error('helper lost'));
    const photo = raster(60, 80, 4, false, 1);
    await expect(inBands(photo, 1, false, helpers, null, { width: 40, height: 57 })).rejects.toThrow(
      'helper lost',
    );
    expect(log.filter((l) => l.startsWith('end'))).toHaveLength(3);
  });
});
