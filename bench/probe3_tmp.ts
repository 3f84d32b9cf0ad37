/*
 * Times four decodes of one JPEG in a single process, so later rounds run warm; each result is
 * released only after its fields are printed.
 */
import { readFile } from 'node:fs/promises';
import { decodeJpegPixels } from '../src/core/image/jpeg_decode';
import { nodeCodecModules } from '../src/platform/node/codecs';
const m = await nodeCodecModules();
const b = new Uint8Array(await readFile('bench/out/photo_4000x3000_o6.jpg'));
for (let i = 0; i < 4; i++) { const t = performance.now(); const d = await decodeJpegPixels(m.jpeg!, b); console.log((performance.now() - t).toFixed(0), d.width, d.data.length); d.release(); }
