/** One frame of the selection, packaged or the user's own: its overlay, a picture of it in use, and its name. */
export interface FrameEntry {
  readonly asset: string;
  readonly sample: string;
  readonly label: string;
}
