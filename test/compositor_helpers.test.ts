/**
 * The compositor with helper threads (real worker threads running the helper script as the
 * command line builds it) writes the same final image as on one thread, and reports failures in
 * the same order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { ImageCompositor } from '../src/core/image/image_compositor';
import { nodeHelpers, startThread } from '../src/platform/node/band_helpers';
import { bandHelper } from '../src/platform/band_helpers';
import { threadEndpoint } from '../src/platform/node/worker_endpoint';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { nodeRunner } from '../src/platform/node/compositor';
import { Failure } from '../src/core/failure';
import { pathToFileURL } from 'node:url';
import { CLI_DIR, ensureBuilt } from '../scripts/cli.mjs';
import { pngOf, scene } from './compositor_fixtures';

/**
 * Shared by all tests here, which is why each composition writes into a subdirectory of its own.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-helpers-'));
  // The threads load the built helper script, so it has to exist before the first test; the longer
  // time limit leaves room for a build.
  await ensureBuilt();
}, 60000);
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const script = pathToFileURL(join(CLI_DIR, 'band_worker.mjs'));
/**
 * Starts no thread by itself: the helpers come up when the runner calls startHelpers.
 */
const withHelpers = () => new ImageCompositor(nodeRunner({ startHelpers: () => nodeHelpers(script, 3) }));
const oneThread = () => new ImageCompositor(nodeRunner());

/**
 * Composes the same files twice, with helpers and then without, and returns the two results in
 * that order. Separate output directories keep one result from replacing the other.
 */
async function both(
  photo: Buffer,
  front: boolean,
  frame: Uint8Array,
  name: string,
): Promise<[Buffer, Buffer]> {
  const path = join(dir, `${name}.jpg`);
  await writeFile(path, photo);
  const a = await withHelpers().composeFinalA5(path, front, await mkdtemp(join(dir, 'a-')), frame);
  const b = await oneThread().composeFinalA5(path, front, await mkdtemp(join(dir, 'b-')), frame);
  return [await readFile(a), await readFile(b)];
}

describe('helper threads', () => {
  // 601 x 451 stored: every crop height (451, or 601 turned) is a multiple of neither 8 nor 16.
  const raw = scene(601, 451, 3);
  // A function, because sharp's methods change the pipeline they are called on: with a shared one,
  // the greyscale setting of one photo would carry over to the next.
  const base = () => sharp(raw, { raw: { width: 601, height: 451, channels: 3 } });
  it.each([
    ['orientation 1, back', 1, false],
    ['orientation 3, front', 3, true],
    ['orientation 6, front', 6, true],
    ['orientation 8, back', 8, false],
  ])('%s: the same file as one thread', async (name, o, front) => {
    const frame = await pngOf(scene(175, 248, 9, 4), 175, 248, true);
    // Only records the orientation in the metadata; the stored pixels stay 601 x 451, and turning
    // them is left to the compositor.
    const photo = await base().jpeg({ quality: 90 }).withMetadata({ orientation: o }).toBuffer();
    const [a, b] = await both(photo, front, frame, `o${o}`);
    // Compares the encoded files byte for byte, so a single differing bit in the picture or its
    // headers fails the test.
    expect(a.equals(b)).toBe(true);
  });

  it('grey and progressive photos: the same file as one thread', async () => {
    const frame = await pngOf(scene(1748, 2480, 4, 4), 1748, 2480);
    for (const [name, photo] of [
      ['grey', await base().greyscale().jpeg().withMetadata({ orientation: 5 }).toBuffer()],
      ['progressive', await base().jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer()],
    ] as const) {
      const [a, b] = await both(photo, true, frame, name);
      expect(a.equals(b), name).toBe(true);
    }
  });

  it('a JPEG frame and a 16-bit frame larger than the final image: the same file as one thread', async () => {
    const photo = await base().jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
    const jpegFrame = await sharp(scene(900, 1300, 5), { raw: { width: 900, height: 1300, channels: 3 } })
      .jpeg()
      .toBuffer();
    // Larger than 1748 x 2480 in both directions and 16 bits deep, so it is a heavy frame that
    // gets decoded before the photo, unlike the JPEG frame above.
    const wide = await sharp(scene(2000, 2900, 6, 4), { raw: { width: 2000, height: 2900, channels: 4 } })
      .toColourspace('rgb16')
      .png()
      .toBuffer();
    for (const [name, frame] of [
      ['jpeg frame', jpegFrame],
      ['16-bit frame', wide],
    ] as const) {
      const [a, b] = await both(photo, false, frame, name.replace(' ', '-'));
      expect(a.equals(b), name).toBe(true);
    }
  });

  it('the photo failure comes first, then the frame failure; nothing is written', async () => {
    const out = await mkdtemp(join(dir, 'bad-'));
    const empty = join(out, 'empty.jpg');
    await writeFile(empty, new Uint8Array(0));
    const notPng = new TextEncoder().encode('this is no PNG');
    // Both inputs are bad here, and the photo's error has to win. The next call repeats it with a
    // good photo, so that the frame's own failure shows.
    await expect(withHelpers().composeFinalA5(empty, false, out, notPng)).rejects.toThrow(/^Invalid photo$/);
    const good = join(out, 'good.jpg');
    await writeFile(good, await base().jpeg().toBuffer());
    const err = await withHelpers()
      .composeFinalA5(good, false, out, notPng)
      .catch((e: unknown) => e);
    expect(Failure.is(err, 'frameDamaged')).toBe(true);
    // A heavy frame is decoded before the photo; its failure still comes after the photo's.
    const deep = await sharp(scene(1800, 2600, 2, 4), { raw: { width: 1800, height: 2600, channels: 4 } })
      .toColourspace('rgb16')
      .png()
      .toBuffer();
    const damaged = Buffer.from(deep);
    // The closing chunk takes the last 12 bytes and the checksum before it 4 more, so a byte 40
    // from the end lies ahead of both. Flipping it leaves the start of the file, and so the
    // declared size and depth, intact.
    damaged[damaged.length - 40] ^= 0xff;
    // The frame's failure is known first but must be held back until the photo has been judged.
    await expect(withHelpers().composeFinalA5(empty, false, out, damaged)).rejects.toThrow(/^Invalid photo$/);
    await expect(withHelpers().composeFinalA5(good, false, out, damaged)).rejects.toThrow(/Damaged PNG/);
    expect((await readdir(out)).filter((n) => n.includes('final_'))).toEqual([]);
  });
});

