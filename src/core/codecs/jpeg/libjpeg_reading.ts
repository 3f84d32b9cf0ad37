/**
 * How libjpeg-turbo's Huffman decoder, as built for the app's WASM decoder, reads one sequential
 * scan's bytes, down to the byte it stops at: only there does it count "extraneous bytes before
 * marker", and the count depends on how far it has read ahead. Its bit buffer holds 32 bits (the
 * WASM's size_t); the whole file is its input buffer (libjpeg's memory source, see jpeg_decode). Per MCU it
 * takes the fast path while no restart interval is set and at least 512 bytes per block are left
 * in the file, refilling 2 bytes whenever 16 bits or fewer are left, and redoes an MCU that meets a
 * marker on the slow path, which refills a byte at a time to 25 bits whenever a code or value
 * needs more than it holds (see libjpeg-turbo's jdhuff.c). A restart throws away the bits left,
 * counting whole bytes as extraneous; after the scan, libjpeg's marker reader counts the bytes
 * before the next marker unless the read-ahead has already reached it. djpeg, with a 64-bit
 * buffer and a 4 KB input buffer, reads further ahead and may count fewer.
 *
 * Used only where the walk found bytes left over, so its cost does not matter.
 */
import {
  BAD_HUFFMAN_CODE,
  bitsAt,
  codeAt,
  type CodedData,
  extraneousBytes,
  PREMATURE_END_OF_SEGMENT,
  type ScanLayout,
  symbolStep,
  END,
} from './huffman';

const BIT_BUF = 32;
const MIN_GET_BITS = BIT_BUF - 7;
const HUFF_LOOKAHEAD = 8;
/** libjpeg's BUFSIZE: bytes per block the fast path wants left in its input. */
const FAST_BYTES_PER_BLOCK = 64 * 8;

const wrongMarker = (marker: number, restart: number): string =>
  `Corrupt JPEG data: found marker 0x${marker.toString(16).padStart(2, '0')} instead of RST${restart}`;

class Said {
  constructor(readonly warning: string | undefined) {}
}

/**
 * libjpeg's first warning in the scan whose coded data starts at `start` (`coded` its walk), or
 * null when it reads the scan and the bytes up to the next marker without one; undefined where
 * this model stops short of libjpeg (data past a restart marker it had to look for, a count left
 * to be told at a later marker).
 */
