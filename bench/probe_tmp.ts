/*
 * Decodes one picture in its own process and prints resident memory around the read and the
 * decode: `frame` as argument takes the fixed 16-bit PNG through decodeFrame, and another argument
 * is a path for decodeImage.
 */
import { readFile } from 'node:fs/promises';
import { decodeFrame } from '../src/core/image/frame';
import { decodeImage } from '../src/core/image/decode';
import { nodeCodecModules } from '../src/platform/node/codecs';
const what = process.argv[2];
const m = await nodeCodecModules();
const rss = () => (process.memoryUsage().rss / 1048576).toFixed(0);
console.log('start', rss());
if (what === 'frame') {
  const b = new Uint8Array(await readFile('bench/out/frame_3496x4960_16bit.png'));
  console.log('read', rss());
  const t = performance.now();
  const f = await decodeFrame(b, m);
  console.log('decoded', rss(), f!.width, (performance.now() - t).toFixed(0), 'ms');
} else {
  const b = new Uint8Array(await readFile(what));
  console.log('read', rss());
  const t = performance.now();
  const d = await decodeImage(b, { modules: m });
  console.log('decoded', rss(), d!.raster.width, (performance.now() - t).toFixed(0), 'ms');
}
// maxRSS comes in kibibytes, hence one division; it also shows a peak between two readings.
console.log('peak', process.resourceUsage().maxRSS / 1024);
