/*
 * Checks both sides of letGo: a view that covers its whole buffer loses its memory, while memory
 * that others may still use stays readable.
 */
import { describe, expect, it } from 'vitest';
import { letGo } from '../src/core/let_go';

describe('letGo', () => {
  it('detaches a buffer that one view covers, whatever the view type', () => {
    const bytes = new Uint8Array(1 << 20).fill(7);
    const pixels = new Uint8ClampedArray(64);
    letGo(bytes);
    letGo(pixels);
    expect([bytes.byteLength, bytes.buffer.byteLength, pixels.byteLength]).toEqual([0, 0, 0]);
  });

  it('leaves alone what it must not take: part of a larger buffer, a pool, a WebAssembly memory, nothing', () => {
    const whole = new Uint8Array(100).fill(1);
    const part = whole.subarray(10, 20);
    // Node cuts small strings' buffers from a shared pool, so detaching this one would empty
    // unrelated buffers as well.
    const pooled = Buffer.from('small');
    const memory = new WebAssembly.Memory({ initial: 1 });
    const wasm = new Uint8Array(memory.buffer);
    for (const view of [part, pooled, wasm]) expect(() => letGo(view)).not.toThrow();
    expect(() => letGo(null)).not.toThrow();
    expect(() => letGo(new Uint8Array(0))).not.toThrow();
    expect(whole.byteLength).toBe(100);
    expect(part[0]).toBe(1);
    expect(pooled.toString()).toBe('small');
    // One WebAssembly page, 65536 bytes: the memory is still attached.
    expect(wasm.byteLength).toBe(65536);
  });
});
