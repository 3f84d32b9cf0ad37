/*
 * Runs the preview screen's state against real files in a temporary directory, from composing the
 * final image through printing to closing. Each test builds a state with `make`, which starts the
 * work at once; `initDone` settles when that start sequence has ended, whether it succeeded,
 * failed or was closed. Most steps use the real services, with wrappers that record calls or
 * inject a failure. Deletions are started without being awaited by the state, so tests wait for
 * `deletionsDone` or poll the directory before looking at what is left.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { platform, setPlatform } from '../src/platform/platform';
import { nodePlatform } from '../src/platform/node/platform';
import { PreviewScreenState } from '../src/modules/preview/preview_state';
import type { PreviewDeps } from '../src/modules/preview/preview_state';
import { ImageCompositor } from '../src/core/image/image_compositor';
import { PrintService } from '../src/core/print/print_service';
import { ImageCleanupService } from '../src/core/image/image_cleanup_service';
import { NodeFiles } from '../src/platform/node/files';
import { inProcessRunner } from '../src/platform/node/pdf';
import { Failure } from '../src/core/failure';
import { browserTempDir } from '../src/platform/temp_dir';
import type { Page } from '../src/ui/pages';

const FRAME = 'assets/images/veltran_twibbon.png';
let dir: string;
let photo: Buffer;

beforeAll(async () => {
  const { data } = await sharp({
    create: { width: 300, height: 400, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer({ resolveWithObject: true });
  photo = data;
});

// A new directory for each test lets assertions list its whole content, down to expecting it
// empty. The platform is set up again because it is bound to that directory.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-preview-'));
  await writeFile(join(dir, 'photo_1.jpg'), photo);
  setPlatform(nodePlatform(dir));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const finalsIn = async () => (await readdir(dir)).filter((n) => n.startsWith('final_')).sort();

/**
 * Builds a state on the temporary photo, with `deps` replacing the defaults, and returns it with
 * probes for its errors, redraws and deletions.
 */
function make(deps: PreviewDeps = {}, photoName = 'photo_1.jpg') {
  const errors: unknown[] = [];
  // Every deletion the state starts, so a test can wait for them (the state itself never does).
  const cleanup = deps.cleanupService ?? new ImageCleanupService(platform().files);
  const deletions: Promise<unknown>[] = [];
  const state = new PreviewScreenState(
    { photoPath: join(dir, photoName), frameAsset: FRAME, isFront: true },
    {
      // Spread order decides who wins: a test's `deps` can replace `reportError`, but the cleanup
      // wrapper comes after them and always stays, passing calls on to the test's own service if
      // there is one.
      reportError: (e) => errors.push(e),
      ...deps,
      cleanupService: {
        keepLastN: (d) => cleanup.keepLastN(d),
        deleteIfExists: (f) => {
          const deletion = cleanup.deleteIfExists(f);
          // The tracked copy swallows a failure so that waiting never rejects, while the state
          // still receives the original promise and its error.
          deletions.push(deletion.catch(() => undefined));
          return deletion;
        },
      },
    },
  );
  let redraws = 0;
  state.attach(
    () => redraws++,
    () => true,
  );
  // Waits only for deletions started before this call; one that begins later needs polling.
  const deletionsDone = () => Promise.all(deletions);
  // `redraws` is a function because a plain number would be copied here and stay at its value of
  // this moment.
  return { state, errors, redraws: () => redraws, deletionsDone };
}

