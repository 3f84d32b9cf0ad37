import { describe, expect, it } from 'vitest';
import {
  cameraFailureOf,
  cameraLostFailure,
  shutterFailureOf,
} from '../src/modules/camera/camera_failure_cause';
import { previewFailureOf, printFailureOf } from '../src/modules/preview/preview_failure_cause';
import type { PreviewStep } from '../src/modules/preview/preview_failure_cause';
import { frameRefusalOf, keepFailureOf } from '../src/modules/frame/add_frame_flow';
import { errorDetail } from '../src/ui/error_cause';
import { Failure, fromWire, toWire, type FailureCode, type FailureData } from '../src/core/failure';
import { cameraOpeningFailure } from '../src/platform/camera';
import { storageFailure } from '../src/platform/files';
import { lackedAbilities, type BrowserAbilities } from '../src/modules/splash/browser_needs';
import { id } from '../src/ui/text/id';
import { failureSentence } from '../src/ui/text/words';

const dom = (name: string, message = 'msg') => new DOMException(message, name);
/** An error as it comes back from a worker that raised it: rebuilt from its name and message. */
const fromWorker = (e: unknown) => fromWire(toWire(e));
/** The words as read: a non-breaking space reads as a space. */
const plain = (s: string) => s.replaceAll('\u00a0', ' ');

/** One failure of every code, with data such as the layers give. */
const SAMPLES: { [C in FailureCode]: FailureData[C] } = {
  photoUnreadable: { detail: 'Truncated JPEG: no image data' },
  frameDamaged: { detail: 'Damaged PNG: bad header chunk' },
  frameTooLarge: { width: 3497, height: 4960, maxPixels: 17340160 },
  frameRefused: { reason: 'damaged', detail: 'Damaged PNG: bad header chunk' },
  storageFull: { detail: 'QuotaExceededError: The quota has been exceeded.' },
  storageUnavailable: { detail: 'SecurityError: Security error when calling GetDirectory' },
  cameraRefused: { detail: 'NotAllowedError: Permission denied' },
  cameraMissing: { detail: 'No camera found' },
  cameraBusy: { detail: 'NotReadableError: Could not start video source' },
  cameraGone: { detail: 'Camera not ready' },
  cameraUnsupported: { detail: 'This browser offers no camera access', insecure: true },
};
const sample = (code: FailureCode) => new Failure(code, SAMPLES[code]);

describe('each screen chooses its message by the code', () => {
  // [code, the preview's cause (composing), the camera's opening cause, the shutter's, the print's]
  it.each<[FailureCode, string, string, string, string]>([
    ['photoUnreadable', 'photo', 'other', 'other', 'other'],
    ['frameDamaged', 'frame', 'other', 'other', 'other'],
    ['frameTooLarge', 'frame', 'other', 'other', 'other'],
    ['frameRefused', 'frame', 'other', 'other', 'other'],
    ['storageFull', 'storageFull', 'other', 'storageFull', 'storageFull'],
    ['storageUnavailable', 'storageUnavailable', 'other', 'storageUnavailable', 'other'],
    ['cameraRefused', 'other', 'denied', 'other', 'other'],
    ['cameraMissing', 'other', 'notFound', 'camera', 'other'],
    ['cameraBusy', 'other', 'inUse', 'camera', 'other'],
    ['cameraGone', 'other', 'other', 'camera', 'other'],
    ['cameraUnsupported', 'other', 'insecure', 'other', 'other'],
  ])('%s: preview %s, camera %s, shutter %s, print %s', (code, preview, camera, shutter, print) => {
    // The same whether the failure was raised here or came back from a worker.
    for (const e of [sample(code), fromWorker(sample(code))]) {
      expect(previewFailureOf('compose', e).cause).toBe(preview);
      expect(cameraFailureOf(e).cause).toBe(camera);
      expect(shutterFailureOf(e)).toBe(shutter);
      expect(printFailureOf(e)).toBe(print);
    }
  });

  it('no camera access: over plain http the page needs https; elsewhere the browser lacks it', () => {
    const secure = new Failure('cameraUnsupported', { detail: 'No mediaDevices', insecure: false });
    for (const e of [secure, fromWorker(secure)]) expect(cameraFailureOf(e).cause).toBe('unsupported');
  });

  it('any other error gets the general message, its own words beneath', () => {
    const e = fromWorker(new RangeError('Array buffer allocation failed'));
    expect(previewFailureOf('compose', e)).toEqual({
      cause: 'other',
      detail: 'RangeError: Array buffer allocation failed',
      showDetail: true,
    });
    expect(cameraFailureOf(dom('InvalidStateError', 'The document is not active'))).toEqual({
      cause: 'other',
      detail: 'InvalidStateError: The document is not active',
    });
    expect([shutterFailureOf(new Error('No 2D canvas for the photo')), printFailureOf(e)]).toEqual([
      'other',
      'other',
    ]);
    expect(errorDetail(new TypeError('TypeError: bad'))).toBe('TypeError: bad');
    expect(errorDetail(42)).toBe('42');
  });
});

