/**
 * The A5 PDF of a final image: our writer (the whole generateA5Pdf, file read and write included)
 * against pdf-lib embedding the same JPEG on an A5 page and writing it, alternating in one run.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { PDFDocument } from 'pdf-lib';
import { PrintService } from '../src/core/print/print_service';
import { inProcessRunner } from '../src/platform/node/pdf';
import { A5_PAGE_HEIGHT_PT as H, A5_PAGE_WIDTH_PT as W } from '../src/core/image/a5';
import { NodeFiles } from '../src/platform/node/files';

const ROUNDS = 15;
const WARM_UP = 2;

/** A photo-like 1748 x 2480 final image at quality 90 without subsampling: about 1.1 MB. */
async function finalImage(): Promise<Buffer> {
  const w = 1748;
  const h = 2480;
  const d = Buffer.alloc(w * h * 3);
  // The seed is fixed, so each run encodes the same picture. Math.imul keeps the product to 32
  // bits and >>> 0 makes the sum unsigned; its upper 16 bits over 65536 give a value from 0 up to,
  // but not including, 1.
  let seed = 12345;
  const rnd = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 16) / 65536;
  };
  // Buffer elements wrap modulo 256: without the clamp, blue at x = y = 0 with n = -8 would be
  // stored as 248 instead of 0.
  const clamp = (v: number) => Math.max(0, Math.min(255, v));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      // One noise value, from -8.5 to just under 8.5, shared by the pixel's three channels.
      const n = (rnd() - 0.5) * 17;
      d[i] = clamp(128 + 100 * Math.sin(x / 97) + n);
      d[i + 1] = clamp(120 + 90 * Math.cos(y / 131) + n);
      d[i + 2] = clamp((x + y) / 17 + n);
    }
  }
  return sharp(d, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

async function pdfLib(src: string, out: string): Promise<void> {
  const jpeg = await readFile(src);
  const doc = await PDFDocument.create();
  const image = await doc.embedJpg(jpeg);
  const page = doc.addPage([W, H]);
  // The larger ratio makes the image cover the page; where the other axis overhangs, the offsets
  // below turn negative and split the excess evenly between both edges.
  const s = Math.max(W / image.width, H / image.height);
  page.drawImage(image, {
    x: (W - image.width * s) / 2,
    y: (H - image.height * s) / 2,
    width: image.width * s,
    height: image.height * s,
  });
  await writeFile(out, await doc.save());
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // An odd count takes the middle value (index 7 of 15), an even one the mean of the middle two;
  // sorting a copy leaves the caller's array in order.
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'vistello-bench-pdf-'));
  try {
    const jpeg = await finalImage();
    const src = join(dir, 'final_1.jpg');
    await writeFile(src, jpeg);
    const ours = new PrintService({
      files: new NodeFiles(),
      tempDir: async () => dir,
      share: { sharePdf: async () => true },
      runner: inProcessRunner,
    });
    const times = { ours: [] as number[], pdfLib: [] as number[] };
    // 17 passes: i = 0 and 1 run but go unrecorded, leaving 15 times per writer. Of those, ours
    // goes first in 8 (even i) and second in 7.
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // Alternate which goes first, so neither always runs on a warmer cache.
      const order = i % 2 ? (['pdfLib', 'ours'] as const) : (['ours', 'pdfLib'] as const);
      for (const which of order) {
        const t0 = performance.now();
        if (which === 'ours') await ours.generateA5Pdf(src);
        else await pdfLib(src, join(dir, 'pdf-lib.pdf'));
        if (i >= WARM_UP) times[which].push(performance.now() - t0);
      }
    }
    const a = median(times.ours);
    const b = median(times.pdfLib);
    const mb = (jpeg.length / 1e6).toFixed(2);
    return [
      `pdf: A5 PDF of a ${mb} MB 1748x2480 JPEG, median of ${ROUNDS}: ours ${a.toFixed(1)} ms, ` +
        `pdf-lib ${b.toFixed(1)} ms, ratio pdf-lib/ours ${(b / a).toFixed(2)}`,
    ];
  } finally {
    // Runs after a failed round too, and takes the source JPEG and pdf-lib's output with it.
    await rm(dir, { recursive: true, force: true });
  }
}
