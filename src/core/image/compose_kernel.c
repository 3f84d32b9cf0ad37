/*
 * The fused pixel pass's kernel (WebAssembly): box average of the turned, mirrored and cut photo
 * and the blend of the nearest-neighbour frame over it, for rows of output, with the arithmetic of
 * `composeA5` in pixels.ts for 8-bit photos and frames of three or four bands. compose_kernel.ts
 * lays out the memory (index tables, one band's photo rectangle and frame rows, its output rows)
 * and drives it band by band.
 *
 * The blend is in doubles, operation for operation in the TypeScript's order; the build turns
 * off contraction into fused multiply-adds (scripts/wasm/build_compose_kernel.sh), so every
 * product and sum rounds as the engine's do. Box sums are exact integers, so their order is free,
 * and an integer division of two non-negative integers is Math.floor of their quotient here
 * (sums stay far below 2^53).
 *
 * Built without a C library; the memory past the static data belongs to the driver (`reserve`).
 */
#include <stdint.h>

#define EXPORT(name) __attribute__((export_name(#name)))

typedef uint8_t u8;
typedef int32_t i32;
typedef uint32_t u32;

extern u8 __heap_base;

/* Output tile edge, in pixels: as in pixels.ts, so a turned picture's reads stay local. */
enum { TILE = 64 };

/* v / 255 for every sample value, and what an opaque frame sample gives (its table in pixels.ts). */
static double scale[256];
static u8 opaque[256];
/* Boxes of at most this many pixels sum four bands in two 32-bit words, and divide by a product. */
enum { MAX_PACKED = 257 };
/* ceil(2^32 / n), n = 2 .. MAX_PACKED. */
static uint64_t recip[MAX_PACKED + 1];
static int ready;

static void init_tables(void) {
  for (int i = 0; i < 256; i++) {
    scale[i] = (double)i / 255.0;
    double t = scale[i] * 255.0;
    opaque[i] = t <= 0 ? 0 : t >= 255 ? 255 : (u8)t;
  }
  for (u32 n = 2; n <= MAX_PACKED; n++) recip[n] = ((1ull << 32) + n - 1) / n;
  ready = 1;
}

static uintptr_t heap_start(void) { return ((uintptr_t)&__heap_base + 63) & ~(uintptr_t)63; }

/* Where the driver's memory starts. */
EXPORT(heap) uintptr_t heap(void) { return heap_start(); }

/* Makes `bytes` past `heap` usable, growing the memory if it is smaller; 0 when it cannot. */
EXPORT(reserve) int reserve(u32 bytes) {
  if (!ready) init_tables();
  uintptr_t end = heap_start() + bytes;
  uintptr_t have = __builtin_wasm_memory_size(0) * 65536;
  if (end > have && __builtin_wasm_memory_grow(0, (end - have + 65535) / 65536) < 0) return 0;
  return 1;
}

static inline u32 load32(const u8 *p) {
  u32 v;
  __builtin_memcpy(&v, p, 4);
  return v;
}

static inline u8 clamp255(double t) { return t <= 0 ? 0 : t >= 255 ? 255 : (u8)(i32)t; }

/*
 * Output rows [y0, y1) of `w` columns into `out` (three bytes a pixel, four with `alpha`, the
 * first row being y0's). The photo's sample offset of box (x, y)'s first pixel is
 * origin + colLo[x] * dc + rowLo[y] * dr, the box being colN[x] x rowN[y] pixels of `pb` bands;
 * `colOff` is room for w offsets. The frame pixel under (x, y) is at fx[x] in its row
 * fy[y] - fy0 of `fd`, rows `fRow` bytes apart.
 */
