/*
 * libjpeg-turbo's SIMD dispatch for the WebAssembly build with SIMD128, for the decoder's hot
 * kernels: the islow IDCT and YCbCr to RGB written here in WebAssembly SIMD, the upsampling
 * (fancy and plain) by libjpeg-turbo's Arm Neon kernels compiled through SIMDe's Neon headers.
 * Every other entry (the encoder's, the other IDCTs, merged upsampling) keeps jsimd_none.c's "no
 * SIMD here", so libjpeg takes its C code for it.
 *
 * Each kernel gives djpeg's samples: the IDCT by the arithmetic of djpeg's own x86 kernels, for
 * any coefficients; the colour conversion equal to libjpeg's C tables for every input; the Neon
 * upsampling equal to libjpeg's C code. test/jpeg_wasm_decoder.test.ts compares with djpeg.
 */
#define jsimd_can_ycc_rgb jsimd_none_can_ycc_rgb
#define jsimd_ycc_rgb_convert jsimd_none_ycc_rgb_convert
#define jsimd_can_h2v2_upsample jsimd_none_can_h2v2_upsample
#define jsimd_can_h2v1_upsample jsimd_none_can_h2v1_upsample
#define jsimd_h2v2_upsample jsimd_none_h2v2_upsample
#define jsimd_h2v1_upsample jsimd_none_h2v1_upsample
#define jsimd_can_h2v2_fancy_upsample jsimd_none_can_h2v2_fancy_upsample
#define jsimd_can_h2v1_fancy_upsample jsimd_none_can_h2v1_fancy_upsample
#define jsimd_can_h1v2_fancy_upsample jsimd_none_can_h1v2_fancy_upsample
#define jsimd_h2v2_fancy_upsample jsimd_none_h2v2_fancy_upsample
#define jsimd_h2v1_fancy_upsample jsimd_none_h2v1_fancy_upsample
#define jsimd_h1v2_fancy_upsample jsimd_none_h1v2_fancy_upsample
#define jsimd_can_idct_islow jsimd_none_can_idct_islow
#define jsimd_idct_islow jsimd_none_idct_islow
#include "jsimd_none.c"
#undef jsimd_can_ycc_rgb
#undef jsimd_ycc_rgb_convert
#undef jsimd_can_h2v2_upsample
#undef jsimd_can_h2v1_upsample
#undef jsimd_h2v2_upsample
#undef jsimd_h2v1_upsample
#undef jsimd_can_h2v2_fancy_upsample
#undef jsimd_can_h2v1_fancy_upsample
#undef jsimd_can_h1v2_fancy_upsample
#undef jsimd_h2v2_fancy_upsample
#undef jsimd_h2v1_fancy_upsample
#undef jsimd_h1v2_fancy_upsample
#undef jsimd_can_idct_islow
#undef jsimd_idct_islow

#include "simd/jsimd.h"
#include <wasm_simd128.h>
#include "../simd_transpose.h"

/* The Neon kernels are written for these sizes only (as libjpeg-turbo's own dispatch checks). */
#define KERNEL_SIZES_FIT (BITS_IN_JSAMPLE == 8 && sizeof(JDIMENSION) == 4)

GLOBAL(int)
jsimd_can_h2v2_upsample(void)
{
  return KERNEL_SIZES_FIT;
}

GLOBAL(int)
jsimd_can_h2v1_upsample(void)
{
  return KERNEL_SIZES_FIT;
}

GLOBAL(void)
jsimd_h2v2_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data,
                    JSAMPARRAY *output_data_ptr)
{
  (void)compptr;
  jsimd_h2v2_upsample_neon(cinfo->max_v_samp_factor, cinfo->output_width, input_data,
                           output_data_ptr);
}

GLOBAL(void)
jsimd_h2v1_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data,
                    JSAMPARRAY *output_data_ptr)
{
  (void)compptr;
  jsimd_h2v1_upsample_neon(cinfo->max_v_samp_factor, cinfo->output_width, input_data,
                           output_data_ptr);
}

GLOBAL(int)
jsimd_can_h2v2_fancy_upsample(void)
{
  return KERNEL_SIZES_FIT;
}

GLOBAL(int)
jsimd_can_h2v1_fancy_upsample(void)
{
  return KERNEL_SIZES_FIT;
}

GLOBAL(int)
jsimd_can_h1v2_fancy_upsample(void)
{
  return KERNEL_SIZES_FIT;
}

