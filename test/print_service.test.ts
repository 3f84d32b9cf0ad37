import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { PrintService, type PdfRunner, type PrintServiceDeps } from '../src/core/print/print_service';
import { inProcessRunner } from '../src/platform/node/pdf';
import { NodeFiles } from '../src/platform/node/files';
import type { ShareSheet } from '../src/platform/share';
import { checkA5Pdf, imageObject, pageContentText, parsePdf, renderPage, run } from './pdf_check';
import {
  BLUE,
  DARK,
  GREEN,
  RED,
  bands,
  findSegment,
  jpegOf,
  quadrants,
  withoutSegment,
  writeWithOrientation,
  type Rgb,
} from './print_fixtures';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-print-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const noShare: Pick<ShareSheet, 'sharePdf'> = {
  async sharePdf() {
    throw new Error('no share sheet in this test');
  },
};
const service = (over: Partial<PrintServiceDeps> = {}) =>
  new PrintService({
    files: new NodeFiles(),
    tempDir: async () => dir,
    share: noShare,
    runner: inProcessRunner,
    ...over,
  });

/** Writes `jpeg` as `name` in the test folder and returns its path. */
async function put(name: string, jpeg: Uint8Array): Promise<string> {
  const p = join(dir, name);
  await writeFile(p, jpeg);
  return p;
}

const near = (a: ArrayLike<number>, b: ArrayLike<number>, tol = 24) =>
  Math.abs(a[0] - b[0]) <= tol && Math.abs(a[1] - b[1]) <= tol && Math.abs(a[2] - b[2]) <= tol;

type Render = Awaited<ReturnType<typeof renderPage>>;
const pixel = (r: Render, x: number, y: number) =>
  r.data.subarray((y * r.width + x) * 3, (y * r.width + x) * 3 + 3);

let finalJpeg: Buffer;
beforeAll(async () => {
  // A final image's size with some texture, so the JPEG is not trivially small.
  finalJpeg = await jpegOf(1748, 2480, (x, y) => [
    DARK[0] + ((x * 7) % 16),
    DARK[1] + ((y * 5) % 16),
    DARK[2],
  ]);
});

describe('generateA5Pdf on a final image', () => {
  it('writes photo_a5.pdf that the outside tools accept, with the JPEG unchanged and covering the page', async () => {
    const src = await put('final_1.jpg', finalJpeg);
    const path = await service().generateA5Pdf(src);
    expect(path).toBe(`${dir}/photo_a5.pdf`);
    const bytes = await readFile(path);

    const check = await run('qpdf', ['--check', path]);
    expect(check.stdout).toMatch(/No syntax or stream encoding errors found/);

    const info = (await run('pdfinfo', [path])).stdout;
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    expect([Number(size[1]).toFixed(2), Number(size[2]).toFixed(2)]).toEqual(['419.53', '595.28']);
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page rot:\s+0\n/);
    expect(info).toMatch(/Encrypted:\s+no/);
    expect(info).not.toMatch(/^(Title|Author|Creator|Producer|CreationDate|ModDate):/m);

    const list = (await run('pdfimages', ['-list', path])).stdout.trim().split('\n').slice(2);
    expect(list).toHaveLength(1);
    const [, , type, width, height, color, comp, bpc, enc, , objectId] = list[0].trim().split(/\s+/);
    expect({ type, width, height, color, comp, bpc, enc }).toEqual({
      type: 'image',
      width: '1748',
      height: '2480',
      color: 'rgb',
      comp: '3',
      bpc: '8',
      enc: 'jpeg',
    });
    const raw = await run('qpdf', [`--show-object=${objectId}`, '--raw-stream-data', path], {
      encoding: 'buffer',
      maxBuffer: 1 << 26,
    });
    expect(Buffer.compare(raw.stdout, finalJpeg)).toBe(0);

    const trailer = (await run('qpdf', ['--show-object=trailer', path])).stdout;
    expect(trailer).not.toMatch(/\/Info/);
    expect(trailer).toMatch(/\/ID \[ <[0-9a-f]{64}> <[0-9a-f]{64}> \]/);

    expect(await checkA5Pdf(bytes, finalJpeg)).toEqual([]);
    expect(pageContentText(parsePdf(bytes))).toContain('419.57328 0 0 595.27559 -0.02286 0 cm');

    // No white anywhere, the outermost rows and columns included.
    const r = await renderPage(path, { width: 874, height: 1240 });
    expect([r.width, r.height]).toEqual([874, 1240]);
    const off: string[] = [];
    for (let y = 0; y < r.height; y++) {
      for (let x = 0; x < r.width; x++) if (!near(pixel(r, x, y), DARK, 20)) off.push(`${x},${y}`);
    }
    expect(off.slice(0, 10)).toEqual([]);
  });

  it('second generation replaces the first; the two differ only in the identifier', async () => {
    const src = await put('final_2.jpg', finalJpeg);
    const svc = service();
    const first = await readFile(await svc.generateA5Pdf(src));
    const second = await readFile(await svc.generateA5Pdf(src));
    expect(second.length).toBe(first.length);
    const idHex = /\/ID \[<([0-9A-F]{64})> <\1>\]/;
    const at = first.toString('latin1').search(idHex);
    const len = first.toString('latin1').match(idHex)![0].length;
    const differing: number[] = [];
    for (let i = 0; i < first.length; i++) if (first[i] !== second[i]) differing.push(i);
    expect(differing.length).toBeGreaterThan(0);
    expect(differing.every((i) => i >= at && i < at + len)).toBe(true);
    expect(first.toString('latin1').match(idHex)![1]).not.toBe(second.toString('latin1').match(idHex)![1]);
    expect((await readdir(dir)).sort()).toEqual(['final_2.jpg', 'photo_a5.pdf']);
  });
});

