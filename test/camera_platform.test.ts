import { describe, expect, it } from 'vitest';
import { centralCrop, lensDirectionOf } from '../src/platform/camera';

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
});
