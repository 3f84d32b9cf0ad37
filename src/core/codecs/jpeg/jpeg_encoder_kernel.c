/*
 * The band encoder's kernel (WebAssembly with SIMD128): RGB -> YCbCr, the "islow" forward DCT,
 * quantisation, zigzag and Huffman coding with byte stuffing, for the JPEG writer in
 * jpeg_encoder.ts (quality 90, 4:4:4, Annex K tables, one interleaved baseline scan). Every step
 * is the integer arithmetic of the writer's TypeScript (libjpeg's jccolor, jfdctint, the
 * reciprocal quantiser and jchuff), so both give the same bytes; jpeg_kernel.ts drives it.
 *
 * Built without a C library (see scripts/wasm/build_jpeg_encoder.sh). The memory past the
 * static data is laid out by `setup` for one picture width: three components' block rows, the
 * quantised blocks of one group, the coded bytes of one block row, and the RGB rows of one band
 * (at most BAND_ROWS rows). It grows only when a wider picture than any before needs more.
 *
 * SIMD lanes run across blocks: a group of eight horizontally adjacent blocks is transposed so
 * that one i16x8 vector holds the same sample (or coefficient) of the eight blocks. Both DCT
 * passes and the quantiser then work on whole vectors with the same constants in every lane, and
 * the quantiser's shift is the same for every lane. The first pass keeps 16-bit samples (its
 * inputs are within +-128, its sums within +-2^10 and its outputs within +-2^14) with 32-bit
 * products; the second works in 32 bits throughout, as the TypeScript does. Its outputs, eight
 * times the coefficients, stay below 2^15 in magnitude, where the quantiser's reciprocals divide
 * exactly (test/jpeg_kernel.test.ts checks every such value).
 */
#include <stdint.h>
#include <wasm_simd128.h>
#include "simd_transpose.h"

#define EXPORT(name) __attribute__((export_name(#name)))

typedef uint8_t u8;
typedef int16_t i16;
typedef int32_t i32;
typedef uint32_t u32;
typedef uint64_t u64;

enum { BAND_ROWS = 64, MAX_BLOCK_BYTES = 512, GROUP = 8, INPUT_PAD = 64 };

extern u8 __heap_base;

/* ---- tables ---- */

static const u8 K1[64] = {
    16, 11, 10, 16, 24,  40,  51,  61,  12, 12, 14, 19, 26,  58,  60,  55,
    14, 13, 16, 24, 40,  57,  69,  56,  14, 17, 22, 29, 51,  87,  80,  62,
    18, 22, 37, 56, 68,  109, 103, 77,  24, 35, 55, 64, 81,  104, 113, 92,
    49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99};
static const u8 K2[64] = {
    17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99,
    99, 99, 47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
    99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99};
/* ZIGZAG[k] = natural index of the k-th coefficient in zigzag order. */
static const u8 ZIGZAG[64] = {0,  1,  8,  16, 9,  2,  3,  10, 17, 24, 32, 25, 18,
                              11, 4,  5,  12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
                              13, 6,  7,  14, 21, 28, 35, 42, 49, 56, 57, 50, 43,
                              36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45,
                              38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63};

static const u8 DC_LUM_BITS[16] = {0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0};
static const u8 DC_CHR_BITS[16] = {0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0};
static const u8 DC_VALS[12] = {0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11};
static const u8 AC_LUM_BITS[16] = {0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d};
static const u8 AC_LUM_VALS[162] = {
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61,
    0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52,
    0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25,
    0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45,
    0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
    0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99,
    0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3,
    0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8,
    0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa};
static const u8 AC_CHR_BITS[16] = {0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77};
static const u8 AC_CHR_VALS[162] = {
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61,
    0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33,
    0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18,
    0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44,
    0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63,
    0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
    0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97,
    0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7,
    0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa};