describe('cover fit on the rendered page', () => {
  /** The run of pixels of `colour` from the start of a line of pixels. */
  const runOf = (colours: Uint8Array[], colour: Rgb) => {
    let n = 0;
    while (n < colours.length && near(colours[n], colour)) n++;
    return n;
  };

  it.each([
    // A square is scaled to the page height: red 200 px band on the left, blue on the right.
    { name: 'square', w: 1000, h: 1000, axis: 'x' as const, band: 200 },
    // A picture taller than A5 is scaled to the page width: cut equally top and bottom.
    { name: 'tall', w: 1000, h: 2000, axis: 'y' as const, band: 400 },
  ])('$name JPEG is cut by equal amounts on both sides', async ({ w, h, axis, band }) => {
    const path = await service().generateA5Pdf(await put('in.jpg', await bands(w, h, axis, band)));
    const r = await renderPage(path, { width: 874, height: 1240 });
    const W = 419.5275590551181;
    const H = 595.275590551181;
    const s = Math.max(W / w, H / h);
    const visible = axis === 'x' ? (h * W) / H : (w * H) / W;
    const len = axis === 'x' ? w : h;
    // What is left of each band on the page, in rendered pixels.
    const expected = (band - (len - visible) / 2) * s * (axis === 'x' ? r.width / W : r.height / H);
    const across = (at: number) =>
      axis === 'x'
        ? Array.from({ length: r.width }, (_, x) => pixel(r, x, at))
        : Array.from({ length: r.height }, (_, y) => pixel(r, at, y));
    for (const at of [
      0,
      Math.floor((axis === 'x' ? r.height : r.width) / 2),
      (axis === 'x' ? r.height : r.width) - 1,
    ]) {
      const line = across(at);
      const first = runOf(line, RED);
      const last = runOf(line.slice().reverse(), BLUE);
      expect(Math.abs(first - last)).toBeLessThanOrEqual(1);
      expect(Math.abs(first - expected)).toBeLessThanOrEqual(1.5);
      expect(near(line[first + 2], GREEN)).toBe(true);
    }
  });
});

