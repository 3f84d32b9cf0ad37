/**
 * What a JPEG's structure says before libjpeg decodes it, in bounded time: the whole file is walked
 * (every scan header, every table) and each Huffman code of a sequential scan is followed to its
 * end, without a single pixel. It refuses what would make the decoder's time unbounded or its
 * verdict come late:
 *
 * - more than MAX_SCANS scans: the decoder works through every block of the picture for each one,
 *   so a 125 KB progressive file that repeats one scan a thousand times costs minutes (djpeg's
 *   `-maxscans` and TurboJPEG's scan limit guard against the same);
 * - a progressive scan that repeats or skips a step: libjpeg warns "Inconsistent progression
 *   sequence for component N coefficient K" only once it reaches that scan, after decoding all the
 *   ones before it; the warning comes here at once, in its words;
 * - a component coded twice in a sequential file, which libjpeg decodes twice;
 * - a Huffman code that no table holds. libjpeg's fast Huffman path, taken wherever the data ahead
 *   is long (always, when the file is in memory), reads such a code as zero without a word; its
 *   slow path, which djpeg takes at the end of each buffer it reads, warns "Corrupt JPEG data: bad
 *   Huffman code". It is refused here wherever it stands, in those words;
 * - libjpeg's other warnings that the structure shows, which the decoder would meet only once it
 *   had decoded every block before them (see jpeg_decode), in libjpeg's words and in the order it
 *   reads them: "Corrupt JPEG data: premature end of data segment" (a sequential scan's data
 *   stops short of its last block), "Corrupt JPEG data: N
 *   extraneous bytes before marker 0xXX" (bytes left over before a restart marker or after a
 *   sequential scan, counted as the app's decoder counts them, see libjpeg_reading), "Corrupt JPEG
 *   data: found marker 0xXX instead of RSTn", "Invalid SOS parameters for sequential JPEG",
 *   "Warning: unknown JFIF revision number" and "Unknown Adobe color transform code". A file that
 *   ends without its end-of-image marker and extraneous bytes between header segments are refused
 *   by the header check before this walk (jpeg_header). A progressive scan's codes are not
 *   followed, so its data stopping short or bytes left after it are still the decoder's to find.
 *
 * It also says whether the file is plain: a single-scan sequential file of the layout this app
 * writes, every table sound, every code found and the coded data ending at the end-of-image
 * marker with no byte to spare. libjpeg decodes such a file without a warning or an error, so the
 * print step need not decode it again (see print/pdf_job).
 */
import { ascii, byteReader } from '../bytes';
import { parseFrameHeader, type JpegFrame } from './jpeg_header';
import {
  BAD_HUFFMAN_CODE,
  buildTable,
  codeAt,
  type CodedData,
  codedData,
  type HuffTable,
  PREMATURE_END_OF_SEGMENT,
  type ScanLayout,
  SKIP_BITS,
  skipTable,
  symbolStep,
} from './huffman';
import { libjpegFirstWarning } from './libjpeg_reading';
import { APP14, EOI, isFrameMarker, isStandalone, isWhole, jpegSegments, SOI, SOS } from './segments';

/** Most scans a file may have: far past any real file (a progressive one has about ten). */
export const MAX_SCANS = 1000;

const DHT = 0xc4;
const DQT = 0xdb;
const DRI = 0xdd;
const APP0 = 0xe0;
const COM = 0xfe;

/** libjpeg's words for a table it cannot use. */
export const BAD_HUFFMAN_TABLE = 'Bogus Huffman table definition';
export { BAD_HUFFMAN_CODE };

interface ScanComponent {
  /** Index in the frame. */
  index: number;
  dc: number;
  ac: number;
}

class Unknown extends Error {}

/** The blocks of one MCU and the MCU count of a scan of `comps`. */
function scanLayout(
  frame: JpegFrame,
  comps: ScanComponent[],
  dcTables: (HuffTable | undefined)[],
  acTables: (HuffTable | undefined)[],
  restartInterval: number,
): ScanLayout {
  const hmax = Math.max(...frame.sampling.map((c) => c.h));
  const vmax = Math.max(...frame.sampling.map((c) => c.v));
  const blockComp: number[] = [];
  let mcus: number;
  if (comps.length === 1) {
    const c = frame.sampling[comps[0].index];
    const wb = Math.ceil((frame.width * c.h) / (hmax * 8));
    const hb = Math.ceil((frame.height * c.v) / (vmax * 8));
    mcus = wb * hb;
    blockComp.push(0);
  } else {
    mcus = Math.ceil(frame.width / (hmax * 8)) * Math.ceil(frame.height / (vmax * 8));
    comps.forEach((sc, i) => {
      const c = frame.sampling[sc.index];
      for (let k = 0; k < c.h * c.v; k++) blockComp.push(i);
    });
    if (blockComp.length > 10) throw new Unknown();
  }
  return {
    mcus,
    dc: blockComp.map((i) => dcTables[comps[i].dc]!),
    ac: blockComp.map((i) => acTables[comps[i].ac]!),
    restartInterval,
  };
}

