/**
 * PNG decoding that never holds more than its output: the compressed data is inflated as a stream,
 * each row is unfiltered against the one before it, and its pixels go straight to the places of
 * the output that sample them by nearest neighbour (all of them when the output has the picture's
 * own size). A frame overlay of 3496 x 4960 16-bit pixels thus costs its 1748 x 2480 output and a
 * few rows, not 140 MB. Interlaced pictures work the same way, pass by pass. Inflation stops a
 * little past the last row, so a zlib bomb costs no more than the picture it claims to be, and the
 * zlib checksum is checked whichever inflater runs.
 *
 * Output: RGBA, 8 bits a sample, or 16 when `keepDepth` is asked for a 16-bit file. Grey is
 * spread to three channels, low bit depths are scaled up (x 255, 85 or 17), the palette and the
 * transparency chunk give colour and alpha, 16-bit samples come down to 8 bits by their high byte.
 */
import { Unzlib } from 'fflate';
import { byteReader } from '../bytes';
import { nearestIndex, type Raster } from '../../image/pixels';
import { DamagedPng, readPngChunks } from './png_chunks';

/** Compressed bytes handed to the inflater at a time. */
const PUSH_BYTES = 16384;

/**
 * Inflated bytes taken past the last row before the data is refused. libpng reads a file whose
 * stream holds a little more than its rows (it warns); a stream that goes on is a zlib bomb
 * (2 MB can inflate to 2 GiB), refused as soon as it passes this, whatever it claims.
 */
export const EXTRA_BYTES = 65536;

export const UNDECODABLE = 'its compressed image data cannot be decoded (cut short or corrupt)';
export const TOO_MUCH = 'it has more compressed image data than its rows hold';
export const BAD_CHECKSUM = 'the checksum of its compressed image data is wrong';

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Adam7: x0, y0, dx, dy of each pass; one pass for a picture that is not interlaced. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** For each source index, the output indices [start, end) that sample it. */
function inverse(src: number, dst: number): { start: Int32Array; end: Int32Array } {
  const idx = nearestIndex(src, dst);
  const start = new Int32Array(src).fill(0);
  const end = new Int32Array(src).fill(0);
  for (let i = dst - 1; i >= 0; i--) start[idx[i]] = i;
  for (let i = 0; i < dst; i++) end[idx[i]] = i + 1;
  return { start, end };
}

/**
 * Undoes a row's filter in place: bytes 1..n of `c` (byte 0 is the filter type), `u` the row
 * above (unfiltered), `bpp` the bytes per pixel that "left" steps back. One loop per filter type.
 */
function unfilter(f: number, c: Uint8Array, u: Uint8Array, n: number, bpp: number): void {
  const lead = Math.min(bpp, n);
  if (f === 0) return;
  if (f === 1) {
    for (let i = bpp + 1; i <= n; i++) c[i] = (c[i] + c[i - bpp]) & 255;
  } else if (f === 2) {
    for (let i = 1; i <= n; i++) c[i] = (c[i] + u[i]) & 255;
  } else if (f === 3) {
    for (let i = 1; i <= lead; i++) c[i] = (c[i] + (u[i] >> 1)) & 255;
    for (let i = bpp + 1; i <= n; i++) c[i] = (c[i] + ((c[i - bpp] + u[i]) >> 1)) & 255;
  } else if (f === 4) {
    // With nothing to the left, Paeth picks the byte above.
    for (let i = 1; i <= lead; i++) c[i] = (c[i] + u[i]) & 255;
    for (let i = bpp + 1; i <= n; i++) {
      const a = c[i - bpp];
      const b = u[i];
      const cc = u[i - bpp];
      const pa = Math.abs(b - cc);
      const pb = Math.abs(a - cc);
      const pc = Math.abs(a + b - 2 * cc);
      c[i] = (c[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : cc)) & 255;
    }
  } else {
    throw new DamagedPng(`a row has the unknown filter type ${f}`);
  }
}