describe('EXIF orientation', () => {
  // Stored 320 x 240 in four colours; sharp's own orientation handling tells what upright looks like.
  it.each([
    [1, 'MM'],
    [2, 'II'],
    [3, 'MM'],
    [4, 'II'],
    [5, 'MM'],
    [6, 'II'],
    [6, 'MM'],
    [7, 'II'],
    [8, 'MM'],
  ] as const)('orientation %i (%s) is drawn upright', async (o, order) => {
    const src = await writeWithOrientation(join(dir, 'o.jpg'), await quadrants(320, 240), o, order);
    const path = await service().generateA5Pdf(join(dir, 'o.jpg'));
    const bytes = await readFile(path);
    expect(await checkA5Pdf(bytes, src)).toEqual([]);
    expect(imageObject(parsePdf(bytes)).dict).toMatch(/\/Width 320 \/Height 240/);

    const upright = await sharp(src).rotate().raw().toBuffer({ resolveWithObject: true });
    const uw = upright.info.width;
    const uh = upright.info.height;
    expect([uw, uh]).toEqual(o >= 5 ? [240, 320] : [320, 240]);
    const r = await renderPage(path, 36);
    // Where a point of the page falls in the upright picture under the cover fit.
    const pageRatio = 148 / 210;
    const visW = uw / uh >= pageRatio ? uh * pageRatio : uw;
    const visH = uw / uh >= pageRatio ? uh : uw / pageRatio;
    for (const [fx, fy] of [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ]) {
      const ix = Math.floor((uw - visW) / 2 + fx * visW);
      const iy = Math.floor((uh - visH) / 2 + fy * visH);
      const want = upright.data.subarray((iy * uw + ix) * 3, (iy * uw + ix) * 3 + 3);
      const got = pixel(r, Math.floor(fx * r.width), Math.floor(fy * r.height));
      expect([...got], `page point ${fx},${fy}`).toSatisfy((g: number[]) => near(g, want, 30));
    }
  });
});

describe('colour spaces', () => {
  it.each([
    {
      name: 'a grey JPEG is embedded as /DeviceGray',
      space: 'b-w' as const,
      colour: { r: 90, g: 90, b: 90 },
      channels: 1,
      dict: /\/ColorSpace \/DeviceGray/,
      listed: /\s200\s+300\s+gray\s+1\s+8\s+jpeg/,
      printed: ([R, G, B]: number[]) => near([R, G, B], [90, 90, 90]),
    },
    {
      name: 'an Adobe CMYK JPEG is embedded as /DeviceCMYK with the inverted decode array and prints its colour',
      space: 'cmyk' as const,
      colour: { r: 220, g: 20, b: 30 },
      channels: 4,
      dict: /\/ColorSpace \/DeviceCMYK \/Decode \[1 0 1 0 1 0 1 0\]/,
      listed: /\s200\s+300\s+cmyk\s+4\s+8\s+jpeg/,
      // Red stays red (an inverted reading would give cyan).
      printed: ([R, G, B]: number[]) => R > 150 && G < 100 && B < 100,
    },
  ])('$name', async ({ space, colour, channels, dict, listed, printed }) => {
    const jpeg = await sharp({ create: { width: 200, height: 300, channels: 3, background: colour } })
      .toColourspace(space)
      .jpeg()
      .toBuffer();
    expect((await sharp(jpeg).metadata()).channels).toBe(channels);
    const path = await service().generateA5Pdf(await put('c.jpg', jpeg));
    const bytes = await readFile(path);
    expect(imageObject(parsePdf(bytes)).dict).toMatch(dict);
    expect(await checkA5Pdf(bytes, jpeg)).toEqual([]);
    expect((await run('qpdf', ['--check', path])).stdout).toMatch(
      /No syntax or stream encoding errors found/,
    );
    expect((await run('pdfimages', ['-list', path])).stdout).toMatch(listed);
    const r = await renderPage(path, 18);
    expect([...pixel(r, r.width >> 1, r.height >> 1)]).toSatisfy(printed);
  });
});