describe('start sequence', () => {
  it('composes, trims, then shows the final image, in that order', async () => {
    const calls: string[] = [];
    const compositor = new ImageCompositor(platform().runners.compose);
    const cleanup = new ImageCleanupService(platform().files);
    const p = nodePlatform(dir);
    const { state, errors, redraws } = make({
      // The comma expressions log the call first and then return the real result, so the order is
      // recorded without changing behaviour.
      tempDir: async () => (calls.push('tempDir'), dir),
      assets: { url: p.assets.url, read: async (a) => (calls.push(`asset ${a}`), p.assets.read(a)) },
      compositor: {
        composeFinalA5: async (...args) => {
          calls.push(`compose ${args[1]}`);
          return compositor.composeFinalA5(...args);
        },
      },
      cleanupService: {
        keepLastN: async (d) => (calls.push('keepLastN'), cleanup.keepLastN(d)),
        deleteIfExists: (f) => cleanup.deleteIfExists(f),
      },
    });
    // Loading is already true before anything is awaited.
    expect(state.isLoading).toBe(true);
    await state.initDone;
    expect(errors).toEqual([]);
    // Trimming comes after composing, so the new image is counted among those kept.
    expect(calls).toEqual(['tempDir', `asset ${FRAME}`, 'compose true', 'keepLastN']);
    expect(state.isLoading).toBe(false);
    expect(redraws()).toBe(1);
    expect(state.finalPath).toMatch(/\/final_\d+\.jpg$/);
    expect(existsSync(state.finalPath!)).toBe(true);
  });

  it('closed while composing: the composition is stopped, nothing written, nothing redrawn or reported', async () => {
    const { state, redraws, errors, deletionsDone } = make();
    // Closing happens in the same turn as creation, before the start sequence can finish.
    state.dispose();
    await state.initDone;
    expect(redraws()).toBe(0);
    // Loading stays true since a closed state is no longer updated.
    expect(state.isLoading).toBe(true);
    expect(errors).toEqual([]);
    await deletionsDone();
    // Nothing of the page stays: the photo goes once the stopped composition has let go of it.
    await vi.waitFor(async () => expect(await readdir(dir)).toEqual([]));
  });

  it('closed when ready: its final image is deleted', async () => {
    const { state, deletionsDone } = make();
    await state.initDone;
    // The path is taken before closing, so the check does not depend on what the state holds
    // afterwards.
    const path = state.finalPath!;
    state.dispose();
    await deletionsDone();
    expect(existsSync(path)).toBe(false);
  });

  it('with ten older final images, ten remain: the new one and the nine newest others', async () => {
    // Names and modification times rise together, so old[0] is the oldest by either measure. The
    // new image makes eleven, and trimming to ten must remove exactly that one.
    const old = Array.from({ length: 10 }, (_, i) => `final_${1600000000000 + i}.jpg`);
    for (const [i, n] of old.entries()) {
      await writeFile(join(dir, n), 'old');
      await utimes(join(dir, n), 1000000 + i, 1000000 + i);
    }
    const { state } = make();
    await state.initDone;
    const left = await finalsIn();
    expect(left).toHaveLength(10);
    expect(left).not.toContain(old[0]);
    expect(left).toContain(state.finalPath!.split('/').pop());
  });

  it('an unreadable photo: reported, failed as "photo" for good, no final image', async () => {
    await writeFile(join(dir, 'empty.jpg'), '');
    const { state, errors, redraws } = make({}, 'empty.jpg');
    await state.initDone;
    // A failure does not end loading; the single redraw is the one that shows it.
    expect(state.isLoading).toBe(true);
    expect(state.finalPath).toBeUndefined();
    expect(redraws()).toBe(1);
    expect(state.failure).toEqual({ cause: 'photo', detail: 'Invalid photo', showDetail: false });
    expect(String(errors[0])).toContain('Invalid photo');
    expect(await finalsIn()).toEqual([]);
  });

  it('each step fails with its own cause; closed meanwhile, nothing is drawn', async () => {
    // Each entry breaks one step and leaves the others real, so the resulting cause can come only
    // from that step.
    const p = nodePlatform(dir);
    const failing = {
      // A browser with no private file storage at all.
      tempDir: { tempDir: browserTempDir('none') },
      frame: {
        assets: { url: p.assets.url, read: async () => Promise.reject(new TypeError('Failed to fetch')) },
      },
      compose: {
        compositor: {
          composeFinalA5: async () =>
            Promise.reject(new Failure('storageFull', { detail: 'The quota has been exceeded.' })),
        },
      },
    } satisfies Record<string, PreviewDeps>;
    const causes: Record<string, string | undefined> = {};
    for (const [step, deps] of Object.entries(failing)) {
      const { state } = make(deps);
      await state.initDone;
      causes[step] = state.failure?.cause;
    }
    expect(causes).toEqual({ tempDir: 'storageUnavailable', frame: 'frame', compose: 'storageFull' });
    // The same failure after closing must leave no trace in the state and draw nothing.
    const { state, redraws } = make(failing.frame);
    state.dispose();
    await state.initDone;
    expect([state.failure, redraws()]).toEqual([undefined, 0]);
  });

  it('"Foto ulang" puts a capture screen for the same frame in its place, deleting its final image', async () => {
    const { state, deletionsDone } = make();
    await state.initDone;
    const path = state.finalPath!;
    const replaced: Page[] = [];
    // `retake` only asks for the replacement page. Deleting the final image is left to `dispose`,
    // which the test therefore calls itself.
    state.retake({ replace: (page) => replaced.push(page) });
    expect(replaced).toEqual([{ page: 'camera', frameAsset: FRAME }]);
    // The page stack removes the replaced page, which disposes it.
    state.dispose();
    await deletionsDone();
    expect(existsSync(path)).toBe(false);
  });

  it('a failed trim still leaves the final image to be deleted at close', async () => {
    const cleanup = new ImageCleanupService(platform().files);
    // Trimming fails after the image has been written, so a file exists although loading never
    // ends. Its name is read from the directory, and closing must still remove it.
    const { state, errors, deletionsDone } = make({
      cleanupService: {
        keepLastN: async () => {
          throw new Error('listing failed');
        },
        deleteIfExists: (f) => cleanup.deleteIfExists(f),
      },
    });
    await state.initDone;
    expect(state.isLoading).toBe(true);
    expect(errors).toHaveLength(1);
    const [finalName] = await finalsIn();
    state.dispose();
    await deletionsDone();
    expect(existsSync(join(dir, finalName))).toBe(false);
  });
});

