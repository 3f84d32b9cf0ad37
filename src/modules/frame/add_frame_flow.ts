/**
 * Adding a frame of the user's own, step by step, without DOM: the offered file is checked in the
 * background, the user is told what the check found and names the frame, and only then is it
 * kept. Nothing is written before the user confirms, and a failed write leaves nothing behind.
 */
import { Failure, failureCode, type FailureData } from '../../core/failure';
import { MAX_FRAME_PIXELS } from '../../core/image/frame_rules';
import type { CheckedFrame, FrameCheckRunner } from '../../core/image/frame_checker';
import { errorDetail } from '../../ui/error_cause';
import type { FrameEntry } from './frame_entry';
import {
  cleanFrameName,
  defaultFrameName,
  isUserFrame,
  type UserFrame,
  type UserFrameStore,
} from './user_frames';

/** The file the picker gave: its bytes are read only once the cheap checks pass. */
export interface OfferedFile {
  name: string;
  type: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

export type AddFramePhase =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'refused'; refusal: AddFrameRefusal }
  | {
      kind: 'confirm';
      checked: CheckedFrame;
      name: string;
      defaultName: string;
      notes: FrameNote[];
      saving: boolean;
    }
  | { kind: 'failed'; failure: KeepFailure };

/**
 * Why an offered file is not taken, as the dialog words it (`addFrame.refused`): a refusal, with
 * the size it names where there is one, or a check that failed for another reason.
 */
export type AddFrameRefusal = FailureData['frameRefused'] | { reason: 'unchecked'; detail: string };

/** What the user should know about a frame before keeping it (`addFrame.note`). */
export type FrameNote = 'notA5' | 'opaque' | 'small';

/** Why a confirmed frame was not kept (`addFrame.keepFailed`). */
export interface KeepFailure {
  cause: 'storageFull' | 'storageUnavailable' | 'other';
  /** The error's own words. */
  detail: string;
}

/**
 * A file this long is no frame within the cap, even as 16-bit samples stored uncompressed; it is
 * refused before its bytes are read into memory.
 */
export const MAX_FRAME_FILE_BYTES = MAX_FRAME_PIXELS * 8 + 1024 * 1024;

/** What the picker offers: PNG first; WebP and JPEG where the browser hands them over. */
export const FRAME_FILE_TYPES = 'image/png,image/webp,image/jpeg';

/** What the dialog tells of a check that did not pass: its refusal, or the check's own failure. */
export function frameRefusalOf(e: unknown): AddFrameRefusal {
  return Failure.is(e, 'frameRefused') ? e.data : { reason: 'unchecked', detail: errorDetail(e) };
}

/** Why a write failed. */
export function keepFailureOf(e: unknown): KeepFailure {
  const code = failureCode(e);
  const cause = code === 'storageFull' || code === 'storageUnavailable' ? code : 'other';
  return { cause, detail: errorDetail(e) };
}

/** What the user should know before keeping the frame; none when it is a plain A5 overlay. */
export function frameNotes(c: CheckedFrame): FrameNote[] {
  const notes: FrameNote[] = [];
  if (!c.isA5) notes.push('notA5');
  if (!c.hasTransparency) notes.push('opaque');
  if (c.isSmall) notes.push('small');
  return notes;
}

export class AddFrameFlow {
  phase: AddFramePhase = { kind: 'idle' };
  /** Bumped by each offer and cancel, so a check that finishes late for an abandoned file is dropped. */
  private turn = 0;
  /** Stops the check under way: an abandoned file's worker is ended rather than left to finish. */
  private checking: AbortController | undefined;

  constructor(
    private readonly check: FrameCheckRunner,
    private readonly store: () => UserFrameStore | undefined,
    private readonly onChange: () => void,
  ) {}

  private set(p: AddFramePhase): void {
    this.phase = p;
    this.onChange();
  }

  /** Checks the picked file and asks the user about it; refuses what cannot be a frame. */
  async offer(file: OfferedFile, existing: readonly FrameEntry[]): Promise<void> {
    const turn = ++this.turn;
    this.checking?.abort();
    const checking = (this.checking = new AbortController());
    this.set({ kind: 'checking' });
    let checked: CheckedFrame;
    try {
      if (file.type === 'image/svg+xml' || /\.svgz?$/i.test(file.name)) {
        this.set({
          kind: 'refused',
          refusal: { reason: 'svg', detail: 'SVG images are not taken as frames' },
        });
        return;
      }
      if (file.size > MAX_FRAME_FILE_BYTES) {
        const detail = `A file of ${file.size} bytes`;
        this.set({
          kind: 'refused',
          refusal: { reason: 'too-large', detail, fileBytes: file.size },
        });
        return;
      }
      checked = await this.check({ bytes: await file.bytes() }, { signal: checking.signal });
    } catch (e) {
      if (turn === this.turn) this.set({ kind: 'refused', refusal: frameRefusalOf(e) });
      return;
    }
    if (turn !== this.turn) return;
    const defaultName = defaultFrameName(existing.filter(isUserFrame));
    this.set({
      kind: 'confirm',
      checked,
      name: defaultName,
      defaultName,
      notes: frameNotes(checked),
      saving: false,
    });
  }

  setName(name: string): void {
    if (this.phase.kind === 'confirm') this.set({ ...this.phase, name });
  }

  /** Keeps the confirmed frame; completes with it, or with null when it was not kept. */
  async keep(): Promise<UserFrame | null> {
    const p = this.phase;
    const store = this.store();
    if (p.kind !== 'confirm' || p.saving || !store) return null;
    const turn = this.turn;
    this.set({ ...p, saving: true });
    try {
      const frame = await store.add(p.checked, cleanFrameName(p.name, p.defaultName));
      if (turn === this.turn) this.set({ kind: 'idle' });
      return frame;
    } catch (e) {
      console.error('A frame could not be kept:', e);
      if (turn === this.turn) this.set({ kind: 'failed', failure: keepFailureOf(e) });
      return null;
    }
  }

  /** Closes whatever is shown; a check still running is stopped. */
  cancel(): void {
    const p = this.phase;
    if (p.kind === 'confirm' && p.saving) return;
    this.turn++;
    this.checking?.abort();
    this.set({ kind: 'idle' });
  }

  /** The card is gone: a check still running is stopped and its outcome dropped. */
  dispose(): void {
    this.turn++;
    this.checking?.abort();
  }
}