GLOBAL(void)
jsimd_h2v2_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr,
                          JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr)
{
  jsimd_h2v2_fancy_upsample_neon(cinfo->max_v_samp_factor, compptr->downsampled_width, input_data,
                                 output_data_ptr);
}

GLOBAL(void)
jsimd_h2v1_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr,
                          JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr)
{
  jsimd_h2v1_fancy_upsample_neon(cinfo->max_v_samp_factor, compptr->downsampled_width, input_data,
                                 output_data_ptr);
}

GLOBAL(void)
jsimd_h1v2_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr,
                          JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr)
{
  jsimd_h1v2_fancy_upsample_neon(cinfo->max_v_samp_factor, compptr->downsampled_width, input_data,
                                 output_data_ptr);
}

/* ---- The islow IDCT ---------------------------------------------------------------------------
 * The arithmetic of libjpeg-turbo's x86 SSE2/AVX2 kernels (jidctint-sse2.asm, jidctint-avx2.asm),
 * which djpeg runs on a PC, in WebAssembly SIMD: the coefficients dequantised and summed in
 * wrapping 16-bit lanes, products summed in 32 bits two at a time (pmaddwd is i32x4.dot_i16x8_s),
 * each pass's results rounded and narrowed to 16 bits with saturation, the samples saturated to
 * -128..127 and offset by 128. A block whose rows 1 to 7 are all zero skips the first pass as
 * those kernels do. For any coefficients, then, the same samples as djpeg's.
 */
#define CONST_BITS 13
#define PASS1_BITS 2
#define F_0_298 2446
#define F_0_390 3196
#define F_0_541 4433
#define F_0_765 6270
#define F_0_899 7373
#define F_1_175 9633
#define F_1_501 12299
#define F_1_847 15137
#define F_1_961 16069
#define F_2_053 16819
#define F_2_562 20995
#define F_3_072 25172

/* Pairs of 16-bit constants, as the even and odd lanes that i32x4.dot_i16x8_s multiplies. */
#define PAIR(a, b) wasm_i16x8_const(a, b, a, b, a, b, a, b)

/* a * ca + b * cb in 32 bits, for the low (lo) or high four lanes of 16-bit `a` and `b`. */
static inline v128_t dot_lo(v128_t a, v128_t b, v128_t c)
{
  return wasm_i32x4_dot_i16x8(wasm_i16x8_shuffle(a, b, 0, 8, 1, 9, 2, 10, 3, 11), c);
}
static inline v128_t dot_hi(v128_t a, v128_t b, v128_t c)
{
  return wasm_i32x4_dot_i16x8(wasm_i16x8_shuffle(a, b, 4, 12, 5, 13, 6, 14, 7, 15), c);
}
/* `x` << 13 in 32 bits, for the low or high four lanes of 16-bit `x`. */
static inline v128_t shifted_lo(v128_t x)
{
  return wasm_i32x4_shl(wasm_i32x4_extend_low_i16x8(x), CONST_BITS);
}
static inline v128_t shifted_hi(v128_t x)
{
  return wasm_i32x4_shl(wasm_i32x4_extend_high_i16x8(x), CONST_BITS);
}
/* (lo, hi) + round, shifted right by `n` and narrowed to 16 bits with saturation. */
#define DESCALE_PACK(lo, hi, n) \
  wasm_i16x8_narrow_i32x4(wasm_i32x4_shr(wasm_i32x4_add(lo, wasm_i32x4_splat(1 << ((n)-1))), n), \
                          wasm_i32x4_shr(wasm_i32x4_add(hi, wasm_i32x4_splat(1 << ((n)-1))), n))