/**
 * Follows every Huffman code of one sequential scan whose coded data starts at `start`, skipping
 * the coefficients' value bits (only their count matters): one look-up of the table's `skip`
 * takes as many codes and value bits as fit in its 12 bits (about three in a detailed photo), and
 * each look-up reads its bits afresh from the bit position, so no refill branch stands in the
 * way. Returns the offset of the marker after the
 * data when the last block ends in the data's last byte, else -1 (bytes are left over, a restart
 * marker is missing or out of turn, ...), of which libjpeg warns itself in the decoding that
 * follows unless its warning is thrown here. Throws, in libjpeg's words, a code no table holds, data
 * that stops short of the scan's last block, and bytes left over before a marker where libjpeg
 * counts them (see libjpeg_reading, which tells how many it counts).
 */
function walkSequentialScan(b: Uint8Array, start: number, layout: ScanLayout): number {
  const { mcus, restartInterval } = layout;
  const blocks = layout.dc.length;
  const dcSkip = layout.dc.map(skipTable);
  const acSkip = layout.ac.map(skipTable);
  const coded = codedData(b, start);
  const { data: d, bounds, restarts, end } = coded;
  let interval = 0;
  // Bytes left over before a restart marker, of which libjpeg may warn: see `libjpegFirstWarning`.
  let leftover = false;
  // The bit the walk has reached in `d`, and where the current interval's data ends.
  let pos = 0;
  let limit = bounds[1] * 8;
  const dv = new DataView(d.buffer, d.byteOffset, d.byteLength);
  for (let m = 0; m < mcus; m++) {
    if (restartInterval > 0 && m > 0 && m % restartInterval === 0) {
      // What is left of the byte is padding; a whole byte left over, libjpeg may warn of.
      if (limit - pos >= 8) leftover = true;
      if (interval + 2 >= bounds.length || restarts[interval] !== interval % 8) {
        // A restart marker missing or out of turn: libjpeg counts what stands before the next
        // marker, then warns that it is not the one it wanted.
        const said = libjpegFirstWarning(b, start, coded, layout);
        if (said) throw new Error(said);
        return -1;
      }
      interval++;
      pos = bounds[interval] * 8;
      limit = bounds[interval + 1] * 8;
    }
    for (let k = 0; k < blocks; k++) {
      // Coefficient 0 by the DC table, then up to 63 by the AC table. Each step reads the 32 bits
      // from `pos` afresh, without a branch: four bytes at once and the bits of a fifth.
      let skip = dcSkip[k];
      let c = 0;
      do {
        const i = pos >> 3;
        const s = pos & 7;
        const win = ((dv.getUint32(i) << s) | (d[i + 4] >>> (8 - s))) >>> 0;
        const e = skip[win >>> (32 - SKIP_BITS)];
        if (e !== 0 && c + ((e >> 4) & 127) < 64) {
          // Every step but the last inside the block: they all belong to it.
          pos += e & 15;
          c += ((e >> 4) & 127) + (e >>> 11);
        } else {
          const one = longStep(c === 0 ? layout.dc[k] : layout.ac[k], win, c === 0);
          if (one < 0) {
            // libjpeg reads 17 bits before it gives up on a code; past the data it warns of that.
            const pastData = pos + 17 > limit;
            throw scanFault(
              pastData ? PREMATURE_END_OF_SEGMENT : BAD_HUFFMAN_CODE,
              leftover,
              b,
              start,
              coded,
              layout,
            );
          }
          pos += one >> 7;
          c += one & 127;
        }
        skip = acSkip[k];
      } while (c < 64);
      if (pos > limit) throw scanFault(PREMATURE_END_OF_SEGMENT, leftover, b, start, coded, layout);
    }
  }
  const exact = interval + 2 === bounds.length && Math.ceil(pos / 8) === bounds[interval + 1];
  if (exact && !leftover) return end;
  if (leftover || interval + 2 === bounds.length) {
    const said = libjpegFirstWarning(b, start, coded, layout);
    if (said) throw new Error(said);
  }
  return -1;
}

/**
 * A step that the skip table does not hold: the code at the top of `w` and its value bits, as
 * bits used << 7 | coefficients moved on (see huffman's `skip`); -1 for a code no table holds.
 */
function longStep(t: HuffTable, w: number, dc: boolean): number {
  const e = codeAt(t, w);
  if (e < 0) return -1;
  const { size, step } = symbolStep(e & 255, !dc);
  return (((e >> 8) + size) << 7) | step;
}

