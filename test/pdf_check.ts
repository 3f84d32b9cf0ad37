/**
 * Test helpers for the A5 PDF: a reader for the files our writer makes (objects found through the
 * cross-reference stream, dictionaries as text, stream data as bytes), a structural check of what
 * the outside tools do not look at, and wrappers around those tools.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFile, rm } from 'node:fs/promises';
import { zlibSync, unzlibSync } from 'fflate';
import sharp from 'sharp';

/**
 * Rejects when the tool exits with a non-zero status, so a caller that awaits it needs no check of
 * its own.
 */
export const run = promisify(execFile);

export interface PdfObject {
  num: number;
  offset: number;
  /** The object's dictionary, outer brackets included. */
  dict: string;
  /** The stream's data as stored (still filtered). */
  stream?: Uint8Array;
}

export interface PdfFile {
  header: Uint8Array;
  xrefOffset: number;
  /** The cross-reference stream's dictionary, which is also the trailer. */
  trailer: string;
  objects: Map<number, PdfObject>;
}

/**
 * One byte becomes one character, so positions found in the text are also byte offsets in the
 * file. The byteOffset keeps this true for a view into a larger buffer.
 */
const latin1 = (b: Uint8Array, from = 0, to = b.length) =>
  Buffer.from(b.buffer, b.byteOffset + from, to - from).toString('latin1');

/** The dictionary starting at `at` ("<<"), hex strings skipped; returns its text and end. */
function readDict(text: string, at: number): { dict: string; end: number } {
  if (!text.startsWith('<<', at)) throw new Error(`no dictionary at ${at}`);
  let depth = 0;
  let i = at;
  while (i < text.length) {
    // The double brackets have to be tested before the single one, or "<<" would be taken for the
    // start of a hex string.
    if (text.startsWith('<<', i)) {
      depth++;
      i += 2;
    } else if (text.startsWith('>>', i)) {
      depth--;
      i += 2;
      if (depth === 0) return { dict: text.slice(at, i), end: i };
    } else if (text[i] === '<') {
      // Jumping past the closing bracket keeps it from pairing with the dictionary's own: in
      // "<AB>>>" the first ">" belongs to the string and the other two close the dictionary.
      i = text.indexOf('>', i) + 1;
    } else i++;
  }
  throw new Error('unterminated dictionary');
}

/**
 * Reads one object at a known offset and throws if the number, the stream length or the end
 * keyword does not fit. That makes parsePdf a check of the offsets in the cross-reference table
 * too.
 */
function readObject(bytes: Uint8Array, text: string, num: number, offset: number): PdfObject {
  const head = `${num} 0 obj\n`;
  if (!text.startsWith(head, offset)) throw new Error(`object ${num} is not at offset ${offset}`);
  const { dict, end } = readDict(text, offset + head.length);
  const m = /^\s*stream\r?\n/.exec(text.slice(end, end + 10));
  if (!m) {
    if (!/^\s*endobj/.test(text.slice(end, end + 10))) throw new Error(`object ${num} lacks endobj`);
    return { num, offset, dict };
  }
  // Without a direct /Length this is NaN; the slice tested below is then empty and the object is
  // refused.
  const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
  const start = end + m[0].length;
  const stream = bytes.subarray(start, start + length);
  // Tests that /Length is exact: a length too short leaves data before the keyword, and one too
  // long starts inside or beyond it.
  if (!/^\r?\n?endstream\s+endobj/.test(text.slice(start + length, start + length + 20))) {
    throw new Error(`object ${num}: stream length does not end at endstream`);
  }
  return { num, offset, dict, stream };
}

/**
 * Works from the end of the file: startxref gives the offset of the cross-reference stream, and
 * its rows give the offsets of the other objects. Throws at the first thing that does not fit.
 */
