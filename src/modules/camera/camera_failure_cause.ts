import { errorDetail, errorMessage, errorName, storageCause } from '../../ui/error_cause';

/** Why the camera could not be opened, or stopped while it was shown; the screen words each (`camera.failure`). */
export type CameraFailureCause = 'denied' | 'notFound' | 'inUse' | 'other';

export interface CameraFailure {
  cause: CameraFailureCause;
  /** The browser's own words, shown under the general message only. */
  detail: string;
}

/**
 * The cause of a failed opening, from the browser's error names: a refusal by the user or by a
 * policy; no camera (the list was empty, or the chosen one has gone); a camera held by another
 * app or the system (Chromium names a start that timed out AbortError).
 */
export function cameraFailureOf(e: unknown): CameraFailure {
  const name = errorName(e);
  const detail = errorDetail(e);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return { cause: 'denied', detail };
  if (
    name === 'NotFoundError' ||
    name === 'DevicesNotFoundError' ||
    name === 'OverconstrainedError' ||
    /^No camera found$/.test(errorMessage(e))
  )
    return { cause: 'notFound', detail };
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError')
    return { cause: 'inUse', detail };
  return { cause: 'other', detail };
}

/**
 * The cause of a camera that stopped while it was shown: gone from the device list, it was
 * unplugged or switched off; still listed, another app or the system took it.
 */
export function cameraLostCause(stillListed: boolean): CameraFailure {
  return stillListed
    ? { cause: 'inUse', detail: 'The camera stopped' }
    : { cause: 'notFound', detail: 'The camera was disconnected' };
}

/** Why a shutter tap gave no photo; the screen words each (`camera.shutterFailure`). */
export type ShutterFailureCause = 'storageFull' | 'storageUnavailable' | 'camera' | 'other';

/** The camera layer's own refusals, by their messages: no open camera to take the photo with. */
const CAMERA_GONE = /^(Camera not ready|Camera released|Camera not initiali[sz]ed)$/;

export function shutterFailureOf(e: unknown): ShutterFailureCause {
  const storage = storageCause(e);
  if (storage === 'full') return 'storageFull';
  if (CAMERA_GONE.test(errorMessage(e))) return 'camera';
  if (storage === 'unavailable') return 'storageUnavailable';
  return 'other';
}
