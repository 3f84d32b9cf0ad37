/**
 * PNG decoding that never holds much more than its output: the compressed data is inflated as a
 * stream, each row is unfiltered against the one before it as its bytes come, and its pixels go
 * straight to the places of the output that sample them by nearest neighbour (all of them when the
 * output has the picture's own size; an 8-bit RGBA picture at its own size is unfiltered into the
 * output itself). A frame overlay of 3496 x 4960 16-bit pixels thus costs its 1748 x 2480 output
 * and a few rows, not 140 MB; only rows no larger inflated than the output may be inflated at once.
 * Interlaced pictures work the same way, pass by pass. Inflation stops a little past the last row,
 * so a zlib bomb costs no more than the picture it claims to be, and the zlib checksum is checked
 * whichever inflater runs.
 *
 * Output: RGBA, 8 bits a sample, or 16 when `keepDepth` is asked for a 16-bit file. Grey is
 * spread to three channels, low bit depths are scaled up (x 255, 85 or 17), the palette and the
 * transparency chunk give colour and alpha, 16-bit samples come down to 8 bits by their high byte.
 */
import { Unzlib } from 'fflate';
import { byteReader, concatBytes } from '../bytes';
import { nearestIndex, type Raster } from '../../image/pixels';
import { adler32, DamagedPng, readPngChunks, type PngHeader } from './png_chunks';
import { wasmRows, type WasmRows } from './png_unfilter';

/**
 * The most inflated bytes taken at once from an inflater that gives them so (a 12-megapixel RGBA
 * photo's rows); more go through the stream, a few rows at a time.
 */