/* One pass over eight rows of eight 16-bit lanes: a 1-D IDCT down each lane. */
#define IDCT_PASS(in, out, n)                                                              \
  do {                                                                                     \
    const v128_t c_even_3 = PAIR(F_0_541 + F_0_765, F_0_541);                              \
    const v128_t c_even_2 = PAIR(F_0_541, F_0_541 - F_1_847);                              \
    const v128_t c_z3 = PAIR(F_1_175 - F_1_961, F_1_175);                                  \
    const v128_t c_z4 = PAIR(F_1_175, F_1_175 - F_0_390);                                  \
    const v128_t c_t0 = PAIR(F_0_298 - F_0_899, -F_0_899);                                 \
    const v128_t c_t3 = PAIR(-F_0_899, F_1_501 - F_0_899);                                 \
    const v128_t c_t1 = PAIR(F_2_053 - F_2_562, -F_2_562);                                 \
    const v128_t c_t2 = PAIR(-F_2_562, F_3_072 - F_2_562);                                 \
    /* Even part. */                                                                       \
    v128_t t3l = dot_lo(in[2], in[6], c_even_3), t3h = dot_hi(in[2], in[6], c_even_3);     \
    v128_t t2l = dot_lo(in[2], in[6], c_even_2), t2h = dot_hi(in[2], in[6], c_even_2);     \
    v128_t sum = wasm_i16x8_add(in[0], in[4]), diff = wasm_i16x8_sub(in[0], in[4]);        \
    v128_t t0l = shifted_lo(sum), t0h = shifted_hi(sum);                                   \
    v128_t t1l = shifted_lo(diff), t1h = shifted_hi(diff);                                 \
    v128_t t10l = wasm_i32x4_add(t0l, t3l), t10h = wasm_i32x4_add(t0h, t3h);               \
    v128_t t13l = wasm_i32x4_sub(t0l, t3l), t13h = wasm_i32x4_sub(t0h, t3h);               \
    v128_t t11l = wasm_i32x4_add(t1l, t2l), t11h = wasm_i32x4_add(t1h, t2h);               \
    v128_t t12l = wasm_i32x4_sub(t1l, t2l), t12h = wasm_i32x4_sub(t1h, t2h);               \
    /* Odd part. */                                                                        \
    v128_t z3 = wasm_i16x8_add(in[7], in[3]), z4 = wasm_i16x8_add(in[5], in[1]);           \
    v128_t z3l = dot_lo(z3, z4, c_z3), z3h = dot_hi(z3, z4, c_z3);                         \
    v128_t z4l = dot_lo(z3, z4, c_z4), z4h = dot_hi(z3, z4, c_z4);                         \
    v128_t o0l = wasm_i32x4_add(dot_lo(in[7], in[1], c_t0), z3l);                          \
    v128_t o0h = wasm_i32x4_add(dot_hi(in[7], in[1], c_t0), z3h);                          \
    v128_t o3l = wasm_i32x4_add(dot_lo(in[7], in[1], c_t3), z4l);                          \
    v128_t o3h = wasm_i32x4_add(dot_hi(in[7], in[1], c_t3), z4h);                          \
    v128_t o1l = wasm_i32x4_add(dot_lo(in[5], in[3], c_t1), z4l);                          \
    v128_t o1h = wasm_i32x4_add(dot_hi(in[5], in[3], c_t1), z4h);                          \
    v128_t o2l = wasm_i32x4_add(dot_lo(in[5], in[3], c_t2), z3l);                          \
    v128_t o2h = wasm_i32x4_add(dot_hi(in[5], in[3], c_t2), z3h);                          \
    /* Final output stage. */                                                              \
    out[0] = DESCALE_PACK(wasm_i32x4_add(t10l, o3l), wasm_i32x4_add(t10h, o3h), n);        \
    out[7] = DESCALE_PACK(wasm_i32x4_sub(t10l, o3l), wasm_i32x4_sub(t10h, o3h), n);        \
    out[1] = DESCALE_PACK(wasm_i32x4_add(t11l, o2l), wasm_i32x4_add(t11h, o2h), n);        \
    out[6] = DESCALE_PACK(wasm_i32x4_sub(t11l, o2l), wasm_i32x4_sub(t11h, o2h), n);        \
    out[2] = DESCALE_PACK(wasm_i32x4_add(t12l, o1l), wasm_i32x4_add(t12h, o1h), n);        \
    out[5] = DESCALE_PACK(wasm_i32x4_sub(t12l, o1l), wasm_i32x4_sub(t12h, o1h), n);        \
    out[3] = DESCALE_PACK(wasm_i32x4_add(t13l, o0l), wasm_i32x4_add(t13h, o0h), n);        \
    out[4] = DESCALE_PACK(wasm_i32x4_sub(t13l, o0l), wasm_i32x4_sub(t13h, o0h), n);        \
  } while (0)


GLOBAL(int)
jsimd_can_idct_islow(void)
{
  return DCTSIZE == 8 && sizeof(JCOEF) == 2 && sizeof(ISLOW_MULT_TYPE) == 2 && BITS_IN_JSAMPLE == 8;
}

