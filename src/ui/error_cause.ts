import { Failure, ownWords } from '../core/failure';

/**
 * The line under a general failure message: the error's own words, whatever was thrown (a
 * failure, a DOMException, an error rebuilt from a worker, a codec's bare value). Screens choose
 * their message by the failure's code; this only shows what the browser or the decoder said.
 */
export function errorDetail(e: unknown): string {
  if (e instanceof Failure) {
    const detail = (e.data as { detail?: unknown }).detail;
    return typeof detail === 'string' && detail ? detail : e.message;
  }
  return ownWords(e);
}
