import { describe, expect, it } from 'vitest';
import { CameraCaptureScreenState } from '../src/modules/camera/camera_state';
import {
  captureLayout,
  CONTROL_COLUMN_WIDTH,
  CONTROL_ROW_HEIGHT,
} from '../src/modules/camera/capture_layout';
import type { Page } from '../src/ui/pages';
import { ScriptedCamera, cam, settle } from './scripted_camera';
import { Failure } from '../src/core/failure';

// The camera layer's failures for the browser's errors (see `cameraOpeningFailure`).
const busy = () => new Failure('cameraBusy', { detail: 'NotReadableError: Could not start video source' });

/** A state bound as the page stack binds it: counts redraws, and can be taken off the stack. */
function screen(cameras = [cam('B', 'back'), cam('F', 'front')]) {
  const platform = new ScriptedCamera(cameras);
  const errors: unknown[] = [];
  const discarded: string[] = [];
  /** The compositor's workers started ahead and ended unused, in turn. */
  const ahead: string[] = [];
  const state = new CameraCaptureScreenState(
    platform,
    (e) => errors.push(e),
    async (path) => void discarded.push(path),
    () => ({ start: () => ahead.push('start'), cancel: () => ahead.push('cancel') }),
  );
  let redraws = 0;
  let shown = true;
  const replaced: Page[] = [];
  const stack = { replace: (page: Page) => replaced.push(page) };
  const attach = () =>
    state.attach(
      () => redraws++,
      () => shown,
    );
  /** Off the stack; the page stack disposes the state a moment later. */
  const hide = () => {
    shown = false;
  };
  const remove = () => {
    hide();
    state.dispose();
  };
  return {
    platform,
    state,
    errors,
    stack,
    replaced,
    discarded,
    ahead,
    attach,
    hide,
    remove,
    redraws: () => redraws,
  };
}

