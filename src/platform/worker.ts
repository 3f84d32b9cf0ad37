import { fromWire, toWire, type WireError } from '../core/failure';

/**
 * One job per worker: the page posts one message, the worker answers once with the result or the
 * error, and the page ends the worker. Errors cross by name and message so the caller sees the
 * same message the worker raised.
 *
 * Each `*.worker.ts` declares its message and result types; the page imports them with
 * `import type` and names them in `callWorker`, the worker names them in `serveCall`, so both ends
 * are checked against the one declaration.
 */

/** Runs one job somewhere other than the calling code's turn: a worker, or Node in-process. */
export type JobRunner<M, R> = (message: M) => Promise<R>;

export type WorkerReply<R> = { ok: true; value: R } | ({ ok: false } & WireError);

/** Page side: starts the worker, posts `message` (moving `transfer`), and settles with its one reply. */
export function callWorker<M, R>(
  create: () => Worker,
  message: M,
  transfer: Transferable[] = [],
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const worker = create();
    const finish = () => worker.terminate();
    worker.onmessage = (ev: MessageEvent<WorkerReply<R>>) => {
      finish();
      const reply = ev.data;
      if (reply.ok) resolve(reply.value);
      else reject(fromWire(reply));
    };
    worker.onerror = (ev) => {
      finish();
      ev.preventDefault();
      reject(new Error(ev.message || 'The background worker failed to start'));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error('The background worker sent a message that could not be read'));
    };
    worker.postMessage(message, transfer);
  });
}

/** What a worker's global scope offers for one call; kept small so every realm's `self` fits. */
export interface CallScope<M> {
  onmessage: ((ev: MessageEvent<M>) => void) | null;
  postMessage(message: unknown, options?: StructuredSerializeOptions): void;
}

/** Worker side: answers the one message with `job`'s result (its `transfer` moved, not copied). */
export function serveCall<M, R>(
  scope: CallScope<M>,
  job: (message: M) => Promise<{ value: R; transfer?: Transferable[] }>,
): void {
  scope.onmessage = async (ev) => {
    scope.onmessage = null;
    try {
      const { value, transfer } = await job(ev.data);
      scope.postMessage({ ok: true, value } satisfies WorkerReply<R>, { transfer: transfer ?? [] });
    } catch (e) {
      scope.postMessage({ ok: false, ...toWire(e) } satisfies WorkerReply<R>);
    }
  };
}
