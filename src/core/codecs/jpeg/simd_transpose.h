/*
 * Eight rows of eight 16-bit lanes become eight columns: the DCT's and the IDCT's turn between
 * their two passes, shared by the JPEG writer's kernel and the decoder's SIMD build. `o` may be
 * `r` itself: every row is read before any is written.
 */
#ifndef VISTELLO_SIMD_TRANSPOSE_H
#define VISTELLO_SIMD_TRANSPOSE_H

#include <wasm_simd128.h>

static inline void transpose8x8(const v128_t *r, v128_t *o)
{
  v128_t a0 = wasm_i16x8_shuffle(r[0], r[1], 0, 8, 1, 9, 2, 10, 3, 11);
  v128_t a1 = wasm_i16x8_shuffle(r[0], r[1], 4, 12, 5, 13, 6, 14, 7, 15);
  v128_t a2 = wasm_i16x8_shuffle(r[2], r[3], 0, 8, 1, 9, 2, 10, 3, 11);
  v128_t a3 = wasm_i16x8_shuffle(r[2], r[3], 4, 12, 5, 13, 6, 14, 7, 15);
  v128_t a4 = wasm_i16x8_shuffle(r[4], r[5], 0, 8, 1, 9, 2, 10, 3, 11);
  v128_t a5 = wasm_i16x8_shuffle(r[4], r[5], 4, 12, 5, 13, 6, 14, 7, 15);
  v128_t a6 = wasm_i16x8_shuffle(r[6], r[7], 0, 8, 1, 9, 2, 10, 3, 11);
  v128_t a7 = wasm_i16x8_shuffle(r[6], r[7], 4, 12, 5, 13, 6, 14, 7, 15);
  v128_t b0 = wasm_i32x4_shuffle(a0, a2, 0, 4, 1, 5);
  v128_t b1 = wasm_i32x4_shuffle(a0, a2, 2, 6, 3, 7);
  v128_t b2 = wasm_i32x4_shuffle(a1, a3, 0, 4, 1, 5);
  v128_t b3 = wasm_i32x4_shuffle(a1, a3, 2, 6, 3, 7);
  v128_t b4 = wasm_i32x4_shuffle(a4, a6, 0, 4, 1, 5);
  v128_t b5 = wasm_i32x4_shuffle(a4, a6, 2, 6, 3, 7);
  v128_t b6 = wasm_i32x4_shuffle(a5, a7, 0, 4, 1, 5);
  v128_t b7 = wasm_i32x4_shuffle(a5, a7, 2, 6, 3, 7);
  o[0] = wasm_i64x2_shuffle(b0, b4, 0, 2);
  o[1] = wasm_i64x2_shuffle(b0, b4, 1, 3);
  o[2] = wasm_i64x2_shuffle(b1, b5, 0, 2);
  o[3] = wasm_i64x2_shuffle(b1, b5, 1, 3);
  o[4] = wasm_i64x2_shuffle(b2, b6, 0, 2);
  o[5] = wasm_i64x2_shuffle(b2, b6, 1, 3);
  o[6] = wasm_i64x2_shuffle(b3, b7, 0, 2);
  o[7] = wasm_i64x2_shuffle(b3, b7, 1, 3);
}

#endif
