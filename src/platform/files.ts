import { Failure, ownWords } from '../core/failure';

/** The files port is core's (src/core/ports/files.ts); the platform's layers implement it. */
export * from '../core/ports/files';

/** Names under which a browser refuses the app its storage, or the use of it. */
const STORAGE_REFUSALS = new Set([
  'SecurityError',
  'NotAllowedError',
  'InvalidStateError',
  'NoModificationAllowedError',
  'InvalidModificationError',
  'UnknownError',
]);

/**
 * What a browser's storage raised, as the files layer's failure with the browser's own words:
 * `storageFull` for a quota that leaves no room, `storageUnavailable` for storage refused. Any
 * other error (a file not found, a directory in the way) passes as it is; callers rely on those.
 */
export function storageFailure(e: unknown): unknown {
  if (e instanceof Failure) return e;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return new Failure('storageFull', { detail: ownWords(e) });
  if (typeof name === 'string' && STORAGE_REFUSALS.has(name)) {
    return new Failure('storageUnavailable', { detail: ownWords(e) });
  }
  return e;
}

/** `p`, its failure told as `storageFailure` tells it. */
export function inStorage<T>(p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    throw storageFailure(e);
  });
}
