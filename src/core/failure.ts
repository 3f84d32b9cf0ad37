/**
 * The one error type the app raises for what a user can meet: a code that screens switch on and
 * typed data for the words they show. Its message is English for the console and the developer;
 * no screen reads it. A failure crosses a worker as `{ name, message, code, data }` and is rebuilt
 * whole on the other side (see `toWire` / `fromWire`).
 */

/** Why a picture offered as a frame overlay cannot be one. */
export type FrameRefusal = 'svg' | 'not-image' | 'animated' | 'too-large' | 'too-small' | 'damaged';

/** What each code carries. Every field is plain data so the structured clone copies it. */
export interface FailureData {
  /** The photo cannot be read: missing, not a picture, or damaged. `detail`: the decoder's own words. */
  photoUnreadable: { detail: string };
  /** The frame overlay's bytes cannot be read or decoded. */
  frameDamaged: { detail: string };
  /** The frame overlay has more pixels than the compositor takes. */
  frameTooLarge: { width: number; height: number; maxPixels: number };
  /** A picture offered as a frame was refused; width and height where its size is known. */
  frameRefused: { reason: FrameRefusal; detail: string; width?: number; height?: number; fileBytes?: number };
  /** The device's storage has no room for the file. */
  storageFull: { detail: string };
  /** The browser gives the app no storage to write to, or refuses its use. */
  storageUnavailable: { detail: string };
  /** The user or a policy refused the camera. */
  cameraRefused: { detail: string };
  /** There is no camera, or the chosen one is not there. */
  cameraMissing: { detail: string };
  /** Another app or the system holds the camera. */
  cameraBusy: { detail: string };
  /** The open camera stopped or was released: no photo can be taken with it now. */
  cameraGone: { detail: string };
  /** This browser offers no camera access at all (no API, or not a secure context). */
  cameraUnsupported: { detail: string; insecure: boolean };
}

export type FailureCode = keyof FailureData;

/** Every code, in one list, so tables over them can be checked for completeness. */
export const FAILURE_CODES = [
  'photoUnreadable',
  'frameDamaged',
  'frameTooLarge',
  'frameRefused',
  'storageFull',
  'storageUnavailable',
  'cameraRefused',
  'cameraMissing',
  'cameraBusy',
  'cameraGone',
  'cameraUnsupported',
] as const satisfies readonly FailureCode[];

// A code added to FailureData but not to the list fails here.
type Missing = Exclude<FailureCode, (typeof FAILURE_CODES)[number]>;
const _allListed: Missing extends never ? true : Missing = true;
void _allListed;

export class Failure<C extends FailureCode = FailureCode> extends Error {
  override name = 'Failure';
  constructor(
    readonly code: C,
    readonly data: FailureData[C],
    message: string = defaultMessage(code, data),
  ) {
    super(message);
  }

  /** Whether `e` is a failure, of `code` when given. Works on failures rebuilt from a worker too. */
  static is<C extends FailureCode>(e: unknown, code?: C): e is Failure<C> {
    return e instanceof Failure && (code === undefined || e.code === code);
  }
}

/**
 * An error's own words, as a failure's `detail` keeps them: its message, after its name where the
 * name says more than "Error" ("NotAllowedError: Permission denied"). Works on whatever was thrown:
 * a DOMException, an error rebuilt from a worker, a codec's bare value.
 */
export function ownWords(e: unknown): string {
  if (e instanceof Failure) return e.message;
  let name = '';
  let message: string;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    const n = (e as { name?: unknown }).name;
    name = typeof n === 'string' ? n : '';
    message = (e as { message: string }).message;
  } else {
    message = String(e);
  }
  if (!name || name === 'Error' || message.startsWith(name)) return message;
  return message ? `${name}: ${message}` : name;
}

/** The failure's code, or undefined for any other error. */
export function failureCode(e: unknown): FailureCode | undefined {
  return e instanceof Failure ? e.code : undefined;
}

function defaultMessage(code: FailureCode, data: FailureData[FailureCode]): string {
  const detail = (data as { detail?: unknown }).detail;
  if (code === 'frameTooLarge') {
    const d = data as FailureData['frameTooLarge'];
    return `Frame overlay too large: ${d.width} x ${d.height} is over ${d.maxPixels} pixels`;
  }
  return typeof detail === 'string' && detail ? detail : code;
}

/** An error as it crosses a worker: what any error has, and a failure's code and data. */
export interface WireError {
  name: string;
  message: string;
  code?: FailureCode;
  data?: unknown;
}

export function toWire(e: unknown): WireError {
  if (e instanceof Failure) return { name: e.name, message: e.message, code: e.code, data: e.data };
  if (e instanceof Error) return { name: e.name, message: e.message };
  if (typeof e === 'object' && e !== null) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (typeof message === 'string') return { name: typeof name === 'string' ? name : 'Error', message };
  }
  return { name: 'Error', message: String(e) };
}

/** The error `toWire` described: a failure again where it was one, else an error of the same name. */
export function fromWire(w: WireError): Error {
  if (w.code !== undefined && (FAILURE_CODES as readonly string[]).includes(w.code)) {
    return new Failure(w.code, w.data as FailureData[FailureCode], w.message);
  }
  const Ctor =
    w.name === 'TypeError'
      ? TypeError
      : w.name === 'RangeError'
        ? RangeError
        : w.name === 'SyntaxError'
          ? SyntaxError
          : Error;
  const e = new Ctor(w.message);
  if (e.name !== w.name) e.name = w.name;
  return e;
}
