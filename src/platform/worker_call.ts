/**
 * The one way to call a worker. The caller posts `{ kind: 'call', id, method, args }` (moving the
 * buffers it names); the worker's `serve` runs the method and answers `{ kind: 'reply', id, ... }`
 * with the result, moving the buffers the method names (`moved`), or with the error as `toWire`
 * describes it, so that a Failure arrives whole. A call aborted through its signal rejects at once
 * with an AbortError and tells the worker (`{ kind: 'abort', id }`): the method's own signal is
 * aborted there, and the worker answers `{ kind: 'aborting', id }` to say that it heard and is
 * winding down (a file being written is finished and removed rather than cut off).
 *
 * Endpoints are anything port-like: a Worker, a worker's global scope, a MessagePort, or Node's
 * worker threads through `threadEndpoint` (src/platform/node/worker_endpoint.ts).
 *
 * Each `*.worker.ts` exports its API type, an object of async functions; the caller imports it
 * with `import type` and names it in `connect` or `jobWorker`, the worker names it in `serve`, so
 * both ends are checked against the one declaration.
 */
import { fromWire, toWire, type WireError } from '../core/failure';
import { abortError } from '../core/ports/runner';

type Method = (...args: never[]) => Promise<unknown>;

/** What a worker serves: async functions of structured-clone arguments. */
export type Api<A> = { [K in keyof A]: Method };

export type ArgsOf<F> = F extends (...args: infer P extends unknown[]) => unknown ? P : never;
export type ResultOf<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

export interface CallOptions {
  signal?: AbortSignal;
  /** Buffers of the arguments to move into the worker rather than copy. */
  transfer?: Transferable[];
}

/** What a served method gets after its arguments. */
export interface ServeContext {
  /** Aborted when the caller aborts this call. */
  signal: AbortSignal;
}

/** A served method's result with the buffers that move back with it. */
export class Moved<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

/** `value`, its `transfer` buffers moved to the caller rather than copied. */
export const moved = <T>(value: T, transfer: Transferable[]): Moved<T> => new Moved(value, transfer);

/** The worker's side of an API: each method also gets the call's context, and may move its result. */
export type Served<A> = {
  [K in keyof A]: (
    ...args: [...ArgsOf<A[K]>, ServeContext]
  ) => Promise<ResultOf<A[K]> | Moved<ResultOf<A[K]>>>;
};

type Event_ = { data?: unknown; message?: string; preventDefault?(): void };
type Listener = (ev: Event_) => void;

/**
 * What a caller talks to. 'error' and 'close' end every call under way: a worker that failed to
 * start or threw outside a call, a thread that exited, a port whose other side closed.
 */
export interface Endpoint {
  postMessage(message: unknown, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message' | 'messageerror' | 'error' | 'close', listener: Listener): void;
  removeEventListener(type: 'message' | 'messageerror' | 'error' | 'close', listener: Listener): void;
  /** A MessagePort delivers nothing to its listeners until started. */
  start?(): void;
}

/** An endpoint the caller owns and ends. */
export interface WorkerEndpoint extends Endpoint {
  terminate(): void;
}

/** What a worker answers from: its global scope, or a port. */
export interface ServeScope {
  postMessage(message: unknown, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message', listener: (ev: { data: unknown }) => void): void;
  start?(): void;
}

type ToWorker = { kind: 'call'; id: number; method: string; args: unknown[] } | { kind: 'abort'; id: number };
type FromWorker =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: WireError }
  | { kind: 'aborting'; id: number };

export interface Caller<A> {
  call<K extends keyof A & string>(
    method: K,
    args: ArgsOf<A[K]>,
    options?: CallOptions,
  ): Promise<ResultOf<A[K]>>;
}

export interface Remote<A> extends Caller<A> {
  /** Rejects every call under way with `reason` and stops listening; the worker is its owner's to end. */
  close(reason?: Error): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(e: unknown): void;
  /** Set once the caller has given up on the call: its late answer is only waited for. */
  aborted: boolean;
  /** Told when the worker answers an aborted call, says it is winding down, or the endpoint ends. */
  onLate?(what: 'answered' | 'aborting' | 'closed'): void;
}

const ENDED = 'The worker ended before it answered';

class Connection {
  private next = 1;
  private readonly calls = new Map<number, Pending>();
  private ended: Error | undefined;

  constructor(private readonly ep: Endpoint) {
    ep.addEventListener('message', this.onMessage);
    ep.addEventListener('messageerror', this.onMessageError);
    ep.addEventListener('error', this.onError);
    ep.addEventListener('close', this.onClose);
    ep.start?.();
  }

  send(method: string, args: unknown[], options: CallOptions = {}): { id: number; result: Promise<unknown> } {
    const id = this.next++;
    const { signal, transfer = [] } = options;
    const result = new Promise<unknown>((resolve, reject) => {
      if (this.ended) return reject(this.ended);
      if (signal?.aborted) return reject(abortError(signal));
      const pending: Pending = { resolve, reject, aborted: false };
      const onAbort = () => {
        if (this.calls.get(id) !== pending || pending.aborted) return;
        pending.aborted = true;
        reject(abortError(signal));
        this.post({ kind: 'abort', id }, []);
      };
      pending.resolve = (v) => (signal?.removeEventListener('abort', onAbort), resolve(v));
      pending.reject = (e) => (signal?.removeEventListener('abort', onAbort), reject(e));
      this.calls.set(id, pending);
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        this.ep.postMessage({ kind: 'call', id, method, args } satisfies ToWorker, { transfer });
      } catch (e) {
        // Arguments that cannot be copied (or buffers that cannot move): nothing was sent.
        this.calls.delete(id);
        pending.reject(e);
      }
    });
    return { id, result };
  }