describe('an aborted composition', () => {
  /** The command line's helpers (the frame's thread and three band helpers), and their exits. */
  function watchedHelpers() {
    // Filled only when the compositor calls start, so a test has to read it after the composition
    // has begun.
    const exits: Promise<unknown>[] = [];
    const start = () =>
      Array.from({ length: 4 }, () => {
        const thread = startThread(script);
        // Listens from the moment the thread is created, so an early exit is not missed.
        exits.push(once(thread, 'exit'));
        return bandHelper(threadEndpoint(thread), () => void thread.terminate());
      });
    return { start, exits };
  }

  // The abort comes as each step ends; the job runs on this thread, so it hears it at once.
  it.each(['helpers started', 'photo read', 'photo decoded', 'frame decoded', 'bands coded'])(
    'after "%s": rejects with an AbortError, ends every thread, writes nothing; the next one composes',
    async (stage) => {
      const out = await mkdtemp(join(dir, 'abort-'));
      const photo = join(out, 'photo.jpg');
      const raw = sharp(scene(601, 451, 3), { raw: { width: 601, height: 451, channels: 3 } });
      await writeFile(photo, await raw.jpeg().withMetadata({ orientation: 6 }).toBuffer());
      const frame = await pngOf(scene(175, 248, 9, 4), 175, 248, true);
      const helpers = watchedHelpers();
      const controller = new AbortController();
      const compositor = new ImageCompositor(
        nodeRunner({
          startHelpers: helpers.start,
          // Aborts inside the callback itself, so the signal is already set when the job goes on
          // from this stage.
          mark: (s) => s === stage && controller.abort(),
        }),
      );
      // A composition that wrongly succeeds yields the path as a string, which then fails the
      // DOMException check.
      const e = await compositor
        .composeFinalA5(photo, true, out, frame, undefined, controller.signal)
        .catch((x: unknown) => x);
      expect([e instanceof DOMException, (e as Error).name]).toEqual([true, 'AbortError']);
      // Resolves once every started thread has exited; one left running would hold the test until
      // it times out.
      await Promise.all(helpers.exits);
      // Leaves time for a late write to land before the directory is listed.
      await new Promise((r) => setTimeout(r, 200));
      expect(await readdir(out)).toEqual(['photo.jpg']);
      // Uses the same photo, frame and directory with new helpers and no signal, to show that the
      // abort left nothing behind that blocks a later run.
      const next = await withHelpers().composeFinalA5(photo, true, out, frame);
      expect(await readdir(out)).toEqual([basename(next), 'photo.jpg'].sort());
    },
  );

  it('npm run compose, interrupted, ends its threads, writes nothing and exits 130', async () => {
    const out = await mkdtemp(join(dir, 'cli-'));
    const photo = join(out, 'photo.jpg');
    const frame = join(out, 'frame.png');
    await writeFile(
      photo,
      await sharp(scene(3000, 2000, 4), { raw: { width: 3000, height: 2000, channels: 3 } })
        .jpeg()
        .toBuffer(),
    );
    await writeFile(frame, await pngOf(scene(1748, 2480, 5, 4), 1748, 2480));
    const cli = spawn(
      process.execPath,
      ['scripts/cli.mjs', 'compose', '--photo', photo, '--frame', frame, '--out', out],
      { cwd: join(import.meta.dirname, '..'), env: { ...process.env, VISTELLO_STAGES: '1' } },
    );
    let stderr = '';
    cli.stderr.on('data', (chunk: Buffer) => {
      // A stage line may arrive split over two chunks, such as "stage helpers st" and "arted", so
      // the whole text so far is searched. Comparing it with the text before this chunk makes the
      // match count once.
      const before = stderr;
      stderr += chunk.toString();
      // Once, as its threads have started and are at work on the frame (a second one would kill it).
      const started = /stage helpers started/;
      if (started.test(stderr) && !started.test(before)) cli.kill('SIGINT');
    });
    // The process ends by itself only once no thread of it runs any more.
    const [code] = await once(cli, 'exit');
    // 130 is 128 plus 2, the number of SIGINT. A process killed outright by the signal would
    // report a null code instead, so this also shows that it handled the interrupt and exited by
    // itself.
    expect(code).toBe(130);
    expect(stderr).not.toMatch(/stage written/);
    expect((await readdir(out)).sort()).toEqual(['frame.png', 'photo.jpg']);
  });
});