describe('bad input: a clear error and the earlier PDF left as it was', () => {
  let good: string;
  beforeEach(async () => {
    good = await put('good.jpg', await jpegOf(64, 90, () => RED));
  });

  const sofAt = (j: Buffer) => findSegment(j, 0xc0);
  const cases: { name: string; make: () => Promise<Buffer | null>; error: RegExp }[] = [
    { name: 'a missing file', make: async () => null, error: /ENOENT/ },
    { name: 'an empty file', make: async () => Buffer.alloc(0), error: /Not a JPEG/ },
    {
      name: 'bytes that are no JPEG',
      make: async () => Buffer.from('%PDF-1.4 not a picture'),
      error: /Not a JPEG/,
    },
    {
      name: 'a JPEG without a frame header',
      make: async () => {
        const j = await jpegOf(64, 90, () => GREEN);
        return withoutSegment(j, sofAt(j));
      },
      error: /^Damaged JPEG: image data before any frame header$/,
    },
    {
      name: 'a frame header running past the end',
      make: async () => {
        const j = await jpegOf(64, 90, () => GREEN);
        return j.subarray(0, sofAt(j) + 9);
      },
      error: /^Truncated JPEG: the file ends before its frame header$/,
    },
    {
      name: 'a JPEG that ends before its picture data',
      make: async () => {
        const j = await jpegOf(64, 90, () => GREEN);
        return j.subarray(0, findSegment(j, 0xda));
      },
      error: /^Truncated JPEG: no image data$/,
    },
    {
      name: 'a JPEG without its end marker',
      make: async () => {
        const j = await jpegOf(64, 90, () => GREEN);
        return j.subarray(0, j.length - 2);
      },
      error: /^Premature end of JPEG file$/,
    },
    {
      name: 'a frame header claiming 65000 x 65000 over 80 KB of data',
      make: async () => {
        const j = await jpegOf(64, 90, () => GREEN);
        const sos = findSegment(j, 0xda);
        const big = Buffer.concat([j.subarray(0, sos + 14), Buffer.alloc(80_000, 0x55), j.subarray(-2)]);
        big.writeUInt16BE(65000, sofAt(big) + 5);
        big.writeUInt16BE(65000, sofAt(big) + 7);
        return big;
      },
      error: /bytes of picture data are far too few for 65000 x 65000 pixels/,
    },
    {
      name: 'a lossless JPEG',
      make: async () => {
        const j = Buffer.from(await jpegOf(64, 90, () => GREEN));
        j[sofAt(j) + 1] = 0xc3;
        return j;
      },
      error: /Unsupported JPEG kind: lossless/,
    },
    {
      name: 'a 12-bit JPEG',
      make: async () => {
        const j = Buffer.from(await jpegOf(64, 90, () => GREEN));
        const at = sofAt(j);
        j[at + 1] = 0xc1;
        j[at + 4] = 12;
        return j;
      },
      error: /Unsupported JPEG kind: 12-bit/,
    },
    {
      name: 'an arithmetic-coded JPEG (cjpeg -arithmetic)',
      make: async () => {
        // cjpeg reads a binary PPM: header, then the RGB samples.
        const ppm = join(dir, 'a.ppm');
        const px = Buffer.alloc(64 * 90 * 3, 0x80);
        await writeFile(ppm, Buffer.concat([Buffer.from('P6\n64 90\n255\n'), px]));
        const { stdout } = await run('cjpeg', ['-arithmetic', ppm], { encoding: 'buffer' });
        await rm(ppm);
        return stdout;
      },
      error: /Unsupported JPEG kind: arithmetic-coded sequential/,
    },
  ];

  it.each(cases)('$name', async ({ make, error }) => {
    const svc = service();
    const pdfPath = await svc.generateA5Pdf(good);
    const before = await readFile(pdfPath);
    const bad = await make();
    const src = join(dir, 'bad.jpg');
    if (bad) await writeFile(src, bad);
    const listing = (await readdir(dir)).sort();
    await expect(svc.generateA5Pdf(src)).rejects.toThrow(error);
    expect(Buffer.compare(await readFile(pdfPath), before)).toBe(0);
    expect((await readdir(dir)).sort()).toEqual(listing);
  });

  it('a serialiser or a write that fails leaves the earlier PDF', async () => {
    const pdfPath = await service().generateA5Pdf(good);
    const before = await readFile(pdfPath);
    const runner = async () => {
      throw new Error('worker died');
    };
    await expect(service({ runner }).generateA5Pdf(good)).rejects.toThrow('worker died');
    const files = new NodeFiles();
    files.writeFile = async () => {
      throw new Error('storage full');
    };
    await expect(service({ files }).generateA5Pdf(good)).rejects.toThrow('storage full');
    expect(Buffer.compare(await readFile(pdfPath), before)).toBe(0);
    expect((await readdir(dir)).sort()).toEqual(['good.jpg', 'photo_a5.pdf']);
  });
});