  /**
   * Settles once the worker has stopped working on the aborted call `id`: it answered; or it
   * said nothing within `graceMs` (it is busy in code that reads no messages, and nothing it does
   * then writes); or it said it is winding down and `finishMs` have passed since.
   */
  stopped(id: number, graceMs: number, finishMs: number): Promise<void> {
    const pending = this.calls.get(id);
    if (!pending?.aborted) return Promise.resolve();
    return new Promise((done) => {
      let timer = setTimeout(finish, graceMs);
      function finish(): void {
        clearTimeout(timer);
        pending!.onLate = undefined;
        done();
      }
      pending.onLate = (what) => {
        if (what !== 'aborting') return finish();
        clearTimeout(timer);
        timer = setTimeout(finish, finishMs);
      };
    });
  }

  close(reason: Error = new Error(ENDED)): void {
    if (this.ended) return;
    this.ended = reason;
    this.ep.removeEventListener('message', this.onMessage);
    this.ep.removeEventListener('messageerror', this.onMessageError);
    this.ep.removeEventListener('error', this.onError);
    this.ep.removeEventListener('close', this.onClose);
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const c of calls) {
      if (c.aborted) c.onLate?.('closed');
      else c.reject(reason);
    }
  }

  private post(message: ToWorker, transfer: Transferable[]): void {
    try {
      this.ep.postMessage(message, { transfer });
    } catch {
      // The endpoint is gone: there is nobody left to tell.
    }
  }

  private readonly onMessage = (ev: Event_): void => {
    const m = ev.data as FromWorker | undefined;
    if (!m || (m.kind !== 'reply' && m.kind !== 'aborting')) return;
    const pending = this.calls.get(m.id);
    if (!pending) return;
    if (m.kind === 'aborting') {
      pending.onLate?.('aborting');
      return;
    }
    this.calls.delete(m.id);
    if (pending.aborted) pending.onLate?.('answered');
    else if (m.ok) pending.resolve(m.value);
    else pending.reject(fromWire(m.error));
  };

  private readonly onMessageError = (): void => {
    // Which call the unreadable message answered cannot be known: none of them can be trusted.
    this.close(new Error('The worker sent a message that could not be read'));
  };

  private readonly onError = (ev: Event_): void => {
    ev.preventDefault?.();
    this.close(new Error(ev.message || 'The worker failed to start'));
  };

  private readonly onClose = (ev: Event_): void => {
    this.close(new Error(ev.message || ENDED));
  };
}

const connections = new WeakMap<Endpoint, Connection>();

function connection(ep: Endpoint): Connection {
  let c = connections.get(ep);
  if (!c) connections.set(ep, (c = new Connection(ep)));
  return c;
}

/**
 * Calls to a worker that stays (a helper): one connection per endpoint, calls may overlap. Once
 * the endpoint has ended (or `close`), every call rejects.
 */
export function connect<A extends Api<A>>(ep: Endpoint): Remote<A> {
  return {
    call: (method, args, options) => connection(ep).send(method, args, options).result as never,
    close: (reason) => connections.get(ep)?.close(reason),
  };
}

/**
 * How long an aborted job's worker has to say that it heard before it is ended regardless: a
 * worker that reads its messages answers within a few milliseconds.
 */
export const ABORT_GRACE_MS = 200;
/** How long a worker that said so has to finish what it cannot leave half done (a file write). */
export const ABORT_FINISH_MS = 600;

/**
 * One worker per call: `start` makes it, it is ended once it has answered. An aborted call
 * rejects at once; its worker, and with it every worker that one started, is ended as soon as it
 * has stopped (see `Connection.stopped`), and within a second at most.
 */
export function jobWorker<A extends Api<A>>(start: () => WorkerEndpoint): Caller<A> {
  return {
    call: (method, args, options = {}) => {
      if (options.signal?.aborted) return Promise.reject(abortError(options.signal));
      const worker = start();
      const conn = connection(worker);
      const { id, result } = conn.send(method, args, options);
      const end = () => {
        conn.close();
        worker.terminate();
      };
      result.then(end, () => {
        if (options.signal?.aborted) void conn.stopped(id, ABORT_GRACE_MS, ABORT_FINISH_MS).then(end);
        else end();
      });
      return result as never;
    },
  };
}

/**
 * The worker's side: answers each call with `impl`'s method, one reply per call; calls may
 * overlap. A method's error crosses as `toWire` describes it.
 */
export function serve<A extends Api<A>>(scope: ServeScope, impl: Served<A>): void {
  const running = new Map<number, AbortController>();
  const methods = impl as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const reply = (message: FromWorker, transfer: Transferable[] = []) =>
    scope.postMessage(message, { transfer });
  scope.addEventListener('message', async (ev) => {
    const m = ev.data as ToWorker | undefined;
    if (m?.kind === 'abort') {
      const controller = running.get(m.id);
      if (!controller) return;
      reply({ kind: 'aborting', id: m.id });
      controller.abort();
      return;
    }
    if (m?.kind !== 'call') return;
    const { id, method, args } = m;
    const controller = new AbortController();
    running.set(id, controller);
    try {
      if (!Object.hasOwn(methods, method)) throw new TypeError(`This worker has no method "${method}"`);
      const out = await methods[method](...args, { signal: controller.signal } satisfies ServeContext);
      if (out instanceof Moved) reply({ kind: 'reply', id, ok: true, value: out.value }, out.transfer);
      else reply({ kind: 'reply', id, ok: true, value: out });
    } catch (e) {
      reply({ kind: 'reply', id, ok: false, error: toWire(e) });
    } finally {
      running.delete(id);
    }
  });
  scope.start?.();
}
