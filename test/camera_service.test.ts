/*
 * Drives `CameraService` against `ScriptedCamera`, a platform that logs its steps and can be told
 * to fail or to pause at one of them. Many tests open the service through `ready`, call its
 * methods, then compare the controller in use, `isFront` and the log. Tests about timing pause a
 * step with `hold`, start an operation without awaiting it, act while it is stuck and resume it
 * with `letGo`. They await the operation's own promise afterwards, so a late rejection still fails
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { CameraService } from '../src/core/camera/camera_service';
import { ScriptedCamera, cam, settle } from './scripted_camera';

/**
 * Gives undefined while no controller is stored. A label does not mean the camera works: after a
 * refused init this still returns the label, so tests check `isInitialized` beside it.
 */
const inUse = (s: CameraService) => s.controller?.description.label;

/**
 * Each tuple holds the arguments of `cam`: label, then direction. Their order is the platform's
 * list order, which decides the camera wherever several would do. `init` has finished on return,
 * so one camera is already open and logged.
 */
async function ready(...cameras: Parameters<typeof cam>[]) {
  const platform = new ScriptedCamera(cameras.map(([n, d]) => cam(n, d)));
  const service = new CameraService(platform);
  await service.init();
  return { platform, service };
}

describe('CameraService opening and switching', () => {
  it('back, front: opens the front camera, then alternates back and front', async () => {
    const { platform, service } = await ready(['B', 'back'], ['F', 'front']);
    expect([inUse(service), service.isFront]).toEqual(['F', true]);
    expect(service.controller!.isInitialized).toBe(true);

    await service.switchCamera();
    expect([inUse(service), service.isFront]).toEqual(['B', false]);
    await service.switchCamera();
    expect([inUse(service), service.isFront]).toEqual(['F', true]);
    // Each switch releases the old camera before it opens the next; only one is ever on.
    expect(platform.log.filter((l) => /^(on|off) /.test(l))).toEqual([
      'on F',
      'off F',
      'on B',
      'off B',
      'on F',
    ]);
    expect(platform.open()).toEqual(['F']);
    // Three controllers for one init and two switches: returning to F builds a new one, since a
    // released controller is not reused. Each gets the same settings.
    expect(platform.controllers.map((c) => c.settings)).toEqual(
      Array(3).fill({ preset: 'high', audio: false }),
    );
  });

  it('back, front, back: the second back camera is never used', async () => {
    const { platform, service } = await ready(['B1', 'back'], ['F', 'front'], ['B2', 'back']);
    const seen = [inUse(service)];
    for (let i = 0; i < 4; i++) {
      await service.switchCamera();
      seen.push(inUse(service));
    }
    // Four switches are enough to show that the choice goes by direction, first match in the list,
    // and not by stepping through the list, which would reach B2.
    expect(seen).toEqual(['F', 'B1', 'F', 'B1', 'F']);
    expect(platform.log).not.toContain('create B2');
  });

  it('only back cameras: opens the first, the first switch reopens it, the next one fails and keeps it', async () => {
    const { platform, service } = await ready(['A', 'back'], ['B', 'back']);
    // `isFront` starts as true and init does not correct it from the camera it opened. The first
    // switch therefore looks for a back camera and finds A again, the first in the list; the
    // second looks for a front one and finds none.
    expect([inUse(service), service.isFront]).toEqual(['A', true]);
    await service.switchCamera();
    expect([inUse(service), service.isFront]).toEqual(['A', false]);
    expect(platform.controllers.map((c) => [c.description.label, c.released])).toEqual([
      ['A', true],
      ['A', false],
    ]);
    // Kept to compare by identity: the same object afterwards proves that A was not released and
    // reopened under the same label.
    const before = service.controller;
    await expect(service.switchCamera()).rejects.toThrow('No front camera found');
    expect(service.controller).toBe(before);
    expect([service.controller!.isInitialized, service.isFront]).toEqual([true, false]);
    expect(platform.open()).toEqual(['A']);
  });

  it('a single camera: switching does nothing at all', async () => {
    const { platform, service } = await ready(['W', 'external']);
    const logged = platform.log.length;
    const before = service.controller;
    await service.switchCamera();
    // An unchanged log length rules out any platform step, even a release followed by a reopening.
    expect(platform.log.length).toBe(logged);
    expect([service.controller, service.isFront]).toEqual([before, true]);
  });

  it('front and external only: the first switch fails before releasing anything', async () => {
    const { platform, service } = await ready(['F', 'front'], ['X', 'external']);
    // The new camera is looked up before the old one is released, which is why F stays on.
    // Releasing first would leave the user without a picture.
    await expect(service.switchCamera()).rejects.toThrow('No back camera found');
    expect([inUse(service), service.isFront]).toEqual(['F', true]);
    expect(platform.open()).toEqual(['F']);
  });

  it('no front camera at all: the first listed opens and isFront is still true', async () => {
    const { service } = await ready(['X', 'external'], ['B', 'back']);
    // The fallback goes by list position alone: X wins although B has a known direction.
    expect([inUse(service), service.isFront]).toEqual(['X', true]);
  });
});

