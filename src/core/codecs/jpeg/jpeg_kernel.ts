/**
 * The JPEG writer's WebAssembly kernel (jpeg_encoder_kernel.c, built by
 * scripts/wasm/build_jpeg_encoder.sh): colour conversion, DCT, quantisation and Huffman coding of
 * the entropy-coded data, band by band, with the very arithmetic of the TypeScript writer in
 * jpeg_encoder.ts (which keeps the headers, `CodedBand` and the join).
 *
 * One instance per thread. Its memory holds one band of at most `KERNEL_BAND_ROWS` input rows
 * and what the kernel needs for a block row; it grows only for a picture wider than any before.
 */

/** Input rows the kernel holds at once (a multiple of 8): the band helpers' bands are no taller. */
export const KERNEL_BAND_ROWS = 64;

interface KernelExports {
  memory: WebAssembly.Memory;
  setup(width: number): number;
  output(): number;
  first_blocks(): number;
  last_dc(): number;
  code_rows(r0: number, rows: number, holdFirst: number): number;
  end_band(): number;
  tail(): number;
  tail_bits(): number;
  end_scan(): number;
}

/** Where the kernel's output goes: bytes valid only during the call (a view of the kernel's memory). */
export type ByteSink = (bytes: Uint8Array) => void;

export class JpegKernel {
  private readonly x: KernelExports;
  /** Where `begin` put the input rows in the kernel's memory. */
  private inputAt = 0;
  private width = 0;

  /** Instantiates `module` (compiled from jpeg_encoder_kernel.wasm) synchronously: it is small. */
  constructor(module: WebAssembly.Module) {
    this.x = new WebAssembly.Instance(module, {}).exports as unknown as KernelExports;
  }

  /**
   * Starts an entropy-coded segment for pictures `width` pixels wide: no pending bits, DC
   * predictions zero.
   */
  begin(width: number): void {
    this.inputAt = this.x.setup(width);
    if (this.inputAt === 0) throw new RangeError(`No memory for JPEG rows ${width} pixels wide`);
    this.width = width;
  }

  /**
   * Codes `height` rows at `rgb` (every call but a picture's last a multiple of 8 rows), continuing
   * the segment; with `holdFirst` the first MCU is quantised into `firstBlocks` instead and
   * starts the DC predictions. Coded bytes go to `sink`.
   */
  code(rgb: Uint8Array, height: number, holdFirst: boolean, sink: ByteSink): void {
    const { x, width } = this;
    const rowBytes = width * 3;
    for (let y0 = 0; y0 < height; y0 += KERNEL_BAND_ROWS) {
      const rows = Math.min(KERNEL_BAND_ROWS, height - y0);
      new Uint8Array(x.memory.buffer, this.inputAt, rows * rowBytes).set(
        rgb.subarray(y0 * rowBytes, (y0 + rows) * rowBytes),
      );
      for (let r = 0; r < rows; r += 8) {
        const n = x.code_rows(r, rows, holdFirst && y0 === 0 && r === 0 ? 1 : 0);
        this.drain(n, sink);
      }
    }
  }

  /** Moves the pending bits out in whole pairs of bytes; what is left is `tail`. */
  endBand(sink: ByteSink): { tail: number; tailBits: number } {
    this.drain(this.x.end_band(), sink);
    return { tail: this.x.tail(), tailBits: this.x.tail_bits() };
  }

  /** Pads the pending bits with 1 bits to a whole byte and moves them out: the scan's end. */
  endScan(sink: ByteSink): void {
    this.drain(this.x.end_scan(), sink);
  }

  /** The first MCU `code` held: three blocks in the layout of jpeg_encoder.ts's `quantise`. */
  firstBlocks(): Int32Array {
    return new Int32Array(this.x.memory.buffer, this.x.first_blocks(), 3 * 66).slice();
  }

  /** The DC predictions where the segment stands. */
  lastDc(): Int32Array {
    return new Int32Array(this.x.memory.buffer, this.x.last_dc(), 3).slice();
  }

  /** The size of the kernel's memory now. */
  memoryBytes(): number {
    return this.x.memory.buffer.byteLength;
  }

  private drain(n: number, sink: ByteSink): void {
    if (n > 0) sink(new Uint8Array(this.x.memory.buffer, this.x.output(), n));
  }
}
