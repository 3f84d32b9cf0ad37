/**
 * Baseline JPEG writer for the final image: quality 90, three components sampled 1 x 1, the
 * Annex K quantisation and Huffman tables, one interleaved scan, no restart markers.
 *
 * It follows libjpeg's default compression path step for step (fixed-point RGB -> YCbCr, the
 * "islow" integer forward DCT, rounding quantisation by eight times the table entry, edge blocks
 * filled by repeating the last column and row), so for the same pixels its bytes equal those of
 * `cjpeg -quality 90 -sample 1x1,1x1,1x1 -baseline -dct int`. The marker order is cjpeg's too:
 * SOI, APP0 JFIF, [APP1 Exif], DQT, DQT, SOF0, DHT x 4, SOS, data, EOI.
 *
 * Worker-safe (no DOM). All tables are built once per module; one encode allocates its band
 * buffers and the output buffer, nothing per block or per pixel.
 *
 * Where a thread has installed the WebAssembly kernel (`setJpegKernel`), the entropy-coded data
 * comes from it (jpeg_kernel.ts), bytes for bytes what the TypeScript below writes; the
 * TypeScript stays for engines without WebAssembly SIMD and as the reference the kernel is
 * tested against.
 */
import type { ByteSink, JpegKernel } from './jpeg_kernel';

const QUALITY = 90;

/** Table K.1 (luminance), natural order. */
const K1 = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/** Table K.2 (chrominance), natural order. */
const K2 = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/** ZIGZAG[k] = natural index of the k-th coefficient in zigzag order. */
const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

// Tables K.3 to K.6: code counts per length 1..16, then the symbols.
const DC_LUM_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_LUM_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const DC_CHR_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_CHR_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUM_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUM_VALS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHR_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHR_VALS = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** libjpeg's quality scaling: 200 - 2q for q >= 50, entries (s*e + 50) / 100 limited to 1..255. */
function scaleTable(basic: number[], quality: number): Uint8Array {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  const out = new Uint8Array(64);
  for (let i = 0; i < 64; i++) {
    out[i] = Math.min(255, Math.max(1, Math.floor((basic[i] * scale + 50) / 100)));
  }
  return out;
}

const QUANT_LUM = scaleTable(K1, QUALITY);
const QUANT_CHR = scaleTable(K2, QUALITY);

/**
 * Quantisation divides the DCT output (eight times the true coefficient) by d = 8 x entry, rounding
 * half away from zero: q = (|t| + d/2) / d truncated, sign restored. As in libjpeg-turbo, the
 * division is (|t| + c) x fq >> r with a 16-bit reciprocal fq and a correction c, which gives
 * exactly the quotient for every |t| < 2^15 (the islow DCT's range); the product stays below 2^32,
 * so Math.imul and an unsigned shift compute it in integers.
 */
interface Divisors {
  /** correction added to |t| (d/2, plus one when the reciprocal was rounded down) */
  corr: Int32Array;
  /** fq, below 2^16 */
  recip: Int32Array;
  /** r, 19..26 */
  shift: Int32Array;
}

function divisors(q: Uint8Array): Divisors {
  const corr = new Int32Array(64);
  const recip = new Int32Array(64);
  const shift = new Int32Array(64);
  for (let k = 0; k < 64; k++) {
    const d = q[ZIGZAG[k]] * 8;
    const b = 31 - Math.clz32(d); // floor(log2 d)
    let r = 16 + b;
    let fq = Math.floor(2 ** r / d);
    const fr = 2 ** r - fq * d;
    let c = d >> 1;
    if (fr === 0) {
      fq /= 2;
      r--;
    } else if (fr <= d >> 1) {
      c++;
    } else {
      fq++;
    }
    corr[k] = c;
    recip[k] = fq;
    shift[k] = r;
  }
  return { corr, recip, shift };
}

const DIV_LUM = divisors(QUANT_LUM);
const DIV_CHR = divisors(QUANT_CHR);

/** The quantisers by zigzag index (`table`: the entries), for the check that they divide exactly. */
export const _quantisers = {
  lum: { table: ZIGZAG.map((n) => QUANT_LUM[n]), ...DIV_LUM },
  chr: { table: ZIGZAG.map((n) => QUANT_CHR[n]), ...DIV_CHR },
};

