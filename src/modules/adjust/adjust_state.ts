import { ScreenState } from '../../ui/screen_state';
import type { AdjustPage, PageStackApi } from '../../ui/pages';
import { platform } from '../../platform/platform';
import type { Files } from '../../platform/files';
import type { Rect } from '../../core/image/a5';
import { uprightSize, type PixelSize } from '../../core/image/print_resolution';
import { cutRect, cutSize, MAX_ZOOM, quarterTurns, turnedSize } from '../../core/image/photo_cut';
import { letGo } from '../../core/let_go';

/** The photo and the frame: the adjust page's description. */
export type AdjustScreenProps = Omit<AdjustPage, 'page'>;

export interface AdjustDeps {
  files?: Files;
  /** Where every error goes besides the screen (the console). */
  reportError?: (e: unknown) => void;
}

/** How much one press of "Perbesar" or "Perkecil" (or + and −) zooms. */
export const ZOOM_STEP = 1.25;

/** How far an arrow key moves the photo: a tenth of the window. */
export const KEY_STEP = 0.1;

/**
 * "Atur foto": where a gallery photo lies under the frame. The state keeps a zoom (1: the photo
 * covers the window, as the centred crop) and the centre of the window over the turned photo, in
 * its pixels, both in doubles; `rect` is the rectangle they make, rounded by `cutRect`, and it is
 * what the view draws and what the preview composes. Every change keeps the window inside the photo.
 */
export class AdjustScreenState extends ScreenState {
  /** The photo's bytes once read (the view decodes them to draw). */
  bytes: Uint8Array | undefined;
  /** The photo's size once upright (EXIF orientation applied), as the compositor sees it. */
  size: PixelSize | undefined;
  /**
   * Set when the photo's header cannot be read, or the view cannot draw it: it goes on to the
   * preview as it is, whose compositor names what is wrong with it.
   */
  unreadable = false;
  turn = 0;
  zoom = 1;
  private cx = 0;
  private cy = 0;
  private readonly files: Files;
  private readonly report: (e: unknown) => void;
  /** The start sequence, for whoever wants to wait for it (tests). */
  initDone: Promise<void> = Promise.resolve();
  /** Set once the photo went on to the preview, which owns it from then on. */
  private handedOn = false;
  /** The deletion of a photo left here (back), for whoever wants to wait for it (tests). */
  disposed: Promise<void> = Promise.resolve();

  constructor(
    readonly widget: AdjustScreenProps,
    deps: AdjustDeps = {},
  ) {
    super();
    this.files = deps.files ?? platform().files;
    this.report = deps.reportError ?? ((e) => console.error(e));
  }

  override start(): void {
    this.initDone = this.files.readFile(this.widget.photoPath).then(
      (bytes) => {
        const size = uprightSize(bytes);
        this.setState(() => {
          if (!size || size.width < 1 || size.height < 1) {
            this.unreadable = true;
            return;
          }
          this.bytes = bytes;
          this.size = size;
          this.reset();
        });
      },
      (e: unknown) => {
        this.report(e);
        this.setState(() => (this.unreadable = true));
      },
    );
  }

  /** The turned photo's size. */
  get turned(): PixelSize {
    const s = this.size ?? { width: 1, height: 1 };
    return turnedSize(s.width, s.height, this.turn);
  }

  /** The rectangle of the turned photo in the window: what the view shows and the preview composes. */
  get rect(): Rect {
    const t = this.turned;
    return cutRect(t.width, t.height, this.zoom, this.cx, this.cy);
  }

  /** "Atur ulang": no turn, no zoom, the centred crop. */
  reset(): void {
    this.setState(() => {
      this.turn = 0;
      this.zoom = 1;
      const t = this.turned;
      this.cx = t.width / 2;
      this.cy = t.height / 2;
    });
  }

  /**
   * Moves the photo by fractions of the window (right and down positive): the window goes the
   * other way over it, and stops at its edges.
   */
  moveBy(dx: number, dy: number): void {
    const r = this.rect;
    this.setState(() => {
      this.cx -= dx * r.width;
      this.cy -= dy * r.height;
      this.keepInside();
    });
  }

  /**
   * Zooms by `factor`, between 1 and `MAX_ZOOM`, keeping the photo's point under (`fx`, `fy`) of
   * the window (fractions of its width and height; the middle by default) where it is.
   */
  zoomBy(factor: number, fx = 0.5, fy = 0.5): void {
    const zoom = Math.min(MAX_ZOOM, Math.max(1, this.zoom * factor));
    if (zoom === this.zoom) return;
    const t = this.turned;
    const s0 = cutSize(t.width, t.height, this.zoom);
    const s1 = cutSize(t.width, t.height, zoom);
    // From the centre in doubles, so that zooming about the middle never drifts by the rounding.
    const px = this.cx + (fx - 0.5) * s0.width;
    const py = this.cy + (fy - 0.5) * s0.height;
    this.setState(() => {
      this.zoom = zoom;
      this.cx = px - (fx - 0.5) * s1.width;
      this.cy = py - (fy - 0.5) * s1.height;
      this.keepInside();
    });
  }

  /** "Putar": a quarter turn clockwise; the same part of the photo stays in the middle. */
  turnClockwise(): void {
    const before = this.turned;
    this.setState(() => {
      // Clockwise, point (x, y) of a w x h picture goes to (h - y, x).
      [this.cx, this.cy] = [before.height - this.cy, this.cx];
      this.turn = quarterTurns(this.turn + 1);
      this.keepInside();
    });
  }

  /** The view could not decode the photo. */
  cannotDraw(e: unknown): void {
    this.report(e);
    this.setState(() => (this.unreadable = true));
  }

  /**
   * "Pakai foto": the preview of this rectangle takes this page's place (so back from it returns
   * to frame selection, as from a preview of the camera's photo). An unreadable photo goes on as
   * it is, for the preview to say why it cannot be framed.
   */
  /** "Pakai foto" has handed the photo on: the page only slides away under the preview now. */
  get photoHandedOn(): boolean {
    return this.handedOn;
  }

  usePhoto(stack: Pick<PageStackApi, 'replace'>): void {
    if (!this.isShown) return;
    const { photoPath, frameAsset } = this.widget;
    this.handedOn = true;
    if (this.unreadable || !this.size) {
      stack.replace({ page: 'preview', photoPath, frameAsset, isFront: false, fromGallery: true });
      return;
    }
    stack.replace({
      page: 'preview',
      photoPath,
      frameAsset,
      isFront: false,
      fromGallery: true,
      turn: this.turn,
      crop: this.rect,
    });
  }

  /** Left without "Pakai foto": the copied photo is this page's, and goes with it. */
  override dispose(): void {
    super.dispose();
    // The view has drawn its own bitmap from the bytes (and closes it as it goes): their megabytes
    // go now, before the composition that follows allocates, not at the page's next collection.
    letGo(this.bytes);
    this.bytes = undefined;
    if (this.handedOn) return;
    const path = this.widget.photoPath;
    this.disposed = this.initDone
      .then(async () => {
        if (await this.files.fileExists(path)) await this.files.delete(path);
      })
      .catch(this.report);
  }

  /** The window's centre, kept where the whole window lies on the photo. */
  private keepInside(): void {
    const t = this.turned;
    const s = cutSize(t.width, t.height, this.zoom);
    this.cx = clamp(this.cx, s.width / 2, t.width - s.width / 2);
    this.cy = clamp(this.cy, s.height / 2, t.height - s.height / 2);
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
