import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { GalleryImport, openGalleryPhoto } from '../src/modules/camera/gallery';
import { NodeFiles } from '../src/platform/node/files';
import type { Page } from '../src/ui/pages';
import type { PictureConverter } from '../src/platform/pictures';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-gallery-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const MS = 1734567890123;
const clock = { nowMicros: () => MS * 1000 + 456 };
const PNG_OUT = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** Node has no decoder for other formats: this one converts WebP only and records what it saw. */
function webpOnly() {
  const seen: string[] = [];
  const pictures: PictureConverter = {
    async toPng(picture) {
      const head = new TextDecoder().decode(new Uint8Array(await picture.arrayBuffer()).subarray(8, 12));
      seen.push(head);
      // A converter's bytes are the caller's own, as the browser's are.
      return head === 'WEBP' ? PNG_OUT.slice() : undefined;
    },
  };
  return { pictures, seen };
}

const gallery = (pictures?: PictureConverter) =>
  new GalleryImport({ files: new NodeFiles(), tempDir: async () => dir, clock, pictures });

describe('GalleryImport', () => {
  it('copies JPEG and PNG byte for byte, turns what the platform decodes into PNG, copies the rest as it is', async () => {
    const pic = sharp({ create: { width: 40, height: 30, channels: 3, background: '#c04020' } });
    const jpeg = await pic.clone().jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const png = await pic.clone().png().toBuffer();
    const webp = await pic.clone().webp({ lossless: true }).toBuffer();
    const text = Buffer.from('hello, not a photo');
    const cut = jpeg.subarray(0, 100);
    const cases: [string, Buffer, string, Uint8Array][] = [
      ['JPEG with EXIF orientation', jpeg, 'jpg', jpeg],
      ['PNG', png, 'png', png],
      ['WebP', webp, 'png', PNG_OUT],
      ['text', text, 'bin', text],
      ['damaged JPEG', cut, 'jpg', cut],
    ];
    for (const [what, bytes, ext, written] of cases) {
      const { pictures, seen } = webpOnly();
      const path = await gallery(pictures).importPhoto(new Blob([new Uint8Array(bytes)]));
      expect(path, what).toBe(join(dir, `photo_${MS}.${ext}`));
      expect(new Uint8Array(await readFile(path)), what).toEqual(new Uint8Array(written));
      // JPEG and PNG never go through the converter.
      expect(seen.length, what).toBe(ext === 'jpg' || bytes === png ? 0 : 1);
      await rm(path);
    }
  });

  it('without a converter, another format is copied as it is', async () => {
    const webp = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .webp()
      .toBuffer();
    const path = await gallery().importPhoto(new Blob([new Uint8Array(webp)]));
    expect(path).toBe(join(dir, `photo_${MS}.bin`));
    expect((await readFile(path)).equals(webp)).toBe(true);
  });
});

describe('openGalleryPhoto', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 2]);

  it('replaces the capture page by "Atur foto" for the copied photo, the page told just before', async () => {
    const replaced: Page[] = [];
    const told: string[] = [];
    await openGalleryPhoto(new Blob([jpeg]), {
      stack: { replace: (p) => (told.push('replaced'), replaced.push(p)) },
      frameAsset: 'assets/images/veltran_twibbon.png',
      isShown: () => true,
      gallery: gallery(),
      leaving: () => told.push('leaving'),
    });
    expect(told).toEqual(['leaving', 'replaced']);
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).toEqual({
      page: 'adjust',
      photoPath: join(dir, `photo_${MS}.jpg`),
      frameAsset: 'assets/images/veltran_twibbon.png',
    });
  });

  it('a page closed while the photo was copied stays closed, and the copy is deleted', async () => {
    const replaced: Page[] = [];
    await openGalleryPhoto(new Blob([jpeg]), {
      stack: { replace: (p) => replaced.push(p) },
      frameAsset: 'assets/images/veltran_twibbon.png',
      isShown: () => false,
      gallery: gallery(),
    });
    expect(replaced).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
  });

  it('a page that leaves while the photo is copied stops the copy: no file, no page', async () => {
    const pic = sharp({ create: { width: 40, height: 30, channels: 3, background: '#c04020' } });
    const webp = await pic.webp({ lossless: true }).toBuffer();
    const cases: [string, (leave: () => void) => { pictures: PictureConverter; files: NodeFiles }][] = [
      // The page leaves while the platform converts the picture: nothing is written.
      [
        'during the conversion',
        (leave) => ({ pictures: { toPng: async () => (leave(), PNG_OUT.slice()) }, files: new NodeFiles() }),
      ],
      // The page leaves while the file is being written: it is removed once written.
      [
        'during the write',
        (leave) => {
          const files = new NodeFiles();
          const write = files.writeFile.bind(files);
          files.writeFile = async (path, data) => {
            leave();
            await write(path, data);
            expect(await readdir(dir)).toEqual([`photo_${MS}.png`]);
          };
          return { pictures: { toPng: async () => PNG_OUT.slice() }, files };
        },
      ],
    ];
    for (const [when, make] of cases) {
      const leaving = new AbortController();
      const { pictures, files } = make(() => leaving.abort());
      const replaced: Page[] = [];
      const e = await openGalleryPhoto(new Blob([new Uint8Array(webp)]), {
        stack: { replace: (p) => replaced.push(p) },
        frameAsset: 'f.png',
        isShown: () => !leaving.signal.aborted,
        signal: leaving.signal,
        gallery: new GalleryImport({ files, tempDir: async () => dir, clock, pictures }),
      }).catch((x: unknown) => x);
      expect((e as Error).name, when).toBe('AbortError');
      expect(replaced, when).toEqual([]);
      expect(await readdir(dir), when).toEqual([]);
    }
  });

  it('a copy that fails reaches the caller and changes no page', async () => {
    const replaced: Page[] = [];
    const files = new NodeFiles();
    files.writeFile = () => Promise.reject(new Error('Quota exceeded'));
    const full = new GalleryImport({
      files,
      tempDir: async () => dir,
      clock,
    });
    await expect(
      openGalleryPhoto(new Blob([jpeg]), {
        stack: { replace: (p) => replaced.push(p) },
        frameAsset: 'f.png',
        isShown: () => true,
        gallery: full,
      }),
    ).rejects.toThrow('Quota exceeded');
    expect(replaced).toEqual([]);
  });
});