interface HuffTable {
  /** code bits, indexed by symbol */
  code: Int32Array;
  /** code length, 0 = symbol absent */
  size: Uint8Array;
}

/** Canonical Huffman codes from counts per length (Annex C). */
function buildHuff(bits: number[], vals: number[]): HuffTable {
  const code = new Int32Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      code[vals[k]] = c;
      size[vals[k]] = len;
      c++;
      k++;
    }
    c <<= 1;
  }
  return { code, size };
}

const H_DC_LUM = buildHuff(DC_LUM_BITS, DC_LUM_VALS);
const H_AC_LUM = buildHuff(AC_LUM_BITS, AC_LUM_VALS);
const H_DC_CHR = buildHuff(DC_CHR_BITS, DC_CHR_VALS);
const H_AC_CHR = buildHuff(AC_CHR_BITS, AC_CHR_VALS);

// jccolor.c: 16-bit fixed point. libjpeg looks these products up in tables; multiplying directly
// gives the same integers. Cb and Cr add ONE_HALF - 1 (not ONE_HALF) so 255 maps to 255, not 256.
const SCALEBITS = 16;
const ONE_HALF = 1 << (SCALEBITS - 1);
const CBCR_OFFSET = 128 << SCALEBITS;
const CBCR_ROUND = CBCR_OFFSET + ONE_HALF - 1;
const fix = (x: number): number => Math.floor(x * (1 << SCALEBITS) + 0.5);
const Y_R = fix(0.299);
const Y_G = fix(0.587);
const Y_B = fix(0.114);
const CB_R = fix(0.16874);
const CB_G = fix(0.33126);
const HALF = fix(0.5);
const CR_G = fix(0.41869);
const CR_B = fix(0.08131);

// jfdctint.c ("islow"): 13-bit constants, two extra bits kept between the passes.
const CONST_BITS = 13;
const PASS1_BITS = 2;
const F_0_298 = 2446;
const F_0_390 = 3196;
const F_0_541 = 4433;
const F_0_765 = 6270;
const F_0_899 = 7373;
const F_1_175 = 9633;
const F_1_501 = 12299;
const F_1_847 = 15137;
const F_1_961 = 16069;
const F_2_053 = 16819;
const F_2_562 = 20995;
const F_3_072 = 25172;
const D1 = CONST_BITS - PASS1_BITS;
const R1 = 1 << (D1 - 1);
const D2 = CONST_BITS + PASS1_BITS;
const R2 = 1 << (D2 - 1);
const RP = 1 << (PASS1_BITS - 1);

/**
 * In-place forward DCT of one block of level-shifted samples; results are 8x the coefficients.
 * Products use Math.imul: they fit 32 bits for 8-bit samples, and V8 then needs no overflow checks.
 */