describe('previewFailureOf', () => {
  it.each<[PreviewStep, unknown, string]>([
    ['tempDir', sample('storageUnavailable'), 'storageUnavailable'],
    // The frame's bytes are read at their own step: what fails there is the frame's.
    ['frame', new TypeError('Failed to fetch'), 'frame'],
    ['frame', sample('storageUnavailable'), 'frame'],
    ['frame', sample('storageFull'), 'storageFull'],
    ['compose', new Error('The background worker failed to start'), 'other'],
    ['trim', sample('storageFull'), 'storageFull'],
    ['trim', new Error('something else'), 'other'],
  ])('at %s: %s → %s', (step, e, cause) => {
    expect(previewFailureOf(step, e).cause).toBe(cause);
  });

  it("a picked file that is no photo is the file's fault; the frame's and the storage's stay theirs", () => {
    expect(previewFailureOf('compose', fromWorker(sample('photoUnreadable')), true).cause).toBe('pickedFile');
    expect(previewFailureOf('compose', sample('frameDamaged'), true).cause).toBe('frame');
    expect(previewFailureOf('tempDir', sample('storageFull'), true).cause).toBe('storageFull');
  });

  it('words a frame over the cap for its chooser, with the sizes in Indonesian digits', () => {
    const tooLarge = previewFailureOf('compose', fromWorker(sample('frameTooLarge')));
    expect([tooLarge.cause, tooLarge.showDetail, tooLarge.coded?.code]).toEqual([
      'frame',
      true,
      'frameTooLarge',
    ]);
    expect(plain(failureSentence(id, tooLarge.coded!))).toBe(
      'Frame terlalu besar (3497 × 4960 piksel). Pakai gambar paling banyak 17.340.160 piksel, misalnya 3496 × 4960.',
    );
    const photo = previewFailureOf('compose', sample('photoUnreadable'));
    expect([photo.showDetail, photo.detail]).toEqual([false, 'Truncated JPEG: no image data']);
  });
});