/* Quantiser per natural index: q = ((|t| + corr) * recip) >> shift, sign restored. */
typedef struct {
  i32 corr[64];
  i32 recip[64];
  i32 shift[64];
} Divisors;

/* A Huffman table: code and length per symbol (length 0: absent). */
typedef struct {
  u32 code[256];
  u8 size[256];
} Huff;

static Divisors div_lum, div_chr;
static Huff dc_lum, ac_lum, dc_chr, ac_chr;
/* Natural index -> zigzag index. */
static u8 unzig[64];
/* Per count of valid pixels in the last block of a row (1..7): lane indices repeating the last one. */
static v128_t edge_repeat[8];
static int ready;

static void scale_divisors(const u8 *basic, Divisors *dv) {
  for (int n = 0; n < 64; n++) {
    i32 e = (basic[n] * 20 + 50) / 100; /* quality 90: scale 200 - 2 * 90 */
    if (e < 1) e = 1;
    if (e > 255) e = 255;
    u32 d = (u32)e * 8;
    int b = 31 - __builtin_clz(d);
    int r = 16 + b;
    u32 fq = (1u << r) / d;
    u32 fr = (1u << r) - fq * d;
    u32 c = d >> 1;
    if (fr == 0) {
      fq >>= 1;
      r--;
    } else if (fr <= (d >> 1)) {
      c++;
    } else {
      fq++;
    }
    dv->corr[n] = (i32)c;
    dv->recip[n] = (i32)fq;
    dv->shift[n] = r;
  }
}

static void build_huff(const u8 *bits, const u8 *vals, Huff *h) {
  u32 c = 0;
  int k = 0;
  for (int i = 0; i < 256; i++) h->size[i] = 0;
  for (int len = 1; len <= 16; len++) {
    for (int i = 0; i < bits[len - 1]; i++) {
      h->code[vals[k]] = c;
      h->size[vals[k]] = (u8)len;
      c++;
      k++;
    }
    c <<= 1;
  }
}

static void init_tables(void) {
  scale_divisors(K1, &div_lum);
  scale_divisors(K2, &div_chr);
  build_huff(DC_LUM_BITS, DC_VALS, &dc_lum);
  build_huff(AC_LUM_BITS, AC_LUM_VALS, &ac_lum);
  build_huff(DC_CHR_BITS, DC_VALS, &dc_chr);
  build_huff(AC_CHR_BITS, AC_CHR_VALS, &ac_chr);
  for (int k = 0; k < 64; k++) unzig[ZIGZAG[k]] = (u8)k;
  for (int e = 1; e < 8; e++) {
    u8 idx[16];
    for (int x = 0; x < 8; x++) {
      int s = x < e ? x : e - 1;
      idx[2 * x] = (u8)(2 * s);
      idx[2 * x + 1] = (u8)(2 * s + 1);
    }
    edge_repeat[e] = wasm_v128_load(idx);
  }
  ready = 1;
}

/* ---- layout and state ---- */

static int width, bw, groups;
static i16 *samples[3]; /* per component: groups * 8 blocks of 64 samples, natural order */
static i16 *coefs;      /* 3 components x 8 blocks x 64 quantised coefficients, zigzag order */
static u8 *out_start, *out;
static u8 *input;

static u64 bit_buf; /* pending bits, right-aligned */
static int bit_count; /* < 32 between calls */
static i32 dc[3];
static i32 first[3 * 66];

static uintptr_t align64(uintptr_t p) { return (p + 63) & ~(uintptr_t)63; }

/*
 * Lays the memory out for pictures `w` pixels wide and starts a new entropy-coded segment (no
 * pending bits, DC predictions zero). Returns the address of the input rows, or 0 when the memory
 * cannot grow enough.
 */
