/**
 * One job per worker: the page posts one message, the worker answers once with the result or the
 * error, and the page ends the worker. Errors cross by name and message so the caller sees the
 * same message the worker raised.
 */
export type WorkerReply<R> = { ok: true; value: R } | { ok: false; name: string; message: string };

export function errorFromReply(name: string, message: string): Error {
  const Ctor =
    name === 'TypeError'
      ? TypeError
      : name === 'RangeError'
        ? RangeError
        : name === 'SyntaxError'
          ? SyntaxError
          : Error;
  const e = new Ctor(message);
  if (e.name !== name) e.name = name;
  return e;
}

export function runInWorker<M, R>(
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
      else reject(errorFromReply(reply.name, reply.message));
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

/** Worker side: answer the one message with `job`'s result. */
export function serveOnce<M, R>(
  scope: {
    onmessage: ((ev: MessageEvent<M>) => void) | null;
    postMessage(m: unknown, t?: Transferable[]): void;
  },
  job: (message: M) => Promise<{ value: R; transfer?: Transferable[] }>,
): void {
  scope.onmessage = async (ev) => {
    scope.onmessage = null;
    try {
      const { value, transfer } = await job(ev.data);
      scope.postMessage({ ok: true, value } satisfies WorkerReply<R>, transfer ?? []);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({ ok: false, name: err.name, message: err.message } satisfies WorkerReply<R>);
    }
  };
}