function fdct(d: Int32Array, base: number): void {
  for (let p = base; p < base + 64; p += 8) {
    const d0 = d[p];
    const d1 = d[p + 1];
    const d2 = d[p + 2];
    const d3 = d[p + 3];
    const d4 = d[p + 4];
    const d5 = d[p + 5];
    const d6 = d[p + 6];
    const d7 = d[p + 7];
    const tmp0 = d0 + d7;
    let tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    let tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    let tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    let tmp4 = d3 - d4;

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    d[p] = (tmp10 + tmp11) << PASS1_BITS;
    d[p + 4] = (tmp10 - tmp11) << PASS1_BITS;
    let z1 = Math.imul(tmp12 + tmp13, F_0_541);
    d[p + 2] = (z1 + Math.imul(tmp13, F_0_765) + R1) >> D1;
    d[p + 6] = (z1 - Math.imul(tmp12, F_1_847) + R1) >> D1;

    z1 = tmp4 + tmp7;
    let z2 = tmp5 + tmp6;
    let z3 = tmp4 + tmp6;
    let z4 = tmp5 + tmp7;
    const z5 = Math.imul(z3 + z4, F_1_175);
    tmp4 = Math.imul(tmp4, F_0_298);
    tmp5 = Math.imul(tmp5, F_2_053);
    tmp6 = Math.imul(tmp6, F_3_072);
    tmp7 = Math.imul(tmp7, F_1_501);
    z1 = Math.imul(z1, -F_0_899);
    z2 = Math.imul(z2, -F_2_562);
    z3 = Math.imul(z3, -F_1_961) + z5;
    z4 = Math.imul(z4, -F_0_390) + z5;
    d[p + 7] = (tmp4 + z1 + z3 + R1) >> D1;
    d[p + 5] = (tmp5 + z2 + z4 + R1) >> D1;
    d[p + 3] = (tmp6 + z2 + z3 + R1) >> D1;
    d[p + 1] = (tmp7 + z1 + z4 + R1) >> D1;
  }
  for (let c = base; c < base + 8; c++) {
    const d0 = d[c];
    const d1 = d[c + 8];
    const d2 = d[c + 16];
    const d3 = d[c + 24];
    const d4 = d[c + 32];
    const d5 = d[c + 40];
    const d6 = d[c + 48];
    const d7 = d[c + 56];
    const tmp0 = d0 + d7;
    let tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    let tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    let tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    let tmp4 = d3 - d4;

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    d[c] = (tmp10 + tmp11 + RP) >> PASS1_BITS;
    d[c + 32] = (tmp10 - tmp11 + RP) >> PASS1_BITS;
    let z1 = Math.imul(tmp12 + tmp13, F_0_541);
    d[c + 16] = (z1 + Math.imul(tmp13, F_0_765) + R2) >> D2;
    d[c + 48] = (z1 - Math.imul(tmp12, F_1_847) + R2) >> D2;

    z1 = tmp4 + tmp7;
    let z2 = tmp5 + tmp6;
    let z3 = tmp4 + tmp6;
    let z4 = tmp5 + tmp7;
    const z5 = Math.imul(z3 + z4, F_1_175);
    tmp4 = Math.imul(tmp4, F_0_298);
    tmp5 = Math.imul(tmp5, F_2_053);
    tmp6 = Math.imul(tmp6, F_3_072);
    tmp7 = Math.imul(tmp7, F_1_501);
    z1 = Math.imul(z1, -F_0_899);
    z2 = Math.imul(z2, -F_2_562);
    z3 = Math.imul(z3, -F_1_961) + z5;
    z4 = Math.imul(z4, -F_0_390) + z5;
    d[c + 56] = (tmp4 + z1 + z3 + R2) >> D2;
    d[c + 40] = (tmp5 + z2 + z4 + R2) >> D2;
    d[c + 24] = (tmp6 + z2 + z3 + R2) >> D2;
    d[c + 8] = (tmp7 + z1 + z4 + R2) >> D2;
  }
}

/**
 * Growable output. Entropy-coded bits go through `acc`/`nbits` (pending bits, right-aligned, fewer
 * than 16 between calls); every 0xFF byte of entropy data gets a stuffed 0x00.
 */
class Writer {
  buf: Uint8Array;
  pos = 0;
  acc = 0;
  nbits = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
  }

  ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < this.pos + n) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  u16(v: number): void {
    this.ensure(2);
    this.buf[this.pos++] = v >> 8;
    this.buf[this.pos++] = v & 0xff;
  }

  bytes(src: ArrayLike<number>): void {
    this.ensure(src.length);
    for (let i = 0; i < src.length; i++) this.buf[this.pos++] = src[i];
  }

  /** Appends whole bytes (a kernel's coded data: no bits may be pending). */
  readonly append: ByteSink = (src) => {
    this.ensure(src.length);
    this.buf.set(src, this.pos);
    this.pos += src.length;
  };

  /** Pads the pending bits to a whole byte with 1 bits, as libjpeg does before a marker. */
  flushBits(): void {
    this.ensure(8);
    const pad = (8 - (this.nbits & 7)) & 7;
    const acc = (this.acc << pad) | ((1 << pad) - 1);
    let n = this.nbits + pad;
    while (n >= 8) {
      n -= 8;
      const b = (acc >>> n) & 0xff;
      this.buf[this.pos++] = b;
      if (b === 0xff) this.buf[this.pos++] = 0;
    }
    this.acc = 0;
    this.nbits = 0;
  }
}

// Marker codes (T.81 Table B.1).
const SOI = 0xffd8;
const EOI = 0xffd9;
const APP0 = 0xffe0;
const APP1 = 0xffe1;
const DQT = 0xffdb;
const SOF0 = 0xffc0;
const DHT = 0xffc4;
const SOS = 0xffda;