export function parsePdf(bytes: Uint8Array): PdfFile {
  const text = latin1(bytes);
  const sx = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!sx) throw new Error('no startxref at the end');
  const xrefOffset = Number(sx[1]);
  const numAt = /^(\d+) 0 obj/.exec(text.slice(xrefOffset, xrefOffset + 20));
  if (!numAt) throw new Error('startxref leads to no object');
  const xref = readObject(bytes, text, Number(numAt[1]), xrefOffset);
  if (!xref.stream || !/\/Type \/XRef/.test(xref.dict)) throw new Error('startxref leads to no XRef stream');
  // The byte widths of a row's three fields. With [1 2 1], a row is 4 bytes and the offset is
  // bytes 1 and 2.
  const w = /\/W \[(\d+) (\d+) (\d+)\]/.exec(xref.dict)!.slice(1).map(Number);
  const size = Number(/\/Size (\d+)/.exec(xref.dict)![1]);
  const rows = /\/Filter \/FlateDecode/.test(xref.dict) ? unzlibSync(xref.stream) : xref.stream;
  const rowLength = w[0] + w[1] + w[2];
  // Rows are looked up by object number from 0 to size - 1, so the table has to hold exactly that
  // many.
  if (rows.length !== size * rowLength) throw new Error(`xref holds ${rows.length} bytes for ${size} rows`);
  const field = (r: number, from: number, n: number) => {
    let v = 0;
    // Big-endian, by multiplication and not by shifts, which would turn negative from 2^31 on.
    // Bytes 1, 2 give 1 x 256 + 2 = 258.
    for (let i = 0; i < n; i++) v = v * 256 + rows[r * rowLength + from + i];
    return v;
  };
  const objects = new Map<number, PdfObject>();
  for (let num = 0; num < size; num++) {
    const type = field(num, 0, w[0]);
    // Type 0 marks a free entry, which has no object to read.
    if (type === 0) continue;
    // Type 1 is an object at a byte offset. Type 2, an object packed in an object stream, is not
    // supported by this reader.
    if (type !== 1) throw new Error(`object ${num} has xref type ${type}`);
    objects.set(num, readObject(bytes, text, num, field(num, w[0], w[1])));
  }
  // "%PDF-1.5" and its newline take bytes 0 to 8, so a search from 9 finds the end of the second
  // line, and the header includes the binary comment.
  return { header: bytes.subarray(0, text.indexOf('\n', 9) + 1), xrefOffset, trailer: xref.dict, objects };
}

/**
 * Finds an indirect reference such as "/Root 5 0 R" and returns 5, or undefined if the key is
 * absent or holds a direct value.
 */
const ref = (dict: string, key: string): number | undefined => {
  const m = new RegExp(`/${key} (\\d+) 0 R`).exec(dict);
  return m ? Number(m[1]) : undefined;
};

/** The image XObject of the page's /Im0. */
export function imageObject(pdf: PdfFile): PdfObject {
  // The word boundary keeps "/Type /Pages", the page tree node, from matching.
  const page = [...pdf.objects.values()].find((o) => /\/Type \/Page\b(?!s)/.test(o.dict))!;
  const num = Number(/\/Im0 (\d+) 0 R/.exec(page.dict)![1]);
  return pdf.objects.get(num)!;
}

/** The page's content stream, unfiltered, as text. */
export function pageContentText(pdf: PdfFile): string {
  const page = [...pdf.objects.values()].find((o) => /\/Type \/Page\b(?!s)/.test(o.dict))!;
  const c = pdf.objects.get(ref(page.dict, 'Contents')!)!;
  const data = /\/FlateDecode/.test(c.dict) ? unzlibSync(c.stream!) : c.stream!;
  return latin1(data);
}

const COLOUR_SPACE: Record<number, string> = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' };

/**
 * Everything about the file's structure that the A5 PDF must have and that `qpdf --check` does not
 * judge. Returns the problems found, none for a good file. The JPEG's facts come from sharp.
 */