EXPORT(setup) u8 *setup(int w) {
  if (!ready) init_tables();
  width = w;
  bw = (w + 7) >> 3;
  groups = (bw + GROUP - 1) / GROUP;
  uintptr_t p = align64((uintptr_t)&__heap_base);
  uintptr_t comp_bytes = (uintptr_t)groups * GROUP * 64 * sizeof(i16);
  for (int c = 0; c < 3; c++) {
    samples[c] = (i16 *)p;
    p = align64(p + comp_bytes);
  }
  coefs = (i16 *)p;
  p = align64(p + 3 * GROUP * 64 * sizeof(i16));
  out_start = (u8 *)p;
  p = align64(p + (uintptr_t)bw * 3 * MAX_BLOCK_BYTES + 64);
  input = (u8 *)p;
  p += (uintptr_t)w * 3 * BAND_ROWS + INPUT_PAD;
  uintptr_t have = __builtin_wasm_memory_size(0) * 65536;
  if (p > have) {
    if (__builtin_wasm_memory_grow(0, (p - have + 65535) / 65536) < 0) return 0;
  }
  /* Blocks past the picture's right edge are transformed with the rest and never coded: keep
     them defined. */
  for (int c = 0; c < 3; c++) {
    v128_t *s = (v128_t *)samples[c];
    for (uintptr_t i = 0; i < comp_bytes / 16; i++) s[i] = wasm_i32x4_splat(0);
  }
  bit_buf = 0;
  bit_count = 0;
  dc[0] = dc[1] = dc[2] = 0;
  return input;
}

EXPORT(output) u8 *output(void) { return out_start; }
EXPORT(first_blocks) i32 *first_blocks(void) { return first; }
EXPORT(last_dc) i32 *last_dc(void) { return dc; }

/* ---- colour conversion ---- */

#define FIX(x) ((i32)((x) * 65536 + 0.5))

/* 8 pixels (24 bytes at p) to level-shifted Y, Cb, Cr. */
static inline void convert8(const u8 *p, v128_t *y, v128_t *cb, v128_t *cr) {
  v128_t a = wasm_v128_load(p);
  v128_t b = wasm_v128_load64_zero(p + 16);
  v128_t r = wasm_u16x8_extend_low_u8x16(
      wasm_i8x16_shuffle(a, b, 0, 3, 6, 9, 12, 15, 18, 21, 0, 0, 0, 0, 0, 0, 0, 0));
  v128_t g = wasm_u16x8_extend_low_u8x16(
      wasm_i8x16_shuffle(a, b, 1, 4, 7, 10, 13, 16, 19, 22, 0, 0, 0, 0, 0, 0, 0, 0));
  v128_t bl = wasm_u16x8_extend_low_u8x16(
      wasm_i8x16_shuffle(a, b, 2, 5, 8, 11, 14, 17, 20, 23, 0, 0, 0, 0, 0, 0, 0, 0));
  const v128_t yr = wasm_i16x8_splat((i16)FIX(0.299)), yg = wasm_i16x8_splat((i16)FIX(0.587)),
               yb = wasm_i16x8_splat((i16)FIX(0.114)), cbr = wasm_i16x8_splat((i16)FIX(0.16874)),
               cbg = wasm_i16x8_splat((i16)FIX(0.33126)), half = wasm_i16x8_splat((i16)FIX(0.5)),
               crg = wasm_i16x8_splat((i16)FIX(0.41869)), crb = wasm_i16x8_splat((i16)FIX(0.08131));
  /* The level shift (-128) folded into the rounding constants: (s - (128 << 16)) >> 16. */
  const v128_t yround = wasm_i32x4_splat((1 << 15) - (128 << 16));
  const v128_t cround = wasm_i32x4_splat((1 << 15) - 1);
  v128_t y0, y1, b0, b1, r0, r1;
  {
    v128_t t0, t1, t2;
#define SUM3(o, half_)                                                                             \
  t0 = wasm_u32x4_extmul_##half_##_u16x8(r, yr);                                                   \
  t1 = wasm_u32x4_extmul_##half_##_u16x8(g, yg);                                                   \
  t2 = wasm_u32x4_extmul_##half_##_u16x8(bl, yb);                                                  \
  o = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_add(t0, t1), wasm_i32x4_add(t2, yround)), 16);
    SUM3(y0, low)
    SUM3(y1, high)
