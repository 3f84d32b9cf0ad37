/** The app's words in English. Numbers group their digits by commas (17,340,160). */
import { FINAL_HEIGHT, FINAL_WIDTH } from '../../core/image/a5.ts';
import { FRAME_MIN_HEIGHT, FRAME_MIN_WIDTH, MAX_FRAME_PIXELS } from '../../core/image/frame_rules.ts';
import type { FailureData } from '../../core/failure';
import type { Ability, LackedAbilities } from '../../modules/splash/browser_needs';
import { dims, groupDigits, listOf, type Size, type Words } from './words.ts';

const number = (n: number): string => groupDigits(n, ',');

const ABILITY: Record<Ability, string> = {
  camera: 'camera access',
  moduleWorkers: 'module workers',
  webAssembly: 'WebAssembly',
};

function lacks({ missing, needsHttps }: LackedAbilities): string {
  const what = `This browser has no ${listOf(
    missing.map((a) => ABILITY[a]),
    'and',
  )}.`;
  return needsHttps
    ? `${what} Open the app from an https address, not http.`
    : `${what} Use another, up-to-date browser.`;
}

function tooLarge(size: Size | undefined, maxPixels: number): string {
  const named = size ? ` (${dims(size.width, size.height)} pixels)` : '';
  return (
    `Frame too large${named}. Use a picture of at most ${number(maxPixels)} pixels, ` +
    `such as ${dims(2 * FINAL_WIDTH, 2 * FINAL_HEIGHT)}.`
  );
}

function sizeIn(d: { width?: number; height?: number }): Size | undefined {
  return d.width !== undefined && d.height !== undefined ? { width: d.width, height: d.height } : undefined;
}

function frameRefused(d: FailureData['frameRefused']): string {
  switch (d.reason) {
    case 'svg':
      return 'SVG files cannot be used, as they can carry scripts. Choose a PNG, WebP or JPEG picture.';
    case 'not-image':
      return 'This file is not a picture that can be read. Choose a PNG, WebP or JPEG picture.';
    case 'animated':
      return 'Animated pictures cannot be used as frames. Choose a still PNG, WebP or JPEG picture.';
    case 'too-large':
      return tooLarge(sizeIn(d), MAX_FRAME_PIXELS);
    case 'too-small': {
      const size = sizeIn(d);
      const what = size ? `${dims(size.width, size.height)} pixels` : 'empty';
      return (
        `Picture too small (${what}) for a frame. Choose one of at least ` +
        `${dims(FRAME_MIN_WIDTH, FRAME_MIN_HEIGHT)} pixels, ideally ${dims(FINAL_WIDTH, FINAL_HEIGHT)}.`
      );
    }
    case 'damaged':
      return 'This picture is damaged and cannot be read to the end. Choose another file.';
  }
}