describe('CameraService failures', () => {
  it('an empty camera list fails init without creating a controller', async () => {
    const platform = new ScriptedCamera([]);
    const service = new CameraService(platform);
    await expect(service.init()).rejects.toThrow('No camera found');
    // `_cameras` is an empty array here and not unset: the fetched list is stored before its
    // emptiness makes init fail.
    expect([service.controller, service.isFront, service._cameras]).toEqual([undefined, true, []]);
  });

  it('the camera list cannot be read before init has fetched it', () => {
    const service = new CameraService(new ScriptedCamera([cam('F', 'front')]));
    // Wrapped in a function because the property read itself throws; a bare read would fail the
    // test before `expect` ran.
    expect(() => service._cameras).toThrow();
  });

  it('a refused camera fails init with the platform error and keeps the uninitialised controller', async () => {
    const platform = new ScriptedCamera([cam('F', 'front')]);
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    platform.initErrors.set('F', refused);
    const service = new CameraService(platform);
    // `toBe` demands the very same error object, so callers can still tell a refusal by its
    // `name`. Wrapping it in another error would break that.
    await expect(service.init()).rejects.toBe(refused);
    // The controller is stored before it is initialised and stays after the failure. Code that
    // uses it must check `isInitialized`, not just that it exists.
    expect([inUse(service), service.controller!.isInitialized, service.isFront]).toEqual(['F', false, true]);
    await expect(service.takePicture()).rejects.toThrow('Camera not ready');
  });

  it('a switch whose new camera fails: the old one is already released, isFront unchanged', async () => {
    const { platform, service } = await ready(['B', 'back'], ['F', 'front']);
    platform.initErrors.set('B', new Error('Could not start video source'));
    await expect(service.switchCamera()).rejects.toThrow('Could not start video source');
    // The label already says B while `isFront` still says true, because the flag flips only after
    // the new camera has opened. After such a failure the two disagree.
    expect([inUse(service), service.controller!.isInitialized, service.isFront]).toEqual(['B', false, true]);
    expect(platform.open()).toEqual([]);
  });
});

describe('CameraService pictures', () => {
  it('takes pictures through the open controller and passes its path on', async () => {
    const { service } = await ready(['F', 'front']);
    expect(await service.takePicture()).toEqual({ path: '/tmp/photo_1.jpg' });
    expect((await service.takePicture()).path).toBe('/tmp/photo_2.jpg');
  });

  it('before init has stored a controller: "Camera not ready"', async () => {
    // Holding the list stops init before it has a camera to build a controller for, so the second
    // refusal below is tested with init already under way.
    const platform = new ScriptedCamera([cam('F', 'front')]).hold('list');
    const service = new CameraService(platform);
    await expect(service.takePicture()).rejects.toThrow('Camera not ready');
    const init = service.init();
    await expect(service.takePicture()).rejects.toThrow('Camera not ready');
    await platform.letGo('list');
    // Stored now, but still opening.
    expect(service.controller).toBeDefined();
    // The refusals came from the service itself; no capture reached the platform.
    expect(platform.log).not.toContain('take F');
    await init;
  });

  it('during a switch: refused by the released old camera, then "Camera not ready" on the new one', async () => {
    const { platform, service } = await ready(['B', 'back'], ['F', 'front']);
    // Two holds split the switch into two windows: the old camera being released, then the new one
    // opening. A picture is tried in each, and the differing messages show which controller was
    // asked.
    platform.hold('dispose', 'initialize');
    const switching = service.switchCamera();
    await settle();
    await expect(service.takePicture()).rejects.toThrow('Camera released');
    await platform.letGo('dispose', 'F');
    expect(inUse(service)).toBe('B');
    await expect(service.takePicture()).rejects.toThrow('Camera not ready');
    await platform.letGo('initialize', 'B');
    await switching;
    expect((await service.takePicture()).path).toMatch(/^\/tmp\/photo_\d+\.jpg$/);
  });

  it('a second capture while the first runs is refused by the camera; the first completes', async () => {
    const { platform, service } = await ready(['F', 'front']);
    platform.hold('take');
    const first = service.takePicture();
    // Lets the first capture reach the held step; without it the second call might not overlap
    // with it.
    await settle();
    await expect(service.takePicture()).rejects.toThrow('A picture is already being taken');
    await platform.letGo('take');
    expect(await first).toEqual({ path: '/tmp/photo_1.jpg' });
  });
});

