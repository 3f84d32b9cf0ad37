/**
 * A small PDF writer for exactly one kind of document: one page that shows one JPEG. It writes
 * a PDF 1.5 file with a cross-reference stream, embeds the JPEG's bytes unchanged, deflates the
 * other streams where that saves bytes, and writes no information dictionary.
 *
 * Plain code over typed arrays, so it runs alike in a worker, on the page and in Node.
 */
import { zlibSync } from 'fflate';

/** The picture to show, as the page's layout hands it over. */
export interface PdfImage {
  /** The JPEG file's bytes, embedded as they are. */
  jpeg: Uint8Array;
  width: number;
  height: number;
  components: 1 | 3 | 4;
  /** The JPEG carries an Adobe segment (four-component files from Adobe tools store CMYK inverted). */
  adobe: boolean;
}

/** One page: its size in points, its drawing operators, and the image they name /Im0. */
export interface PdfPage {
  width: number;
  height: number;
  /** The content stream, uncompressed. */
  content: Uint8Array;
  image: PdfImage;
}

/** The deflate level for the streams that are compressed (all small). */
const DEFLATE_LEVEL = 9;
/** The file identifier's length in bytes. */
export const ID_LENGTH = 32;

/**
 * A number as PDF writes reals: fixed point, at most five decimals, no exponent, no "-0".
 * Five decimals keep a page box within 0.00001 pt of its exact size.
 */
export function pdfNumber(n: number): string {
  if (!Number.isFinite(n) || Math.abs(n) > 1e9) throw new RangeError(`No PDF number for ${n}`);
  let s = n.toFixed(5);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** The image's colour space and, where its samples are stored inverted, its decode array. */
export function imageColour(image: Pick<PdfImage, 'components' | 'adobe'>): string {
  switch (image.components) {
    case 1:
      return '/ColorSpace /DeviceGray';
    case 3:
      return '/ColorSpace /DeviceRGB';
    case 4:
      // Adobe tools write CMYK JPEGs with every sample inverted and mark them with APP14.
      return image.adobe ? '/ColorSpace /DeviceCMYK /Decode [1 0 1 0 1 0 1 0]' : '/ColorSpace /DeviceCMYK';
  }
}

export function freshId(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(ID_LENGTH));
}

const encoder = new TextEncoder();

/** Collects the file's pieces and knows the offset of the next byte. */
class Sink {
  readonly parts: Uint8Array[] = [];
  length = 0;
  text(s: string): void {
    this.bytes(encoder.encode(s));
  }
  bytes(b: Uint8Array): void {
    this.parts.push(b);
    this.length += b.length;
  }
  join(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

/** The stream's data and its filter entry: deflated only when that is smaller. */
function packStream(raw: Uint8Array): { data: Uint8Array; filter: string } {
  const packed = zlibSync(raw, { level: DEFLATE_LEVEL });
  return packed.length < raw.length
    ? { data: packed, filter: ' /Filter /FlateDecode' }
    : { data: raw, filter: '' };
}

function hex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s.toUpperCase();
}

function checkSize(v: number, what: string): void {
  if (!Number.isInteger(v) || v < 1 || v > 65535) throw new RangeError(`Image ${what} out of range: ${v}`);
}

// Object numbers. The order in the file follows them.
const CATALOG = 1;
const PAGES = 2;
const PAGE = 3;
const CONTENT = 4;
const IMAGE = 5;
const XREF = 6;
const SIZE = 7;

/** Serialises the one-page document. `id` is the file identifier; a fresh one by default. */
export function serializePdf(page: PdfPage, id: Uint8Array = freshId()): Uint8Array {
  const { image } = page;
  checkSize(image.width, 'width');
  checkSize(image.height, 'height');
  if (id.length !== ID_LENGTH) throw new RangeError(`The file identifier must be ${ID_LENGTH} bytes`);

  const out = new Sink();
  const offsets = new Array<number>(SIZE).fill(0);
  const object = (num: number, body: string) => {
    offsets[num] = out.length;
    out.text(`${num} 0 obj\n${body}\nendobj\n`);
  };
  const streamObject = (num: number, dict: string, data: Uint8Array) => {
    offsets[num] = out.length;
    out.text(`${num} 0 obj\n<< ${dict ? `${dict} ` : ''}/Length ${data.length} >>\nstream\n`);
    out.bytes(data);
    out.text('\nendstream\nendobj\n');
  };

  // The comment's bytes above 127 tell transfer tools that the file is binary.
  out.text('%PDF-1.5\n');
  out.bytes(new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));

  object(CATALOG, `<< /Type /Catalog /Version /1.7 /PageMode /UseNone /Pages ${PAGES} 0 R >>`);
  object(PAGES, `<< /Type /Pages /Kids [${PAGE} 0 R] /Count 1 >>`);
  object(
    PAGE,
    `<< /Type /Page /Parent ${PAGES} 0 R /MediaBox [0 0 ${pdfNumber(page.width)} ${pdfNumber(page.height)}]` +
      ` /Resources << /XObject << /Im0 ${IMAGE} 0 R >> >> /Contents ${CONTENT} 0 R >>`,
  );
  const content = packStream(page.content);
  streamObject(CONTENT, content.filter.trim(), content.data);
  streamObject(
    IMAGE,
    `/Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height} ` +
      `${imageColour(image)} /BitsPerComponent 8 /Filter /DCTDecode`,
    image.jpeg,
  );

  // The cross-reference stream lists every object, itself included: type, offset, generation.
  offsets[XREF] = out.length;
  const offsetBytes = Math.max(1, Math.ceil(Math.log2(offsets[XREF] + 1) / 8));
  const rowLength = 1 + offsetBytes + 2;
  const rows = new Uint8Array(SIZE * rowLength);
  for (let num = 0; num < SIZE; num++) {
    const r = num * rowLength;
    if (num === 0) {
      // The head of the free list: type 0, next free 0, generation 65535.
      rows[r + rowLength - 2] = 0xff;
      rows[r + rowLength - 1] = 0xff;
      continue;
    }
    rows[r] = 1;
    let v = offsets[num];
    for (let i = offsetBytes; i >= 1; i--) {
      rows[r + i] = v & 0xff;
      v = Math.floor(v / 256);
    }
  }
  const xref = packStream(rows);
  const idHex = hex(id);
  out.text(
    `${XREF} 0 obj\n<< /Type /XRef /Size ${SIZE} /W [1 ${offsetBytes} 2] /Root ${CATALOG} 0 R` +
      ` /ID [<${idHex}> <${idHex}>]${xref.filter} /Length ${xref.data.length} >>\nstream\n`,
  );
  out.bytes(xref.data);
  out.text(`\nendstream\nendobj\nstartxref\n${offsets[XREF]}\n%%EOF\n`);
  return out.join();
}