/** A segment's length field counts itself (two bytes) and the payload after it. */
const LENGTH_FIELD_BYTES = 2;
/** "JFIF\0", version 1.01, density unit 0 (aspect only), densities 1 and 1, no thumbnail. */
const JFIF_PAYLOAD = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
/** Table id, then 64 entries of 8 bits in zigzag order. */
const DQT_PAYLOAD_BYTES = 1 + 64;
/** Per component: id, sampling 1 x 1, quantisation table (luminance 0, chrominance 1). */
const SOF_COMPONENTS = [1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];
/** Precision, height, width, component count, then the components. */
const SOF_PAYLOAD_BYTES = 1 + 2 + 2 + 1 + SOF_COMPONENTS.length;
/** Per component: id, DC and AC table (luminance 0x00, chrominance 0x11). */
const SOS_COMPONENTS = [1, 0x00, 2, 0x11, 3, 0x11];
/** Spectral selection 0..63 and no successive approximation: a baseline scan. */
const SOS_SPECTRAL = [0, 63, 0];
const SOS_PAYLOAD_BYTES = 1 + SOS_COMPONENTS.length + SOS_SPECTRAL.length;
/** A DHT segment's payload: class and id, 16 counts per code length, then the symbols. */
const dhtPayloadBytes = (symbols: number): number => 1 + 16 + symbols;

/** A marker and the length field of a segment with `payload` bytes after it. */
function segmentStart(w: Writer, marker: number, payload: number): void {
  w.u16(marker);
  w.u16(LENGTH_FIELD_BYTES + payload);
}

function writeHeaders(
  w: Writer,
  width: number,
  height: number,
  exifTiff: Uint8Array | null | undefined,
): void {
  w.u16(SOI);
  segmentStart(w, APP0, JFIF_PAYLOAD.length);
  w.bytes(JFIF_PAYLOAD);
  if (exifTiff && exifTiff.length > 0) {
    if (LENGTH_FIELD_BYTES + EXIF_ID.length + exifTiff.length > 0xffff) {
      throw new RangeError('EXIF block too large for one APP1 segment');
    }
    segmentStart(w, APP1, EXIF_ID.length + exifTiff.length);
    w.bytes(EXIF_ID);
    w.ensure(exifTiff.length);
    w.buf.set(exifTiff, w.pos);
    w.pos += exifTiff.length;
  }
  for (const [id, q] of [
    [0, QUANT_LUM],
    [1, QUANT_CHR],
  ] as const) {
    segmentStart(w, DQT, DQT_PAYLOAD_BYTES);
    w.byte(id);
    for (let k = 0; k < 64; k++) w.byte(q[ZIGZAG[k]]);
  }
  segmentStart(w, SOF0, SOF_PAYLOAD_BYTES);
  w.byte(8);
  w.u16(height);
  w.u16(width);
  w.byte(3);
  w.bytes(SOF_COMPONENTS);
  for (const [cls, bits, vals] of [
    [0x00, DC_LUM_BITS, DC_LUM_VALS],
    [0x10, AC_LUM_BITS, AC_LUM_VALS],
    [0x01, DC_CHR_BITS, DC_CHR_VALS],
    [0x11, AC_CHR_BITS, AC_CHR_VALS],
  ] as const) {
    segmentStart(w, DHT, dhtPayloadBytes(vals.length));
    w.byte(cls);
    w.bytes(bits);
    w.bytes(vals);
  }
  segmentStart(w, SOS, SOS_PAYLOAD_BYTES);
  w.byte(3);
  w.bytes(SOS_COMPONENTS);
  w.bytes(SOS_SPECTRAL);
}

/** Worst case of one block's entropy data: 64 codes of at most 16 + 11 bits, every byte stuffed. */
const MAX_BLOCK_BYTES = 512;

/**
 * Appends the `n` <= 16 low bits of `bits`, then moves two whole bytes out when 16 or more are
 * pending, each 0xFF followed by a stuffed 0x00. The move is written unconditionally and `pos`
 * advances by 0 or 2: whether 16 bits are pending is unpredictable, and a branch on it would
 * mostly be mispredicted.
 */
