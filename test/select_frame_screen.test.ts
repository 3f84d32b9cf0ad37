/*
 * Tests the state behind the frame selection screen, then the image files its catalogue names. The
 * state tests choose cards through a bound `FrameSelectionScreenState` and compare the chosen
 * asset with the number of redraws. The image tests read each catalogue entry through the Node
 * assets and decode it with sharp to raw RGBA, so that transparency can be checked pixel by pixel.
 * `frameCatalogue` drives both image tests, so a new entry is tested too, and it needs its own
 * points in `windows`.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { FrameSelectionScreenState, frameCatalogue } from '../src/modules/frame/select_frame_state';
import { nodeAssets } from '../src/platform/node/assets';

const VELTRAN = 'assets/images/veltran_twibbon.png';
const DALVORA = 'assets/images/dalvora_twibbon.png';

/** A state bound as its component would bind it, counting redraws. */
function bound(shown = () => true) {
  const s = new FrameSelectionScreenState();
  let redraws = 0;
  s.attach(() => redraws++, shown);
  // `redraws` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { s, redraws: () => redraws };
}

describe('FrameSelectionScreenState', () => {
  it('starts with the catalogue in order and nothing chosen', () => {
    const s = new FrameSelectionScreenState();
    expect(s.selectedAsset).toBeNull();
    expect(s.frames).toEqual([
      {
        asset: VELTRAN,
        sample: 'assets/images/veltran_sample.png',
        label: 'Veltran School',
      },
      {
        asset: DALVORA,
        sample: 'assets/images/dalvora_sample.png',
        label: 'Dalvora',
      },
    ]);
    expect(s.frames.every((e) => !s.isChosen(e))).toBe(true);
  });

  it.each([
    { taps: [0], chosen: VELTRAN },
    { taps: [1], chosen: DALVORA },
    { taps: [0, 1], chosen: DALVORA },
    { taps: [1, 0], chosen: VELTRAN },
    { taps: [0, 0], chosen: VELTRAN },
    { taps: [1, 1, 0, 1], chosen: DALVORA },
  ])('tapping cards $taps leaves the overlay $chosen chosen, and only it', ({ taps, chosen }) => {
    const { s, redraws } = bound();
    for (const i of taps) s.choose(s.frames[i]);
    expect(s.selectedAsset).toBe(chosen);
    // The overlay, never a sample picture.
    expect(s.frames.map((e) => e.sample)).not.toContain(s.selectedAsset);
    expect(s.frames.filter((e) => s.isChosen(e)).map((e) => e.asset)).toEqual([chosen]);
    // Each tap redraws, even one on the card already chosen: taps [0, 0] give 2 redraws.
    expect(redraws()).toBe(taps.length);
  });

  it('each state gets its own catalogue; a fresh screen starts with nothing chosen', () => {
    const a = bound().s;
    a.choose(a.frames[1]);
    const b = new FrameSelectionScreenState();
    expect(b.selectedAsset).toBeNull();
    // Separate arrays with equal content: a change to one state's list cannot show up in
    // another's.
    expect(b.frames).not.toBe(a.frames);
    expect(b.frames).toEqual(frameCatalogue());
  });

  it('a page no longer shown keeps the choice but does not redraw', () => {
    let shown = true;
    const { s, redraws } = bound(() => shown);
    s.choose(s.frames[0]);
    shown = false;
    s.choose(s.frames[1]);
    expect(s.selectedAsset).toBe(DALVORA);
    // Only the first choice counts, since the second was made while the predicate returned false.
    expect(redraws()).toBe(1);
  });
});

describe('the packaged frame images', () => {
  const assets = nodeAssets();

  // Points well inside each overlay's window, and on its border.
  const windows: Record<string, { inside: [number, number][]; border: [number, number][] }> = {
    [VELTRAN]: {
      inside: [
        [874, 1100],
        [200, 260],
        [1548, 260],
        [200, 1940],
        [1548, 1940],
      ],
      border: [
        [30, 1240],
        [1718, 1240],
        [874, 60],
        [874, 2200],
        [874, 2460],
      ],
    },
    [DALVORA]: {
      inside: [
        [874, 1290],
        [200, 430],
        [1548, 430],
        [200, 2150],
        [1548, 2150],
      ],
      border: [
        [30, 1290],
        [1718, 1290],
        [874, 150],
        [874, 2400],
      ],
    },
  };

  it.each(frameCatalogue())('$label: the overlay is a 1748 x 2480 PNG whose window is clear', async (e) => {
    const bytes = await assets.read(e.asset);
    // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not ASCII, so it is left out.
    expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    expect(bytes.byteLength).toBeLessThan(400_000);
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([1748, 2480, 4]);
    // Pixels lie row by row with four bytes each, alpha last. Point (30, 1240) in a 1748 wide
    // image is pixel 1240 * 1748 + 30 = 2167550, so its alpha is at index 8670203.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    for (const [x, y] of windows[e.asset].inside) expect(alpha(x, y), `alpha at ${x},${y}`).toBe(0);
    for (const [x, y] of windows[e.asset].border) expect(alpha(x, y), `alpha at ${x},${y}`).toBe(255);
    let clear = 0;
    // Starts at the first alpha byte and steps a whole pixel at a time; only fully transparent
    // pixels count.
    for (let i = 3; i < data.length; i += 4) if (data[i] === 0) clear++;
    // The photo must show through most of the page.
    expect(clear / (info.width * info.height)).toBeGreaterThan(0.6);
  });

  it.each(frameCatalogue())('$label: the sample picture is an opaque A5 portrait image', async (e) => {
    const { data, info } = await sharp(await assets.read(e.sample))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // 148 / 210 is about 0.7048. The tolerance allows for a ratio rounded to whole pixels.
    expect(Math.abs(info.width / info.height - 148 / 210)).toBeLessThan(0.002);
    // A plain throw keeps matcher calls out of a loop that runs once for every pixel.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) throw new Error('sample has transparency');
  });
});
