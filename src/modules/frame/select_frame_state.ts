import { ScreenState } from '../../ui/screen_state';

/** One frame of the catalogue: its overlay, a picture of it in use, and its name. */
export interface FrameEntry {
  readonly asset: string;
  readonly sample: string;
  readonly label: string;
}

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

/** The frame selection's live state: the catalogue and the choice, kept while the page is on the stack. */
export class _FrameSelectionScreenState extends ScreenState {
  readonly frames: readonly FrameEntry[] = frameCatalogue();
  /** The "asset" of the chosen entry; nothing is chosen until the first tap. */
  selectedAsset: string | null = null;

  choose(entry: FrameEntry): void {
    this.setState(() => {
      this.selectedAsset = entry.asset;
    });
  }

  isChosen(entry: FrameEntry): boolean {
    return this.selectedAsset === entry.asset;
  }
}
