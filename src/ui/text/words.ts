/**
 * Every word the user reads, as one key list that each language's catalogue fills in (`id.ts`,
 * `en.ts`): a catalogue that misses a key, or names one that is not here, fails the type check.
 * Entries are strings, or small functions of the numbers and data a screen holds; the screens and
 * their states keep causes, codes and numbers, and only the screen's component looks up the words.
 */
import type { Failure, FailureCode, FailureData } from '../../core/failure';
import type { CameraFailureCause, ShutterFailureCause } from '../../modules/camera/camera_failure_cause';
import type { PreviewFailureCause, PrintFailureCause } from '../../modules/preview/preview_failure_cause';
import type { AddFrameRefusal, FrameNote, KeepFailure } from '../../modules/frame/add_frame_flow';
import type { LackedAbilities } from '../../modules/splash/browser_needs';

/** The languages the app speaks, by their BCP 47 tags (the page's `lang`). */
export type Language = 'id' | 'en';

/** A failure screen's words: what went wrong, and what to do next. */
export interface FailureText {
  title: string;
  hint: string;
}

/** A picture's size in pixels, as a message names it. */
export interface Size {
  width: number;
  height: number;
}

/** One sentence per failure code, from the failure's own data: what went wrong and what to do. */
export type FailureSentences = { [C in FailureCode]: (data: FailureData[C]) => string };

export interface Words {
  language: Language;
  /** The language's name in itself, as the switch to it reads. */
  languageName: string;

  app: {
    /** The app's name on its own ("Vistello"), as the splash and the home screen show it. */
    name: string;
    /** The page's title and the installed app's name. */
    title: string;
    /** The splash's line under the name, and the installed app's description. */
    tagline: string;
    /** The page's description, for search results and shared links. */
    description: string;
  };

  common: {
    back: string;
    close: string;
    cancel: string;
    save: string;
    tryAgain: string;
    /** The disclosure that holds the browser's or the decoder's own words. */
    detail: string;
    /** A spinner's name. */
    loading: string;
    zoomIn: string;
    zoomOut: string;
    /** The zoom as a control or a view announces it (1 is no zoom). */
    zoomLevel: (zoom: number) => string;
  };

  splash: {
    start: string;
    /** What the browser lacks and what to do (the list is never empty). */
    lacks: (l: LackedAbilities) => string;
  };

  frames: {
    title: string;
    continue: string;
    addFrame: string;
    /** The menu button of a frame of the user's own. */
    options: (frameName: string) => string;
    rename: string;
    renameTitle: string;
    nameLabel: string;
    /** Under a name field left empty. */
    nameBlank: string;
    share: string;
    remove: string;
    removeTitle: string;
    removeBody: (frameName: string) => string;
    shareFailed: string;
    removeFailed: string;
    renameFailed: string;
  };

  addFrame: {
    title: string;
    checking: string;
    refusedTitle: string;
    failedTitle: string;
    /** The sample picture's alternative text. */
    sample: (frameName: string) => string;
    keep: string;
    /** The keep button where the notes warned about the picture. */
    keepAnyway: string;
    refused: (r: AddFrameRefusal) => string;
    keepFailed: (f: KeepFailure) => string;
    note: Record<FrameNote, (size: Size) => string>;
  };

  camera: {
    /** The page's heading, read by screen readers only. */
    heading: string;
    switchCamera: string;
    takePhoto: string;
    gallery: string;
    copyingPhoto: string;
    /** The camera zoom slider's name (where the camera offers zoom). */
    zoom: string;
    /** The self-timer control's name, which says the setting (0 is off). */
    timer: (seconds: number) => string;
    /** Under the countdown's seconds. */
    countdownHint: string;
    noOtherCamera: string;
    failure: Record<CameraFailureCause, FailureText>;
    shutterFailure: Record<ShutterFailureCause, string>;
  };

  adjust: {
    title: string;
    /** The photo under the frame, as a control that moves, zooms and turns it. */
    photo: string;
    /** How to work the photo without a pointer. */
    photoHint: string;
    turn: string;
    reset: string;
    usePhoto: string;
  };

  preview: {
    title: string;
    retake: string;
    print: string;
    /** The print button while the final image is being made. */
    preparing: string;
    sharePhoto: string;
    /** After "Cetak", once the share sheet is back: what happened, and the way to the next photo. */
    printed: string;
    nextPhoto: string;
    /** The final image's alternative text. */
    finalImage: string;
    /** Under the final image, for a photo too small for a sharp print. */
    printsBlurred: string;
    failure: Record<PreviewFailureCause, FailureText>;
    printFailure: Record<PrintFailureCause, string>;
    sharePhotoFailed: string;
  };

  failure: FailureSentences;
}

/** The catalogue's sentence for a failure, chosen by its code from its data. */
export function failureSentence(w: Words, f: Pick<Failure, 'code' | 'data'>): string {
  return (w.failure[f.code] as (data: FailureData[FailureCode]) => string)(f.data);
}

/** Digits grouped by threes with `separator` (a language's own way, whatever locale data the browser has). */
export function groupDigits(n: number, separator: string): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, separator);
}

/** "600 × 600", kept on one line. */
export function dims(w: number, h: number): string {
  return `${w}\u00a0×\u00a0${h}`;
}

/** "a, b and c", with the language's own "and". */
export function listOf(items: readonly string[], and: string): string {
  return items.length > 1 ? `${items.slice(0, -1).join(', ')} ${and} ${items.at(-1)}` : (items[0] ?? '');
}
