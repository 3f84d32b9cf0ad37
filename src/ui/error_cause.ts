/**
 * Plain reading of the errors that reach a screen: their name and message, whatever was thrown
 * (a DOMException, an Error that crossed a worker by name and message, a codec's bare value).
 */

export function errorName(e: unknown): string {
  if (e instanceof Error || e instanceof DOMException) return e.name;
  if (typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string')
    return (e as { name: string }).name;
  return '';
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error || e instanceof DOMException) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/** The browser's own words for an error, for the line under a general message. */
export function errorDetail(e: unknown): string {
  const name = errorName(e);
  const message = errorMessage(e);
  if (!name || name === 'Error' || message.startsWith(name)) return message;
  return message ? `${name}: ${message}` : name;
}

export type StorageCause = 'full' | 'unavailable';

/** What the files layer raises when the private file system is missing or refuses to be used. */
const STORAGE_REFUSALS = new Set([
  'SecurityError',
  'NotAllowedError',
  'InvalidStateError',
  'NoModificationAllowedError',
  'InvalidModificationError',
  'UnknownError',
]);

/**
 * Whether an error says the device's storage is full or that the browser gives the app no storage
 * to write to; undefined for any other error.
 */
export function storageCause(e: unknown): StorageCause | undefined {
  const name = errorName(e);
  if (name === 'QuotaExceededError') return 'full';
  if (STORAGE_REFUSALS.has(name)) return 'unavailable';
  // The temporary directory's own refusal where the browser has no private file system.
  if (/no private file storage/i.test(errorMessage(e))) return 'unavailable';
  return undefined;
}