#define DIFF3(o, half_, pos, pc, n1, c1, n2, c2)                                                   \
  t0 = wasm_u32x4_extmul_##half_##_u16x8(pos, pc);                                                 \
  t1 = wasm_u32x4_extmul_##half_##_u16x8(n1, c1);                                                  \
  t2 = wasm_u32x4_extmul_##half_##_u16x8(n2, c2);                                                  \
  o = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_sub(wasm_i32x4_sub(t0, t1), t2), cround), 16);
    DIFF3(b0, low, bl, half, r, cbr, g, cbg)
    DIFF3(b1, high, bl, half, r, cbr, g, cbg)
    DIFF3(r0, low, r, half, g, crg, bl, crb)
    DIFF3(r1, high, r, half, g, crg, bl, crb)
  }
  *y = wasm_i16x8_narrow_i32x4(y0, y1);
  *cb = wasm_i16x8_narrow_i32x4(b0, b1);
  *cr = wasm_i16x8_narrow_i32x4(r0, r1);
}

/* Rows r0..r0+7 of the input (rows past `rows` repeat the last one) into the block rows. */
static void convert_rows(int r0, int rows) {
  const int full = width >> 3;
  const int rest = width & 7;
  for (int r = 0; r < 8; r++) {
    int sy = r0 + r < rows ? r0 + r : rows - 1;
    const u8 *s = input + (uintptr_t)sy * width * 3;
    i16 *py = samples[0] + r * 8, *pb = samples[1] + r * 8, *pr = samples[2] + r * 8;
    for (int bx = 0; bx < full; bx++) {
      v128_t y, cb, cr;
      convert8(s, &y, &cb, &cr);
      wasm_v128_store(py, y);
      wasm_v128_store(pb, cb);
      wasm_v128_store(pr, cr);
      s += 24;
      py += 64;
      pb += 64;
      pr += 64;
    }
    if (rest) {
      /* The right edge repeats the last column; the bytes read past it are padding or the next
         row, and are replaced. */
      v128_t y, cb, cr;
      convert8(s, &y, &cb, &cr);
      v128_t idx = edge_repeat[rest];
      wasm_v128_store(py, wasm_i8x16_swizzle(y, idx));
      wasm_v128_store(pb, wasm_i8x16_swizzle(cb, idx));
      wasm_v128_store(pr, wasm_i8x16_swizzle(cr, idx));
    }
  }
}

/* ---- DCT and quantisation of a group of eight blocks ---- */


enum {
  CONST_BITS = 13,
  PASS1_BITS = 2,
  F_0_298 = 2446,
  F_0_390 = 3196,
  F_0_541 = 4433,
  F_0_765 = 6270,
  F_0_899 = 7373,
  F_1_175 = 9633,
  F_1_501 = 12299,
  F_1_847 = 15137,
  F_1_961 = 16069,
  F_2_053 = 16819,
  F_2_562 = 20995,
  F_3_072 = 25172,
  D1 = CONST_BITS - PASS1_BITS,
  D2 = CONST_BITS + PASS1_BITS,
};

/* A 16-bit vector's eight lanes as two 32-bit halves. */
typedef struct {
  v128_t lo, hi;
} W;