export interface PngOptions {
  keepDepth?: boolean;
  width?: number;
  height?: number;
}

/**
 * A PNG's compressed image data (its IDAT chunks' contents, in order) and where its inflated
 * bytes go: `push` takes them in pieces of any size, `finish` checks that every row came and
 * gives the raster.
 */
interface PngRows {
  idat: Uint8Array[];
  push(chunk: Uint8Array): void;
  finish(): Raster;
}

/**
 * Decodes a PNG into a `width` x `height` RGBA raster, sampling by nearest neighbour when that
 * differs from the picture's own size; its chunks are checked first (see png_chunks), then it is
 * inflated by fflate, in this thread, at once.
 */
export function decodePng(b: Uint8Array, opts: PngOptions = {}): Raster {
  const rows = pngRows(b, opts);
  inflateWithFflate(rows);
  return rows.finish();
}

/**
 * `decodePng`, inflated by the platform's own zlib (`DecompressionStream`) where there is one:
 * five times faster than fflate in a browser's worker (a 1748 x 2480 frame in 50 ms rather than
 * 270). A browser's inflater is stricter (it refuses bytes after the stream's end, which libpng
 * reads past), so any failure of its own is tried again with fflate, whose verdict stands: the
 * pixels and the errors are decodePng's.
 */
export async function decodePngNatively(b: Uint8Array, opts: PngOptions = {}): Promise<Raster> {
  if (typeof DecompressionStream !== 'function') return decodePng(b, opts);
  const rows = pngRows(b, opts);
  try {
    await inflateNatively(rows);
  } catch (e) {
    if (e instanceof DamagedPng) throw e;
    return decodePng(b, opts);
  }
  return rows.finish();
}

/** Adler-32 (the zlib stream's checksum) over bytes given in pieces. */
function adler32(): { update(b: Uint8Array): void; value(): number } {
  let a = 1;
  let s = 0;
  return {
    update(b) {
      // 5552 bytes is the most that can be summed before the sums must be reduced.
      for (let i = 0; i < b.length;) {
        const end = Math.min(b.length, i + 5552);
        for (; i < end; i++) {
          a += b[i];
          s += a;
        }
        a %= 65521;
        s %= 65521;
      }
    },
    value: () => ((s << 16) | a) >>> 0,
  };
}

/**
 * Whether the stream's last bytes hold this checksum: its last four, or, where a few bytes follow
 * the stream's end (libpng reads such a file, with a warning), four bytes among the last ones.
 */
function holdsChecksum(idat: Uint8Array[], sum: number): boolean {
  const n = idat.reduce((k, d) => k + d.length, 0);
  const tail = new Uint8Array(Math.min(n, EXTRA_BYTES + 4));
  for (let i = idat.length - 1, at = tail.length; i >= 0 && at > 0; i--) {
    const d = idat[i].subarray(Math.max(0, idat[i].length - at));
    at -= d.length;
    tail.set(d, at);
  }
  const r = byteReader(tail);
  for (let p = tail.length - 4; p >= 0; p--) if (r.u32(p) === sum) return true;
  return false;
}

/**
 * Feeds the IDAT data to fflate's streaming inflater, a few kilobytes at a time, and checks the
 * zlib checksum, which fflate does not.
 */
function inflateWithFflate(rows: PngRows): void {
  const { idat } = rows;
  const sum = adler32();
  const inflate = new Unzlib((chunk) => {
    sum.update(chunk);
    rows.push(chunk);
  });
  try {
    // The inflater returns all that one push yields at once: small pushes keep that small.
    for (let i = 0; i < idat.length; i++) {
      const d = idat[i];
      for (let at = 0; at < d.length || (at === 0 && d.length === 0); at += PUSH_BYTES) {
        const end = Math.min(d.length, at + PUSH_BYTES);
        inflate.push(d.subarray(at, end), i === idat.length - 1 && end === d.length);
        if (d.length === 0) break;
      }
    }
  } catch (e) {
    if (e instanceof DamagedPng) throw e;
    throw new DamagedPng(UNDECODABLE);
  }
  if (!holdsChecksum(idat, sum.value())) throw new DamagedPng(BAD_CHECKSUM);
}