describe('CameraCaptureScreenState', () => {
  it('is not ready until the camera has opened, then redraws once', async () => {
    const s = screen();
    s.platform.hold('initialize');
    expect(s.state.isReady).toBe(false);
    s.attach();
    await settle();
    expect([s.state.isReady, s.redraws()]).toEqual([false, 0]);
    await s.platform.letGo('initialize');
    expect([s.state.isReady, s.redraws()]).toEqual([true, 1]);
    expect(s.state.cameraService.controller?.description.label).toBe('F');
  });

  it('removed before the camera is ready: no redraw, and the camera goes off once it opens', async () => {
    const s = screen();
    s.platform.hold('initialize');
    s.attach();
    await settle();
    s.remove();
    await s.platform.letGo('initialize');
    await settle();
    expect([s.state.isReady, s.redraws()]).toEqual([false, 0]);
    expect(s.platform.open()).toEqual([]);
  });

  it('a failing init is reported, fails the screen with its cause and leaves no camera on', async () => {
    const s = screen();
    const refused = new Failure('cameraRefused', { detail: 'NotAllowedError: Permission denied' });
    s.platform.initErrors.set('F', refused);
    s.attach();
    await settle();
    expect(s.errors).toEqual([refused]);
    expect([s.state.isReady, s.redraws()]).toEqual([false, 1]);
    expect(s.state.failure).toEqual({ cause: 'denied', detail: 'NotAllowedError: Permission denied' });
    expect(s.platform.controllers.map((c) => c.released)).toEqual([true]);
  });

  it('"Coba lagi" opens a fresh service once the cause is gone; a failure again fails again', async () => {
    const s = screen();
    s.platform.initErrors.set('F', busy());
    s.attach();
    await settle();
    expect(s.state.failure?.cause).toBe('inUse');
    const first = s.state.cameraService;
    s.state.retry();
    // Straight back to the spinner while the camera opens again.
    expect([s.state.failure, s.state.isReady]).toEqual([undefined, false]);
    await settle();
    expect(s.state.failure?.cause).toBe('inUse');
    s.platform.initErrors.clear();
    s.state.retry();
    await settle();
    expect(s.state.cameraService).not.toBe(first);
    expect([s.state.failure, s.state.isReady]).toEqual([undefined, true]);
    expect(s.platform.open()).toEqual(['F']);
    expect(s.platform.log.filter((l) => l.startsWith('list'))).toHaveLength(3);
  });

  it('an empty camera list fails as "no camera"; removed meanwhile, nothing is drawn', async () => {
    const s = screen([]);
    s.attach();
    await settle();
    expect(s.state.failure?.cause).toBe('notFound');
    const t = screen([]);
    t.platform.hold('list');
    t.attach();
    await settle();
    t.remove();
    await t.platform.letGo('list');
    expect([t.state.failure, t.redraws()]).toEqual([undefined, 0]);
  });

  it('a camera that stops while shown: released, the cause from the device list', async () => {
    for (const [unplugged, cause] of [
      [false, 'inUse'],
      [true, 'notFound'],
    ] as const) {
      const s = screen();
      s.attach();
      await settle();
      if (unplugged) s.platform.cameras = s.platform.cameras.filter((c) => c.label !== 'F');
      await s.state.cameraLost();
      expect(s.state.failure?.cause).toBe(cause);
      expect(s.state.isReady).toBe(false);
      expect(s.platform.open()).toEqual([]);
      expect(s.errors).toHaveLength(1);
      // Only once: a second end of the same picture changes nothing.
      await s.state.cameraLost();
      expect(s.errors).toHaveLength(1);
      s.state.retry();
      await settle();
      // Opened again: the front camera, or the back one where the front one has gone.
      expect(s.state.cameraService.controller?.description.label).toBe(unplugged ? 'B' : 'F');
      expect(s.state.isReady).toBe(true);
    }
  });

  it('a shutter without a photo: reported, a notice by cause, the screen stays usable', async () => {
    const s = screen();
    s.attach();
    await settle();
    const full = new Failure('storageFull', { detail: 'QuotaExceededError: The quota has been exceeded.' });
    s.platform.takeError = full;
    await s.state.shutter(s.stack, 'x');
    expect(s.errors).toEqual([full]);
    expect(s.state.notice?.what).toEqual({ kind: 'shutterFailed', cause: 'storageFull' });
    const first = s.state.notice!.id;
    // The same failure again shows afresh.
    await s.state.shutter(s.stack, 'x');
    expect(s.state.notice!.id).toBe(first + 1);
    s.state.dismissNotice(first);
    expect(s.state.notice).toBeDefined();
    s.state.dismissNotice(first + 1);
    expect(s.state.notice).toBeUndefined();
    s.platform.takeError = undefined;
    await s.state.shutter(s.stack, 'x');
    expect(s.replaced).toHaveLength(1);
    expect([s.state.failure, s.state.isReady]).toEqual([undefined, true]);
  });

  it('a switch to no other camera leaves a notice; one whose camera will not open fails the screen', async () => {
    const s = screen([cam('F', 'front'), cam('X', 'external')]);
    s.attach();
    await settle();
    await s.state.switchTapped();
    expect(s.state.notice?.what).toEqual({ kind: 'noOtherCamera' });
    expect([s.state.isReady, s.state.failure, s.platform.open()]).toEqual([true, undefined, ['F']]);

    const t = screen();
    t.attach();
    await settle();
    t.platform.initErrors.set('B', busy());
    await t.state.switchTapped();
    expect(t.state.failure?.cause).toBe('inUse');
    expect(t.platform.open()).toEqual([]);
    expect(t.errors).toHaveLength(1);
    t.platform.initErrors.clear();
    t.state.retry();
    await settle();
    // A fresh service starts with the front camera again.
    expect(t.platform.open()).toEqual(['F']);
  });

  it('a second tap refused while the first photo is coming says nothing', async () => {
    const s = screen();
    s.attach();
    await settle();
    s.platform.hold('take');
    const first = s.state.shutter(s.stack, 'x');
    await settle();
    await s.state.shutter(s.stack, 'x');
    expect(s.errors.map((e) => (e as Error).message)).toEqual(['A picture is already being taken']);
    expect(s.state.notice).toBeUndefined();
    await s.platform.letGo('take');
    await first;
    expect(s.replaced).toHaveLength(1);
  });

  it('the shutter replaces the page by the preview with the photo, the frame and isFront', async () => {
    const s = screen();
    s.attach();
    await settle();
    await s.state.takePicture(s.stack, 'assets/images/veltran_twibbon.png');
    expect(s.replaced).toHaveLength(1);
    expect(s.replaced[0]).toEqual({
      page: 'preview',
      photoPath: '/tmp/photo_1.jpg',
      frameAsset: 'assets/images/veltran_twibbon.png',
      isFront: true,
    });
    // The live picture stops as the page goes, before the preview's composition starts.
    expect(s.platform.controllers.map((c) => c.liveStopped)).toEqual([true]);
    await s.state.switchCamera();
    await s.state.takePicture(s.stack, 'assets/images/dalvora_twibbon.png');
    expect(s.replaced[1]).toMatchObject({ photoPath: '/tmp/photo_2.jpg', isFront: false });
  });

  it("the shutter starts the composition's workers; a tap without a photo for the preview ends them", async () => {
    const s = screen();
    s.attach();
    await settle();
    await s.state.shutter(s.stack, 'x');
    expect(s.ahead).toEqual(['start']);
    // A failed capture, and a refused second tap that leaves the first one's workers alone.
    s.platform.takeError = new Error('The photo could not be written');
    await s.state.shutter(s.stack, 'x');
    s.platform.takeError = undefined;
    s.platform.hold('take');
    const first = s.state.shutter(s.stack, 'x');
    await settle();
    await s.state.shutter(s.stack, 'x');
    expect(s.ahead).toEqual(['start', 'start', 'cancel', 'start']);
    // Its page gone before the photo came.
    s.hide();
    await s.platform.letGo('take');
    await first;
    expect(s.ahead).toEqual(['start', 'start', 'cancel', 'start', 'cancel']);
  });

  it('a photo that arrives after the page was removed changes no page and is deleted', async () => {
    const s = screen();
    s.attach();
    await settle();
    s.platform.hold('take');
    const taking = s.state.takePicture(s.stack, 'assets/images/veltran_twibbon.png');
    await settle();
    s.hide();
    await s.platform.letGo('take');
    await taking;
    expect(s.replaced).toEqual([]);
    expect(s.discarded).toEqual(['/tmp/photo_1.jpg']);
    // Released while the photo is still being taken, the camera refuses it.
    s.platform.hold('take');
    const late = s.state.takePicture(s.stack, 'assets/images/veltran_twibbon.png');
    await settle();
    s.state.dispose();
    await s.platform.letGo('take');
    await expect(late).rejects.toThrow('Camera released');
    expect(s.replaced).toEqual([]);
  });

  it('a shutter tap during a switch fails with "Camera not ready" and changes nothing', async () => {
    const s = screen();
    s.attach();
    await settle();
    s.platform.hold('initialize');
    const switching = s.state.switchCamera();
    await settle();
    await expect(s.state.takePicture(s.stack, 'x')).rejects.toThrow('Camera not ready');
    expect(s.replaced).toEqual([]);
    const before = s.redraws();
    await s.platform.letGo('initialize');
    await switching;
    expect(s.redraws()).toBe(before + 1);
  });

  it('switching with a single camera only redraws; after removal it does not', async () => {
    const s = screen([cam('W', 'external')]);
    s.attach();
    await settle();
    await s.state.switchCamera();
    expect(s.redraws()).toBe(2);
    s.remove();
    await s.state.switchCamera();
    expect(s.redraws()).toBe(2);
  });

  it('offers the switch with two cameras or more, following cameras plugged in and out', async () => {
    const s = screen([cam('W', 'external')]);
    expect(s.state.canSwitch).toBe(false);
    s.attach();
    await settle();
    expect(s.state.canSwitch).toBe(false);
    const redraws = s.redraws();
    await s.platform.plug([cam('W', 'external'), cam('B', 'back')]);
    expect(s.state.canSwitch).toBe(true);
    expect(s.redraws()).toBe(redraws + 1);
    await s.platform.plug([cam('W', 'external')]);
    expect(s.state.canSwitch).toBe(false);
    // The camera shown stays open throughout.
    expect(s.platform.open()).toEqual(['W']);
    s.remove();
    expect(s.platform.watching).toBe(0);
  });
});

