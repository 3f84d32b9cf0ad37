/**
 * How a service runs its background job: a module worker in the browser, this process and its
 * threads in Node. The platform builds the runners and start-up hands them to the services; core
 * starts no worker itself.
 */

export interface JobOptions {
  /**
   * Aborting it rejects the job at once with an AbortError and stops whatever runs it: its worker
   * and every helper the job started are ended, and nothing more is written.
   */
  signal?: AbortSignal;
}

/** Runs one job somewhere other than the calling code's turn and completes with its result. */
export type JobRunner<M, R> = (message: M, options?: JobOptions) => Promise<R>;

/** Whether `e` is the rejection of an aborted job (or anything else given up on purpose). */
export function isAbortError(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

/** The error an aborted job rejects with: the signal's own reason when that is an AbortError. */
export function abortError(signal?: AbortSignal): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error && isAbortError(reason)
    ? reason
    : new DOMException('The job was aborted', 'AbortError');
}

/** Throws the AbortError of `signal` once it is aborted. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError(signal);
}
