import { failureCode, Failure, type FailureCode } from '../../core/failure';
import { errorDetail } from '../../ui/error_cause';

/** Why the preview could not make its final image; the screen words each (`preview.failure`). */
export type PreviewFailureCause =
  'photo' | 'pickedFile' | 'frame' | 'storageFull' | 'storageUnavailable' | 'other';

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

/**
 * The cause of a failed start sequence, by the failure's code. The frame's bytes are read at their
 * own step, so whatever fails there is the frame's unless the storage is full; any other error
 * (a worker that would not start, memory) gets the general message with its own words beneath.
 * A photo picked `fromGallery` that cannot be read is spoken of as the file it is.
 */
export function previewFailureOf(step: PreviewStep, e: unknown, fromGallery = false): PreviewFailure {
  const detail = errorDetail(e);
  const failure = (cause: PreviewFailureCause, showDetail = cause === 'other') => ({
    cause,
    detail,
    showDetail,
  });
  if (Failure.is(e, 'frameTooLarge')) {
    // Its words are for the person who chose the frame: what size to use instead.
    return { cause: 'frame', detail, showDetail: true, coded: e };
  }
  const code = failureCode(e);
  if (step === 'frame' && code !== 'storageFull') return failure('frame');
  const cause = causeOf(code);
  // A picked file that is no photo: the user chose a file, not a photo gone wrong.
  return failure(cause === 'photo' && fromGallery ? 'pickedFile' : cause);
}

function causeOf(code: FailureCode | undefined): PreviewFailureCause {
  switch (code) {
    case 'photoUnreadable':
      return 'photo';
    case 'frameDamaged':
    case 'frameTooLarge':
    case 'frameRefused':
      return 'frame';
    case 'storageFull':
      return 'storageFull';
    case 'storageUnavailable':
      return 'storageUnavailable';
    case 'cameraRefused':
    case 'cameraMissing':
    case 'cameraBusy':
    case 'cameraGone':
    case 'cameraUnsupported':
    case undefined:
      return 'other';
    default: {
      // A code added later must be given its cause here.
      const _unplaced: never = code;
      return 'other';
    }
  }
}

/** Why a print run failed; the screen words each (`preview.printFailure`). */
export type PrintFailureCause = 'storageFull' | 'other';

export function printFailureOf(e: unknown): PrintFailureCause {
  return failureCode(e) === 'storageFull' ? 'storageFull' : 'other';
}