/** The walk's fault, or libjpeg's first warning before it where bytes were left over. */
function scanFault(
  fault: string,
  leftover: boolean,
  b: Uint8Array,
  start: number,
  coded: CodedData,
  layout: ScanLayout,
): Error {
  const said = leftover ? libjpegFirstWarning(b, start, coded, layout) : undefined;
  return new Error(said ?? fault);
}

/** libjpeg's warning for a sequential scan whose header has a progressive scan's parameters. */
const NOT_SEQUENTIAL = 'Invalid SOS parameters for sequential JPEG';

/**
 * libjpeg's warning, as it reads the first scan header, for an Adobe segment's colour transform
 * that it does not know for the component count (and that a JFIF segment does not overrule).
 */
function checkAdobeTransform(components: number, sawJfif: boolean, transform: number): void {
  if (transform < 0) return;
  const unknown =
    components === 3
      ? !sawJfif && transform !== 0 && transform !== 1
      : components === 4 && transform !== 0 && transform !== 2;
  if (unknown) throw new Error(`Unknown Adobe color transform code ${transform}`);
}

/** What `checkJpegData` found; its refusals are thrown. */
export interface JpegCheck {
  /** libjpeg is sure to decode the file without a warning (see the module's comment). */
  plain: boolean;
}

/** Inconsistencies between progressive scans, as libjpeg's progression check finds them. */
function progressionCheck(
  components: number,
): (comps: number[], ss: number, se: number, ah: number, al: number) => void {
  // Per component, the bit position each coefficient has been coded to (-1: not yet).
  const coefBits = Array.from({ length: components }, () => new Int8Array(64).fill(-1));
  return (comps, ss, se, ah, al) => {
    const dc = ss === 0;
    const bad =
      (dc ? se !== 0 : ss > se || se > 63 || comps.length !== 1) || (ah !== 0 && al !== ah - 1) || al > 13;
    if (bad) throw new Error(`Invalid progressive/lossless parameters Ss=${ss} Se=${se} Ah=${ah} Al=${al}`);
    for (const ci of comps) {
      const bits = coefBits[ci];
      if (!dc && bits[0] < 0)
        throw new Error(`Inconsistent progression sequence for component ${ci} coefficient 0`);
      for (let k = ss; k <= se; k++) {
        const expected = bits[k] < 0 ? 0 : bits[k];
        if (ah !== expected)
          throw new Error(`Inconsistent progression sequence for component ${ci} coefficient ${k}`);
        bits[k] = al;
      }
    }
  };
}

/**
 * Checks a JPEG whose header passed `jpegHeader`. Throws the refusals listed in the module's
 * comment; anything else it does not follow is left to the decoder, which says what is wrong.
 *
 * With `codes: false` a sequential scan's codes are not followed (about a third of a 12 MP
 * photo's decoding time): for a decoder that stops at its first warning and warns of a bad code
 * on its fast path too (the app's, see jpeg_decode), which then finds the same faults in the same
 * order itself. Only the structure is checked, which bounds the decoder's time; such a check
 * never calls the file plain.
 */
