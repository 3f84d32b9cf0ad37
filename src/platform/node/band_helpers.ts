/**
 * A composition's helper threads in Node (worker_threads), as the browser's composition worker
 * starts module workers: the command line's compositor uses them. They speak the same calls
 * (`bandHelper`), and an aborted composition ends them the same way.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { BandHelper } from '../../core/image/bands';
import { bandHelper, helperThreads } from '../band_helpers';
import { threadEndpoint } from './worker_endpoint';

/** The helper script as TypeScript source: its thread compiles it with tsx (tests, benchmarks). */
export const BAND_WORKER_SOURCE = new URL('./band_worker.ts', import.meta.url);

/** A thread running `script`; TypeScript source is compiled on the way by tsx's loader. */
export function startThread(script: URL): Worker {
  if (!script.pathname.endsWith('.ts')) return new Worker(script);
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(script.href)}); })`;
  return new Worker(boot, { eval: true });
}

/**
 * Band helpers in Node: each thread is a whole Node environment, about 15 MB more of the process
 * (a browser's worker costs far less), and a fourth one took 12 MP compositions past 200 MB while
 * saving little measurable time here.
 */
const MOST_BAND_HELPERS = 3;

/**
 * The compositor's `startHelpers` for Node: beside a heavy frame overlay (larger or deeper than
 * the final image) only the frame's thread, and this thread composes: the frame's 35 MB and the
 * helpers' share would take a 12 MP composition past 200 MB, for a quarter of a second saved on a
 * composition that takes two and a half.
 */
export function nodeHelperStarter(
  script: URL = BAND_WORKER_SOURCE,
): (frame: { light: boolean }) => BandHelper[] {
  return ({ light }) => nodeHelpers(script, light ? undefined : 1);
}

/** Threads for one composition (see `helperThreads`): the frame's, then up to three band helpers. */
export function nodeHelpers(
  script: URL = BAND_WORKER_SOURCE,
  n = helperThreads(availableParallelism(), MOST_BAND_HELPERS),
): BandHelper[] {
  return Array.from({ length: n }, () => {
    const thread = startThread(script);
    return bandHelper(threadEndpoint(thread), () => void thread.terminate());
  });
}