static inline W mul16(v128_t a, i16 c) {
  v128_t k = wasm_i16x8_splat(c);
  return (W){wasm_i32x4_extmul_low_i16x8(a, k), wasm_i32x4_extmul_high_i16x8(a, k)};
}
static inline W add2(W a, W b) {
  return (W){wasm_i32x4_add(a.lo, b.lo), wasm_i32x4_add(a.hi, b.hi)};
}
/* (a + b + c + round) >> D1, narrowed to 16 bits (exact: the first pass's outputs are small). */
static inline v128_t descale1(W a, W b, W c) {
  const v128_t rnd = wasm_i32x4_splat(1 << (D1 - 1));
  v128_t lo = wasm_i32x4_add(wasm_i32x4_add(a.lo, b.lo), wasm_i32x4_add(c.lo, rnd));
  v128_t hi = wasm_i32x4_add(wasm_i32x4_add(a.hi, b.hi), wasm_i32x4_add(c.hi, rnd));
  return wasm_i16x8_narrow_i32x4(wasm_i32x4_shr(lo, D1), wasm_i32x4_shr(hi, D1));
}

/* jfdctint's first pass over one row position of eight blocks: x[0..7] in, frequencies out. */
static inline void pass1(v128_t *x) {
  v128_t tmp0 = wasm_i16x8_add(x[0], x[7]);
  v128_t tmp7 = wasm_i16x8_sub(x[0], x[7]);
  v128_t tmp1 = wasm_i16x8_add(x[1], x[6]);
  v128_t tmp6 = wasm_i16x8_sub(x[1], x[6]);
  v128_t tmp2 = wasm_i16x8_add(x[2], x[5]);
  v128_t tmp5 = wasm_i16x8_sub(x[2], x[5]);
  v128_t tmp3 = wasm_i16x8_add(x[3], x[4]);
  v128_t tmp4 = wasm_i16x8_sub(x[3], x[4]);

  v128_t tmp10 = wasm_i16x8_add(tmp0, tmp3);
  v128_t tmp13 = wasm_i16x8_sub(tmp0, tmp3);
  v128_t tmp11 = wasm_i16x8_add(tmp1, tmp2);
  v128_t tmp12 = wasm_i16x8_sub(tmp1, tmp2);
  x[0] = wasm_i16x8_shl(wasm_i16x8_add(tmp10, tmp11), PASS1_BITS);
  x[4] = wasm_i16x8_shl(wasm_i16x8_sub(tmp10, tmp11), PASS1_BITS);
  const W zero = {wasm_i32x4_splat(0), wasm_i32x4_splat(0)};
  W z1 = mul16(wasm_i16x8_add(tmp12, tmp13), F_0_541);
  x[2] = descale1(z1, mul16(tmp13, F_0_765), zero);
  x[6] = descale1(z1, mul16(tmp12, -F_1_847), zero);

  v128_t s1 = wasm_i16x8_add(tmp4, tmp7);
  v128_t s2 = wasm_i16x8_add(tmp5, tmp6);
  v128_t s3 = wasm_i16x8_add(tmp4, tmp6);
  v128_t s4 = wasm_i16x8_add(tmp5, tmp7);
  W z5 = mul16(wasm_i16x8_add(s3, s4), F_1_175);
  W t4 = mul16(tmp4, F_0_298);
  W t5 = mul16(tmp5, F_2_053);
  W t6 = mul16(tmp6, F_3_072);
  W t7 = mul16(tmp7, F_1_501);
  W m1 = mul16(s1, -F_0_899);
  W m2 = mul16(s2, -F_2_562);
  W m3 = add2(mul16(s3, -F_1_961), z5);
  W m4 = add2(mul16(s4, -F_0_390), z5);
  x[7] = descale1(t4, m1, m3);
  x[5] = descale1(t5, m2, m4);
  x[3] = descale1(t6, m2, m3);
  x[1] = descale1(t7, m1, m4);
}

static inline v128_t mul32(v128_t a, i32 c) { return wasm_i32x4_mul(a, wasm_i32x4_splat(c)); }

