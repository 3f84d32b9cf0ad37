import { Failure } from '../../core/failure';
import { errorDetail, errorMessage, errorName, storageCause } from '../../ui/error_cause';

/** Why the preview could not make its final image; the screen words each (`preview.failure`). */
export type PreviewFailureCause = 'photo' | 'frame' | 'storageFull' | 'storageUnavailable' | 'other';

export interface PreviewFailure {
  cause: PreviewFailureCause;
  /** The error's own words. */
  detail: string;
  /** Whether they are shown beneath the message: for the general one, and where they speak to the user. */
  showDetail: boolean;
  /** A failure whose code and data the catalogue words: its sentence stands beneath in place of `detail`. */
  coded?: Failure;
}

/** The start sequence's steps, in order; a failure's cause depends on where it happened. */
export type PreviewStep = 'tempDir' | 'frame' | 'compose' | 'trim';

/** Failures of the composition that are neither picture's: its worker, or memory. */
const NOT_THE_PICTURES = /background worker/i;

/**
 * The cause of a failed start sequence. The frame's bytes are read at their own step. Inside the
 * composition the photo is read and decoded first, so what fails there is the photo's (its file
 * gone, "Invalid photo", the decoder's own words) unless it names the frame: the frame's own
 * errors, or a PNG error where the photo is no PNG.
 */
export function previewFailureOf(step: PreviewStep, e: unknown, photoPath: string): PreviewFailure {
  const detail = errorDetail(e);
  const storage = storageCause(e);
  const name = errorName(e);
  const failure = (cause: PreviewFailureCause, showDetail = cause === 'other') => ({
    cause,
    detail,
    showDetail,
  });
  if (storage === 'full') return failure('storageFull');
  // Its sentence tells the user what size of frame to use instead.
  if (Failure.is(e, 'frameTooLarge'))
    return { cause: 'frame', detail: errorMessage(e), showDetail: true, coded: e };
  if (step === 'frame') return failure('frame');
  if (storage === 'unavailable') return failure('storageUnavailable');
  if (step === 'compose') {
    const message = errorMessage(e);
    if (/frame overlay/i.test(message)) return failure('frame');
    if (/PNG/.test(message) && !/\.png$/i.test(photoPath)) return failure('frame');
    if (name !== 'RangeError' && !NOT_THE_PICTURES.test(message)) return failure('photo');
  }
  return failure('other');
}

/** Why a print run failed; the screen words each (`preview.printFailure`). */
export type PrintFailureCause = 'storageFull' | 'other';

export function printFailureOf(e: unknown): PrintFailureCause {
  return storageCause(e) === 'full' ? 'storageFull' : 'other';
}
