/**
 * The final image's JPEG encode (1748 x 2480, quality 90, 4:4:4) against sharp's encode of the
 * same pixels, alternating, in one run. Prints the medians and the ratio ours / sharp, the fastest
 * runs, and each one's first call in the process (a worker encodes once, with nothing compiled).
 * Ours is the app's path: the WebAssembly kernel where the engine has WebAssembly SIMD (Node has).
 *
 * Run alone: node --import tsx bench/jpeg_encode.bench.ts
 */
import sharp from 'sharp';
import { encodeJpeg, usingJpegKernel } from '../src/core/codecs/jpeg/jpeg_encoder';
import { installNodeJpegKernel } from '../src/platform/node/codecs';

const W = 1748;
const H = 2480;
const ROUNDS = 15;

/**
 * Photo-like content: soft gradients, large smooth shapes, a few hard edges and fine grain, as a
 * box-averaged camera photo looks (flat colour would flatter the encoder, pure noise punish it).
 */
function photoLike(w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 3);
  let s = 2024;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      const grain = ((s >>> 24) & 7) - 4;
      const dx = x - w * 0.4;
      const dy = y - h * 0.35;
      const face = dx * dx + dy * dy < (w * 0.25) ** 2;
      const stripe = ((x + (y >> 1)) >> 6) & 1;
      const o = (y * w + x) * 3;
      const r = face ? 200 + 30 * Math.sin(y / 40) : 60 + (x * 120) / w + 25 * stripe;
      const g = face ? 150 + 20 * Math.cos(x / 35) : 80 + (y * 100) / h + 15 * Math.sin(x / 9);
      const b = face ? 120 : 140 + 60 * Math.sin((x + y) / 150);
      out[o] = Math.max(0, Math.min(255, Math.round(r + grain)));
      out[o + 1] = Math.max(0, Math.min(255, Math.round(g + grain)));
      out[o + 2] = Math.max(0, Math.min(255, Math.round(b + grain)));
    }
  }
  return out;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(): Promise<string[]> {
  const rgb = photoLike(W, H);
  installNodeJpegKernel();
  const encodeSharp = (): Promise<Buffer> =>
    sharp(rgb, { raw: { width: W, height: H, channels: 3 } })
      .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
      .toBuffer();
  // The first call is what a fresh worker pays (nothing compiled yet); then warm both up.
  let t0 = performance.now();
  encodeJpeg(rgb, W, H);
  const oursCold = performance.now() - t0;
  t0 = performance.now();
  await encodeSharp();
  const refCold = performance.now() - t0;
  for (let i = 0; i < 4; i++) encodeJpeg(rgb, W, H);
  await encodeSharp();

  const ours: number[] = [];
  const ref: number[] = [];
  let oursBytes = 0;
  let refBytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    oursBytes = encodeJpeg(rgb, W, H).length;
    ours.push(performance.now() - t);
    t = performance.now();
    refBytes = (await encodeSharp()).length;
    ref.push(performance.now() - t);
  }
  const mo = median(ours);
  const mr = median(ref);
  return [
    `jpeg encode ${W}x${H} q90 4:4:4${usingJpegKernel() ? ' (WASM)' : ''} (median of ${ROUNDS}): ours ${mo.toFixed(1)} ms (${oursBytes} B), ` +
      `sharp ${mr.toFixed(1)} ms (${refBytes} B), ratio ours/sharp ${(mo / mr).toFixed(2)}; ` +
      `fastest: ours ${Math.min(...ours).toFixed(1)} ms, sharp ${Math.min(...ref).toFixed(1)} ms; ` +
      `first call: ours ${oursCold.toFixed(1)} ms, sharp ${refCold.toFixed(1)} ms`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line);
}
