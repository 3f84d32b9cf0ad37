/**
 * Gives the memory behind `bytes` back at once, rather than whenever the engine next collects
 * (a worker or a page that is busy may not for seconds, while the next step allocates its own
 * tens of megabytes): the buffer is moved into an empty one, which leaves it detached, so any
 * other view of it reads as empty from then on. Only a view that covers its whole buffer is let
 * go (a view into a larger one, a Node pool's say, is left alone), and only where the engine can
 * move buffers (`ArrayBuffer.prototype.transfer`); elsewhere nothing happens.
 */
export function letGo(bytes: Uint8Array | null | undefined): void {
  const b = bytes?.buffer as (ArrayBuffer & { transfer?: (n: number) => ArrayBuffer }) | undefined;
  if (!bytes || !b || typeof b.transfer !== 'function' || !(b instanceof ArrayBuffer)) return;
  if (bytes.byteOffset !== 0 || bytes.byteLength !== b.byteLength || b.byteLength === 0) return;
  b.transfer(0);
}
