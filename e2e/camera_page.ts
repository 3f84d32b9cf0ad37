import { expect, type BrowserContext, type Page } from '@playwright/test';
import { livePicture } from './page_waits';

/** The capture screen alone, pushed over a plain page so that back and "Tutup" have somewhere to go. */
export const CAMERA = '/e2e/harness.html?screen=camera';

declare global {
  interface Window {
    __tracks: MediaStreamTrack[];
    __gumCalls: number;
    __openCamera: () => void;
    __blankLists: number;
    /** Whether the one camera is listed twice (`twin`), until a test changes it. */
    __twin: boolean;
    /** The cause the init script makes, until a test clears it. */
    __cameraFault: 'notFound' | 'inUse' | undefined;
  }
}

export interface CameraInstruments {
  /** Facing modes to report, by the fake camera's label (the fake devices report none). */
  facing?: Record<string, string>;
  /** Each getUserMedia call waits until the test calls `__openCamera()`. */
  gate?: boolean;
  /**
   * While `__cameraFault` is set (to this at first), the camera fails as the browser does: no
   * camera listed and NotFoundError, or NotReadableError for a camera in use.
   */
  fault?: 'notFound' | 'inUse';
  /**
   * The one camera listed twice, as a phone's two lenses: itself looking at the user, and a copy
   * (opening the same camera) looking away. A fake camera showing a picture file comes alone.
   * `__twin` turns the copy on and off (a camera plugged in or out).
   */
  twin?: boolean;
}

/**
 * Records every track getUserMedia hands out (`__tracks`), its calls (`__gumCalls`) and the device
 * lists that came without labels (`__blankLists`), and arranges what `instruments` asks for.
 */
export async function instrumentCamera(context: BrowserContext, instruments: CameraInstruments = {}) {
  await context.addInitScript(({ facing, gate, fault, twin }) => {
    window.__tracks = [];
    window.__gumCalls = 0;
    window.__blankLists = 0;
    window.__cameraFault = fault;
    window.__twin = !!twin;
    let open: () => void = () => undefined;
    const opened = new Promise<void>((r) => (open = r));
    window.__openCamera = () => open();
    const md = navigator.mediaDevices;
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      window.__gumCalls++;
      if (gate) await opened;
      if (window.__cameraFault === 'notFound')
        throw new DOMException('Requested device not found', 'NotFoundError');
      if (window.__cameraFault === 'inUse')
        throw new DOMException('Could not start video source', 'NotReadableError');
      const video = c?.video;
      const exact =
        typeof video === 'object' ? (video.deviceId as { exact?: string } | undefined)?.exact : undefined;
      if (exact?.startsWith('twin:'))
        c = { ...c, video: { ...(video as object), deviceId: { exact: exact.slice(5) } } };
      const s = await gum(c);
      window.__tracks.push(...s.getTracks());
      return s;
    };
    const enumerate = md.enumerateDevices.bind(md);
    md.enumerateDevices = async () => {
      let list = await enumerate();
      if (list.some((d) => d.kind === 'videoinput' && d.label === '')) window.__blankLists++;
      const cams = list.filter((d) => d.kind === 'videoinput');
      if (window.__twin && cams.length === 1 && cams[0].deviceId) {
        const one = cams[0] as InputDeviceInfo;
        const caps = one.getCapabilities();
        const { groupId, kind, label } = one;
        const lens = (deviceId: string, facingMode: string) =>
          ({
            deviceId,
            groupId,
            kind,
            label,
            getCapabilities: () => ({ ...caps, deviceId, facingMode: [facingMode] }),
            toJSON: () => ({ deviceId, groupId, kind, label }),
          }) as InputDeviceInfo;
        list = [
          ...list.filter((d) => d.kind !== 'videoinput'),
          lens(one.deviceId, 'user'),
          lens(`twin:${one.deviceId}`, 'environment'),
        ];
      }
      return window.__cameraFault === 'notFound' ? list.filter((d) => d.kind !== 'videoinput') : list;
    };
    if (!facing) return;
    const caps = InputDeviceInfo.prototype.getCapabilities;
    InputDeviceInfo.prototype.getCapabilities = function () {
      const c = caps.call(this);
      const mode = facing[this.label];
      return mode ? { ...c, facingMode: [mode] } : c;
    };
  }, instruments);
}

/** The labels of the recorded tracks still live. */
export const liveTracks = (page: Page) =>
  page.evaluate(() => window.__tracks.filter((t) => t.readyState === 'live').map((t) => t.label));

/** Waits until the capture screen shows its shutter and its live picture plays. */
export async function cameraReady(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  await livePicture(page);
}
