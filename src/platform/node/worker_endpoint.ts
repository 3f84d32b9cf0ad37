/**
 * Node's worker threads as endpoints of the one worker call (src/platform/worker_call.ts): a
 * `Worker` of `node:worker_threads` speaks through events of its own, and the thread's side,
 * `parentPort`, names its transferable kinds its own way; both are adapted here.
 */
import type { MessagePort, Transferable as NodeTransferable, Worker } from 'node:worker_threads';
import type { ServeScope, WorkerEndpoint } from '../worker_call';

type Listener = Parameters<WorkerEndpoint['addEventListener']>[1];
type Kind = Parameters<WorkerEndpoint['addEventListener']>[0];

/** The thread's events as the call layer's: its exit is the endpoint's close. */
function nodeHandler(kind: Kind, listener: Listener): [string, (arg: unknown) => void] {
  switch (kind) {
    case 'message':
      return ['message', (data) => listener({ data })];
    case 'messageerror':
      return ['messageerror', (e) => listener({ message: (e as Error).message })];
    case 'error':
      return ['error', (e) => listener({ message: (e as Error).message })];
    case 'close':
      return ['exit', (code) => listener({ message: `The worker thread exited (code ${String(code)})` })];
  }
}

export function threadEndpoint(worker: Worker): WorkerEndpoint {
  const handlers = new Map<Listener, Map<Kind, [string, (arg: unknown) => void]>>();
  return {
    postMessage: (message, { transfer }) => worker.postMessage(message, transfer as NodeTransferable[]),
    addEventListener(kind, listener) {
      const byKind = handlers.get(listener) ?? new Map<Kind, [string, (arg: unknown) => void]>();
      if (byKind.has(kind)) return;
      const [event, handler] = nodeHandler(kind, listener);
      byKind.set(kind, [event, handler]);
      handlers.set(listener, byKind);
      worker.on(event, handler);
    },
    removeEventListener(kind, listener) {
      const entry = handlers.get(listener)?.get(kind);
      if (!entry) return;
      handlers.get(listener)!.delete(kind);
      worker.off(entry[0], entry[1]);
    },
    terminate: () => void worker.terminate(),
  };
}

/** The thread's side: its `parentPort` as what `serve` answers from. */
export function threadScope(port: MessagePort): ServeScope {
  return {
    postMessage: (message, { transfer }) => port.postMessage(message, transfer as NodeTransferable[]),
    addEventListener: (kind, listener) => port.addEventListener(kind, listener),
  };
}