function put(s: Writer, bits: number, n: number): void {
  const acc = (s.acc << n) | bits;
  const nbits = s.nbits + n;
  const f = nbits >> 4;
  const sh = nbits - 16;
  const b1 = (acc >>> (sh + 8)) & 0xff;
  const b2 = (acc >>> sh) & 0xff;
  const buf = s.buf;
  let pos = s.pos;
  if ((f & (((b1 + 1) | (b2 + 1)) >> 8)) === 0) {
    buf[pos] = b1;
    buf[pos + 1] = b2;
    pos += f << 1;
  } else {
    buf[pos++] = b1;
    if (b1 === 0xff) buf[pos++] = 0;
    buf[pos++] = b2;
    if (b2 === 0xff) buf[pos++] = 0;
  }
  s.pos = pos;
  s.acc = acc;
  s.nbits = nbits - (f << 4);
}

/**
 * A Huffman code of `size` bits, then the `nb` low bits of `value` (minus one when negative):
 * one put when they fit 16 bits (nearly always), else two.
 */
function putCoded(s: Writer, code: number, size: number, value: number, nb: number): void {
  const extra = (value + (value >> 31)) & ((1 << nb) - 1);
  if (size + nb <= 16) {
    put(s, (code << nb) | extra, size + nb);
  } else {
    put(s, code, size);
    put(s, extra, nb);
  }
}

/** Number of bits of |v| (0 for 0): the magnitude category of T.81 F.1.2. */
function category(v: number): number {
  const sign = v >> 31;
  return 32 - Math.clz32((v ^ sign) - sign);
}

/** `zz` holds a block's 64 quantised coefficients in zigzag order, then its two non-zero masks. */
const ZZ_LENGTH = 66;

/**
 * Quantises the DCT output at `blk[base..base+63]` (natural order) into `zz[at..at+63]` (zigzag
 * order). The pass is branch-free and records which coefficients are non-zero in two 32-bit masks
 * (bit 31 - k for zigzag index k, then 63 - k) at `zz[at+64]` and `zz[at+65]`, so the coding pass
 * jumps from one non-zero coefficient to the next instead of testing each (on photo content the
 * zero / non-zero pattern is unpredictable and mispredicted branches would dominate).
 */
function quantise(blk: Int32Array, base: number, dv: Divisors, zz: Int32Array, at: number): void {
  const corr = dv.corr;
  const recip = dv.recip;
  const shift = dv.shift;
  let lo = 0;
  let hi = 0;
  for (let k = 0; k < 32; k++) {
    const t = blk[base + ZIGZAG[k]];
    const sg = t >> 31;
    const q = Math.imul((t ^ sg) - sg + corr[k], recip[k]) >>> shift[k];
    zz[at + k] = (q ^ sg) - sg;
    lo |= (-q >>> 31) << (31 - k);
  }
  for (let k = 32; k < 64; k++) {
    const t = blk[base + ZIGZAG[k]];
    const sg = t >> 31;
    const q = Math.imul((t ^ sg) - sg + corr[k], recip[k]) >>> shift[k];
    zz[at + k] = (q ^ sg) - sg;
    hi |= (-q >>> 31) << (63 - k);
  }
  zz[at + 64] = lo;
  zz[at + 65] = hi;
}

/** Huffman-codes the quantised block at `zz[at..]` (see `quantise`); returns its DC. */
function codeBlock(
  w: Writer,
  zz: Int32Array,
  at: number,
  prevDc: number,
  dc: HuffTable,
  ac: HuffTable,
): number {
  if (w.pos + MAX_BLOCK_BYTES > w.buf.length) w.ensure(MAX_BLOCK_BYTES);
  const acCode = ac.code;
  const acSize = ac.size;

  const v = zz[at];
  const diff = v - prevDc;
  let nb = category(diff);
  putCoded(w, dc.code[nb], dc.size[nb], diff, nb);

  // AC: walk the set bits of lo (k = 1..31) then hi (k = 32..63).
  let last = 0; // zigzag index of the previous non-zero coefficient
  let mask = zz[at + 64] & 0x7fffffff;
  let off = 0;
  for (let part = 0; part < 2; part++) {
    while (mask !== 0) {
      const z = Math.clz32(mask);
      mask ^= 0x80000000 >>> z;
      const k = off + z;
      let run = k - last - 1;
      last = k;
      while (run > 15) {
        put(w, acCode[0xf0], acSize[0xf0]);
        run -= 16;
      }
      const c = zz[at + k];
      nb = category(c);
      const sym = (run << 4) | nb;
      putCoded(w, acCode[sym], acSize[sym], c, nb);
    }
    mask = zz[at + 65];
    off = 32;
  }
  if (last !== 63) put(w, acCode[0], acSize[0]);
  w.acc &= 0xffff;
  return v;
}