export function libjpegFirstWarning(
  b: Uint8Array,
  start: number,
  coded: CodedData,
  layout: ScanLayout,
): string | null | undefined {
  const n = b.length;
  const { data: d, bounds } = coded;
  const blocks = layout.dc.length;
  // The reader: `src` the next byte of the file, `bits` how many it holds, `marker` one it reached.
  let src = start;
  let bits = 0;
  let marker = -1;
  let discarded = 0;
  // Where the walk is in the unstuffed data, and where the current interval's data ends.
  let pos = 0;
  let interval = 0;
  let limit = bounds[1] * 8;
  // Whether the fast path met a marker in the current MCU (which the slow path then redoes).
  let fastHitMarker: boolean;

  const fill = (need: number): void => {
    if (marker < 0) {
      while (bits < MIN_GET_BITS) {
        if (src >= n) throw new Said(undefined);
        // Only the count of bits matters: 0xFF 0x00 is one byte of them, a marker ends them.
        if (b[src++] === 0xff) {
          let c: number;
          do {
            if (src >= n) throw new Said(undefined);
            c = b[src++];
          } while (c === 0xff);
          if (c !== 0) {
            marker = c;
            break;
          }
        }
        bits += 8;
      }
    }
    if (need > bits) throw new Said(PREMATURE_END_OF_SEGMENT);
  };
  const needSlow = (k: number): void => {
    if (bits < k) fill(k);
  };
  const fillFast = (): void => {
    if (bits > 16) return;
    for (let i = 0; i < 2; i++) {
      const c0 = b[src++];
      const c1 = b[src];
      bits += 8;
      if (c0 === 0xff) {
        src++;
        if (c1 !== 0) {
          fastHitMarker = true;
          src -= 2;
        }
      }
    }
  };
  /** The marker reader's next marker, counting what stands before it. */
  const nextMarker = (): number => {
    for (;;) {
      if (src >= n) throw new Said(undefined);
      let c = b[src++];
      while (c !== 0xff) {
        discarded++;
        if (src >= n) throw new Said(undefined);
        c = b[src++];
      }
      do {
        if (src >= n) throw new Said(undefined);
        c = b[src++];
      } while (c === 0xff);
      if (c !== 0) {
        if (discarded > 0) throw new Said(extraneousBytes(discarded, c));
        return c;
      }
      discarded += 2;
    }
  };
  /** The code at `pos` under table `ac` or DC: its length and what it means. */
  const code = (t: (typeof layout.dc)[number], ac: boolean) => {
    const e = codeAt(t, bitsAt(d, pos));
    if (e < 0) {
      // libjpeg reads 17 bits before it gives up on a code.
      if (pos + 17 > limit) throw new Said(PREMATURE_END_OF_SEGMENT);
      throw new Said(BAD_HUFFMAN_CODE);
    }
    return { length: e >> 8, ...symbolStep(e & 255, ac) };
  };
  const block = (k: number, fast: boolean): void => {
    for (let c = 0; c < 64;) {
      const ac = c > 0;
      const s = code(ac ? layout.ac[k] : layout.dc[k], ac);
      if (pos + s.length + s.size > limit) throw new Said(PREMATURE_END_OF_SEGMENT);
      if (fast) {
        fillFast();
        bits -= s.length;
        if (s.size > 0) {
          fillFast();
          bits -= s.size;
        }
      } else {
        if (bits < HUFF_LOOKAHEAD) fill(0);
        if (bits < HUFF_LOOKAHEAD) {
          // Bit by bit, as near a marker.
          for (let i = 0; i < s.length; i++) {
            needSlow(1);
            bits--;
          }
        } else if (s.length <= HUFF_LOOKAHEAD) {
          bits -= s.length;
        } else {
          needSlow(HUFF_LOOKAHEAD + 1);
          bits -= HUFF_LOOKAHEAD + 1;
          for (let i = HUFF_LOOKAHEAD + 1; i < s.length; i++) {
            needSlow(1);
            bits--;
          }
        }
        if (s.size > 0) {
          needSlow(s.size);
          bits -= s.size;
        }
      }
      pos += s.length + s.size;
      c = s.step === END ? 64 : c + s.step;
    }
  };

  try {
    let nextRestart = 0;
    for (let m = 0; m < layout.mcus; m++) {
      let fast = true;
      if (layout.restartInterval > 0) {
        if (m > 0 && m % layout.restartInterval === 0) {
          discarded += bits >> 3;
          bits = 0;
          if (marker < 0) marker = nextMarker();
          if (marker !== 0xd0 + nextRestart) throw new Said(wrongMarker(marker, nextRestart));
          marker = -1;
          nextRestart = (nextRestart + 1) & 7;
          interval++;
          if (interval + 1 >= bounds.length) return undefined;
          pos = bounds[interval] * 8;
          limit = bounds[interval + 1] * 8;
        }
        fast = false;
      }
      if (n - src < FAST_BYTES_PER_BLOCK * blocks || marker >= 0) fast = false;
      if (fast) {
        const saved = { src, bits, pos };
        fastHitMarker = false;
        for (let k = 0; k < blocks; k++) block(k, true);
        if (!fastHitMarker) continue;
        ({ src, bits, pos } = saved);
      }
      for (let k = 0; k < blocks; k++) block(k, false);
    }
    if (marker >= 0) {
      // The count waits for the marker reader's next call, which the end of the image never makes.
      return discarded === 0 || marker === 0xd9 ? null : undefined;
    }
    nextMarker();
    return null;
  } catch (e) {
    if (e instanceof Said) return e.warning;
    throw e;
  }
}
