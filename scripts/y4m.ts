import { writeFileSync } from 'node:fs';

/** An RGB colour, each channel 0..255. */
export type Rgb = readonly [number, number, number];

/**
 * Writes a still picture as a 4:2:0 YUV4MPEG2 file, the format Chromium's fake camera reads
 * (`--use-file-for-fake-video-capture`). Samples are studio-swing BT.601, which is what the
 * browser assumes when it turns camera frames back into RGB. Width and height must be even.
 */
export function writeY4m(
  path: string,
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
  frames = 2,
): void {
  if (width % 2 || height % 2) throw new RangeError('y4m 4:2:0 needs an even width and height');
  const ySize = width * height;
  const cw = width / 2;
  const cSize = cw * (height / 2);
  const frame = new Uint8Array(ySize + 2 * cSize);
  const u = new Float64Array(cSize);
  const v = new Float64Array(cSize);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      frame[y * width + x] = clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
      const c = (y >> 1) * cw + (x >> 1);
      u[c] += 128 + (-37.797 * r - 74.203 * g + 112.0 * b) / 255;
      v[c] += 128 + (112.0 * r - 93.786 * g - 18.214 * b) / 255;
    }
  }
  for (let i = 0; i < cSize; i++) {
    frame[ySize + i] = clamp(u[i] / 4);
    frame[ySize + cSize + i] = clamp(v[i] / 4);
  }
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const tag = new TextEncoder().encode('FRAME\n');
  const out = new Uint8Array(header.length + frames * (tag.length + frame.length));
  out.set(header, 0);
  let at = header.length;
  for (let f = 0; f < frames; f++) {
    out.set(tag, at);
    out.set(frame, at + tag.length);
    at += tag.length + frame.length;
  }
  writeFileSync(path, out);
}

function clamp(n: number): number {
  return Math.max(0, Math.min(255, Math.round(n)));
}

/** Four flat quadrants (red, green / blue, yellow): shows orientation, mirroring and crop at a glance. */
export const QUADRANTS: { tl: Rgb; tr: Rgb; bl: Rgb; br: Rgb } = {
  tl: [220, 40, 40],
  tr: [40, 200, 60],
  bl: [40, 60, 220],
  br: [230, 210, 40],
};

export function quadrants(width: number, height: number): (x: number, y: number) => Rgb {
  return (x, y) => {
    const top = y < height / 2;
    const left = x < width / 2;
    return top ? (left ? QUADRANTS.tl : QUADRANTS.tr) : left ? QUADRANTS.bl : QUADRANTS.br;
  };
}