function checkSize(rgb: Uint8Array, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Invalid JPEG size ${width} x ${height}`);
  }
  if (width > 65535 || height > 65535) throw new RangeError(`JPEG size ${width} x ${height} too large`);
  if (rgb.length < width * height * 3) throw new RangeError('Pixel buffer shorter than width * height * 3');
}

/**
 * One band of 8 rows per component, level-shifted (sample - 128), stored block after block (64
 * samples each, row-major inside the block) so the DCT works in place.
 */
interface BandBuffers {
  bw: number;
  y: Int32Array;
  cb: Int32Array;
  cr: Int32Array;
  zz: Int32Array;
}

function bandBuffers(width: number): BandBuffers {
  const bw = (width + 7) >> 3;
  return {
    bw,
    y: new Int32Array(bw * 64),
    cb: new Int32Array(bw * 64),
    cr: new Int32Array(bw * 64),
    zz: new Int32Array(ZZ_LENGTH),
  };
}

/** This thread's kernel, when it has one. */
let kernel: JpegKernel | null = null;

/** From now on this thread's encodes run through `k` (null: the TypeScript writer). */
export function setJpegKernel(k: JpegKernel | null): void {
  kernel = k;
}

/** Whether this thread's encodes run through the WebAssembly kernel. */
export function usingJpegKernel(): boolean {
  return kernel !== null;
}

/**
 * Baseline JPEG, quality 90, 4:4:4, Annex K tables, JFIF 1.01 (density unit 0, 1:1, no thumbnail),
 * then APP1 "Exif" with `exifTiff` when given (non-empty). `rgb` holds width*height*3 bytes, rows
 * top to bottom. Throws RangeError on a size JPEG cannot state, a short buffer, or an EXIF block
 * that cannot fit one APP1 segment (writeExifTiff never produces one).
 */
export function encodeJpeg(
  rgb: Uint8Array,
  width: number,
  height: number,
  exifTiff?: Uint8Array | null,
): Uint8Array {
  if (!kernel) return encodeJpegTs(rgb, width, height, exifTiff);
  checkSize(rgb, width, height);
  const w = new Writer(Math.max(4096, (width * height * 3) >> 2));
  writeHeaders(w, width, height, exifTiff);
  kernel.begin(width);
  kernel.code(rgb, height, false, w.append);
  kernel.endScan(w.append);
  w.u16(EOI);
  return w.buf.slice(0, w.pos);
}

/** `encodeJpeg` by the TypeScript writer, whatever kernel the thread has. */
export function encodeJpegTs(
  rgb: Uint8Array,
  width: number,
  height: number,
  exifTiff?: Uint8Array | null,
): Uint8Array {
  checkSize(rgb, width, height);
  const bh = (height + 7) >> 3;
  // Typical photos at q90 4:4:4 code to roughly 1-2 bits per sample; start at ~1/4 of the raw size.
  const w = new Writer(Math.max(4096, (width * height * 3) >> 2));
  writeHeaders(w, width, height, exifTiff);
  const b = bandBuffers(width);
  // Each band is its own calls, so V8 optimises them as ordinary functions after a few bands,
  // rather than compiling one long-running loop on the stack; the first encode in a fresh worker
  // is the one that counts.
  const dcs = new Int32Array(3);
  for (let by = 0; by < bh; by++) {
    convertBand(rgb, width, height, by, b);
    codeBand(w, b, dcs, 0);
  }
  w.flushBits();
  w.u16(EOI);
  return w.buf.slice(0, w.pos);
}

/**
 * The entropy-coded data of a picture's rows coded on their own, to be joined with the bands above
 * and below it by `joinJpeg` into the bytes `encodeJpeg` writes for the whole picture. The first
 * MCU stays uncoded: its DC differences continue from the band before, which this band cannot see.
 */
export interface CodedBand {
  /** The first MCU's quantised Y, Cb and Cr blocks (`quantise`'s layout, 66 values each). */
  first: Int32Array;
  /** The MCUs after the first, coded (0xFF bytes stuffed) as if straight after the first one. */
  data: Uint8Array;
  /** Bits after `data` that do not fill two bytes: `tailBits` (< 16) low bits of `tail`. */
  tail: number;
  tailBits: number;
  /** The quantised DCs of the band's last MCU, where the next band's differences start. */
  lastDc: Int32Array;
}

/**
 * Codes `height` rows of `width` pixels (a horizontal band of the picture; every band but the
 * last must hold a multiple of 8 rows, so that its blocks are the picture's blocks).
 */
export function encodeBand(rgb: Uint8Array, width: number, height: number): CodedBand {
  if (!kernel) return encodeBandTs(rgb, width, height);
  checkSize(rgb, width, height);
  const w = new Writer(Math.max(4096, (width * height * 3) >> 2));
  kernel.begin(width);
  kernel.code(rgb, height, true, w.append);
  const { tail, tailBits } = kernel.endBand(w.append);
  return {
    first: kernel.firstBlocks(),
    data: w.buf.slice(0, w.pos),
    tail,
    tailBits,
    lastDc: kernel.lastDc(),
  };
}

/** `encodeBand` by the TypeScript writer, whatever kernel the thread has. */
export function encodeBandTs(rgb: Uint8Array, width: number, height: number): CodedBand {
  checkSize(rgb, width, height);
  const bh = (height + 7) >> 3;
  const w = new Writer(Math.max(4096, (width * height * 3) >> 2));
  const b = bandBuffers(width);
  const first = new Int32Array(3 * ZZ_LENGTH);
  const dcs = new Int32Array(3);
  for (let by = 0; by < bh; by++) {
    convertBand(rgb, width, height, by, b);
    if (by === 0) {
      fdct(b.y, 0);
      quantise(b.y, 0, DIV_LUM, first, 0);
      fdct(b.cb, 0);
      quantise(b.cb, 0, DIV_CHR, first, ZZ_LENGTH);
      fdct(b.cr, 0);
      quantise(b.cr, 0, DIV_CHR, first, 2 * ZZ_LENGTH);
      dcs[0] = first[0];
      dcs[1] = first[ZZ_LENGTH];
      dcs[2] = first[2 * ZZ_LENGTH];
    }
    codeBand(w, b, dcs, by === 0 ? 64 : 0);
  }
  return {
    first,
    data: w.buf.slice(0, w.pos),
    tail: w.acc & ((1 << w.nbits) - 1),
    tailBits: w.nbits,
    lastDc: dcs,
  };
}

/**
 * The whole file from its bands, top to bottom: each band's first MCU coded with the DC values
 * where the band above ended, then its data appended bit for bit (unstuffed and stuffed again at
 * its new bit position), so the result equals `encodeJpeg` of the whole picture byte for byte.
 */
export function joinJpeg(
  bands: readonly CodedBand[],
  width: number,
  height: number,
  exifTiff?: Uint8Array | null,
): Uint8Array {
  let total = 0;
  for (const band of bands) total += band.data.length;
  const join = new JpegJoin(width, height, exifTiff, 2 * total + bands.length * 3 * MAX_BLOCK_BYTES);
  for (const band of bands) join.add(band);
  return join.finish();
}

/** `joinJpeg` a band at a time, top to bottom, so bands can be joined as they arrive. */
export class JpegJoin {
  private readonly w: Writer;
  private readonly dc = new Int32Array(3);

  /** `room`: the bytes of entropy-coded data to make room for at once (it grows beyond). */
  constructor(width: number, height: number, exifTiff?: Uint8Array | null, room = (width * height * 3) >> 1) {
    this.w = new Writer(4096 + (exifTiff?.length ?? 0) + room);
    writeHeaders(this.w, width, height, exifTiff);
  }

  add(band: CodedBand): void {
    const { w, dc } = this;
    const f = band.first;
    dc[0] = codeBlock(w, f, 0, dc[0], H_DC_LUM, H_AC_LUM);
    dc[1] = codeBlock(w, f, ZZ_LENGTH, dc[1], H_DC_CHR, H_AC_CHR);
    dc[2] = codeBlock(w, f, 2 * ZZ_LENGTH, dc[2], H_DC_CHR, H_AC_CHR);
    appendStuffed(w, band.data);
    if (band.tailBits > 0) put(w, band.tail, band.tailBits);
    dc.set(band.lastDc);
  }

  finish(): Uint8Array {
    this.w.flushBits();
    this.w.u16(EOI);
    return this.w.buf.slice(0, this.w.pos);
  }
}

/**
 * Appends stuffed entropy-coded bytes at the writer's bit position. With the pending bits first
 * moved out down to fewer than 8, every byte in makes exactly one byte out: the high bits of the
 * pending ones and this byte, stuffed when it is 0xFF.
 */
function appendStuffed(w: Writer, data: Uint8Array): void {
  let acc = w.acc;
  let nbits = w.nbits;
  w.ensure(2 * data.length + 4);
  const buf = w.buf;
  let pos = w.pos;
  while (nbits >= 8) {
    nbits -= 8;
    const out = (acc >>> nbits) & 0xff;
    buf[pos++] = out;
    if (out === 0xff) buf[pos++] = 0;
  }
  acc &= (1 << nbits) - 1;
  const keep = (1 << nbits) - 1;
  const n = data.length;
  for (let i = 0; i < n; i++) {
    const b = data[i];
    if (b === 0xff) i++; // the stuffed zero
    acc = (acc << 8) | b;
    const out = (acc >>> nbits) & 0xff;
    buf[pos++] = out;
    if (out === 0xff) buf[pos++] = 0;
    acc &= keep;
  }
  w.pos = pos;
  w.acc = acc;
  w.nbits = nbits;
}

/** RGB rows of band `by` to level-shifted Y, Cb, Cr blocks; the right edge and bottom repeat. */
function convertBand(rgb: Uint8Array, width: number, height: number, by: number, b: BandBuffers): void {
  const bandY = b.y;
  const bandCb = b.cb;
  const bandCr = b.cr;
  const pw = b.bw * 8;
  for (let r = 0; r < 8; r++) {
    const sy = Math.min(by * 8 + r, height - 1); // bottom rows repeat the last row
    let s = sy * width * 3;
    const rowBase = r * 8;
    // Eight pixels at a time, one block's row: their samples lie next to each other.
    for (let x0 = 0; x0 < width; x0 += 8) {
      const end = Math.min(8, width - x0);
      const o0 = (x0 << 3) + rowBase;
      for (let k = 0; k < end; k++, s += 3) {
        const R = rgb[s];
        const G = rgb[s + 1];
        const B = rgb[s + 2];
        const o = o0 + k;
        bandY[o] =
          ((Math.imul(Y_R, R) + Math.imul(Y_G, G) + Math.imul(Y_B, B) + ONE_HALF) >> SCALEBITS) - 128;
        bandCb[o] =
          ((Math.imul(HALF, B) - Math.imul(CB_R, R) - Math.imul(CB_G, G) + CBCR_ROUND) >> SCALEBITS) - 128;
        bandCr[o] =
          ((Math.imul(HALF, R) - Math.imul(CR_G, G) - Math.imul(CR_B, B) + CBCR_ROUND) >> SCALEBITS) - 128;
      }
    }
    if (width < pw) {
      const last = (((width - 1) >> 3) << 6) + rowBase + ((width - 1) & 7);
      for (let x = width; x < pw; x++) {
        const o = ((x >> 3) << 6) + rowBase + (x & 7);
        bandY[o] = bandY[last];
        bandCb[o] = bandCb[last];
        bandCr[o] = bandCr[last];
      }
    }
  }
}

/**
 * DCT, quantisation and coding of one band's blocks from sample offset `from`, MCU by MCU; `dcs`
 * carries the DC values.
 */
function codeBand(w: Writer, b: BandBuffers, dcs: Int32Array, from: number): void {
  const { y, cb, cr, zz } = b;
  let dcY = dcs[0];
  let dcCb = dcs[1];
  let dcCr = dcs[2];
  for (let o = from; o < b.bw * 64; o += 64) {
    fdct(y, o);
    quantise(y, o, DIV_LUM, zz, 0);
    dcY = codeBlock(w, zz, 0, dcY, H_DC_LUM, H_AC_LUM);
    fdct(cb, o);
    quantise(cb, o, DIV_CHR, zz, 0);
    dcCb = codeBlock(w, zz, 0, dcCb, H_DC_CHR, H_AC_CHR);
    fdct(cr, o);
    quantise(cr, o, DIV_CHR, zz, 0);
    dcCr = codeBlock(w, zz, 0, dcCr, H_DC_CHR, H_AC_CHR);
  }
  dcs[0] = dcY;
  dcs[1] = dcCb;
  dcs[2] = dcCr;
}