export async function checkA5Pdf(bytes: Uint8Array, jpeg?: Uint8Array): Promise<string[]> {
  const problems: string[] = [];
  // Collects instead of throwing, so one run can report several problems. It is a local function,
  // not vitest's expect.
  const expect = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  let pdf: PdfFile;
  try {
    pdf = parsePdf(bytes);
  } catch (e) {
    // Nothing below can run without the parsed objects, so this problem is reported alone.
    return [`unreadable: ${(e as Error).message}`];
  }
  const text = latin1(bytes);
  expect(text.startsWith('%PDF-1.5\n%'), 'header is not PDF 1.5 followed by a comment');
  // The four bytes after "%PDF-1.5", newline and "%", which is 10 bytes. Values of 128 and up make
  // tools treat the file as binary.
  const comment = bytes.subarray(10, 14);
  expect(comment.length === 4 && comment.every((b) => b >= 128), 'no binary comment after the header');

  const t = pdf.trailer;
  const size = Number(/\/Size (\d+)/.exec(t)?.[1]);
  expect(size === Math.max(...pdf.objects.keys()) + 1, '/Size is not one more than the highest object');
  // The number in front of "obj" at the stream's own offset has to be among the objects the table
  // lists.
  expect(
    pdf.objects.has(Number(/^(\d+)/.exec(text.slice(pdf.xrefOffset))![1])),
    'xref stream does not list itself',
  );
  expect(!/\/Info\b/.test(t), 'has an information dictionary');
  expect(!/\/Encrypt\b/.test(t), 'is encrypted');
  expect(!/\/Prev\b/.test(t), 'has an earlier cross-reference section');
  const id = /\/ID \[<([0-9A-Fa-f]*)> <([0-9A-Fa-f]*)>\]/.exec(t);
  // 32 bytes are 64 hex digits.
  expect(!!id && id[1].length === 64 && id[1] === id[2], '/ID is not one 32-byte identifier written twice');

  // No object has the number -1, so a missing reference ends as a missing object and is reported
  // below.
  const catalog = pdf.objects.get(ref(t, 'Root') ?? -1);
  expect(!!catalog && /\/Type \/Catalog/.test(catalog.dict), 'no catalog');
  if (!catalog) return problems;
  expect(/\/Version \/1\.7\b/.test(catalog.dict), 'catalog /Version is not /1.7');
  expect(/\/PageMode \/UseNone\b/.test(catalog.dict), 'catalog /PageMode is not /UseNone');
  const pages = pdf.objects.get(ref(catalog.dict, 'Pages') ?? -1);
  expect(!!pages && /\/Count 1\b/.test(pages.dict) && /\/Kids \[\d+ 0 R\]/.test(pages.dict), 'not one page');
  const pageObjs = [...pdf.objects.values()].filter((o) => /\/Type \/Page\b(?!s)/.test(o.dict));
  expect(pageObjs.length === 1, 'not exactly one page object');
  const page = pageObjs[0];
  // A5 in points, at 72 to the inch: 148 / 25.4 x 72 = 419.52756 and 210 / 25.4 x 72 = 595.27559.
  expect(/\/MediaBox \[0 0 419\.52756 595\.27559\]/.test(page.dict), 'media box is not A5');
  expect(!/\/Rotate\b/.test(page.dict), 'page has a /Rotate entry');

  for (const o of pdf.objects.values()) {
    for (const n of o.dict.match(/-?\d*\.\d+/g) ?? [])
      expect(n.split('.')[1].length <= 5, `real ${n} has over five decimals`);
  }
  const content = pageContentText(pdf);
  for (const n of content.match(/-?\d*\.\d+/g) ?? [])
    expect(n.split('.')[1].length <= 5, `real ${n} has over five decimals`);
  // The order of operators counts: save the state, clip to the page, set the six-number image
  // matrix, draw, restore. "W n" makes the rectangle a clip without painting it.
  expect(
    /^q\n0 0 419\.52756 595\.27559 re W n\n(-?[\d.]+ ){6}cm\n\/Im0 Do\nQ\n$/.test(content),
    `content stream is not the clipped image: ${JSON.stringify(content)}`,
  );

  // Every stream but the image is deflated exactly when that makes it smaller.
  const img = imageObject(pdf);
  for (const o of pdf.objects.values()) {
    if (!o.stream || o === img) continue;
    if (/\/Filter \/FlateDecode/.test(o.dict)) {
      // Equal sizes count as not smaller, so on a tie the stream has to be stored plain; the
      // branch below accepts just that.
      expect(unzlibSync(o.stream).length > o.stream.length, `object ${o.num} deflated although not smaller`);
    } else {
      expect(!/\/Filter/.test(o.dict), `object ${o.num} has an unexpected filter`);
      expect(zlibSync(o.stream, { level: 9 }).length >= o.stream.length, `object ${o.num} left uncompressed`);
    }
  }

  expect(/\/Subtype \/Image\b/.test(img.dict), '/Im0 is not an image');
  // The second test looks at the text between /Filter and the next slash: a "[" there means an
  // array of filters, even one with a single entry.
  expect(
    /\/Filter \/DCTDecode\b/.test(img.dict) && !/\[/.test(/\/Filter ([^/]*)/.exec(img.dict)?.[1] ?? ''),
    'image filter is not /DCTDecode alone',
  );
  expect(/\/BitsPerComponent 8\b/.test(img.dict), 'image is not 8 bits per component');
  const stream = img.stream!;
  if (jpeg)
    expect(
      Buffer.compare(Buffer.from(stream), Buffer.from(jpeg)) === 0,
      'image stream differs from the JPEG',
    );
  try {
    // Reads size and channels from the embedded JPEG itself, so the dictionary is compared with
    // the data it describes.
    const meta = await sharp(stream).metadata();
    expect(
      /\/Width (\d+)/.exec(img.dict)?.[1] === String(meta.width),
      `/Width differs from the JPEG's ${meta.width}`,
    );
    expect(
      /\/Height (\d+)/.exec(img.dict)?.[1] === String(meta.height),
      `/Height differs from the JPEG's ${meta.height}`,
    );
    const cs = /\/ColorSpace (\/\w+)/.exec(img.dict)?.[1];
    expect(
      cs === COLOUR_SPACE[meta.channels ?? 0],
      `colour space ${cs} is wrong for ${meta.channels} components`,
    );
    if (meta.channels === 4) {
      const inverted = /\/Decode \[1 0 1 0 1 0 1 0\]/.test(img.dict);
      // The inverting array has to be there exactly when the segment is: one without the other is
      // a problem either way.
      expect(inverted === hasAdobeSegment(stream), 'CMYK decode array does not follow the Adobe segment');
    } else expect(!/\/Decode\b/.test(img.dict), 'decode array on an image that is not CMYK');
  } catch (e) {
    problems.push(`image stream is no readable JPEG: ${(e as Error).message}`);
  }
  return problems;
}

/** An APP14 segment whose identifier is "Adobe" (marker, two length bytes, identifier). */
function hasAdobeSegment(jpeg: Uint8Array): boolean {
  // A view on the same memory, which gives a byte search for the identifier without copying the
  // image.
  const b = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  for (let i = b.indexOf('Adobe'); i >= 0; i = b.indexOf('Adobe', i + 1)) {
    // With the identifier at i, its length is at i - 2 and the marker FF EE at i - 4. The search
    // goes on after a miss, since the word may also occur in other data.
    if (i >= 4 && b[i - 4] === 0xff && b[i - 3] === 0xee) return true;
  }
  return false;
}

/**
 * Renders the first page with poppler, at `dpi` or scaled to exactly `size` pixels (so that no
 * pixel straddles the page's edge, which a fractional page size in pixels would make pale).
 */
export async function renderPage(
  pdfPath: string,
  scale: number | { width: number; height: number },
): Promise<{ data: Buffer; width: number; height: number }> {
  const root = `${pdfPath}.render`;
  const how =
    typeof scale === 'number'
      ? ['-r', String(scale)]
      : ['-scale-to-x', String(scale.width), '-scale-to-y', String(scale.height)];
  // With -singlefile poppler adds no page number, so the output is exactly the root plus ".png".
  await run('pdftoppm', [...how, '-png', '-singlefile', pdfPath, root]);
  const png = await readFile(`${root}.png`);
  await rm(`${root}.png`);
  // Without alpha or PNG filtering the result is plain rows of samples, top row first.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
