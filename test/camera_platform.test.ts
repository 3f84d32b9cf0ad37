import { describe, expect, it } from 'vitest';
import {
  bestMode,
  centralCrop,
  lensDirectionOf,
  orientationTransform,
  photoAddsNothing,
  photoSizeFor,
} from '../src/platform/camera';
import { orientedView } from '../src/core/image/pixels';

describe('centralCrop', () => {
  // [photo w, photo h, live w, live h, crop]
  it.each([
    [1200, 1600, 360, 640, { x: 150, y: 0, width: 900, height: 1600 }], // 3:4 still of a 9:16 picture
    [1080, 1920, 480, 640, { x: 0, y: 240, width: 1080, height: 1440 }], // 9:16 still of a 3:4 picture
    [4032, 3024, 640, 480, { x: 0, y: 0, width: 4032, height: 3024 }], // same shape, more pixels
    [481, 640, 480, 640, { x: 0, y: 0, width: 481, height: 640 }], // a pixel apart: left whole
    [1001, 1000, 1, 1, { x: 0, y: 0, width: 1001, height: 1000 }],
    [1003, 1000, 1, 1, { x: 1, y: 0, width: 1000, height: 1000 }],
  ])('%s x %s to the shape of %s x %s', (pw, ph, lw, lh, crop) => {
    expect(centralCrop(pw, ph, lw, lh)).toEqual(crop);
  });
});

describe('lensDirectionOf', () => {
  it.each([
    [['user'], 'Integrated Camera', 'front'],
    [['environment'], 'camera2 0, facing back', 'back'],
    [['left'], '', 'external'],
    [[], 'camera2 1, facing front', 'front'],
    [undefined, 'Back Camera', 'back'],
    [undefined, 'Rear camera', 'back'],
    [[], 'fake_device_0', 'external'],
    [undefined, 'USB Webcam (046d:0825)', 'external'],
  ] as const)('%j, %s: %s', (modes, label, direction) => {
    expect(lensDirectionOf(modes, label)).toBe(direction);
  });

  // Firefox lists no capabilities; the opened track's settings say it.
  it.each([
    [undefined, 'Camera 1', 'user', 'front'],
    [undefined, 'Camera 2', 'environment', 'back'],
    [[], 'fake_device_0', 'environment', 'back'],
    [['user'], 'Camera 1', 'environment', 'front'], // the device list wins
    [undefined, 'Back Camera', undefined, 'back'],
    [undefined, 'Camera 3', undefined, 'external'],
  ] as const)('%j, %s, track %s: %s', (modes, label, track, direction) => {
    expect(lensDirectionOf(modes, label, track)).toBe(direction);
  });
});

describe('bestMode', () => {
  // [largest mode, preset, mode asked for]
  it.each([
    [4032, 3024, { width: 1920, height: 1440 }, { width: 1920, height: 1440 }],
    [3024, 4032, { width: 1920, height: 1440 }, { width: 1440, height: 1920 }], // portrait sensor
    [4000, 2250, { width: 1920, height: 1440 }, { width: 1920, height: 1080 }], // 16:9 sensor
    [1440, 1920, { width: 1920, height: 1440 }, { width: 1440, height: 1920 }],
    [640, 480, { width: 1920, height: 1440 }, { width: 640, height: 480 }], // never above the camera
    [4032, 3024, undefined, { width: 4032, height: 3024 }],
  ])('%s x %s at %j: %j', (w, h, preset, want) => {
    expect(bestMode(w, h, preset)).toEqual(want);
  });
});

describe('photoSizeFor', () => {
  // [largest photo, live picture, size asked for]
  it.each([
    [4032, 3024, { width: 1920, height: 1440 }, { width: 4032, height: 3024 }],
    [4032, 3024, { width: 1440, height: 1920 }, { width: 4032, height: 3024 }], // listed sideways
    [4000, 3000, { width: 1080, height: 1920 }, { width: 4000, height: 2250 }], // 9:16 live
    [1440, 1920, { width: 1440, height: 1920 }, { width: 1440, height: 1920 }],
  ])('%s x %s for %j: %j', (w, h, live, want) => {
    expect(photoSizeFor(w, h, live)).toEqual(want);
  });
});

describe('photoAddsNothing', () => {
  // [largest photo, live picture, whether the live frame is as good]
  it.each([
    [1920, 1080, { width: 1920, height: 1080 }, true], // a webcam: the stream's own size
    [1080, 1920, { width: 1920, height: 1080 }, true], // listed sideways
    [640, 480, { width: 1920, height: 1080 }, true],
    [1920, 1080, { width: 1080, height: 1080 }, true], // wider, no taller: cut to 1080 x 1080
    [1921, 1081, { width: 1920, height: 1080 }, false],
    [4000, 3000, { width: 1440, height: 1920 }, false], // a phone's sensor
  ])('%s x %s for %j: %s', (w, h, live, want) => {
    expect(photoAddsNothing(w, h, live)).toBe(want);
  });
});

describe('orientationTransform', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('%s draws each pixel where the orientation puts it', (o) => {
    const [w, h] = [3, 2];
    const [a, b, c, d, e, f] = orientationTransform(o, w, h);
    const v = orientedView(w, h, 1, o);
    for (let sy = 0; sy < h; sy++) {
      for (let sx = 0; sx < w; sx++) {
        const x = a * (sx + 0.5) + c * (sy + 0.5) + e - 0.5;
        const y = b * (sx + 0.5) + d * (sy + 0.5) + f - 0.5;
        expect(v.origin + x * v.du + y * v.dv).toBe(sy * w + sx);
      }
    }
  });
});
