/*
 * PNG row unfiltering for the Average and Paeth filters, the two whose every byte depends on the
 * one to its left through arithmetic a script engine runs slowly. The caller copies a row's
 * filtered bytes [i0, i1) into `cur` (its earlier bytes are there, unfiltered, from the pieces
 * before), the row above unfiltered into `prev` (0 when there is none: zeros), and copies the
 * span back. 4- and 3-byte pixels one pixel at a time in 16-bit SIMD lanes, the rest byte by byte;
 * every path gives the bytes the PNG standard defines.
 */
#include <stdint.h>
#include <wasm_simd128.h>

typedef uint8_t u8;

static inline int paeth(int a, int b, int c) {
  int pa = b - c, pb = a - c, pc = pa + pb;
  pa = pa < 0 ? -pa : pa;
  pb = pb < 0 ? -pb : pb;
  pc = pc < 0 ? -pc : pc;
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

static inline v128_t load4(const u8 *p) {
  uint32_t v;
  __builtin_memcpy(&v, p, 4);
  return wasm_u16x8_extend_low_u8x16(wasm_i32x4_make((int32_t)v, 0, 0, 0));
}

static inline v128_t load3(const u8 *p) {
  uint32_t v = p[0] | (p[1] << 8) | (p[2] << 16);
  return wasm_u16x8_extend_low_u8x16(wasm_i32x4_make((int32_t)v, 0, 0, 0));
}

static inline uint32_t pack(v128_t x) {
  return (uint32_t)wasm_i32x4_extract_lane(wasm_u8x16_narrow_i16x8(x, x), 0);
}

/* The predicted pixel plus the filtered one, wrapped to 8 bits a lane. */
static inline v128_t paeth_px(v128_t a, v128_t b, v128_t c, v128_t x) {
  v128_t pa = wasm_i16x8_sub(b, c);
  v128_t pb = wasm_i16x8_sub(a, c);
  v128_t pc = wasm_i16x8_abs(wasm_i16x8_add(pa, pb));
  pa = wasm_i16x8_abs(pa);
  pb = wasm_i16x8_abs(pb);
  v128_t least = wasm_i16x8_min(pc, wasm_i16x8_min(pa, pb));
  /* Ties go to a, then b. */
  v128_t pred = wasm_v128_bitselect(a, wasm_v128_bitselect(b, c, wasm_i16x8_eq(least, pb)), wasm_i16x8_eq(least, pa));
  return wasm_v128_and(wasm_i16x8_add(x, pred), wasm_i16x8_splat(255));
}

static int paeth_simd(u8 *cur, const u8 *prev, int i, int i1, int bpp) {
  if (bpp == 4) {
    v128_t a = load4(cur + i - 4), c = load4(prev + i - 4);
    for (; i + 4 <= i1; i += 4) {
      v128_t b = load4(prev + i);
      a = paeth_px(a, b, c, load4(cur + i));
      uint32_t v = pack(a);
      __builtin_memcpy(cur + i, &v, 4);
      c = b;
    }
  } else {
    v128_t a = load3(cur + i - 3), c = load3(prev + i - 3);
    for (; i + 3 <= i1; i += 3) {
      v128_t b = load3(prev + i);
      a = paeth_px(a, b, c, load3(cur + i));
      uint32_t v = pack(a);
      cur[i] = (u8)v;
      cur[i + 1] = (u8)(v >> 8);
      cur[i + 2] = (u8)(v >> 16);
      c = b;
    }
  }
  return i;
}

/* Undoes filter f (3 or 4) of bytes [i0, i1) of the row at `cur`. */
__attribute__((export_name("unfilter"))) void unfilter(int f, u8 *cur, const u8 *prev, int i0, int i1, int bpp) {
  int i = i0;
  if (f == 3) {
    if (!prev) {
      for (; i < bpp && i < i1; i++) {}
      for (; i < i1; i++) cur[i] = (u8)(cur[i] + (cur[i - bpp] >> 1));
    } else {
      for (; i < bpp && i < i1; i++) cur[i] = (u8)(cur[i] + (prev[i] >> 1));
      for (; i < i1; i++) cur[i] = (u8)(cur[i] + ((cur[i - bpp] + prev[i]) >> 1));
    }
  } else if (f == 4) {
    if (!prev) {
      /* With zeros above, Paeth always picks the byte to the left. */
      for (; i < bpp && i < i1; i++) {}
      for (; i < i1; i++) cur[i] = (u8)(cur[i] + cur[i - bpp]);
      return;
    }
    /* With nothing to the left, Paeth picks the byte above. */
    for (; i < bpp && i < i1; i++) cur[i] = (u8)(cur[i] + prev[i]);
    if (bpp == 4 || bpp == 3) {
      /* Byte by byte to a pixel's start, whole pixels, then the bytes left. */
      for (; i < i1 && i % bpp; i++) cur[i] = (u8)(cur[i] + paeth(cur[i - bpp], prev[i], prev[i - bpp]));
      i = paeth_simd(cur, prev, i, i1, bpp);
    }
    for (; i < i1; i++) cur[i] = (u8)(cur[i] + paeth(cur[i - bpp], prev[i], prev[i - bpp]));
  }
}
