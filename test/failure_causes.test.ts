import { describe, expect, it } from 'vitest';
import { cameraFailureOf, shutterFailureOf } from '../src/modules/camera/camera_failure_cause';
import { previewFailureOf, printFailureOf } from '../src/modules/preview/preview_failure_cause';
import type { PreviewStep } from '../src/modules/preview/preview_failure_cause';
import { errorDetail, storageCause } from '../src/ui/error_cause';
import { fromWire, toWire } from '../src/core/failure';
import { FrameTooLargeError } from '../src/core/image/frame';
import { lackedAbilities, type BrowserAbilities } from '../src/modules/splash/browser_needs';
import { id } from '../src/ui/text/id';
import { failureSentence } from '../src/ui/text/words';

const dom = (name: string, message = 'msg') => new DOMException(message, name);
/** An error as it comes back from a worker: a plain Error carrying the original name. */
const fromWorker = (name: string, message: string) => fromWire({ name, message });

describe('cameraFailureOf', () => {
  it.each([
    [dom('NotAllowedError', 'Permission denied'), 'denied'],
    [dom('SecurityError'), 'denied'],
    [dom('NotFoundError', 'Requested device not found'), 'notFound'],
    [dom('OverconstrainedError'), 'notFound'],
    [new Error('No camera found'), 'notFound'],
    [dom('NotReadableError', 'Could not start video source'), 'inUse'],
    [dom('AbortError', 'Timeout starting video source'), 'inUse'],
    [new Error('This browser offers no camera access'), 'other'],
    [new TypeError('x is undefined'), 'other'],
    ['a bare string', 'other'],
  ])('%s → %s', (e, cause) => {
    expect(cameraFailureOf(e).cause).toBe(cause);
  });

  it("keeps the browser's own words for the general message", () => {
    expect(cameraFailureOf(new Error('This browser offers no camera access')).detail).toBe(
      'This browser offers no camera access',
    );
    expect(cameraFailureOf(dom('InvalidStateError', 'The document is not active')).detail).toBe(
      'InvalidStateError: The document is not active',
    );
    expect(errorDetail(new TypeError('TypeError: bad'))).toBe('TypeError: bad');
    expect(errorDetail(42)).toBe('42');
  });
});

describe('shutterFailureOf', () => {
  it.each([
    [dom('QuotaExceededError', 'The quota has been exceeded.'), 'storageFull'],
    [fromWorker('QuotaExceededError', 'quota'), 'storageFull'],
    [dom('NoModificationAllowedError'), 'storageUnavailable'],
    [dom('SecurityError', 'Security error when calling GetDirectory'), 'storageUnavailable'],
    [new Error('This browser offers no private file storage'), 'storageUnavailable'],
    [new Error('Camera not ready'), 'camera'],
    [new Error('Camera released'), 'camera'],
    [new Error('Camera not initialised'), 'camera'],
    [new Error('No 2D canvas for the photo'), 'other'],
  ])('%s → %s', (e, cause) => {
    expect(shutterFailureOf(e)).toBe(cause);
  });
});

