/*
 * Checks number formatting, colour-space entries and whole serialized files. Most whole-file tests
 * read the result back with `parsePdf` and look at its objects and trailer instead of fixed bytes.
 * `page` builds the input around a filler image, and `ID` pins the file identifier so that two
 * runs can be compared.
 */
import { describe, expect, it } from 'vitest';
import { imageColour, pdfNumber, serializePdf, type PdfPage } from '../src/core/print/pdf_writer';
import { parsePdf, pageContentText } from './pdf_check';

const enc = (s: string) => new TextEncoder().encode(s);
const page = (content: string, jpegBytes = 100, over: Partial<PdfPage['image']> = {}): PdfPage => ({
  width: 419.5275590551181,
  height: 595.275590551181,
  content: enc(content),
  image: {
    jpeg: new Uint8Array(jpegBytes).fill(7),
    width: 10,
    height: 20,
    components: 3,
    adobe: false,
    ...over,
  },
});
const ID = new Uint8Array(32).fill(0xab);

describe('pdfNumber', () => {
  // Values round to five decimals without trailing zeros; whatever rounds to zero also loses its
  // sign, so -0.000004 gives 0 and not -0.
  it.each([
    [0, '0'],
    [-0, '0'],
    [1, '1'],
    [-12, '-12'],
    [419.5275590551181, '419.52756'],
    [595.275590551181, '595.27559'],
    [-0.022860000000000002, '-0.02286'],
    [0.5, '0.5'],
    [0.000004, '0'],
    [-0.000004, '0'],
    [123456.123456, '123456.12346'],
    [1e-12, '0'],
  ])('%s -> %s', (n, s) => {
    expect(pdfNumber(n)).toBe(s);
  });
  // From 1e21 up JavaScript writes numbers with an exponent, which PDF number syntax does not
  // have.
  it.each([NaN, Infinity, -Infinity, 1e21])('refuses %s', (n) => {
    expect(() => pdfNumber(n)).toThrow(RangeError);
  });
});

describe('imageColour', () => {
  it.each([
    [1, false, '/ColorSpace /DeviceGray'],
    [3, false, '/ColorSpace /DeviceRGB'],
    [3, true, '/ColorSpace /DeviceRGB'],
    [4, false, '/ColorSpace /DeviceCMYK'],
    [4, true, '/ColorSpace /DeviceCMYK /Decode [1 0 1 0 1 0 1 0]'],
  ] as const)('%i components, Adobe %s', (components, adobe, want) => {
    expect(imageColour({ components, adobe })).toBe(want);
  });
});

describe('serializePdf', () => {
  it('is deterministic for a given identifier, and fresh identifiers differ', () => {
    const a = serializePdf(page('q Q\n'), ID);
    expect(Buffer.compare(a, serializePdf(page('q Q\n'), ID))).toBe(0);
    // Latin-1 maps each byte to one character, so a pattern can search the binary file; the 32
    // identifier bytes show as 64 hex digits.
    const ids = [serializePdf(page('q Q\n')), serializePdf(page('q Q\n'))].map(
      (b) => /\/ID \[<(\w+)>/.exec(Buffer.from(b).toString('latin1'))![1],
    );
    expect(ids[0]).toMatch(/^[0-9A-F]{64}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('deflates the content stream only when that makes it smaller', () => {
    const small = parsePdf(serializePdf(page('q Q\n'), ID));
    const big = 'q\n' + '1 0 0 1 0 0 cm\n'.repeat(50) + 'Q\n';
    const large = parsePdf(serializePdf(page(big), ID));
    // Finds the content stream by how its dictionary begins, so this depends on the order in which
    // the writer puts the keys.
    const contents = (f: ReturnType<typeof parsePdf>) =>
      [...f.objects.values()].find((o) => /^<< (\/Filter \/FlateDecode )?\/Length/.test(o.dict))!;
    expect(contents(small).dict).not.toMatch(/Filter/);
    expect(contents(large).dict).toMatch(/\/Filter \/FlateDecode/);
    expect(pageContentText(large)).toBe(big);
    expect(pageContentText(small)).toBe('q Q\n');
  });

  it('sizes the cross-reference offsets to the file and lists every object at its offset', () => {
    // Two bytes hold offsets up to 65,535 and three up to 16,777,215, so the 70,000 and 17,000,000
    // byte images each force one byte more.
    for (const [bytes, width] of [
      [100, 2],
      [70_000, 3],
      [17_000_000, 4],
    ] as const) {
      const file = serializePdf(page('q Q\n', bytes), ID);
      const f = parsePdf(file); // finds every object at the offset its row gives
      expect(f.trailer).toContain(`/W [1 ${width} 2]`);
      expect([...f.objects.keys()]).toEqual([1, 2, 3, 4, 5, 6]);
      expect(f.trailer).toContain('/Size 7');
      expect(f.objects.get(5)!.stream!.length).toBe(bytes);
    }
  });

  it('refuses sizes and identifiers it cannot write', () => {
    expect(() => serializePdf(page('', 10, { width: 0 }), ID)).toThrow(RangeError);
    expect(() => serializePdf(page('', 10, { height: 65536 }), ID)).toThrow(RangeError);
    expect(() => serializePdf(page('', 10), new Uint8Array(16))).toThrow(/32 bytes/);
  });
});
