/**
 * Whether the engine runs WebAssembly SIMD (128-bit), as the JPEG decoder's fast build needs: it
 * validates a function of i8x16.splat and i8x16.popcnt, an instruction that only the final form
 * of the SIMD instructions has (Chrome 91, Firefox 89, Safari 16.4 and later).
 */
const SIMD_PROBE = new Uint8Array([
  0x00,
  0x61,
  0x73,
  0x6d,
  0x01,
  0x00,
  0x00,
  0x00, // header
  0x01,
  0x05,
  0x01,
  0x60,
  0x00,
  0x01,
  0x7b, // a type: () -> v128
  0x03,
  0x02,
  0x01,
  0x00, // a function of it
  0x0a,
  0x0a,
  0x01,
  0x08,
  0x00,
  0x41,
  0x00,
  0xfd,
  0x0f,
  0xfd,
  0x62,
  0x0b, // i32.const 0, splat, popcnt
]);

export function hasWasmSimd(): boolean {
  return WebAssembly.validate(SIMD_PROBE);
}