/* ((|t| + corr) * recip) >>> shift with t's sign: the rounding division of libjpeg. */
static inline v128_t quant(v128_t t, const Divisors *dv, int n) {
  v128_t sg = wasm_i32x4_shr(t, 31);
  v128_t a = wasm_i32x4_add(wasm_i32x4_abs(t), wasm_i32x4_splat(dv->corr[n]));
  v128_t q = wasm_u32x4_shr(wasm_i32x4_mul(a, wasm_i32x4_splat(dv->recip[n])), dv->shift[n]);
  return wasm_i32x4_sub(wasm_v128_xor(q, sg), sg);
}

/*
 * jfdctint's second pass over one column position of eight blocks (in 32 bits, as two halves of
 * four blocks), then quantisation into `zz` (zigzag index, lanes = blocks).
 */
static inline void pass2_half(const v128_t *d, v128_t *o) {
  v128_t tmp0 = wasm_i32x4_add(d[0], d[7]);
  v128_t tmp7 = wasm_i32x4_sub(d[0], d[7]);
  v128_t tmp1 = wasm_i32x4_add(d[1], d[6]);
  v128_t tmp6 = wasm_i32x4_sub(d[1], d[6]);
  v128_t tmp2 = wasm_i32x4_add(d[2], d[5]);
  v128_t tmp5 = wasm_i32x4_sub(d[2], d[5]);
  v128_t tmp3 = wasm_i32x4_add(d[3], d[4]);
  v128_t tmp4 = wasm_i32x4_sub(d[3], d[4]);

  v128_t tmp10 = wasm_i32x4_add(tmp0, tmp3);
  v128_t tmp13 = wasm_i32x4_sub(tmp0, tmp3);
  v128_t tmp11 = wasm_i32x4_add(tmp1, tmp2);
  v128_t tmp12 = wasm_i32x4_sub(tmp1, tmp2);
  const v128_t rp = wasm_i32x4_splat(1 << (PASS1_BITS - 1));
  const v128_t r2 = wasm_i32x4_splat(1 << (D2 - 1));
  o[0] = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_add(tmp10, tmp11), rp), PASS1_BITS);
  o[4] = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_sub(tmp10, tmp11), rp), PASS1_BITS);
  v128_t z1 = mul32(wasm_i32x4_add(tmp12, tmp13), F_0_541);
  o[2] = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_add(z1, mul32(tmp13, F_0_765)), r2), D2);
  o[6] = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_sub(z1, mul32(tmp12, F_1_847)), r2), D2);

  v128_t s1 = wasm_i32x4_add(tmp4, tmp7);
  v128_t s2 = wasm_i32x4_add(tmp5, tmp6);
  v128_t s3 = wasm_i32x4_add(tmp4, tmp6);
  v128_t s4 = wasm_i32x4_add(tmp5, tmp7);
  v128_t z5 = mul32(wasm_i32x4_add(s3, s4), F_1_175);
  v128_t t4 = mul32(tmp4, F_0_298);
  v128_t t5 = mul32(tmp5, F_2_053);
  v128_t t6 = mul32(tmp6, F_3_072);
  v128_t t7 = mul32(tmp7, F_1_501);
  v128_t m1 = mul32(s1, -F_0_899);
  v128_t m2 = mul32(s2, -F_2_562);
  v128_t m3 = wasm_i32x4_add(mul32(s3, -F_1_961), z5);
  v128_t m4 = wasm_i32x4_add(mul32(s4, -F_0_390), z5);
  o[7] = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_add(t4, m1), wasm_i32x4_add(m3, r2)), D2);
  o[5] = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_add(t5, m2), wasm_i32x4_add(m4, r2)), D2);
  o[3] = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_add(t6, m2), wasm_i32x4_add(m3, r2)), D2);
  o[1] = wasm_i32x4_shr(wasm_i32x4_add(wasm_i32x4_add(t7, m1), wasm_i32x4_add(m4, r2)), D2);
}

/*
 * DCT and quantisation of the eight blocks at `blocks` (natural order, 64 samples each) into
 * `dst`: eight blocks of 64 quantised coefficients in zigzag order.
 */
