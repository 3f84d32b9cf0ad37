/**
 * Hostile JPEG files, made at run time with libjpeg-turbo's own encoder: scans repeated until the
 * decoder's time runs away, Huffman codes no table holds where libjpeg's fast path reads on, a
 * file cut before its frame header, damaged data that libjpeg warns about.
 */
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { scene } from './compositor_fixtures';

const ppm = (raw: Buffer, w: number, h: number) => Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`), raw]);
export const cjpeg = (args: string[], raw: Buffer, w: number, h: number) =>
  execFileSync('cjpeg', args, { input: ppm(raw, w, h), maxBuffer: 1 << 28 });

/** A flat 1600 x 1200 picture, progressive: its scans are a few bytes each, its blocks many. */
function flatProgressive(): Buffer {
  const [w, h] = [1600, 1200];
  const raw = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) raw.set([((i % w) >> 8) & 1 ? 150 : 90, 120, 160], i * 3);
  return cjpeg(['-progressive', '-quality', '90'], raw, w, h);
}

/** The file with its last scan (header and data) repeated `times` times before the end marker. */
function lastScanRepeated(jpeg: Buffer, times: number): Buffer {
  // Inside coded data 0xFF is followed by 0x00 or a restart marker, so these are real markers.
  const last = jpeg.lastIndexOf(Buffer.from([0xff, 0xda]));
  const eoi = jpeg.lastIndexOf(Buffer.from([0xff, 0xd9]));
  const scan = jpeg.subarray(last, eoi);
  return Buffer.concat([jpeg.subarray(0, eoi), ...Array<Buffer>(times).fill(scan), jpeg.subarray(eoi)]);
}

/**
 * A progressive 8 x 8 picture of three components whose every scan is a legal next step: each
 * coefficient of each component on its own, first at the lowest precision (Al = 13), then refined
 * bit by bit; `scans` scans of one block each, the block all zero. cjpeg takes at most 100 scans
 * in a script, so the file is written here: one table of one code (DC difference 0, end of block)
 * codes every scan in one bit.
 */
function manyLegalScans(scans: number): Buffer {
  const seg = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 255,
    ...body,
  ];
  const oneCode = (tableClass: number) => [tableClass << 4, 1, ...Array<number>(15).fill(0), 0];
  const parts: number[] = [0xff, 0xd8];
  parts.push(...seg(0xdb, [0, ...Array<number>(64).fill(1)]));
  parts.push(...seg(0xc2, [8, 0, 8, 0, 8, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]));
  parts.push(...seg(0xc4, [...oneCode(0), ...oneCode(1)]));
  let n = 0;
  for (let c = 1; c <= 3 && n < scans; c++) {
    for (let k = 0; k < 64 && n < scans; k++) {
      // Bit 13 first (Ah 0, Al 13), then each refinement one bit lower (Ah 13, Al 12; ...; Ah 1, Al 0).
      for (let i = 0; i < 14 && n < scans; i++, n++) {
        const [ah, al] = i === 0 ? [0, 13] : [14 - i, 13 - i];
        parts.push(...seg(0xda, [1, c, 0x00, k, k, (ah << 4) | al]), 0x7f);
      }
    }
  }
  parts.push(0xff, 0xd9);
  return Buffer.from(parts);
}

/**
 * A 640 x 480 baseline photo with three stuffed 0xFF bytes (24 one bits, a code no table holds)
 * far from its end: libjpeg's fast path, which TurboJPEG takes there, reads it as zero and
 * decodes on in silence; djpeg, reading through a small buffer, takes the slow path and warns.
 */
async function badCodesWhereTheFastPathReads(): Promise<Buffer> {
  const [w, h] = [640, 480];
  const j = await sharp(scene(w, h, 3), { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 92, chromaSubsampling: '4:2:0' })
    .toBuffer();
  for (let i = 0; i < 6; i += 2) j.set([0xff, 0x00], 20000 + i);
  return j;
}

export interface HostileJpeg {
  name: string;
  make: () => Promise<Buffer>;
  /** Our refusal, in full. */
  says: string;
  /** Whether djpeg's first words about it are the same. */
  djpegSaysSo: boolean;
  /**
   * djpeg's words where they differ only in a count of extraneous bytes: with its 64-bit bit buffer
   * and 4 KB input buffer it reads further ahead than the app's decoder and counts fewer.
   */
  djpegSaysLike?: RegExp;
  /** Whether the app's libjpeg-turbo, given the file with no check before it, says the same. */
  decoderSaysSo?: boolean;
  /** Whether it is refused before the decoder runs (by the header check and the pre-walk). */
  before?: boolean;
}

/** The file with `bytes` put in before offset `at`. */
const inserted = (j: Buffer, at: number, bytes: number[]) =>
  Buffer.concat([j.subarray(0, at), Buffer.from(bytes), j.subarray(at)]);

/** A 96 x 64 4:2:0 photo with a restart marker after every row of MCUs. */
const withRestarts = () => cjpeg(['-restart', '1', '-quality', '92'], scene(96, 64, 3), 96, 64);

export const HOSTILE_JPEGS: HostileJpeg[] = [
  ...[1000, 5000].map((times) => ({
    name: `a 1600 x 1200 progressive file with its last scan repeated ${times} times`,
    make: async () => lastScanRepeated(flatProgressive(), times),
    says: 'Inconsistent progression sequence for component 0 coefficient 1',
    djpegSaysSo: true,
    before: true,
  })),
  {
    name: 'a progressive file of 1001 scans, each a legal step',
    make: async () => manyLegalScans(1001),
    says: 'Progressive JPEG image has more than 1000 scans',
    djpegSaysSo: false,
    before: true,
  },
  {
    name: 'a run of codes no table holds, where the fast path reads on',
    make: badCodesWhereTheFastPathReads,
    says: 'Corrupt JPEG data: bad Huffman code',
    djpegSaysSo: true,
    decoderSaysSo: true,
    before: true,
  },
  {
    name: 'a photo cut before its frame header',
    make: async () => {
      const j = await sharp(scene(64, 48, 2), { raw: { width: 64, height: 48, channels: 3 } })
        .jpeg()
        .toBuffer();
      return j.subarray(0, j.indexOf(Buffer.from([0xff, 0xc0])));
    },
    says: 'Truncated JPEG: the file ends before its frame header',
    djpegSaysSo: false,
    before: true,
  },
  {
    name: 'a photo cut inside its scan',
    make: async () => {
      const j = await photo();
      return j.subarray(0, j.length - 200);
    },
    says: 'Premature end of JPEG file',
    djpegSaysSo: true,
    decoderSaysSo: true,
    before: true,
  },
  {
    name: 'nine extraneous bytes before a restart marker',
    make: async () => {
      const j = withRestarts();
      return inserted(j, j.indexOf(Buffer.from([0xff, 0xd0])), Array<number>(9).fill(7));
    },
    says: 'Corrupt JPEG data: 9 extraneous bytes before marker 0xd0',
    djpegSaysSo: true,
    decoderSaysSo: true,
    before: true,
  },
  {
    name: 'extraneous bytes (a stuffed 0xFF among them) after the scan, before the end marker',
    make: async () => {
      const j = await photo();
      return inserted(j, j.length - 2, [4, 0xff, 0, ...Array<number>(13).fill(4)]);
    },
    says: 'Corrupt JPEG data: 15 extraneous bytes before marker 0xd9',
    djpegSaysSo: false,
    djpegSaysLike: /^Corrupt JPEG data: [1-9] extraneous bytes before marker 0xd9$/,
    decoderSaysSo: true,
    before: true,
  },
  {
    name: 'a restart marker out of turn',
    make: async () => {
      const j = withRestarts();
      j[j.indexOf(Buffer.from([0xff, 0xd1])) + 1] = 0xd0;
      return j;
    },
    says: 'Corrupt JPEG data: found marker 0xd0 instead of RST1',
    djpegSaysSo: true,
    decoderSaysSo: true,
    before: true,
  },
  {
    name: "a baseline scan header with a progressive scan's spectral selection",
    make: async () => {
      const j = await photo();
      const sos = j.indexOf(Buffer.from([0xff, 0xda]));
      j[sos + j.readUInt16BE(sos + 2)] = 0; // Se
      return j;
    },
    says: 'Invalid SOS parameters for sequential JPEG',
    djpegSaysSo: true,
    decoderSaysSo: true,
    before: true,
  },
  {
    // The pre-walk does not follow a progressive scan's codes: the decoder finds these itself.
    name: 'extraneous bytes after a progressive scan, before the end marker',
    make: async () => {
      const j = cjpeg(['-progressive'], scene(96, 64, 3), 96, 64);
      return inserted(j, j.length - 2, [1, 2, 3, 4, 5]);
    },
    says: 'Corrupt JPEG data: 3 extraneous bytes before marker 0xd9',
    djpegSaysSo: false,
    djpegSaysLike: /^Corrupt JPEG data: [1-2] extraneous bytes before marker 0xd9$/,
    decoderSaysSo: true,
    before: false,
  },
];

/** A baseline frame header of `w` x `h` pixels, a scan header, `zeros` bytes of zeros, the end. */
export function paddedHeader(w: number, h: number, zeros: number): Buffer {
  const sof = [0xff, 0xc0, 0, 17, 8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0];
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, ...sof, ...sos]),
    Buffer.alloc(zeros),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A small 4:2:0 photo with detail in every block. */
function photo(): Promise<Buffer> {
  return sharp(scene(96, 64, 3), { raw: { width: 96, height: 64, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Files djpeg refuses or warns about that a PDF reader would fail on, with our words for each. */
export const DJPEG_REFUSED: { name: string; make: () => Promise<Buffer>; says: string }[] = [
  {
    name: 'a Huffman table definition spoiled',
    make: async () => {
      const j = await photo();
      const dht = j.indexOf(Buffer.from([0xff, 0xc4]));
      j.fill(0xee, dht + 4, dht + 24);
      return j;
    },
    says: 'Bogus Huffman table definition',
  },
  {
    name: 'cut in half, an end marker appended',
    make: async () => {
      const j = await photo();
      return Buffer.concat([j.subarray(0, j.length >> 1), Buffer.from([0xff, 0xd9])]);
    },
    says: 'Corrupt JPEG data: premature end of data segment',
  },
  {
    name: 'extraneous bytes before a marker',
    make: async () => {
      const j = await photo();
      const sof = j.indexOf(Buffer.from([0xff, 0xc0]));
      return Buffer.concat([j.subarray(0, sof), Buffer.from([1, 2, 3]), j.subarray(sof)]);
    },
    says: 'Corrupt JPEG data: 3 extraneous bytes before marker 0xc0',
  },
  {
    name: 'a 65000 x 65000 header padded with 9 MB of zeros',
    make: async () => paddedHeader(65000, 65000, 9_000_000),
    says: 'Image too large: 65000 x 65000 is over the 100 megapixel limit',
  },
];
