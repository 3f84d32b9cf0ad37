/**
 * Gives the memory behind `bytes` back at once, rather than whenever the engine next collects
 * (a worker or a page that is busy may not for seconds, while the next step allocates its own
 * tens of megabytes; a page whose own objects are few may not for many shots). The buffer is
 * detached, so any other view of it reads as empty from then on. Only a view that covers its whole
 * buffer is let go (a view into a larger one, a Node pool's say, is left alone); a buffer that
 * cannot be moved (a WebAssembly memory's) is left alone too.
 *
 * Moving the buffer into an empty one (`ArrayBuffer.prototype.transfer`) frees it only while the
 * engine alone holds it: once it has been handed to the browser (a canvas's pixels, a blob's
 * parts, a copy target) the browser's side keeps its memory until the next collection, 8 MB a
 * shot for a camera frame's pixels in Chromium. Posted through a message channel whose ends are
 * then closed, the buffer leaves every holder and the undelivered message frees it.
 */
export function letGo(bytes: Uint8Array | Uint8ClampedArray | null | undefined): void {
  const b = bytes?.buffer as (ArrayBuffer & { transfer?: (n: number) => ArrayBuffer }) | undefined;
  if (!bytes || !b || !(b instanceof ArrayBuffer)) return;
  if (bytes.byteOffset !== 0 || bytes.byteLength !== b.byteLength || b.byteLength === 0) return;
  if (typeof MessageChannel === 'function') {
    const { port1, port2 } = new MessageChannel();
    try {
      port1.postMessage(b, [b]);
      return;
    } catch {
      // Not movable: left to the collector.
      return;
    } finally {
      port1.close();
      port2.close();
    }
  }
  try {
    b.transfer?.(0);
  } catch {
    // Not movable.
  }
}
