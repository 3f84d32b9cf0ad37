/*
 * Times the decoding of two benchmark PNG frames, three rounds each: the project's decoder against
 * jSquash, then fflate and node:zlib inflating the same compressed data alone, to set against the
 * full decodes. The frame paths are relative, so it has to start in the repository root with both
 * files already made.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import decodeJs, { init } from '@jsquash/png/decode.js';
import { decodePng } from '../src/core/image/png_decode';
import { unzlibSync } from 'fflate';
import { inflateSync } from 'node:zlib';
const require = createRequire(import.meta.url);
await init(new WebAssembly.Module(await readFile(require.resolve('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'))));
for (const f of ['bench/out/frame_1748x2480.png', 'bench/out/frame_3496x4960_16bit.png']) {
  const b = new Uint8Array(await readFile(f));
  for (let r = 0; r < 3; r++) {
    let t = performance.now();
    decodePng(b, { keepDepth: true, width: 1748, height: 2480 });
    const ours = performance.now() - t;
    t = performance.now();
    const ab = b.slice().buffer;
    await decodeJs(ab, { bitDepth: 16 });
    const js = performance.now() - t;
    // raw inflate speeds: concatenate IDATs
    const parts: Uint8Array[] = []; const dv = new DataView(b.buffer, b.byteOffset);
    // A chunk takes 12 + len bytes (length, type, data, CRC), and the first follows the 8-byte
    // signature. The IDAT chunks carry one zlib stream cut in pieces, so they are joined before
    // inflating.
    for (let p = 8; p + 12 <= b.length; ) { const len = dv.getUint32(p); const ty = String.fromCharCode(...b.subarray(p+4,p+8)); if (ty==='IDAT') parts.push(b.subarray(p+8,p+8+len)); p += 12+len; }
    const all = new Uint8Array(parts.reduce((s,x)=>s+x.length,0)); let o=0; for (const x of parts){all.set(x,o);o+=x.length;}
    t = performance.now(); unzlibSync(all); const ff = performance.now() - t;
    t = performance.now(); inflateSync(all); const nz = performance.now() - t;
    console.log(f, 'ours', ours.toFixed(0), 'jsquash', js.toFixed(0), 'fflate sync', ff.toFixed(0), 'node zlib', nz.toFixed(0));
  }
}