describe('CameraService release', () => {
  it('dispose before init releases nothing', () => {
    const platform = new ScriptedCamera([cam('F', 'front')]);
    new CameraService(platform).dispose();
    expect(platform.log).toEqual([]);
  });

  it('dispose while init waits for the camera list: no camera is ever opened', async () => {
    const platform = new ScriptedCamera([cam('F', 'front')]).hold('list');
    const service = new CameraService(platform);
    const init = service.init();
    // `dispose` is called while init is stuck and is not awaited. Init must notice it after the
    // list arrives, and then resolves quietly instead of rejecting.
    service.dispose();
    await platform.letGo('list');
    await init;
    expect(platform.log).toEqual(['list ']);
    expect(service.controller).toBeUndefined();
  });

  it('dispose while the camera opens: the camera goes off as soon as it has come on', async () => {
    const platform = new ScriptedCamera([cam('F', 'front')]).hold('initialize');
    const service = new CameraService(platform);
    const init = service.init();
    await settle();
    service.dispose();
    // The controller counts as released at once, although the camera itself is still opening.
    expect(platform.controllers[0].released).toBe(true);
    await platform.letGo('initialize');
    await init;
    await settle();
    // The order matters: a camera that is still opening can't be turned off yet, so the release
    // has to wait for `on F` and then follow through. Otherwise the camera would stay on with no
    // owner.
    expect(platform.log.slice(-3)).toEqual(['on F', 'dispose F', 'off F']);
    expect(platform.open()).toEqual([]);
  });

  it('dispose during a switch: no new camera opens once the old one is released', async () => {
    const { platform, service } = await ready(['B', 'back'], ['F', 'front']);
    platform.hold('dispose');
    const switching = service.switchCamera();
    await settle();
    service.dispose();
    await platform.letGo('dispose', 'F');
    await switching;
    // The switch was waiting for F's release when the service was disposed, so it has to look
    // again after that wait, before it creates B.
    expect(platform.log).not.toContain('create B');
    expect(platform.open()).toEqual([]);
  });

  it('dispose while a switched-to camera opens: that camera is released too', async () => {
    const { platform, service } = await ready(['B', 'back'], ['F', 'front']);
    platform.hold('initialize');
    const switching = service.switchCamera();
    await settle();
    // Confirms that the switch is stuck at opening B, so that `dispose` falls in the intended
    // window and not during F's release.
    expect(platform.waiting('initialize')).toEqual(['B']);
    service.dispose();
    await platform.letGo('initialize', 'B');
    await switching;
    await settle();
    expect(platform.open()).toEqual([]);
    // A switch cut short by `dispose` does not flip the flag, even though B did come on.
    expect(service.isFront).toBe(true);
  });

  it('a second switch while one runs is ignored: one camera opened, isFront flipped once', async () => {
    const { platform, service } = await ready(['B', 'back'], ['F', 'front']);
    platform.hold('initialize');
    const first = service.switchCamera();
    await settle();
    const second = service.switchCamera();
    // Resolves while the first switch is still held, so an ignored call returns at once; it
    // neither queues nor waits for the running one.
    await second;
    await platform.letGo('initialize', 'B');
    await first;
    expect(platform.log.filter((l) => l.startsWith('create'))).toEqual(['create F', 'create B']);
    expect([inUse(service), service.isFront]).toEqual(['B', false]);
    expect(platform.open()).toEqual(['B']);
    // Once it has ended, switching works again.
    platform.unhold('initialize');
    // The hold on `initialize` is lifted first, so this switch runs through without a `letGo`. It
    // also shows that the busy state is cleared when a switch ends.
    await service.switchCamera();
    expect([inUse(service), service.isFront]).toEqual(['F', true]);
  });
});