describe('previewFailureOf', () => {
  const JPG = '/tmp/photo_1.jpg';
  const PNG = '/tmp/photo_1.png';
  it.each<[PreviewStep, unknown, string, string]>([
    ['tempDir', new Error('This browser offers no private file storage'), JPG, 'storageUnavailable'],
    ['frame', new Error('Asset assets/images/x.png could not be read (HTTP 404)'), JPG, 'frame'],
    ['frame', new TypeError('Failed to fetch'), JPG, 'frame'],
    ['compose', fromWorker('Error', 'Invalid photo'), JPG, 'photo'],
    ['compose', fromWorker('Error', 'Truncated JPEG: no image data'), JPG, 'photo'],
    ['compose', fromWorker('Error', 'JPEG decoding failed: Not a JPEG file'), JPG, 'photo'],
    [
      'compose',
      fromWorker('Error', 'Image too large: 65000 x 65000 is over the 100 megapixel limit'),
      JPG,
      'photo',
    ],
    ['compose', fromWorker('NotFoundError', 'No such file or directory: /tmp/photo_1.jpg'), JPG, 'photo'],
    ['compose', fromWorker('Error', 'Premature end of JPEG file'), JPG, 'photo'],
    ['compose', fromWorker('Error', 'Not a JPEG file: starts with 0x89 0x50'), JPG, 'photo'],
    ['compose', fromWire(toWire(new FrameTooLargeError(9000, 9000))), JPG, 'frame'],
    ['compose', fromWorker('RangeError', 'Array buffer allocation failed'), JPG, 'other'],
    // The frame is decoded after the photo: a PNG error with a JPEG photo is the frame's.
    ['compose', fromWorker('Error', 'Damaged PNG: bad header chunk'), JPG, 'frame'],
    ['compose', fromWorker('Error', 'Damaged PNG: bad header chunk'), PNG, 'photo'],
    [
      'compose',
      fromWorker('TypeError', 'A required value was missing: the frame overlay decoded to no image'),
      JPG,
      'frame',
    ],
    ['compose', fromWorker('QuotaExceededError', 'quota'), JPG, 'storageFull'],
    ['compose', fromWorker('UnknownError', 'unknown transient reason'), JPG, 'storageUnavailable'],
    ['compose', new Error('The background worker failed to start'), JPG, 'other'],
    ['trim', dom('QuotaExceededError'), JPG, 'storageFull'],
    ['trim', dom('InvalidStateError'), JPG, 'storageUnavailable'],
    ['trim', new Error('something else'), JPG, 'other'],
  ])('at %s: %s (%s) → %s', (step, e, photo, cause) => {
    expect(previewFailureOf(step, e, photo).cause).toBe(cause);
  });

  it("shows the error's words beneath for the general message, and a frame too large in the user's words", () => {
    const shown = (e: unknown, step: PreviewStep = 'compose') => {
      const f = previewFailureOf(step, e, JPG);
      if (!f.showDetail) return undefined;
      return f.coded ? failureSentence(id, f.coded).replaceAll('\u00a0', ' ') : f.detail;
    };
    expect(shown(fromWorker('Error', 'Invalid photo'))).toBeUndefined();
    expect(shown(new Error('something else'), 'trim')).toBe('something else');
    expect(shown(fromWire(toWire(new FrameTooLargeError(9000, 9000))))).toBe(
      'Frame terlalu besar (9000 × 9000 piksel). Pakai gambar paling banyak 17.340.160 piksel, misalnya 3496 × 4960.',
    );
  });
});

describe('printFailureOf and storageCause', () => {
  it.each([
    [dom('QuotaExceededError'), 'storageFull', 'full'],
    [dom('DataError', 'share refused'), 'other', undefined],
    [new Error('Not a JPEG'), 'other', undefined],
    [dom('NotAllowedError'), 'other', 'unavailable'],
  ])('%s → %s', (e, print, storage) => {
    expect(printFailureOf(e)).toBe(print);
    expect(storageCause(e)).toBe(storage);
  });
});

describe("the splash's line on what the browser lacks", () => {
  const missingAbilitiesLine = (a: BrowserAbilities) => {
    const lacked = lackedAbilities(a);
    return lacked.missing.length ? id.splash.lacks(lacked) : undefined;
  };
  const all = { camera: true, moduleWorkers: true, webAssembly: true, insecureHttp: false };
  it.each([
    [all, undefined],
    [
      { ...all, camera: false, insecureHttp: true },
      'Browser ini tidak menyediakan akses kamera. Aplikasi ini perlu alamat https, bukan http.',
    ],
    [
      { ...all, camera: false },
      'Browser ini tidak menyediakan akses kamera. Pakai browser lain yang terbaru.',
    ],
    [
      { ...all, moduleWorkers: false, webAssembly: false },
      'Browser ini tidak menyediakan module worker dan WebAssembly. Pakai browser lain yang terbaru.',
    ],
    [
      { camera: false, moduleWorkers: false, webAssembly: false, insecureHttp: true },
      'Browser ini tidak menyediakan akses kamera, module worker dan WebAssembly. Aplikasi ini perlu alamat https, bukan http.',
    ],
  ])('%o', (abilities, line) => {
    expect(missingAbilitiesLine(abilities)).toBe(line);
  });
});