EXPORT(compose)
void compose(const u8 *src, i32 pb, i32 alpha, i32 origin, i32 dc, i32 dr, const i32 *colLo,
             const i32 *colN, const i32 *rowLo, const i32 *rowN, i32 *colOff, const u8 *fd,
             i32 frameAlpha, i32 fRow, const i32 *fx, const i32 *fy, i32 fy0, u8 *out, i32 w,
             i32 y0, i32 y1) {
  const i32 ch = alpha ? 4 : 3;
  const int hides = !alpha;
  for (i32 x = 0; x < w; x++) colOff[x] = colLo[x] * dc;
  for (i32 ty = y0; ty < y1; ty += TILE) {
    const i32 yEnd = ty + TILE < y1 ? ty + TILE : y1;
    for (i32 tx = 0; tx < w; tx += TILE) {
      const i32 xEnd = tx + TILE < w ? tx + TILE : w;
      for (i32 y = ty; y < yEnd; y++) {
        const i32 ny = rowN[y];
        const i32 rowBase = origin + rowLo[y] * dr;
        const u8 *frow = fd + (fy[y] - fy0) * fRow;
        u8 *o = out + ((y - y0) * w + tx) * ch;
        for (i32 x = tx; x < xEnd; x++, o += ch) {
          const u8 *f = frow + fx[x];
          if (hides && (!frameAlpha || f[3] == 255)) {
            o[0] = opaque[f[0]];
            o[1] = opaque[f[1]];
            o[2] = opaque[f[2]];
            continue;
          }
          const i32 nx = colN[x];
          const u8 *base = src + rowBase + colOff[x];
          const u32 n = (u32)(nx * ny);
          u32 p0, p1, p2, p3;
          if (n == 1) {
            p0 = base[0];
            p1 = base[1];
            p2 = base[2];
            p3 = alpha ? base[3] : 255;
          } else {
            u32 s0 = 0, s1 = 0, s2 = 0, s3 = 0;
            if (pb == 4 && n <= MAX_PACKED) {
              /* Red and blue add up in the two 16-bit halves of one sum, green and alpha in
                 another: no half exceeds 255 x 257. */
              u32 rb = 0, ga = 0;
              if (nx <= 2 && ny <= 2) {
                /* The usual boxes of a shrink by less than two. */
                const u8 *q = base + (nx - 1) * dc;
                const u8 *pr = base + (ny - 1) * dr;
                const u8 *qr = q + (ny - 1) * dr;
                u32 a = load32(base), b = load32(q), c = load32(pr), d = load32(qr);
                /* A box of two pixels reads each twice: four samples whose quarter is the pair's half. */
                rb = (a & 0xff00ff) + (b & 0xff00ff) + (c & 0xff00ff) + (d & 0xff00ff);
                ga = ((a >> 8) & 0xff00ff) + ((b >> 8) & 0xff00ff) + ((c >> 8) & 0xff00ff) +
                     ((d >> 8) & 0xff00ff);
              } else
              for (i32 r = 0; r < ny; r++) {
                const u8 *p = base + r * dr;
                for (i32 c = 0; c < nx; c++, p += dc) {
                  const u32 v = load32(p);
                  rb += v & 0xff00ff;
                  ga += (v >> 8) & 0xff00ff;
                }
              }
              s0 = rb & 0xffff;
              s2 = rb >> 16;
              s1 = ga & 0xffff;
              s3 = ga >> 16;
            } else {
              for (i32 r = 0; r < ny; r++) {
                const u8 *p = base + r * dr;
                for (i32 c = 0; c < nx; c++, p += dc) {
                  s0 += p[0];
                  s1 += p[1];
                  s2 += p[2];
                  if (alpha) s3 += p[3];
                }
              }
            }
            if (pb == 4 && nx <= 2 && ny <= 2) {
              p0 = s0 >> 2;
              p1 = s1 >> 2;
              p2 = s2 >> 2;
              p3 = alpha ? s3 >> 2 : 255;
            } else if (n <= MAX_PACKED) {
              /* floor(s / n) for s < 2^16 as a product with the rounded-up reciprocal: exact
                 while n < 2^16. */
              const uint64_t m = recip[n];
              p0 = (u32)((s0 * m) >> 32);
              p1 = (u32)((s1 * m) >> 32);
              p2 = (u32)((s2 * m) >> 32);
              p3 = alpha ? (u32)((s3 * m) >> 32) : 255;
            } else {
              p0 = s0 / n;
              p1 = s1 / n;
              p2 = s2 / n;
              p3 = alpha ? s3 / n : 255;
            }
          }
          const double al = frameAlpha ? scale[f[3]] : 1.0;
          if (al != 0) {
            const double a = alpha ? scale[p3] : 1.0;
            const double rest = 1.0 - al;
            o[0] = clamp255((scale[f[0]] * al + scale[p0] * a * rest) * 255.0);
            o[1] = clamp255((scale[f[1]] * al + scale[p1] * a * rest) * 255.0);
            o[2] = clamp255((scale[f[2]] * al + scale[p2] * a * rest) * 255.0);
          } else {
            o[0] = (u8)p0;
            o[1] = (u8)p1;
            o[2] = (u8)p2;
          }
          if (alpha) o[3] = (u8)p3;
        }
      }
    }
  }
}
