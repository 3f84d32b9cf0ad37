import { Failure, failureCode, type FailureCode } from '../../core/failure';
import { errorDetail } from '../../ui/error_cause';

/** Why the camera could not be opened, or stopped while it was shown; the screen words each (`camera.failure`). */
export type CameraFailureCause = 'denied' | 'notFound' | 'inUse' | 'insecure' | 'unsupported' | 'other';

/**
 * Whether "Coba lagi" can help: a page on plain http, or a browser without camera access, stays
 * so however often it asks. The gallery is the way on there.
 */
export function retryCanHelp(cause: CameraFailureCause): boolean {
  return cause !== 'insecure' && cause !== 'unsupported';
}

export interface CameraFailure {
  cause: CameraFailureCause;
  /** The browser's own words, shown under the general message only. */
  detail: string;
}

/**
 * The cause of a failed opening, by the failure's code the camera layer gave it: a refusal by the
 * user or by a policy; no camera (the list was empty, or the chosen one has gone); a camera held by
 * another app or the system; no camera access in this browser, or none on a page over plain http.
 * Anything else gets the general message with its own words.
 */
export function cameraFailureOf(e: unknown): CameraFailure {
  const insecure = Failure.is(e, 'cameraUnsupported') && e.data.insecure;
  return { cause: insecure ? 'insecure' : openingCause(failureCode(e)), detail: errorDetail(e) };
}

function openingCause(code: FailureCode | undefined): CameraFailureCause {
  switch (code) {
    case 'cameraRefused':
      return 'denied';
    case 'cameraMissing':
      return 'notFound';
    case 'cameraBusy':
      return 'inUse';
    case 'cameraUnsupported':
      return 'unsupported';
    case 'cameraGone':
    case 'photoUnreadable':
    case 'frameDamaged':
    case 'frameTooLarge':
    case 'frameRefused':
    case 'storageFull':
    case 'storageUnavailable':
    case undefined:
      return 'other';
    default: {
      // A code added later must be given its cause here.
      const _unplaced: never = code;
      return 'other';
    }
  }
}

/**
 * Why a camera stopped while it was shown: gone from the device list, it was unplugged or switched
 * off; still listed, another app or the system took it.
 */
export function cameraLostFailure(stillListed: boolean): Failure<'cameraBusy' | 'cameraMissing'> {
  return stillListed
    ? new Failure('cameraBusy', { detail: 'The camera stopped' }, 'The camera stopped while shown')
    : new Failure(
        'cameraMissing',
        { detail: 'The camera was disconnected' },
        'The camera was disconnected while shown',
      );
}

/** Why a shutter tap gave no photo; the screen words each (`camera.shutterFailure`). */
export type ShutterFailureCause = 'storageFull' | 'storageUnavailable' | 'camera' | 'other';

export function shutterFailureOf(e: unknown): ShutterFailureCause {
  const code = failureCode(e);
  switch (code) {
    case 'storageFull':
      return 'storageFull';
    case 'storageUnavailable':
      return 'storageUnavailable';
    // No open camera to take the photo with: released, not open yet, or its picture stopped.
    case 'cameraGone':
    case 'cameraBusy':
    case 'cameraMissing':
      return 'camera';
    case 'cameraRefused':
    case 'cameraUnsupported':
    case 'photoUnreadable':
    case 'frameDamaged':
    case 'frameTooLarge':
    case 'frameRefused':
    case undefined:
      return 'other';
    default: {
      // A code added later must be given its cause here.
      const _unplaced: never = code;
      return 'other';
    }
  }
}