export function checkJpegData(b: Uint8Array, { codes = true }: { codes?: boolean } = {}): JpegCheck {
  const r = byteReader(b);
  const dcTables: (HuffTable | undefined)[] = [];
  const acTables: (HuffTable | undefined)[] = [];
  const quant = new Set<number>();
  let frame: JpegFrame | undefined;
  let progression: ReturnType<typeof progressionCheck> | undefined;
  const coded = new Set<number>();
  let restartInterval = 0;
  let scans = 0;
  let plain = b[0] === 0xff && b[1] === SOI;
  /** The marker that ends the last scan's data when its blocks use that data exactly, else -1. */
  let scanEnd = -1;
  let ended = false;
  let sawJfif = false;
  /** The colour transform of the last Adobe segment; -1 without one. */
  let adobeTransform = -1;
  for (const s of jpegSegments(b, 2, true)) {
    if (s.skipped > 0 || !isWhole(s, b.length)) plain = false;
    if (!isWhole(s, b.length)) break;
    if (s.marker === EOI) {
      ended = scanEnd >= 0 && scanEnd === s.start - 2;
      break;
    }
    if (scans > 0) plain = false;
    const { start, end, marker } = s;
    if (isStandalone(marker)) {
      plain = false;
    } else if (marker === DHT) {
      for (let p = start; p < end;) {
        if (p + 17 > end) {
          plain = false;
          break;
        }
        const id = b[p];
        const counts = b.subarray(p + 1, p + 17);
        const total = counts.reduce((a, c) => a + c, 0);
        if (total > 256 || p + 17 + total > end) throw new Error(BAD_HUFFMAN_TABLE);
        const table = buildTable(counts, b.subarray(p + 17, p + 17 + total), id >> 4 === 1);
        if ((id & 0x0f) > 3 || id >> 4 > 1) plain = false;
        else (id >> 4 ? acTables : dcTables)[id & 3] = table;
        p += 17 + total;
      }
    } else if (marker === DQT) {
      let p = start;
      while (p < end) {
        const size = b[p] >> 4 ? 128 : 64;
        if ((b[p] & 15) > 3 || p + 1 + size > end) break;
        quant.add(b[p] & 15);
        p += 1 + size;
      }
      if (p !== end) plain = false;
    } else if (marker === DRI) {
      restartInterval = s.length >= 4 ? r.u16(start) : 0;
      if (restartInterval !== 0) plain = false;
    } else if (isFrameMarker(marker)) {
      frame = parseFrameHeader(b, s);
      if (!frame || frame.components !== frame.sampling.length) return { plain: false };
      if (frame.progressive) progression = progressionCheck(frame.components);
      const ids = new Set(frame.sampling.map((c) => c.id));
      plain &&=
        (marker === 0xc0 || marker === 0xc1) &&
        frame.precision === 8 &&
        (frame.components === 1 || frame.components === 3) &&
        ids.size === frame.components &&
        s.length === 8 + 3 * frame.components &&
        frame.width > 0 &&
        frame.height > 0 &&
        frame.width <= 65500 &&
        frame.height <= 65500 &&
        frame.sampling.every((c) => c.h === 1 && c.v === 1 && quant.has(c.table));
    } else if (marker === SOS) {
      // TurboJPEG's words for its own scan limit; only a progressive file can get this far.
      if (++scans > MAX_SCANS) throw new Error(`Progressive JPEG image has more than ${MAX_SCANS} scans`);
      if (!frame) return { plain: false };
      if (scans === 1) checkAdobeTransform(frame.components, sawJfif, adobeTransform);
      const count = b[start];
      if (s.length !== 6 + 2 * count || count < 1 || count > 4) return { plain: false };
      const comps: ScanComponent[] = [];
      for (let i = 0; i < count; i++) {
        const id = b[start + 1 + 2 * i];
        const index = frame.sampling.findIndex((c) => c.id === id);
        const sel = b[start + 2 + 2 * i];
        if (index < 0 || comps.some((c) => c.index === index)) return { plain: false };
        comps.push({ index, dc: sel >> 4, ac: sel & 15 });
      }
      const q = start + 1 + 2 * count;
      const [ss, se, ah, al] = [b[q], b[q + 1], b[q + 2] >> 4, b[q + 2] & 15];
      if (progression) {
        progression(
          comps.map((c) => c.index),
          ss,
          se,
          ah,
          al,
        );
        continue;
      }
      for (const c of comps) {
        if (coded.has(c.index)) throw new Error('Damaged JPEG: a component is coded in more than one scan');
        coded.add(c.index);
      }
      const huffman = frame.marker === 0xc0 || frame.marker === 0xc1;
      // libjpeg's Huffman decoder warns of these as each sequential scan starts (it decodes on).
      if (huffman && (ss !== 0 || se !== 63 || ah !== 0 || al !== 0)) throw new Error(NOT_SEQUENTIAL);
      plain &&= count === frame.components;
      if (!huffman || frame.precision !== 8) {
        plain = false;
        continue;
      }
      const tables = comps.every((c) => dcTables[c.dc] && acTables[c.ac]);
      if (!tables) {
        // libjpeg falls back to the standard tables for some; the decoder judges.
        plain = false;
        continue;
      }
      for (const c of comps) {
        if (!dcTables[c.dc]!.sound || !acTables[c.ac]!.sound || !dcTables[c.dc]!.dcOk) {
          throw new Error(BAD_HUFFMAN_TABLE);
        }
      }
      if (!codes) {
        plain = false;
        continue;
      }
      try {
        scanEnd = walkSequentialScan(b, end, scanLayout(frame, comps, dcTables, acTables, restartInterval));
      } catch (e) {
        if (!(e instanceof Unknown)) throw e;
        scanEnd = -1;
      }
    } else if (marker === APP0) {
      // libjpeg warns of a JFIF header of another major version as it reads the header.
      if (s.length >= 16 && ascii(b, start, 5) === 'JFIF\0') {
        sawJfif = true;
        if (b[start + 5] !== 1) {
          throw new Error(
            `Warning: unknown JFIF revision number ${b[start + 5]}.${String(b[start + 6]).padStart(2, '0')}`,
          );
        }
      }
    } else if (marker === APP14) {
      if (s.length >= 14 && ascii(b, start, 5) === 'Adobe') adobeTransform = b[start + 11];
    } else if ((marker & 0xf0) !== 0xe0 && marker !== COM) {
      plain = false;
    }
  }
  return { plain: plain && ended && scans === 1 };
}