static void transform_group(const i16 *blocks, const Divisors *dv, i16 *dst) {
  v128_t v[64]; /* v[y * 8 + x]: sample (y, x) of the eight blocks, then pass-1 outputs */
  for (int y = 0; y < 8; y++) {
    v128_t *row = v + y * 8;
    for (int b = 0; b < 8; b++) row[b] = wasm_v128_load(blocks + b * 64 + y * 8);
    transpose8x8(row, row);
    pass1(row);
  }
  v128_t zz[64]; /* zz[k]: coefficient k (zigzag) of the eight blocks */
  for (int u = 0; u < 8; u++) {
    v128_t lo[8], hi[8], olo[8], ohi[8];
    for (int y = 0; y < 8; y++) {
      lo[y] = wasm_i32x4_extend_low_i16x8(v[y * 8 + u]);
      hi[y] = wasm_i32x4_extend_high_i16x8(v[y * 8 + u]);
    }
    pass2_half(lo, olo);
    pass2_half(hi, ohi);
    for (int y = 0; y < 8; y++) {
      int n = y * 8 + u;
      zz[unzig[n]] = wasm_i16x8_narrow_i32x4(quant(olo[y], dv, n), quant(ohi[y], dv, n));
    }
  }
  for (int g = 0; g < 8; g++) {
    transpose8x8(zz + g * 8, zz + g * 8);
    for (int b = 0; b < 8; b++) wasm_v128_store(dst + b * 64 + g * 8, zz[g * 8 + b]);
  }
}

/* ---- Huffman coding ---- */

/* Moves 32 pending bits out when there are that many, a stuffed 0x00 after every 0xFF. */
static inline void spill(void) {
  if (bit_count >= 32) {
    bit_count -= 32;
    u32 w = (u32)(bit_buf >> bit_count);
    u32 nw = ~w;
    if (((nw - 0x01010101u) & ~nw & 0x80808080u) == 0) {
      u32 be = __builtin_bswap32(w);
      __builtin_memcpy(out, &be, 4);
      out += 4;
    } else {
      for (int s = 24; s >= 0; s -= 8) {
        u8 b = (u8)(w >> s);
        *out++ = b;
        if (b == 0xff) *out++ = 0;
      }
    }
  }
}

static inline void put(u32 bits, int n) {
  bit_buf = (bit_buf << n) | bits;
  bit_count += n;
  spill();
}

static inline int category(i32 v) {
  u32 a = (u32)(v < 0 ? -v : v);
  return a ? 32 - __builtin_clz(a) : 0;
}

/* Bits set where the 64 coefficients at `c` (zigzag order) are not zero. */
static inline u64 nonzero(const i16 *c) {
  u64 m = 0;
  for (int i = 0; i < 4; i++) {
    v128_t a = wasm_v128_load(c + 16 * i);
    v128_t b = wasm_v128_load(c + 16 * i + 8);
    v128_t z = wasm_i8x16_eq(wasm_i8x16_narrow_i16x8(a, b), wasm_i8x16_splat(0));
    m |= (u64)(~wasm_i8x16_bitmask(z) & 0xffff) << (16 * i);
  }
  return m;
}

static i32 code_block(const i16 *c, i32 prev, const Huff *dch, const Huff *ach) {
  i32 v = c[0];
  i32 diff = v - prev;
  int nb = category(diff);
  u32 extra = (u32)(diff + (diff >> 31)) & ((1u << nb) - 1);
  put((dch->code[nb] << nb) | extra, dch->size[nb] + nb);
  u64 mask = nonzero(c) & ~(u64)1;
  int last = 0;
  while (mask) {
    int k = __builtin_ctzll(mask);
    mask &= mask - 1;
    int run = k - last - 1;
    last = k;
    while (run > 15) {
      put(ach->code[0xf0], ach->size[0xf0]);
      run -= 16;
    }
    i32 a = c[k];
    nb = category(a);
    int sym = (run << 4) | nb;
    extra = (u32)(a + (a >> 31)) & ((1u << nb) - 1);
    put((ach->code[sym] << nb) | extra, ach->size[sym] + nb);
  }
  if (last != 63) put(ach->code[0], ach->size[0]);
  return v;
}

