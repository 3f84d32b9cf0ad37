/**
 * Fixtures and an independent reference for the compositor tests: pictures made with sharp,
 * libjpeg-turbo's own tools as the codec oracle, and the composition written out as plain loops
 * (no code shared with the app's pixel module).
 */
import { crc32 } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';

export const W = 1748;
export const H = 2480;

/** Gradients, hard-edged shapes and noise: content every step can get wrong visibly. */
export function scene(w: number, h: number, seed = 1, channels: 3 | 4 = 3): Buffer {
  const raw = Buffer.alloc(w * h * channels);
  let s = seed >>> 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const n = (s >>> 27) - 16;
      const i = (y * w + x) * channels;
      const inDisc = (x - w / 3) ** 2 + (y - h / 2) ** 2 < (Math.min(w, h) / 4) ** 2;
      raw[i] = Math.max(0, Math.min(255, (x * 255) / w + n));
      raw[i + 1] = Math.max(0, Math.min(255, (y * 255) / h + n));
      raw[i + 2] = inDisc ? 230 : ((x >> 4) + (y >> 4)) & 1 ? 180 : 40;
      if (channels === 4) raw[i + 3] = x < w / 4 ? 0 : x < w / 2 ? 255 : (x * 7 + y * 3) & 255;
    }
  }
  return raw;
}

export function jpegOf(raw: Buffer, w: number, h: number, orientation?: number): Promise<Buffer> {
  let img = sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({
    quality: 92,
    chromaSubsampling: '4:2:0',
  });
  if (orientation !== undefined) img = img.withMetadata({ orientation });
  return img.toBuffer();
}

export function pngOf(rgba: Buffer, w: number, h: number, palette = false): Promise<Buffer> {
  return sharp(rgba, { raw: { width: w, height: h, channels: 4 } })
    .png(palette ? { palette: true, colours: 32, dither: 0 } : {})
    .toBuffer();
}

/** libjpeg-turbo's exact decode, as stored (no turning): RGB. */
export async function storedRgb(jpeg: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export async function rgbaOf(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Debian's djpeg: RGB samples of a JPEG. */
export function djpeg(jpeg: Uint8Array): { w: number; h: number; rgb: Buffer } {
  const ppm = execFileSync('djpeg', ['-ppm'], { input: jpeg, maxBuffer: 1 << 28 });
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
  if (!m) throw new Error('unexpected djpeg output');
  return { w: Number(m[1]), h: Number(m[2]), rgb: ppm.subarray(m[0].length) };
}

/** Debian's cjpeg with the final image's settings. */
export function cjpeg(rgb: Buffer, w: number, h: number): Buffer {
  const ppm = Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`, 'latin1'), rgb]);
  return execFileSync('cjpeg', ['-quality', '90', '-sample', '1x1,1x1,1x1', '-baseline', '-dct', 'int'], {
    input: ppm,
    maxBuffer: 1 << 28,
  });
}

/**
 * The composition straight from its description: turn, mirror, quarter turns clockwise, the A5
 * crop (centred unless given), box average, stretched nearest-neighbour frame, alpha blend.
 * Three-channel photo, RGBA frame.
 */
export function referenceCompose(
  photo: { data: Buffer; width: number; height: number },
  orientation: number,
  mirror: boolean,
  frame: { data: Buffer; width: number; height: number },
  cut: { turn: number; crop: { x: number; y: number; width: number; height: number } | null } = {
    turn: 0,
    crop: null,
  },
): Buffer {
  const { width: w, height: h } = photo;
  const swap = orientation >= 5 && orientation <= 8;
  let uw = swap ? h : w;
  let uh = swap ? w : h;
  let up = Buffer.alloc(uw * uh * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let ox = x;
      let oy = y;
      if (orientation === 2) ox = w - 1 - x;
      else if (orientation === 3) [ox, oy] = [w - 1 - x, h - 1 - y];
      else if (orientation === 4) oy = h - 1 - y;
      else if (orientation === 5) [ox, oy] = [y, x];
      else if (orientation === 6) [ox, oy] = [h - 1 - y, x];
      else if (orientation === 7) [ox, oy] = [h - 1 - y, w - 1 - x];
      else if (orientation === 8) [ox, oy] = [y, w - 1 - x];
      photo.data.copy(up, (oy * uw + ox) * 3, (y * w + x) * 3, (y * w + x) * 3 + 3);
    }
  }
  if (mirror) {
    const m = Buffer.alloc(up.length);
    for (let y = 0; y < uh; y++) {
      for (let x = 0; x < uw; x++)
        up.copy(m, (y * uw + (uw - 1 - x)) * 3, (y * uw + x) * 3, (y * uw + x) * 3 + 3);
    }
    up = m;
  }
  // A clockwise quarter turn puts pixel (x, y) at (uh - 1 - y, x) of a uh x uw picture.
  for (let t = 0; t < cut.turn; t++) {
    const q = Buffer.alloc(up.length);
    for (let y = 0; y < uh; y++) {
      for (let x = 0; x < uw; x++)
        up.copy(q, (x * uh + (uh - 1 - y)) * 3, (y * uw + x) * 3, (y * uw + x) * 3 + 3);
    }
    up = q;
    [uw, uh] = [uh, uw];
  }
  const r = 148 / 210;
  let cx = 0;
  let cy = 0;
  let cw = uw;
  let ch = uh;
  if (cut.crop) {
    ({ x: cx, y: cy, width: cw, height: ch } = cut.crop);
  } else if (uw / uh > r) {
    cw = Math.round(uh * r);
    cx = Math.round((uw - cw) / 2);
  } else {
    ch = Math.round(uw / r);
    cy = Math.round((uh - ch) / 2);
  }
  const out = Buffer.alloc(W * H * 3);
  const sx = cw / W;
  const sy = ch / H;
  for (let y = 0; y < H; y++) {
    const y0 = Math.floor(y * sy);
    let y1 = Math.floor((y + 1) * sy);
    if (y1 === y0) y1 = y0 + 1;
    for (let x = 0; x < W; x++) {
      const x0 = Math.floor(x * sx);
      let x1 = Math.floor((x + 1) * sx);
      if (x1 === x0) x1 = x0 + 1;
      for (let k = 0; k < 3; k++) {
        let sum = 0;
        for (let yy = y0; yy < y1; yy++)
          for (let xx = x0; xx < x1; xx++) sum += up[((cy + yy) * uw + cx + xx) * 3 + k];
        out[(y * W + x) * 3 + k] = Math.floor(sum / ((x1 - x0) * (y1 - y0)));
      }
    }
  }
  const fsx = frame.width / W;
  const fsy = frame.height / H;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const f = (Math.floor(y * fsy) * frame.width + Math.floor(x * fsx)) * 4;
      const alpha = frame.data[f + 3] / 255;
      if (alpha === 0) continue;
      for (let k = 0; k < 3; k++) {
        const o = (y * W + x) * 3 + k;
        const v = ((frame.data[f + k] / 255) * alpha + (out[o] / 255) * 1 * (1 - alpha)) * 255;
        out[o] = Math.floor(Math.max(0, Math.min(255, v)));
      }
    }
  }
  return out;
}

/** A PNG signature and a header chunk declaring w x h: nothing to decode behind it. */
export function pngHeaderOnly(w: number, h: number): Uint8Array {
  const b = Buffer.alloc(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  b.set([8, 6, 0, 0, 0], 24);
  b.writeUInt32BE(crc32(b.subarray(12, 29)) >>> 0, 29);
  return b;
}