GLOBAL(void)
jsimd_idct_islow(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block,
                 JSAMPARRAY output_buf, JDIMENSION output_col)
{
  const v128_t *coef = (const v128_t *)coef_block;
  const v128_t *quant = (const v128_t *)compptr->dct_table;
  v128_t rows[8], cols[8];
  (void)cinfo;

  v128_t ac = wasm_v128_or(wasm_v128_or(wasm_v128_or(coef[1], coef[2]), wasm_v128_or(coef[3], coef[4])),
                           wasm_v128_or(wasm_v128_or(coef[5], coef[6]), coef[7]));
  if (!wasm_v128_any_true(ac)) {
    /* Every column is its DC term alone: the first pass gives it, times 4, down the column. */
    v128_t dc = wasm_i16x8_shl(wasm_i16x8_mul(wasm_v128_load(&coef[0]), wasm_v128_load(&quant[0])),
                               PASS1_BITS);
    cols[0] = wasm_i16x8_shuffle(dc, dc, 0, 0, 0, 0, 0, 0, 0, 0);
    cols[1] = wasm_i16x8_shuffle(dc, dc, 1, 1, 1, 1, 1, 1, 1, 1);
    cols[2] = wasm_i16x8_shuffle(dc, dc, 2, 2, 2, 2, 2, 2, 2, 2);
    cols[3] = wasm_i16x8_shuffle(dc, dc, 3, 3, 3, 3, 3, 3, 3, 3);
    cols[4] = wasm_i16x8_shuffle(dc, dc, 4, 4, 4, 4, 4, 4, 4, 4);
    cols[5] = wasm_i16x8_shuffle(dc, dc, 5, 5, 5, 5, 5, 5, 5, 5);
    cols[6] = wasm_i16x8_shuffle(dc, dc, 6, 6, 6, 6, 6, 6, 6, 6);
    cols[7] = wasm_i16x8_shuffle(dc, dc, 7, 7, 7, 7, 7, 7, 7, 7);
  } else {
    v128_t in[8];
    for (int i = 0; i < 8; i++) in[i] = wasm_i16x8_mul(wasm_v128_load(&coef[i]), wasm_v128_load(&quant[i]));
    IDCT_PASS(in, rows, CONST_BITS - PASS1_BITS);
    transpose8x8(rows, cols);
  }
  IDCT_PASS(cols, rows, CONST_BITS + PASS1_BITS + 3);
  transpose8x8(rows, cols);
  const v128_t center = wasm_i8x16_splat((char)CENTERJSAMPLE);
  for (int i = 0; i < 8; i += 2) {
    v128_t s = wasm_i8x16_add(wasm_i8x16_narrow_i16x8(cols[i], cols[i + 1]), center);
    wasm_v128_store64_lane(output_buf[i] + output_col, s, 0);
    wasm_v128_store64_lane(output_buf[i + 1] + output_col, s, 1);
  }
}

/* ---- YCbCr to RGB -----------------------------------------------------------------------------
 * The arithmetic of libjpeg-turbo's Neon kernel (jdcolext-neon.c), whose rounding multiply
 * (vqrdmulh) WebAssembly has as i16x8.q15mulr_sat_s:
 *   R = Y + round(2 * (Cr - 128) * 22971 / 2^15)
 *   G = Y + round(((Cb - 128) * -11277 - (Cr - 128) * 23401) / 2^15)
 *   B = Y + round(2 * (Cb - 128) * 29033 / 2^15)
 * each saturated to 0..255: for every one of the 2^24 inputs the same as libjpeg's C tables.
 */
#define F_0_344 11277 /* 0.3441467 = 11277 * 2^-15 */
#define F_0_714 23401 /* 0.7141418 = 23401 * 2^-15 */
#define F_1_402 22971 /* 1.4020386 = 22971 * 2^-14 */
#define F_1_772 29033 /* 1.7720337 = 29033 * 2^-14 */

/* Eight pixels' R, G and B as 16-bit lanes, from eight Y, Cb and Cr in the low lanes' bytes. */
static inline void ycc_rgb8(v128_t y, v128_t cb, v128_t cr, v128_t *r, v128_t *g, v128_t *b)
{
  const v128_t k128 = wasm_i16x8_splat(128);
  const v128_t c_g = PAIR(-F_0_344, -F_0_714);
  v128_t cb16 = wasm_i16x8_sub(wasm_u16x8_extend_low_u8x16(cb), k128);
  v128_t cr16 = wasm_i16x8_sub(wasm_u16x8_extend_low_u8x16(cr), k128);
  v128_t y16 = wasm_u16x8_extend_low_u8x16(y);
  v128_t round = wasm_i32x4_splat(1 << 14);
  v128_t gl = wasm_i32x4_shr(wasm_i32x4_add(dot_lo(cb16, cr16, c_g), round), 15);
  v128_t gh = wasm_i32x4_shr(wasm_i32x4_add(dot_hi(cb16, cr16, c_g), round), 15);
  *g = wasm_i16x8_add(wasm_i16x8_narrow_i32x4(gl, gh), y16);
  *r = wasm_i16x8_add(wasm_i16x8_q15mulr_sat(wasm_i16x8_shl(cr16, 1), wasm_i16x8_splat(F_1_402)), y16);
  *b = wasm_i16x8_add(wasm_i16x8_q15mulr_sat(wasm_i16x8_shl(cb16, 1), wasm_i16x8_splat(F_1_772)), y16);
}

