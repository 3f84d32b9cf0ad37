import { ScreenState } from '../../ui/screen_state';
import type { FrameEntry } from './frame_entry';
import type { UserFrame, UserFrameStore } from './user_frames';

/** The built-in frames, in the order they are shown. */
export function frameCatalogue(): readonly FrameEntry[] {
  return [
    {
      asset: 'assets/images/veltran_twibbon.png',
      sample: 'assets/images/veltran_sample.png',
      label: 'Veltran School',
    },
    {
      asset: 'assets/images/dalvora_twibbon.png',
      sample: 'assets/images/dalvora_sample.png',
      label: 'Dalvora',
    },
  ];
}

/**
 * The frame selection's live state: the catalogue, the frames the user keeps on the device after
 * it, and the choice, kept while the page is on the stack.
 */
export class FrameSelectionScreenState extends ScreenState {
  readonly catalogue: readonly FrameEntry[] = frameCatalogue();
  /** The user's own frames, oldest first; loaded when the page is first shown. */
  userFrames: readonly UserFrame[] = [];
  /** The "asset" of the chosen entry; nothing is chosen until the first tap. */
  selectedAsset: string | null = null;

  /** `store` is made on first use, so a state built without a platform (tests) still works. */
  constructor(private readonly makeStore?: () => UserFrameStore) {
    super();
  }

  private _store: UserFrameStore | undefined;
  get store(): UserFrameStore | undefined {
    this._store ??= this.makeStore?.();
    return this._store;
  }

  /** The entries shown, in order: the packaged frames, then the user's. */
  get frames(): readonly FrameEntry[] {
    return this.userFrames.length ? [...this.catalogue, ...this.userFrames] : this.catalogue;
  }

  override start(): void {
    const store = this.store;
    if (!store) return;
    store
      .list()
      .then((listed) =>
        this.setState(() => {
          // A frame added while the listing ran stays, after the listed ones.
          const later = this.userFrames.filter((f) => !listed.some((l) => l.id === f.id));
          this.userFrames = [...listed, ...later];
        }),
      )
      .catch((e: unknown) => console.error('The kept frames could not be listed:', e));
  }

  choose(entry: FrameEntry): void {
    this.setState(() => {
      this.selectedAsset = entry.asset;
    });
  }

  isChosen(entry: FrameEntry): boolean {
    return this.selectedAsset === entry.asset;
  }

  /** A frame the user just added joins the end of the list, chosen: it was added to be used. */
  added(frame: UserFrame): void {
    this.setState(() => {
      this.userFrames = [...this.userFrames, frame];
      this.selectedAsset = frame.asset;
    });
  }

  renamed(frame: UserFrame): void {
    this.setState(() => (this.userFrames = this.userFrames.map((f) => (f.id === frame.id ? frame : f))));
  }

  /** A removed frame leaves the list; if it was the chosen one, nothing is chosen any more. */
  removed(frame: UserFrame): void {
    this.setState(() => {
      this.userFrames = this.userFrames.filter((f) => f.id !== frame.id);
      if (this.selectedAsset === frame.asset) this.selectedAsset = null;
    });
  }
}
