/*
 * Encodes one small picture with sharp as baseline, progressive and grey JPEG, and checks what
 * firstJpegFrame reads back from the bytes. A second test cuts such a file inside its frame
 * header, to pin down how much of the header must be there before a size is given.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { firstJpegFrame } from '../src/core/codecs/jpeg/jpeg_header';

/**
 * Neither side is a multiple of 8, so a reader that gave the size padded to whole blocks (40 x 24)
 * would fail.
 */
const picture = () =>
  sharp({ create: { width: 37, height: 21, channels: 3, background: { r: 200, g: 90, b: 30 } } });

describe('the JPEG frame header', () => {
  it('reads the kind, size, precision and each component’s sampling', async () => {
    const cases: [string, Promise<Buffer>, object][] = [
      [
        'baseline 4:2:0',
        picture().jpeg({ chromaSubsampling: '4:2:0' }).toBuffer(),
        { kind: 'baseline', baseline: true, progressive: false, components: 3, hv: ['2x2', '1x1', '1x1'] },
      ],
      [
        'progressive 4:4:4',
        picture().jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(),
        { kind: 'progressive', baseline: false, progressive: true, components: 3, hv: ['1x1', '1x1', '1x1'] },
      ],
      [
        'grey',
        picture().toColourspace('b-w').jpeg().toBuffer(),
        { kind: 'baseline', baseline: true, progressive: false, components: 1, hv: ['1x1'] },
      ],
    ];
    for (const [what, made, want] of cases) {
      const f = firstJpegFrame(await made);
      expect(f && { ...f, hv: f.sampling.map((c) => `${c.h}x${c.v}`) }, what).toMatchObject({
        ...want,
        precision: 8,
        width: 37,
        height: 21,
      });
    }
  });

  it('gives the size of a frame header the data cuts short, and nothing before its width', async () => {
    const b = new Uint8Array(await picture().jpeg().toBuffer());
    // FF C0 opens a baseline frame header: marker 2 bytes, length 2, precision 1, height 2, width
    // 2. So sof + 9 ends just after the width, before the component count, and sof + 8 loses the
    // width's low byte.
    const sof = b.findIndex((x, i) => x === 0xff && b[i + 1] === 0xc0);
    expect(firstJpegFrame(b.subarray(0, sof + 9))).toMatchObject({
      width: 37,
      height: 21,
      components: 0,
      sampling: [],
    });
    expect(firstJpegFrame(b.subarray(0, sof + 8))).toBeUndefined();
  });
});