describe('print', () => {
  // Wraps the real print service, counting attempts and collecting the shared bytes. With
  // `failFirst` the first attempt throws before any PDF is made, yet still counts, so the second
  // is the first to reach the real service.
  function printing(failFirst = false) {
    const shared: Uint8Array[] = [];
    let generated = 0;
    const real = new PrintService({
      files: new NodeFiles(),
      tempDir: async () => dir,
      runner: inProcessRunner,
      share: {
        sharePdf: async (bytes, name) => {
          expect(name).toBe('tessaro_a5.pdf');
          shared.push(bytes);
          return false; // the flag is ignored
        },
      },
    });
    const printService = {
      generateA5Pdf: async (p: string) => {
        generated++;
        if (failFirst && generated === 1) throw new Error('disk full');
        return real.generateA5Pdf(p);
      },
      sharePdf: (p: string) => real.sharePdf(p),
    };
    return { printService, shared, generated: () => generated };
  }

  it('a press during a run joins it; a press after it starts a new one', async () => {
    const pr = printing();
    const { state } = make({ printService: pr.printService });
    await state.initDone;
    const first = state.print();
    const second = state.print();
    // The very same promise is expected, not just an equal result: that is how a second press
    // joins the run.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(pr.generated()).toBe(1);
    expect(pr.shared).toHaveLength(1);
    expect(Buffer.from(pr.shared[0].subarray(0, 8)).toString()).toBe('%PDF-1.5');
    await state.print();
    expect(pr.generated()).toBe(2);
    expect(pr.shared).toHaveLength(2);
  });

  it('a failed run is reported with a notice, and the next press starts again', async () => {
    const pr = printing(true);
    const { state, errors } = make({ printService: pr.printService });
    await state.initDone;
    // `print` resolves even when the run fails; the error arrives through `reportError` and the
    // notice.
    await state.print();
    expect(errors.map(String)).toEqual(['Error: disk full']);
    expect(pr.shared).toHaveLength(0);
    expect(state.notice?.what).toEqual({ kind: 'printFailed', cause: 'other' });
    // A failed print is only a notice. `failure` stays unset and printing can be tried again.
    expect(state.failure).toBeUndefined();
    // Notices are dismissed by id, taken from the one now showing.
    state.dismissNotice(state.notice!.id);
    expect(state.notice).toBeUndefined();
    await state.print();
    expect(pr.shared).toHaveLength(1);
    expect(state.notice).toBeUndefined();
  });

  it('once the sheet is back the print is told done and "Foto berikutnya" opens the camera; a failed run is not', async () => {
    const pr = printing(true);
    const { state } = make({ printService: pr.printService });
    await state.initDone;
    await state.print();
    // The failed first run must leave `printed` false; only the second, which gets through
    // sharing, sets it.
    expect(state.printed).toBe(false);
    await state.print();
    expect(state.printed).toBe(true);
    const replaced: Page[] = [];
    state.nextPhoto({ replace: (page) => replaced.push(page) });
    expect(replaced).toEqual([{ page: 'camera', frameAsset: FRAME }]);
  });

  it('closed during a print: once the sheet is back, the photo, the final image and the PDF are gone', async () => {
    const pr = printing();
    let sheetBack: () => void = () => undefined;
    // The Promise executor runs at once, so `sheetBack` is the real resolver before the state is
    // made. Until it is called, sharing is held open with the PDF already on disk.
    const sheet = new Promise<void>((r) => (sheetBack = r));
    const { state, errors } = make({
      printService: { ...pr.printService, sharePdf: async (p) => (await sheet, pr.printService.sharePdf(p)) },
    });
    await state.initDone;
    const run = state.print();
    // Closing must fall between writing the PDF and the end of sharing, so the file's appearance
    // is awaited first.
    await vi.waitFor(() => expect(existsSync(join(dir, 'photo_a5.pdf'))).toBe(true));
    state.dispose();
    // The sheet still reads the PDF.
    await new Promise((r) => setTimeout(r, 20));
    expect(existsSync(join(dir, 'photo_a5.pdf'))).toBe(true);
    sheetBack();
    await run;
    // The end of the run does not promise that the deletions have finished, hence the polling.
    await vi.waitFor(async () => expect(await readdir(dir)).toEqual([]));
    expect(errors).toEqual([]);
  });

  it('does nothing while still loading', async () => {
    const pr = printing();
    const { state } = make({ printService: pr.printService });
    // Called before `initDone`, the press resolves without generating anything, and it is not
    // queued for later.
    await state.print();
    expect(pr.generated()).toBe(0);
    // Lets the start sequence finish before the directory is removed after the test.
    await state.initDone;
  });
});