describe("the browser's errors as the platform's failures", () => {
  it.each([
    ['NotAllowedError', 'cameraRefused'],
    ['SecurityError', 'cameraRefused'],
    ['PermissionDeniedError', 'cameraRefused'],
    ['NotFoundError', 'cameraMissing'],
    ['DevicesNotFoundError', 'cameraMissing'],
    ['OverconstrainedError', 'cameraMissing'],
    ['NotReadableError', 'cameraBusy'],
    ['TrackStartError', 'cameraBusy'],
    ['AbortError', 'cameraBusy'],
    ['InvalidStateError', undefined],
  ])('opening a camera: %s → %s', (name, code) => {
    const e = cameraOpeningFailure(dom(name, 'the words'));
    expect(Failure.is(e) ? [e.code, e.data] : undefined).toEqual(
      code && [code, { detail: `${name}: the words` }],
    );
  });

  it.each([
    [dom('QuotaExceededError', 'The quota has been exceeded.'), 'storageFull'],
    [fromWorker(dom('QuotaExceededError', 'quota')), 'storageFull'],
    [dom('NoModificationAllowedError'), 'storageUnavailable'],
    [dom('InvalidModificationError'), 'storageUnavailable'],
    [dom('InvalidStateError'), 'storageUnavailable'],
    [dom('NotAllowedError'), 'storageUnavailable'],
    [dom('UnknownError', 'unknown transient reason'), 'storageUnavailable'],
    [dom('SecurityError', 'Security error when calling GetDirectory'), 'storageUnavailable'],
    // What callers rely on passes as it is.
    [dom('NotFoundError', 'No such file or directory: /tmp/x.jpg'), undefined],
    [dom('TypeMismatchError'), undefined],
  ])('storage: %s → %s', (e, code) => {
    const f = storageFailure(e);
    expect(Failure.is(f) ? [f.code, errorDetail(f)] : f).toEqual(code ? [code, errorDetail(e)] : e);
  });

  it('a camera that stops while shown: busy while still listed, missing once gone', () => {
    expect(cameraFailureOf(cameraLostFailure(true)).cause).toBe('inUse');
    expect(cameraFailureOf(cameraLostFailure(false)).cause).toBe('notFound');
  });
});

describe('the add-frame step', () => {
  const checkFailureText = (e: unknown) => id.addFrame.refused(frameRefusalOf(e));
  const keepFailureText = (e: unknown) => id.addFrame.keepFailed(keepFailureOf(e));
  const refused = (data: FailureData['frameRefused']) => checkFailureText(new Failure('frameRefused', data));
  it.each<[FailureData['frameRefused'], string]>([
    [
      { reason: 'svg', detail: '' },
      'File SVG tidak bisa dipakai karena bisa berisi skrip. Pilih gambar PNG, WebP, atau JPEG.',
    ],
    [
      { reason: 'too-large', detail: '', width: 4000, height: 5000 },
      'Frame terlalu besar (4000 × 5000 piksel). Pakai gambar paling banyak 17.340.160 piksel, misalnya 3496 × 4960.',
    ],
    // A file too long to hold a picture within the cap has no size to name.
    [
      { reason: 'too-large', detail: '', fileBytes: 2 ** 31 },
      'Frame terlalu besar. Pakai gambar paling banyak 17.340.160 piksel, misalnya 3496 × 4960.',
    ],
    [
      { reason: 'too-small', detail: '', width: 0, height: 10 },
      'Gambar terlalu kecil (0\u00a0×\u00a010 piksel) untuk frame. Pilih gambar paling tidak 88\u00a0×\u00a0124 piksel, idealnya 1748\u00a0×\u00a02480.',
    ],
  ])('%o', (data, text) => {
    expect(plain(refused(data))).toBe(plain(text));
  });

  it("words a check that failed otherwise, a full and a refused storage, without the browser's English", () => {
    expect(checkFailureText(new Error('worker died'))).toBe(
      'Gambar tidak bisa diperiksa. Coba lagi atau pilih file lain.',
    );
    expect(frameRefusalOf(new Error('worker died'))).toEqual({ reason: 'unchecked', detail: 'worker died' });
    expect(keepFailureText(fromWorker(sample('storageFull')))).toMatch(/^Penyimpanan perangkat penuh/);
    expect(keepFailureText(sample('storageUnavailable'))).toBe(
      'Penyimpanan browser tidak tersedia, jadi frame tidak disimpan. Coba browser lain.',
    );
    expect(keepFailureOf(new Error('odd'))).toEqual({ cause: 'other', detail: 'odd' });
    expect(keepFailureText(new Error('odd'))).toBe('Frame tidak bisa disimpan. Coba lagi.');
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