describe('aborted', () => {
  it('before it starts or while the PDF is serialised: an AbortError, and no PDF written', async () => {
    const src = await put('good.jpg', await jpegOf(64, 90, () => RED));
    const before = new AbortController();
    before.abort();
    const during = new AbortController();
    const serialised: string[] = [];
    // A runner that finishes its work regardless, as one that cannot be stopped would.
    const runner: PdfRunner = async (page) => {
      serialised.push('started');
      during.abort();
      return inProcessRunner(page);
    };
    for (const [when, signal] of [
      ['before', before.signal],
      ['during', during.signal],
    ] as const) {
      const e = await service({ runner })
        .generateA5Pdf(src, signal)
        .catch((x: unknown) => x);
      expect((e as Error).name, when).toBe('AbortError');
      expect(await readdir(dir), when).toEqual(['good.jpg']);
    }
    expect(serialised).toEqual(['started']);
  });
});

describe('our structural check', () => {
  it('catches a wrong /Width and a wrong colour space that qpdf lets pass', async () => {
    const src = await put('q.jpg', await quadrants(320, 240));
    const path = await service().generateA5Pdf(src);
    const good = await readFile(path);
    // Same length edits, so every offset stays right and qpdf has nothing to complain about.
    const tampered = [
      good.toString('latin1').replace('/Width 320', '/Width 321'),
      good
        .toString('latin1')
        .replace('/Type /XObject /Subtype', '/Type/XObject /Subtype')
        .replace('/DeviceRGB', '/DeviceGray'),
    ];
    for (const [i, t] of tampered.entries()) {
      const bad = Buffer.from(t, 'latin1');
      expect(bad.length).toBe(good.length);
      const p = join(dir, `t${i}.pdf`);
      await writeFile(p, bad);
      const q = await run('qpdf', ['--check', p]);
      expect(q.stdout).toMatch(/No syntax or stream encoding errors found/);
      expect((await checkA5Pdf(bad, await readFile(src))).join('\n')).toMatch(
        i === 0 ? /\/Width differs/ : /colour space/,
      );
    }
  });
});

describe('sharePdf', () => {
  const recorder = (result: boolean | Error) => {
    const calls: { bytes: Uint8Array; name: string }[] = [];
    const share: Pick<ShareSheet, 'sharePdf'> = {
      async sharePdf(bytes, name) {
        calls.push({ bytes, name });
        if (result instanceof Error) throw result;
        return result;
      },
    };
    return { calls, share };
  };

  it.each([true, false])('hands the whole file over as tessaro_a5.pdf (flag %s ignored)', async (flag) => {
    const { calls, share } = recorder(flag);
    const pdf = join(dir, 'whatever-name.pdf');
    await writeFile(pdf, Buffer.from('%PDF-1.5 some bytes'));
    await expect(service({ share }).sharePdf(pdf)).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(calls[0].name).toBe('tessaro_a5.pdf');
    expect(Buffer.from(calls[0].bytes).toString()).toBe('%PDF-1.5 some bytes');
  });

  it('a PDF that cannot be read opens no sheet; an error from the sheet reaches the caller', async () => {
    const quiet = recorder(true);
    await expect(service({ share: quiet.share }).sharePdf(join(dir, 'none.pdf'))).rejects.toThrow(/ENOENT/);
    expect(quiet.calls).toHaveLength(0);
    const failing = recorder(new Error('sheet broke'));
    await copyFile(await put('x.jpg', Buffer.from('x')), join(dir, 'p.pdf'));
    await expect(service({ share: failing.share }).sharePdf(join(dir, 'p.pdf'))).rejects.toThrow(
      'sheet broke',
    );
  });
});

describe('npm run pdf', () => {
  it('writes DIR/photo_a5.pdf and prints its path', async () => {
    const src = await put('final_3.jpg', await jpegOf(175, 248, () => GREEN));
    const out = join(dir, 'out');
    const { stdout } = await run('node', ['scripts/cli.mjs', 'pdf', '--image', src, '--out', out]);
    expect(stdout.trim()).toBe(`${out}/photo_a5.pdf`);
    expect(await checkA5Pdf(await readFile(`${out}/photo_a5.pdf`), await readFile(src))).toEqual([]);
  });
});