/**
 * Feeds the IDAT data through a `DecompressionStream`, reading while writing (the stream holds
 * little); the platform's zlib checks the checksum. A row's own fault (`DamagedPng`, a stream
 * that inflates past its rows among them) ends it at once; the stream's errors are rethrown as
 * they come, for the caller to judge.
 */
async function inflateNatively(rows: PngRows): Promise<void> {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const written = (async () => {
    // In pieces: the stream inflates each piece it is given whole before it waits for the reader,
    // so one 2 MB piece of a zlib bomb would be 2 GiB of output at once.
    for (const d of rows.idat) {
      for (let at = 0; at < d.length; at += PUSH_BYTES) {
        // Views of the file's bytes, which are never shared memory.
        await writer.write(d.subarray(at, at + PUSH_BYTES) as Uint8Array<ArrayBuffer>);
      }
    }
    await writer.close();
  })();
  // A failed write also errors the readable side, which reports it below.
  written.catch(() => undefined);
  const reader = stream.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rows.push(value);
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e;
  }
  await written;
}

/** Reads the chunks and sets up the row sink for `b` (see `PngRows`). */
function pngRows(b: Uint8Array, opts: PngOptions): PngRows {
  const { header: head, palette, trns, idat } = readPngChunks(b);
  const { width: w, height: h, depth, colour } = head;

  const W = opts.width ?? w;
  const H = opts.height ?? h;
  const deep = depth === 16 && opts.keepDepth === true;
  const max = deep ? 65535 : 255;
  const out = deep ? new Uint16Array(W * H * 4) : new Uint8Array(W * H * 4);
  const cols = inverse(w, W);
  const rows = inverse(h, H);

  const ch = CHANNELS[colour];
  const bitsPerPixel = ch * depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  // Colour key of the transparency chunk (grey or RGB), in raw sample values.
  const key = trns && (colour === 0 || colour === 2) ? byteReader(trns) : undefined;
  const keyGrey = key && colour === 0 && trns!.length >= 2 ? key.u16(0) : -1;
  const keyRgb = key && colour === 2 && trns!.length >= 6 ? [key.u16(0), key.u16(2), key.u16(4)] : undefined;

  const sample = (row: Uint8Array, k: number, c: number): number => {
    if (depth === 8) return row[k * ch + c];
    if (depth === 16) return (row[(k * ch + c) * 2] << 8) | row[(k * ch + c) * 2 + 1];
    const bit = (k * ch + c) * depth;
    return (row[bit >> 3] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  const down = (v: number): number => (depth === 16 && !deep ? v >> 8 : depth < 8 ? v * scale : v);
  /** Writes source pixel k of a row as RGBA at output offset o. */
  let put: (row: Uint8Array, k: number, o: number) => void;
  if (colour === 6 && depth === 8) {
    put = (row, k, o) => {
      const i = k * 4;
      out[o] = row[i];
      out[o + 1] = row[i + 1];
      out[o + 2] = row[i + 2];
      out[o + 3] = row[i + 3];
    };
  } else if (colour === 6 && deep) {
    put = (row, k, o) => {
      const i = k * 8;
      out[o] = (row[i] << 8) | row[i + 1];
      out[o + 1] = (row[i + 2] << 8) | row[i + 3];
      out[o + 2] = (row[i + 4] << 8) | row[i + 5];
      out[o + 3] = (row[i + 6] << 8) | row[i + 7];
    };
  } else if (colour === 3) {
    const pal = palette!;
    put = (row, k, o) => {
      const i = sample(row, k, 0);
      out[o] = pal[i * 3] ?? 0;
      out[o + 1] = pal[i * 3 + 1] ?? 0;
      out[o + 2] = pal[i * 3 + 2] ?? 0;
      out[o + 3] = trns && i < trns.length ? trns[i] : 255;
    };
  } else if (colour === 0 || colour === 4) {
    put = (row, k, o) => {
      const g = sample(row, k, 0);
      out[o] = out[o + 1] = out[o + 2] = down(g);
      out[o + 3] = colour === 4 ? down(sample(row, k, 1)) : g === keyGrey ? 0 : max;
    };
  } else {
    put = (row, k, o) => {
      const rr = sample(row, k, 0);
      const gg = sample(row, k, 1);
      const bb = sample(row, k, 2);
      out[o] = down(rr);
      out[o + 1] = down(gg);
      out[o + 2] = down(bb);
      out[o + 3] =
        colour === 6
          ? down(sample(row, k, 3))
          : keyRgb && rr === keyRgb[0] && gg === keyRgb[1] && bb === keyRgb[2]
            ? 0
            : max;
    };
  }

  const rgba8Whole = colour === 6 && depth === 8 && !head.interlaced && W === w;
  const passes = head.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  let pass = -1;
  let passW = 0;
  let passH = 0;
  let rowBytes = 0;
  let y = 0;
  let cur = new Uint8Array(0);
  let prev = new Uint8Array(0);
  let fill = 0;
  const nextPass = (): void => {
    for (;;) {
      pass++;
      if (pass >= passes.length) return;
      const [x0, y0, dx, dy] = passes[pass];
      passW = w > x0 ? Math.ceil((w - x0) / dx) : 0;
      passH = h > y0 ? Math.ceil((h - y0) / dy) : 0;
      if (passW > 0 && passH > 0) break;
    }
    rowBytes = Math.ceil((passW * bitsPerPixel) / 8);
    cur = new Uint8Array(rowBytes + 1);
    prev = new Uint8Array(rowBytes + 1);
    fill = 0;
    y = 0;
  };
  const rowDone = (): void => {
    const c = cur;
    const u = prev;
    unfilter(c[0], c, u, rowBytes, bpp);
    const [x0, y0, dx, dy] = passes[pass];
    const sy = y0 + y * dy;
    const oy = rows.start[sy];
    if (rows.end[sy] > oy && rgba8Whole) {
      // The common frame: 8-bit RGBA at its own size, a row is the output row as it stands.
      out.set(c.subarray(1, 1 + rowBytes), oy * W * 4);
    } else if (rows.end[sy] > oy) {
      const data = c.subarray(1);
      for (let k = 0; k < passW; k++) {
        const sx = x0 + k * dx;
        const ox = cols.start[sx];
        const oxEnd = cols.end[sx];
        if (oxEnd <= ox) continue;
        const o = (oy * W + ox) * 4;
        put(data, k, o);
        // Further output columns that sample the same source column.
        for (let x = ox + 1, q = o + 4; x < oxEnd; x++, q += 4) out.copyWithin(q, o, o + 4);
      }
    }
    prev = c;
    cur = u;
    fill = 0;
    y++;
    if (y === passH) nextPass();
  };

  nextPass();
  let extra = 0;
  const push = (chunk: Uint8Array): void => {
    let i = 0;
    while (i < chunk.length && pass < passes.length) {
      const take = Math.min(chunk.length - i, rowBytes + 1 - fill);
      cur.set(chunk.subarray(i, i + take), fill);
      fill += take;
      i += take;
      if (fill === rowBytes + 1) rowDone();
    }
    extra += chunk.length - i;
    if (extra > EXTRA_BYTES) throw new DamagedPng(TOO_MUCH);
  };
  const finish = (): Raster => {
    if (pass < passes.length) throw new DamagedPng('its image data ends before its last row');
    // Output rows that sample the same source row as the one above them.
    const rowLen = W * 4;
    for (let sy = 0; sy < h; sy++) {
      const first = rows.start[sy];
      for (let oy = first + 1; oy < rows.end[sy]; oy++)
        out.copyWithin(oy * rowLen, first * rowLen, (first + 1) * rowLen);
    }
    return { width: W, height: H, bands: 4, alpha: true, max, data: out };
  };
  return { idat, push, finish };
}