/* One block in the layout of jpeg_encoder.ts's `quantise`: 64 coefficients, then two masks. */
static void keep_first(const i16 *c, i32 *f) {
  i32 lo = 0, hi = 0;
  for (int k = 0; k < 64; k++) {
    f[k] = c[k];
    if (c[k] != 0) {
      if (k < 32) lo |= (i32)(1u << (31 - k));
      else hi |= (i32)(1u << (63 - k));
    }
  }
  f[64] = lo;
  f[65] = hi;
}

/*
 * Codes the block row made of input rows r0..r0+7 (`rows` rows are in the input; later ones
 * repeat its last). With `hold_first` the row's first MCU is quantised into `first_blocks` and
 * starts the DC predictions instead of being coded. Returns the number of bytes at `output`.
 */
EXPORT(code_rows) int code_rows(int r0, int rows, int hold_first) {
  out = out_start;
  convert_rows(r0, rows);
  for (int g = 0; g < groups; g++) {
    transform_group(samples[0] + g * GROUP * 64, &div_lum, coefs);
    transform_group(samples[1] + g * GROUP * 64, &div_chr, coefs + GROUP * 64);
    transform_group(samples[2] + g * GROUP * 64, &div_chr, coefs + 2 * GROUP * 64);
    int n = bw - g * GROUP;
    if (n > GROUP) n = GROUP;
    int b = 0;
    if (hold_first && g == 0) {
      for (int c = 0; c < 3; c++) {
        keep_first(coefs + c * GROUP * 64, first + c * 66);
        dc[c] = coefs[c * GROUP * 64];
      }
      b = 1;
    }
    for (; b < n; b++) {
      dc[0] = code_block(coefs + b * 64, dc[0], &dc_lum, &ac_lum);
      dc[1] = code_block(coefs + (GROUP + b) * 64, dc[1], &dc_chr, &ac_chr);
      dc[2] = code_block(coefs + (2 * GROUP + b) * 64, dc[2], &dc_chr, &ac_chr);
    }
  }
  return (int)(out - out_start);
}

/*
 * Moves the pending bits out in whole pairs of bytes, as the TypeScript writer does, leaving
 * fewer than 16 (see `tail`). Returns the number of bytes at `output`.
 */
EXPORT(end_band) int end_band(void) {
  out = out_start;
  while (bit_count >= 16) {
    bit_count -= 8;
    u8 b = (u8)(bit_buf >> bit_count);
    *out++ = b;
    if (b == 0xff) *out++ = 0;
    bit_count -= 8;
    b = (u8)(bit_buf >> bit_count);
    *out++ = b;
    if (b == 0xff) *out++ = 0;
  }
  bit_buf &= ((u64)1 << bit_count) - 1;
  return (int)(out - out_start);
}

EXPORT(tail) u32 tail(void) { return (u32)bit_buf & ((1u << bit_count) - 1); }
EXPORT(tail_bits) int tail_bits(void) { return bit_count; }

/* Pads the pending bits to a whole byte with 1 bits and moves them out (before a marker). */
EXPORT(end_scan) int end_scan(void) {
  out = out_start;
  int pad = (8 - (bit_count & 7)) & 7;
  bit_buf = (bit_buf << pad) | ((1u << pad) - 1);
  bit_count += pad;
  while (bit_count >= 8) {
    bit_count -= 8;
    u8 b = (u8)(bit_buf >> bit_count);
    *out++ = b;
    if (b == 0xff) *out++ = 0;
  }
  bit_buf = 0;
  return (int)(out - out_start);
}