GLOBAL(int)
jsimd_can_ycc_rgb(void)
{
  return BITS_IN_JSAMPLE == 8;
}

GLOBAL(void)
jsimd_ycc_rgb_convert(j_decompress_ptr cinfo, JSAMPIMAGE input_buf, JDIMENSION input_row,
                      JSAMPARRAY output_buf, int num_rows)
{
  const int ri = rgb_red[cinfo->out_color_space], gi = rgb_green[cinfo->out_color_space];
  const int bi = rgb_blue[cinfo->out_color_space], size = rgb_pixelsize[cinfo->out_color_space];
  const int packed = ri == 0 && gi == 1 && bi == 2 && size == 3;
  const JDIMENSION width = cinfo->output_width;

  while (--num_rows >= 0) {
    const JSAMPLE *yp = input_buf[0][input_row], *cbp = input_buf[1][input_row];
    const JSAMPLE *crp = input_buf[2][input_row];
    JSAMPLE *out = *output_buf++;
    JDIMENSION x = 0;
    input_row++;
    if (packed) {
      /* Sixteen pixels at a time; rows of samples are padded, the output row is not. */
      for (; x + 16 <= width; x += 16, out += 48) {
        v128_t y = wasm_v128_load(yp + x), cb = wasm_v128_load(cbp + x), cr = wasm_v128_load(crp + x);
        v128_t r0, g0, b0, r1, g1, b1;
        ycc_rgb8(y, cb, cr, &r0, &g0, &b0);
        ycc_rgb8(wasm_i64x2_shuffle(y, y, 1, 1), wasm_i64x2_shuffle(cb, cb, 1, 1),
                 wasm_i64x2_shuffle(cr, cr, 1, 1), &r1, &g1, &b1);
        v128_t r = wasm_u8x16_narrow_i16x8(r0, r1), g = wasm_u8x16_narrow_i16x8(g0, g1);
        v128_t b = wasm_u8x16_narrow_i16x8(b0, b1);
        v128_t rg0 = wasm_i8x16_shuffle(r, g, 0, 16, 0, 1, 17, 0, 2, 18, 0, 3, 19, 0, 4, 20, 0, 5);
        v128_t rg1 = wasm_i8x16_shuffle(r, g, 21, 0, 6, 22, 0, 7, 23, 0, 8, 24, 0, 9, 25, 0, 10, 26);
        v128_t rg2 = wasm_i8x16_shuffle(r, g, 0, 11, 27, 0, 12, 28, 0, 13, 29, 0, 14, 30, 0, 15, 31, 0);
        wasm_v128_store(out, wasm_i8x16_shuffle(rg0, b, 0, 1, 16, 3, 4, 17, 6, 7, 18, 9, 10, 19, 12, 13, 20, 15));
        wasm_v128_store(out + 16, wasm_i8x16_shuffle(rg1, b, 0, 21, 2, 3, 22, 5, 6, 23, 8, 9, 24, 11, 12, 25, 14, 15));
        wasm_v128_store(out + 32, wasm_i8x16_shuffle(rg2, b, 26, 1, 2, 27, 4, 5, 28, 7, 8, 29, 10, 11, 30, 13, 14, 31));
      }
    }
    /* The rest one pixel at a time, by the same sums. */
    for (; x < width; x++, out += size) {
      int cb = cbp[x] - 128, cr = crp[x] - 128, y = yp[x];
      int r = y + ((2 * cr * F_1_402 + (1 << 14)) >> 15);
      int g = y + ((cb * -F_0_344 - cr * F_0_714 + (1 << 14)) >> 15);
      int b = y + ((2 * cb * F_1_772 + (1 << 14)) >> 15);
      out[ri] = r < 0 ? 0 : r > 255 ? 255 : r;
      out[gi] = g < 0 ? 0 : g > 255 ? 255 : g;
      out[bi] = b < 0 ? 0 : b > 255 ? 255 : b;
      if (size == 4) out[6 - ri - gi - bi] = 0xFF;
    }
  }
}
