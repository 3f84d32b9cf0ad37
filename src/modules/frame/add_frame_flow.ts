/**
 * Adding a frame of the user's own, step by step, without DOM: the offered file is checked in the
 * background, the user is told what the check found and names the frame, and only then is it
 * kept. Nothing is written before the user confirms, and a failed write leaves nothing behind.
 */
import { FINAL_HEIGHT, FINAL_WIDTH } from '../../core/image/a5';
import { FrameTooLargeError, MAX_FRAME_PIXELS } from '../../core/image/frame';
import { FRAME_MIN_HEIGHT, FRAME_MIN_WIDTH, refusalOf } from '../../core/image/frame_rules';
import type { CheckedFrame, FrameCheckRunner } from '../../core/image/frame_checker';
import type { FrameEntry } from './select_frame_state';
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
  | { kind: 'refused'; message: string }
  | {
      kind: 'confirm';
      checked: CheckedFrame;
      name: string;
      defaultName: string;
      notes: string[];
      saving: boolean;
    }
  | { kind: 'failed'; message: string };

/**
 * A file this long is no frame within the cap, even as 16-bit samples stored uncompressed; it is
 * refused before its bytes are read into memory.
 */
export const MAX_FRAME_FILE_BYTES = MAX_FRAME_PIXELS * 8 + 1024 * 1024;

/** What the picker offers: PNG first; WebP and JPEG where the browser hands them over. */
export const FRAME_FILE_TYPES = 'image/png,image/webp,image/jpeg';

/** "600 × 600", kept on one line. */
function dims(w: number | string, h: number | string): string {
  return `${w}\u00a0×\u00a0${h}`;
}

/** The size in a refusal's message ("... 600 x 600 ..."), if it names one. */
function sizeIn(message: string): [number, number] | null {
  const m = /(\d+) x (\d+)/.exec(message);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** The user's words for a refusal, each saying what to do instead. */
export function refusalText(e: unknown): string {
  const msg = e instanceof Error ? e.message : String(e);
  switch (refusalOf(e)) {
    case 'svg':
      return 'File SVG tidak bisa dipakai karena bisa berisi skrip. Pilih gambar PNG.';
    case 'not-image':
      return 'File ini bukan gambar yang bisa dibaca. Pilih gambar PNG, WebP, atau JPEG.';
    case 'too-large': {
      // The compositor's own words for a frame over its cap, so both say the same.
      const size = sizeIn(msg);
      const text = new FrameTooLargeError(size?.[0] ?? 0, size?.[1] ?? 0).message;
      // A file too long to hold such a picture has no size to name.
      return size ? text : text.replace(/ \(.*?\)/, '');
    }
    case 'too-small': {
      const size = sizeIn(msg);
      const what = size ? `${dims(size[0], size[1])} piksel` : 'kosong';
      return `Gambar terlalu kecil (${what}) untuk frame. Pilih gambar paling tidak ${dims(FRAME_MIN_WIDTH, FRAME_MIN_HEIGHT)} piksel, idealnya ${dims(FINAL_WIDTH, FINAL_HEIGHT)}.`;
    }
    case 'damaged':
      return 'Gambar ini rusak dan tidak bisa dibaca sampai selesai. Pilih file lain.';
    default:
      return `Gambar tidak bisa diperiksa (${msg}). Coba lagi atau pilih file lain.`;
  }
}

function isStorageFull(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const code = (e as { code?: unknown } | null)?.code;
  return name === 'QuotaExceededError' || code === 'ENOSPC';
}

/** The user's words for a write that failed. */
export function keepFailureText(e: unknown): string {
  if (isStorageFull(e)) {
    return 'Penyimpanan perangkat penuh, jadi frame tidak disimpan. Kosongkan sedikit ruang, lalu coba lagi.';
  }
  return `Frame tidak bisa disimpan (${e instanceof Error ? e.message : String(e)}). Coba lagi.`;
}

/** What the user should know before keeping the frame; empty when it is a plain A5 overlay. */
export function frameNotes(c: CheckedFrame): string[] {
  const notes: string[] = [];
  const size = dims(c.width, c.height);
  if (!c.isA5) {
    notes.push(`Bentuknya bukan A5 tegak (${size}). Frame akan diregangkan ke A5 seperti contoh di atas.`);
  }
  if (!c.hasTransparency) {
    notes.push('Gambar ini tidak punya bagian transparan, jadi foto akan tertutup seluruhnya.');
  }
  if (c.isSmall) {
    notes.push(
      `Ukurannya kecil (${size}), hasil cetaknya akan buram. Idealnya ${dims(FINAL_WIDTH, FINAL_HEIGHT)} piksel.`,
    );
  }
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
          message: refusalText(new Error('svg: SVG images are not taken as frames')),
        });
        return;
      }
      if (file.size > MAX_FRAME_FILE_BYTES) {
        this.set({
          kind: 'refused',
          message: refusalText(new Error(`too-large: a file of ${file.size} bytes`)),
        });
        return;
      }
      checked = await this.check({ bytes: await file.bytes() }, { signal: checking.signal });
    } catch (e) {
      if (turn === this.turn) this.set({ kind: 'refused', message: refusalText(e) });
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
      if (turn === this.turn) this.set({ kind: 'failed', message: keepFailureText(e) });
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