const AT_ONCE_BYTES = 64 * 2 ** 20;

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
 * Undoes the filter of bytes [i0, i1) of a row, the filter byte not counted: the filtered bytes
 * come from `src` at `s`, the row goes to `dst` at `d`, the row above it (unfiltered) is at `u`
 * in `dst` (negative for a pass's first row, whose row above counts as zeros) and the byte to the
 * left is `bpp` before. Rows may come in pieces: what a piece needs of its row is in `dst` already.
 * One loop per filter type; the stores' wrap to 8 bits is the filters' modulo 256.
 */
export function unfilter(
  f: number,
  src: Uint8Array,
  s: number,
  dst: Uint8Array,
  d: number,
  u: number,
  i0: number,
  i1: number,
  bpp: number,
): void {
  let i = i0;
  const k = s - i0;
  const lead = Math.min(bpp, i1);
  if (f === 0 || (f === 2 && u < 0)) {
    dst.set(src.subarray(s, s + i1 - i0), d + i0);
  } else if (f === 1 || (f === 4 && u < 0)) {
    // With zeros above, Paeth always picks the byte to the left.
    for (; i < lead; i++) dst[d + i] = src[k + i];
    for (let j = d + i; i < i1; i++, j++) dst[j] = src[k + i] + dst[j - bpp];
  } else if (f === 2) {
    for (let j = d + i, up = u + i; i < i1; i++, j++, up++) dst[j] = src[k + i] + dst[up];
  } else if (f === 3 && u < 0) {
    for (; i < lead; i++) dst[d + i] = src[k + i];
    for (let j = d + i; i < i1; i++, j++) dst[j] = src[k + i] + (dst[j - bpp] >> 1);
  } else if (f === 3) {
    for (; i < lead; i++) dst[d + i] = src[k + i] + (dst[u + i] >> 1);
    for (let j = d + i, up = u + i; i < i1; i++, j++, up++) {
      dst[j] = src[k + i] + ((dst[j - bpp] + dst[up]) >> 1);
    }
  } else if (f === 4) {
    // With nothing to the left, Paeth picks the byte above.
    for (; i < lead; i++) dst[d + i] = src[k + i] + dst[u + i];
    if (bpp === 4) i = paeth4(src, k, dst, d, u, i, i1);
    for (let j = d + i, up = u + i; i < i1; i++, j++, up++) {
      dst[j] = src[k + i] + paeth(dst[j - bpp], dst[up], dst[up - bpp]);
    }
  }
}

/**
 * The Paeth predictor of a (left), b (above) and c (above left): whichever is nearest to
 * a + b - c, a first on a tie, then b. Without branches, which real pictures make unpredictable:
 * the masks are -1 where a loses (to b or c) and where b loses to c.
 */
function paeth(a: number, b: number, c: number): number {
  const p = b - c;
  const q = a - c;
  const r = p + q;
  const pa = (p ^ (p >> 31)) - (p >> 31);
  const pb = (q ^ (q >> 31)) - (q >> 31);
  const pc = (r ^ (r >> 31)) - (r >> 31);
  return a ^ ((a ^ b ^ ((b ^ c) & ((pc - pb) >> 31))) & (((pb - pa) | (pc - pa)) >> 31));
}

/**
 * Paeth for 4-byte pixels (8-bit RGBA, 16-bit grey and alpha), whole pixels of [i, i1) with
 * i >= 4 (see `unfilter`): the four channels' left and above-left bytes carried along rather than
 * read back, and four independent chains side by side. Gives the index it stopped at.
 */
function paeth4(
  src: Uint8Array,
  k: number,
  dst: Uint8Array,
  d: number,
  u: number,
  i: number,
  i1: number,
): number {
  let a0 = dst[d + i - 4];
  let a1 = dst[d + i - 3];
  let a2 = dst[d + i - 2];
  let a3 = dst[d + i - 1];
  let c0 = dst[u + i - 4];
  let c1 = dst[u + i - 3];
  let c2 = dst[u + i - 2];
  let c3 = dst[u + i - 1];
  for (; i + 4 <= i1; i += 4) {
    const j = d + i;
    const up = u + i;
    const s = k + i;
    const b0 = dst[up];
    const b1 = dst[up + 1];
    const b2 = dst[up + 2];
    const b3 = dst[up + 3];
    a0 = (src[s] + paeth(a0, b0, c0)) & 255;
    a1 = (src[s + 1] + paeth(a1, b1, c1)) & 255;
    a2 = (src[s + 2] + paeth(a2, b2, c2)) & 255;
    a3 = (src[s + 3] + paeth(a3, b3, c3)) & 255;
    dst[j] = a0;
    dst[j + 1] = a1;
    dst[j + 2] = a2;
    dst[j + 3] = a3;
    c0 = b0;
    c1 = b1;
    c2 = b2;
    c3 = b3;
  }
  return i;
}

/**
 * A zlib inflater that gives a stream's whole output at once, or throws when the stream is
 * corrupt, cut short, fails its checksum or would inflate past `limit` bytes (Node's zlib).
 */
export type Inflate = (zlib: Uint8Array, limit: number) => Uint8Array;

export interface PngOptions {
  keepDepth?: boolean;
  width?: number;
  height?: number;
  /** For `decodePngNatively`: the platform's own inflater, where it has one that runs at once. */
  inflate?: Inflate;
}

/**
 * A PNG's compressed image data (its IDAT chunks' contents, in order) and where its inflated
 * bytes go: `push` takes them in pieces of any size, `finish` checks that every row came and
 * gives the raster.
 */
interface PngRows {
  idat: Uint8Array[];
  /** The bytes its rows take inflated, filter bytes included. */
  rawBytes: number;
  /** Whether its rows inflated, filter bytes aside, take no more bytes than its output. */
  small: boolean;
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
 * `decodePng`, inflated by the platform's own zlib where there is one: `opts.inflate` (Node's, at
 * once, for a picture whose rows inflated are no larger than its output nor AT_ONCE_BYTES), else a
 * `DecompressionStream` (a browser's; four times faster than fflate in a worker, a 1748 x 2480
 * frame inflated in 25 ms rather than 110). A platform's inflater may be stricter (a browser's refuses bytes
 * after the stream's end, which libpng reads past), so any failure of its own is tried again with
 * fflate, whose verdict stands: the pixels and the errors are decodePng's.
 */
export async function decodePngNatively(b: Uint8Array, opts: PngOptions = {}): Promise<Raster> {
  const rows = opts.inflate || typeof DecompressionStream === 'function' ? pngRows(b, opts) : undefined;
  if (!rows) return decodePng(b, opts);
  if (opts.inflate && rows.small && rows.rawBytes <= AT_ONCE_BYTES) {
    const { idat } = rows;
    let inflated: Uint8Array;
    try {
      inflated = opts.inflate(idat.length === 1 ? idat[0] : concatBytes(idat), rows.rawBytes + EXTRA_BYTES);
    } catch {
      return decodePng(b, opts);
    }
    rows.push(inflated);
    return rows.finish();
  }
  if (typeof DecompressionStream !== 'function') return decodePng(b, opts);
  try {
    await inflateNatively(rows);
  } catch (e) {
    if (e instanceof DamagedPng) throw e;
    return decodePng(b, opts);
  }
  return rows.finish();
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
  // Whole pixels at a time, whatever their samples (8 bits: one word; 16: two).
  const out32 = new Uint32Array(out.buffer);
  const cols = inverse(w, W);
  const rows = inverse(h, H);

  const ch = CHANNELS[colour];
  const bitsPerPixel = ch * depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const passes = head.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const passSizes = passes.map(([x0, y0, dx, dy]) => {
    const pw = w > x0 ? Math.ceil((w - x0) / dx) : 0;
    const ph = h > y0 ? Math.ceil((h - y0) / dy) : 0;
    return pw > 0 && ph > 0 ? [pw, ph, Math.ceil((pw * bitsPerPixel) / 8)] : [0, 0, 0];
  });
  const rowBytesMax = Math.max(...passSizes.map((p) => p[2]));
  const passWMax = Math.max(...passSizes.map((p) => p[0]));
  const rawBytes = passSizes.reduce((n, [, ph, rb]) => n + ph * (rb + 1), 0);
  const small = rawBytes - passSizes.reduce((n, [, ph]) => n + ph, 0) <= out.byteLength;
  const expand = expander(head, deep, palette, trns);

  // The common frame, 8-bit RGBA at its own size: each row is unfiltered straight into its place
  // in the output, against the output row above.
  const direct = colour === 6 && depth === 8 && !head.interlaced && W === w && H === h;
  // Otherwise a row and the one above it, unfiltered, side by side; a row of pixels as RGBA when
  // they go to other columns than their own.
  const two = direct ? new Uint8Array(0) : new Uint8Array(2 * rowBytesMax);
  const ownColumns = !head.interlaced && W === w;
  const line = ownColumns
    ? out.subarray(0, 0)
    : deep
      ? new Uint16Array(passWMax * 4)
      : new Uint8Array(passWMax * 4);
  const line32 = new Uint32Array(line.buffer, line.byteOffset, line.length >> (deep ? 1 : 2));
  const words = deep ? 2 : 1;

  let pass = -1;
  let passW = 0;
  let passH = 0;
  let rowBytes = 0;
  let y = 0;
  /** Where the current row goes (`two` or the output) and where the row above it is. */
  let d = 0;
  let u = -1;
  /** Bytes of the current row so far, its filter byte first; its filter type. */
  let fill = 0;
  let filter = 0;
  // Average and Paeth rows, the slow ones here, through WebAssembly where it runs (set up at the
  // first such row: null where it cannot be).
  let fast: WasmRows | null | undefined;
  let viaWasm = false;
  const nextPass = (): void => {
    for (;;) {
      pass++;
      if (pass >= passes.length) return;
      [passW, passH, rowBytes] = passSizes[pass];
      if (passW > 0) break;
    }
    fill = 0;
    y = 0;
    d = 0;
    u = -1;
    fast?.forget();
  };

  /** Gives the finished row (unfiltered at `d` in `two`) to the output rows that sample it. */
  const place = (): void => {
    const [x0, y0, dx, dy] = passes[pass];
    const sy = y0 + y * dy;
    const oy = rows.start[sy];
    if (rows.end[sy] <= oy) return;
    const raw = two.subarray(d, d + rowBytes);
    if (ownColumns) {
      expand(raw, passW, out, out32, oy * W);
      return;
    }
    expand(raw, passW, line, line32, 0);
    const base = oy * W;
    for (let k = 0; k < passW; k++) {
      const sx = x0 + k * dx;
      const end = cols.end[sx];
      if (words === 1) {
        const v = line32[k];
        for (let x = cols.start[sx]; x < end; x++) out32[base + x] = v;
      } else {
        const v0 = line32[2 * k];
        const v1 = line32[2 * k + 1];
        for (let x = cols.start[sx]; x < end; x++) {
          out32[2 * (base + x)] = v0;
          out32[2 * (base + x) + 1] = v1;
        }
      }
    }
  };

  const rowDone = (): void => {
    if (filter > 4) throw new DamagedPng(`a row has the unknown filter type ${filter}`);
    if (viaWasm) fast!.done();
    else fast?.forget();
    if (direct) {
      u = d;
      d += rowBytes;
    } else {
      place();
      u = d;
      d = d === 0 ? rowBytesMax : 0;
    }
    fill = 0;
    y++;
    if (y === passH) nextPass();
  };

  nextPass();
  let extra = 0;
  const dst = direct ? (out as Uint8Array) : two;
  const push = (chunk: Uint8Array): void => {
    let i = 0;
    while (i < chunk.length && pass < passes.length) {
      if (fill === 0) {
        filter = chunk[i++];
        fill = 1;
        viaWasm = filter === 3 || filter === 4;
        if (viaWasm) {
          fast ??= wasmRows(rowBytesMax, bpp);
          viaWasm = fast !== null;
          fast?.begin(filter, dst, u, rowBytes);
        }
        if (fill === rowBytes + 1) rowDone();
        continue;
      }
      const take = Math.min(chunk.length - i, rowBytes + 1 - fill);
      // An unknown filter type is refused once its row is whole, as it always was.
      if (viaWasm) fast!.span(chunk, i, dst, d, fill - 1, fill - 1 + take);
      else if (filter <= 4) unfilter(filter, chunk, i, dst, d, u, fill - 1, fill - 1 + take, bpp);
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
  return { idat, rawBytes, small, push, finish };
}

/**
 * Writes `n` pixels of an unfiltered row (`r`) as RGBA from pixel `p` of `to` (`to32` the same
 * memory by whole pixels). See the module's comment for how each layout maps.
 */
type Expand = (r: Uint8Array, n: number, to: Uint8Array | Uint16Array, to32: Uint32Array, p: number) => void;

function expander(
  head: PngHeader,
  deep: boolean,
  palette: Uint8Array | undefined,
  trns: Uint8Array | undefined,
): Expand {
  const { depth, colour } = head;
  const ch = CHANNELS[colour];
  const max = deep ? 65535 : 255;
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  // Colour key of the transparency chunk (grey or RGB), in raw sample values.
  const key = trns && (colour === 0 || colour === 2) ? byteReader(trns) : undefined;
  const keyGrey = key && colour === 0 && trns!.length >= 2 ? key.u16(0) : -1;
  const keyRgb = key && colour === 2 && trns!.length >= 6 ? [key.u16(0), key.u16(2), key.u16(4)] : undefined;

  if (colour === 6 && depth === 8) {
    return (r, n, to, _to32, p) => (to as Uint8Array).set(r.subarray(0, n * 4), p * 4);
  }
  if (colour === 3) {
    // Each index's RGBA as one word: past the palette black, past the transparency chunk opaque.
    const table = new Uint8Array(1024);
    for (let i = 0; i < 256; i++) {
      table[i * 4] = palette![i * 3] ?? 0;
      table[i * 4 + 1] = palette![i * 3 + 1] ?? 0;
      table[i * 4 + 2] = palette![i * 3 + 2] ?? 0;
      table[i * 4 + 3] = trns && i < trns.length ? trns[i] : 255;
    }
    const rgba = new Uint32Array(table.buffer);
    if (depth === 8) {
      return (r, n, _to, to32, p) => {
        for (let k = 0; k < n; k++) to32[p + k] = rgba[r[k]];
      };
    }
    const perByte = 8 / depth;
    const mask = (1 << depth) - 1;
    return (r, n, _to, to32, p) => {
      for (let k = 0; k < n; k++) {
        const shift = 8 - depth * (1 + (k % perByte));
        to32[p + k] = rgba[(r[(k / perByte) | 0] >> shift) & mask];
      }
    };
  }
  if (colour === 2 && depth === 8) {
    const [kr, kg, kb] = keyRgb ?? [-1, -1, -1];
    return (r, n, to, _to32, p) => {
      for (let k = 0, i = 0, o = p * 4; k < n; k++, i += 3, o += 4) {
        const rr = r[i];
        const gg = r[i + 1];
        const bb = r[i + 2];
        to[o] = rr;
        to[o + 1] = gg;
        to[o + 2] = bb;
        to[o + 3] = rr === kr && gg === kg && bb === kb ? 0 : 255;
      }
    };
  }
  if ((colour === 0 || colour === 4) && depth === 8) {
    const grey = colour === 0;
    return (r, n, to, _to32, p) => {
      for (let k = 0, o = p * 4; k < n; k++, o += 4) {
        const g = r[grey ? k : 2 * k];
        to[o] = to[o + 1] = to[o + 2] = g;
        to[o + 3] = grey ? (g === keyGrey ? 0 : 255) : r[2 * k + 1];
      }
    };
  }

  // The rest (16 bits, grey below 8 bits), sample by sample.
  const sample = (row: Uint8Array, k: number, c: number): number => {
    if (depth === 8) return row[k * ch + c];
    if (depth === 16) return (row[(k * ch + c) * 2] << 8) | row[(k * ch + c) * 2 + 1];
    const bit = (k * ch + c) * depth;
    return (row[bit >> 3] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  const down = (v: number): number => (depth === 16 && !deep ? v >> 8 : depth < 8 ? v * scale : v);
  return (r, n, to, _to32, p) => {
    for (let k = 0, o = p * 4; k < n; k++, o += 4) {
      if (colour === 0 || colour === 4) {
        const g = sample(r, k, 0);
        to[o] = to[o + 1] = to[o + 2] = down(g);
        to[o + 3] = colour === 4 ? down(sample(r, k, 1)) : g === keyGrey ? 0 : max;
      } else {
        const rr = sample(r, k, 0);
        const gg = sample(r, k, 1);
        const bb = sample(r, k, 2);
        to[o] = down(rr);
        to[o + 1] = down(gg);
        to[o + 2] = down(bb);
        to[o + 3] =
          colour === 6
            ? down(sample(r, k, 3))
            : keyRgb && rr === keyRgb[0] && gg === keyRgb[1] && bb === keyRgb[2]
              ? 0
              : max;
      }
    }
  };
}