export const en: Words = {
  language: 'en',
  languageName: 'English',

  app: {
    name: 'Vistello',
    title: 'Vistello A5',
    tagline: 'Choose a frame, take a photo, print A5',
    description:
      'Choose a frame, take a photo, print A5: framed A5 photos ready to print, right on your phone.',
  },

  common: {
    back: 'Back',
    close: 'Close',
    cancel: 'Cancel',
    save: 'Save',
    tryAgain: 'Try again',
    detail: 'Details',
    loading: 'Loading',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    zoomLevel: (z) => `Zoom ${Math.round(z * 10) / 10}×`,
  },

  splash: { start: 'Start', licences: 'Licences', lacks },

  frames: {
    title: 'Choose Frame',
    continue: 'Continue',
    addFrame: 'Add frame',
    options: (name) => `Options for ${name}`,
    rename: 'Rename',
    renameTitle: 'Rename frame',
    nameLabel: 'Frame name',
    nameBlank: 'Give the frame a name.',
    share: 'Share frame',
    remove: 'Remove',
    removeTitle: 'Remove frame?',
    removeBody: (name) => `“${name}” will be removed from this device.`,
    shareFailed: 'The frame could not be shared. Try again.',
    removeFailed: 'The frame could not be removed. Try again.',
    renameFailed: 'The new name could not be saved. Try again.',
  },

  addFrame: {
    title: 'Add frame',
    checking: 'Checking the picture',
    refusedTitle: 'This picture cannot be used',
    failedTitle: 'Frame not saved',
    sample: (name) => `Sample of ${name}`,
    keep: 'Save',
    keepAnyway: 'Use anyway',
    refused: (r) =>
      r.reason === 'unchecked'
        ? 'The picture could not be checked. Try again or choose another file.'
        : frameRefused(r),
    keepFailed: (f) =>
      f.cause === 'storageFull'
        ? "The device's storage is full, so the frame was not saved. Free some space, then try again."
        : f.cause === 'storageUnavailable'
          ? "The browser's storage is unavailable, so the frame was not saved. Try another browser."
          : 'The frame could not be saved. Try again.',
    note: {
      notA5: (s) =>
        `It is not upright A5 (${dims(s.width, s.height)}). The frame will be stretched to A5, as in the sample above.`,
      opaque: () => 'This picture has no transparent part, so it will cover the whole photo.',
      small: (s) =>
        `It is small (${dims(s.width, s.height)}), so prints will look blurred. ` +
        `Best is ${dims(FINAL_WIDTH, FINAL_HEIGHT)} pixels.`,
    },
  },

  camera: {
    heading: 'Camera',
    switchCamera: 'Switch camera',
    takePhoto: 'Take photo',
    gallery: 'Gallery',
    copyingPhoto: 'Copying the photo',
    zoom: 'Camera zoom',
    timer: (s) => (s === 0 ? 'Timer off' : `Timer ${s} seconds`),
    countdownHint: 'Tap the shutter to cancel',
    noOtherCamera: 'There is no other camera to switch to.',
    failure: {
      denied: {
        title: 'Camera access denied',
        hint: "Allow the camera for this site in the browser's site settings (the icon beside the address), then tap Try again.",
      },
      notFound: {
        title: 'No camera found',
        hint: 'Connect a camera or use a device that has one, then tap Try again.',
      },
      inUse: {
        title: 'The camera is in use',
        hint: 'Close other apps that use the camera, then tap Try again.',
      },
      insecure: {
        title: 'The camera needs a secure (https) address',
        hint: 'Browsers open the camera only on https addresses. Open this app at its https address, or pick a photo from the Gallery.',
      },
      unsupported: {
        title: 'This browser offers no camera',
        hint: 'Pick a photo from the Gallery, or open this app in another, up-to-date browser.',
      },
      other: {
        title: 'The camera cannot be opened',
        hint: 'Tap Try again. If it still fails, reload the page.',
      },
    },
    shutterFailure: {
      storageFull: 'Storage is full, so the photo was not saved. Free some space, then try again.',
      storageUnavailable:
        "The browser's storage is unavailable, so the photo was not saved. Try another browser.",
      camera: 'The camera is not ready yet. Wait a moment, then try again.',
      other: 'The photo could not be taken. Try again.',
    },
  },

  adjust: {
    title: 'Adjust photo',
    photo: 'Photo in the frame',
    photoHint: 'Drag to move. Arrow keys move, + and − zoom, R turns.',
    turn: 'Turn',
    reset: 'Reset',
    usePhoto: 'Use photo',
  },

  preview: {
    title: 'Preview',
    retake: 'Retake',
    print: 'Print',
    preparing: 'Preparing...',
    sharePhoto: 'Share photo',
    printed: 'The PDF was opened in the share sheet. Next guest? Tap Next photo.',
    nextPhoto: 'Next photo',
    finalImage: 'Your A5 photo',
    printsBlurred:
      'This photo is small, so the print will look blurred. Use a larger photo for a sharp print.',
    failure: {
      photo: { title: 'The photo cannot be read', hint: 'Tap Retake to take a new photo.' },
      pickedFile: {
        title: 'The file cannot be read',
        hint: 'This file cannot be read as a photo. Tap Retake to pick another photo or take a new one.',
      },
      frame: {
        title: 'The frame cannot be loaded',
        hint: 'Check the connection, then tap Retake. Or go back and choose another frame.',
      },
      storageFull: {
        title: 'Storage is full',
        hint: "Free some space on the device's storage, then tap Retake.",
      },
      storageUnavailable: {
        title: 'Storage unavailable',
        hint: 'This browser gives the app no storage. Try another browser, or tap Retake.',
      },
      other: { title: 'The photo could not be made', hint: 'Tap Retake to try again.' },
    },
    printFailure: {
      storageFull: 'Storage is full, so the PDF was not saved. Free some space, then tap Print again.',
      other: 'The PDF could not be made or shared. Tap Print to try again.',
    },
    sharePhotoFailed: 'The photo could not be shared. Tap Share photo to try again.',
  },

  failure: {
    photoUnreadable: () => 'The photo cannot be read. Take a new one.',
    frameDamaged: () => 'The frame is damaged and cannot be read. Choose another frame.',
    frameTooLarge: (d) => tooLarge(d, d.maxPixels),
    frameRefused,
    storageFull: () => "The device's storage is full. Free some space, then try again.",
    storageUnavailable: () => "The browser's storage is unavailable. Try another browser.",
    cameraRefused: () =>
      "Camera access was denied. Allow the camera for this site in the browser's site settings, then try again.",
    cameraMissing: () => 'No camera found. Connect a camera or use a device that has one.',
    cameraBusy: () => 'The camera is in use. Close other apps that use the camera, then try again.',
    cameraGone: () => 'The camera stopped. Tap Try again to open it again.',
    cameraUnsupported: (d) => lacks({ missing: ['camera'], needsHttps: d.insecure }),
  },
};
