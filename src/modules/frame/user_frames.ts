/**
 * The frames the user added, kept on the device in the platform's frames directory (never the
 * temporary one, so no cleanup touches them). Each frame is three files named after its id:
 * the overlay the compositor reads, the card's sample picture, and a small record with its name.
 * The record is written last and removed first, so a frame exists exactly while its record does;
 * anything else under an id without a record is a leftover of an interrupted write and goes.
 */
import type { Assets } from '../../platform/assets';
import { storedAssetPath } from '../../platform/assets';
import type { Files } from '../../platform/files';
import { basename } from '../../platform/files';
import { platform } from '../../platform/platform';
import type { FrameEntry } from './frame_entry';

/** One kept frame, as the selection lists it. */
export interface UserFrame extends FrameEntry {
  readonly id: string;
  /** The overlay's file name in the frames directory, for sharing it on. */
  readonly fileName: string;
  readonly addedAt: number;
}

/** Whether a listed entry is one of the user's frames (which, unlike the packaged ones, can go). */
export function isUserFrame(entry: FrameEntry): entry is UserFrame {
  return 'id' in entry;
}

interface FrameRecord {
  name: string;
  file: string;
  sample: string;
  addedAt: number;
}

/** Longest name kept; longer ones are cut. */
export const MAX_FRAME_NAME = 40;

const RECORD_EXT = '.json';
const ID_PATTERN = /^frame_\d+$/;

/** The default name of the next frame: "Frame 1", "Frame 2", … the first one not yet taken. */
export function defaultFrameName(existing: readonly { label: string }[]): string {
  const taken = new Set(existing.map((f) => f.label));
  let n = existing.length + 1;
  while (taken.has(`Frame ${n}`)) n++;
  return `Frame ${n}`;
}

/** A name as kept: trimmed, cut to length, and the default where nothing is left. */
export function cleanFrameName(name: string, fallback: string): string {
  const t = name.replace(/\s+/g, ' ').trim().slice(0, MAX_FRAME_NAME).trim();
  return t || fallback;
}

export class UserFrameStore {
  constructor(
    private readonly files: Files = platform().files,
    private readonly dir: string = platform().framesDir,
    private readonly assets: Assets = platform().assets,
  ) {}

  private path(name: string): string {
    return `${this.dir}/${name}`;
  }

  private entry(id: string, r: FrameRecord): UserFrame {
    return {
      id,
      asset: storedAssetPath(r.file),
      sample: storedAssetPath(r.sample),
      label: r.name,
      fileName: r.file,
      addedAt: r.addedAt,
    };
  }

  /** The kept frames, oldest first, each with its image views ready. Leftovers are removed. */
  async list(): Promise<UserFrame[]> {
    if (!(await this.files.directoryExists(this.dir))) return [];
    const names = (await this.files.list(this.dir))
      .filter((e) => e.kind === 'file')
      .map((e) => basename(e.path));
    const frames: UserFrame[] = [];
    const owned = new Set<string>();
    for (const n of names) {
      if (!n.endsWith(RECORD_EXT)) continue;
      const id = n.slice(0, -RECORD_EXT.length);
      if (!ID_PATTERN.test(id)) continue;
      const record = await this.readRecord(n);
      if (!record || !names.includes(record.file) || !names.includes(record.sample)) {
        // A record whose files are gone is no frame: forget it so the list stays true.
        await this.files.delete(this.path(n)).catch(() => undefined);
        continue;
      }
      owned.add(n).add(record.file).add(record.sample);
      frames.push(this.entry(id, record));
    }
    for (const n of names) {
      if (!owned.has(n)) await this.files.delete(this.path(n)).catch(() => undefined);
    }
    frames.sort((a, b) => a.addedAt - b.addedAt || a.id.localeCompare(b.id));
    for (const f of frames) await this.ready(f);
    return frames;
  }

  private async readRecord(name: string): Promise<FrameRecord | null> {
    try {
      const r = JSON.parse(new TextDecoder().decode(await this.files.readFile(this.path(name)))) as unknown;
      if (typeof r !== 'object' || r === null) return null;
      const { name: label, file, sample, addedAt } = r as Record<string, unknown>;
      if (typeof label !== 'string' || typeof file !== 'string' || typeof sample !== 'string') return null;
      if (typeof addedAt !== 'number') return null;
      storedAssetPath(file);
      storedAssetPath(sample);
      return { name: label, file, sample, addedAt };
    } catch {
      return null;
    }
  }

  private async ready(f: UserFrame): Promise<void> {
    await this.assets.ready?.(f.asset);
    await this.assets.ready?.(f.sample);
  }

  /**
   * Keeps a new frame. If any write fails (storage full), what was written is removed again and
   * the failure reaches the caller: no half frame is left.
   */
  async add(
    frame: { kept: Uint8Array; keptExtension: 'png' | 'jpg'; sample: Uint8Array },
    name: string,
    now: number = Date.now(),
  ): Promise<UserFrame> {
    const existing = await this.files
      .directoryExists(this.dir)
      .then((has) => (has ? this.files.list(this.dir).then((l) => l.map((e) => basename(e.path))) : []));
    let ms = Math.floor(now);
    while (existing.some((n) => n.startsWith(`frame_${ms}.`) || n.startsWith(`frame_${ms}_`))) ms++;
    const id = `frame_${ms}`;
    const record: FrameRecord = {
      name,
      file: `${id}.${frame.keptExtension}`,
      sample: `${id}_sample.jpg`,
      addedAt: ms,
    };
    const written: string[] = [];
    try {
      for (const [file, bytes] of [
        [record.file, frame.kept],
        [record.sample, frame.sample],
        [`${id}${RECORD_EXT}`, new TextEncoder().encode(JSON.stringify(record))],
      ] as const) {
        written.push(file);
        await this.files.writeFile(this.path(file), bytes);
      }
    } catch (e) {
      for (const file of written.reverse()) await this.files.delete(this.path(file)).catch(() => undefined);
      throw e;
    }
    const entry = this.entry(id, record);
    await this.ready(entry);
    return entry;
  }

  /** Renames a kept frame; its files stay. */
  async rename(frame: UserFrame, name: string): Promise<UserFrame> {
    const record: FrameRecord = {
      name,
      file: frame.fileName,
      sample: basename(frame.sample),
      addedAt: frame.addedAt,
    };
    await this.files.writeFile(
      this.path(`${frame.id}${RECORD_EXT}`),
      new TextEncoder().encode(JSON.stringify(record)),
    );
    return { ...frame, label: name };
  }

  /** Removes a kept frame: its record first, so an interruption leaves only leftovers for `list` to clear. */
  async remove(frame: UserFrame): Promise<void> {
    await this.files.delete(this.path(`${frame.id}${RECORD_EXT}`));
    this.assets.forget?.(frame.asset);
    this.assets.forget?.(frame.sample);
    for (const file of [frame.fileName, basename(frame.sample)]) {
      await this.files.delete(this.path(file)).catch(() => undefined);
    }
  }

  /** The overlay's bytes as kept, to share on. */
  read(frame: UserFrame): Promise<Uint8Array> {
    return this.files.readFile(this.path(frame.fileName));
  }
}
