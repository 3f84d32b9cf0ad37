/**
 * The one worker call, over what it runs on in Node: a MessageChannel in this thread, and real
 * worker threads through their adapter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { Failure } from '../src/core/failure';
import { startThread } from '../src/platform/node/band_helpers';
import { threadEndpoint } from '../src/platform/node/worker_endpoint';
import { connect, jobWorker, moved, serve, type Endpoint } from '../src/platform/worker_call';
import type { TestWorker } from './worker_call_thread';

const THREAD = new URL('./worker_call_thread.ts', import.meta.url);

const threads: Worker[] = [];
/** A thread serving `TestWorker`, and a promise of its exit. */
function thread(): { worker: Worker; exited: Promise<number> } {
  const worker = startThread(THREAD);
  threads.push(worker);
  return { worker, exited: new Promise((done) => worker.once('exit', done)) };
}
afterEach(async () => {
  await Promise.all(threads.splice(0).map((w) => w.terminate()));
});

const abortName = (e: unknown) => [e instanceof DOMException, (e as Error).name];

describe('a helper that stays (connect)', () => {
  it('answers calls that overlap, each with its own result', async () => {
    const remote = connect<TestWorker>(threadEndpoint(thread().worker));
    const values = [1, 'two', { three: [3] }, null];
    expect(await Promise.all(values.map((v) => remote.call('echo', [v])))).toEqual(values);
  });

  it.each([
    [
      'failure',
      (e: unknown) => Failure.is(e, 'frameTooLarge') && e.data.width === 9000 && e.data.maxPixels === 100,
    ],
    ['type', (e: unknown) => e instanceof TypeError && e.message === '"imagePath" must be text'],
    ['string', (e: unknown) => e instanceof Error && e.message === 'plain words'],
  ] as const)('a thrown %s crosses whole', async (kind, check) => {
    const remote = connect<TestWorker>(threadEndpoint(thread().worker));
    const e = await remote.call('fail', [kind]).catch((x: unknown) => x);
    expect(check(e)).toBe(true);
  });

  it('moves what the call and the answer name, and copies the rest', async () => {
    const remote = connect<TestWorker>(threadEndpoint(thread().worker));
    const sent = new Uint8Array([1, 2, 3]);
    const kept = new Uint8Array([7]);
    expect(Array.from(await remote.call('inc', [sent], { transfer: [sent.buffer] }))).toEqual([2, 3, 4]);
    expect(sent.buffer.byteLength).toBe(0);
    expect(Array.from(await remote.call('inc', [kept]))).toEqual([8]);
    expect(kept.byteLength).toBe(1);
  });

  it('a thread that exits under a call rejects it, and every call after', async () => {
    const remote = connect<TestWorker>(threadEndpoint(thread().worker));
    await expect(remote.call('exit', [3])).rejects.toThrow('The worker thread exited (code 3)');
    await expect(remote.call('echo', [1])).rejects.toThrow('exited');
  });
});

describe('over a MessageChannel', () => {
  function channel() {
    const { port1, port2 } = new MessageChannel();
    const seen: AbortSignal[] = [];
    let release = () => undefined as void;
    serve<{ hold(): Promise<string>; take(b: Uint8Array): Promise<Uint8Array> }>(port2, {
      hold: (ctx) =>
        new Promise((resolve) => {
          seen.push(ctx.signal);
          release = () => resolve('released');
        }),
      take: async (b) => moved(b, [b.buffer]),
    });
    return { caller: port1 as Endpoint, port1, port2, seen, release: () => release() };
  }

  it('an abort before the call sends nothing and rejects with an AbortError', async () => {
    const { caller, seen, port1, port2 } = channel();
    const e = await connect<{ hold(): Promise<string> }>(caller)
      .call('hold', [], { signal: AbortSignal.abort() })
      .catch((x: unknown) => x);
    expect(abortName(e)).toEqual([true, 'AbortError']);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
    port1.close();
    port2.close();
  });

  it('an abort during the call rejects at once and aborts the method on the other side', async () => {
    const { caller, seen, release, port1, port2 } = channel();
    const remote = connect<{ hold(): Promise<string> }>(caller);
    const controller = new AbortController();
    const held = remote.call('hold', [], { signal: controller.signal });
    await expect.poll(() => seen.length).toBe(1);
    controller.abort();
    expect(abortName(await held.catch((x: unknown) => x))).toEqual([true, 'AbortError']);
    await expect.poll(() => seen[0].aborted).toBe(true);
    // Its late answer is dropped; the next call is answered as usual.
    release();
    const next = remote.call('hold', []);
    await expect.poll(() => seen.length).toBe(2);
    release();
    expect(await next).toBe('released');
    port1.close();
    port2.close();
  });

  it('a port whose other side closes rejects the call under way', async () => {
    const { caller, seen, port2 } = channel();
    const held = connect<{ hold(): Promise<string> }>(caller).call('hold', []);
    await expect.poll(() => seen.length).toBe(1);
    port2.close();
    await expect(held).rejects.toThrow('The worker ended before it answered');
  });
});

describe('one worker per job (jobWorker)', () => {
  /** A thread that has loaded and answered once, so that it reads the calls that follow in order. */
  async function loaded() {
    const t = thread();
    const ep = threadEndpoint(t.worker);
    await connect<TestWorker>(ep).call('echo', [0]);
    return { ...t, job: jobWorker<TestWorker>(() => ep) };
  }

  it('ends the worker once it has answered', async () => {
    const t = thread();
    const job = jobWorker<TestWorker>(() => threadEndpoint(t.worker));
    expect(await job.call('echo', ['x'])).toBe('x');
    await t.exited;
  });

  it('aborted, lets a worker that heard finish what it is doing, then ends it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vistello-call-'));
    const t = await loaded();
    const controller = new AbortController();
    const marker = join(dir, 'marker');
    const call = t.job.call('finishAfterAbort', [marker], { signal: controller.signal });
    controller.abort();
    expect(abortName(await call.catch((x: unknown) => x))).toEqual([true, 'AbortError']);
    expect(existsSync(marker)).toBe(false);
    await t.exited;
    expect(existsSync(marker)).toBe(true);
    await rm(dir, { recursive: true, force: true });
  });

  it('aborted while the worker is busy and reads no message, ends it regardless', async () => {
    const t = await loaded();
    const controller = new AbortController();
    // Far longer than the test may take: only the worker's end stops it.
    const call = t.job.call('spin', [600_000], { signal: controller.signal });
    controller.abort();
    expect(abortName(await call.catch((x: unknown) => x))).toEqual([true, 'AbortError']);
    await t.exited;
  });

  it('an abort before the job starts no worker', async () => {
    let started = 0;
    const job = jobWorker<TestWorker>(() => (started++, threadEndpoint(thread().worker)));
    await expect(job.call('echo', [1], { signal: AbortSignal.abort() })).rejects.toThrow(/aborted/);
    expect(started).toBe(0);
  });
});