describe('captureLayout', () => {
  const col = CONTROL_COLUMN_WIDTH;
  const row = CONTROL_ROW_HEIGHT;
  const r = 148 / 210;
  const at = (width: number, height: number, left = 0, top = 0) => ({ left, top, width, height });
  // [safe width, safe height, sideways, window width, window height]: whatever the camera, the
  // window is the largest A5 rectangle in the room above the row or left of the column.
  it.each([
    [412, 915, false, 412, 412 / r], // upright: full width
    [360, 800, false, 360, 360 / r],
    [360, 480, false, (480 - row) * r, 480 - row], // a short safe area: the height decides
    [740, 740, false, (740 - row) * r, 740 - row], // square counts as upright
    [821, 391, true, 391 * r, 391], // sideways: the full height
    [150, 140, true, 150 - col, (150 - col) / r], // a narrow room beside the column: its width decides
    [50, 20, true, 0, 0], // not even room for the column
  ])('%s x %s', (sw, sh, sideways, w, h) => {
    // So many device pixels to the CSS pixel that only layout's steps of 1/64 px move the edges.
    const got = captureLayout(at(sw, sh), 1e6);
    const close = (a: number, b: number) =>
      expect(Math.abs(a - b), `${a} against ${b}`).toBeLessThanOrEqual(2 / 64);
    expect(got.sideways).toBe(sideways);
    close(got.window.width, w);
    close(got.window.height, h);
    if (w === 0) return;
    // Centred in the room the controls leave; the controls take the rest.
    const roomW = sideways ? sw - col : sw;
    const roomH = sideways ? sh : sh - row;
    close(got.window.left, (roomW - w) / 2);
    close(got.window.top, (roomH - h) / 2);
    expect(got.controls).toEqual(
      sideways ? at(col, sh, sw - col, 0) : { left: 0, top: sh - row, width: sw, height: row },
    );
  });

  it.each([1, 2, 2.625, 2.75, 3, 3.5])(
    'at %s device pixels per CSS pixel each edge lies just inside a device pixel edge of the screen',
    (dpr) => {
      const safe = at(412, 915 - 47 - 34, 0, 47);
      const exact = captureLayout(safe, 1e6).window;
      const win = captureLayout(safe, dpr).window;
      for (const v of [win.left, win.top, win.width, win.height]) expect(Math.abs((v * 64) % 1)).toBe(0);
      // [edge on the screen, unsnapped, +1 for a leading edge (inside is further on), -1 for a trailing one]
      const edges: [number, number, number][] = [
        [safe.left + win.left, safe.left + exact.left, 1],
        [safe.left + win.left + win.width, safe.left + exact.left + exact.width, -1],
        [safe.top + win.top, safe.top + exact.top, 1],
        [safe.top + win.top + win.height, safe.top + exact.top + exact.height, -1],
      ];
      for (const [snapped, unsnapped, inward] of edges) {
        const device = Math.round(unsnapped * dpr);
        const by = (snapped * dpr - device) * inward;
        expect(by).toBeGreaterThanOrEqual(-1e-9);
        expect(by).toBeLessThan(dpr / 64);
      }
    },
  );
});
